// Replies of the read workers are compressed where they are made, once per version of the
// data, so the main thread only sends bytes; the compression plugin leaves encoded replies be.
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Below this many bytes a reply goes out as it is. */
export const compressFrom = 1024;
/** Brotli's quality for the compression plugin's replies: near gzip's speed, smaller. */
export const brotliQuality = 4;
/**
 * Brotli's quality for a read reply's first copy: smaller than gzip for every list (quality
 * 4 is larger than gzip for pending invoices and receipts, quality 3 for the manager's
 * balances too), for a millisecond or two more.
 */
export const firstCopyQuality = 5;
/**
 * Above this many bytes the first copy is one quality lower: for the manager's balances
 * (4 MB) quality 5 takes twice as long as 4 for a reply no smaller, and 4 is still smaller
 * than gzip there.
 */
export const largeReply = 2 * 1024 * 1024;
/** The best each format does, for a kept reply's copy made once in the background. */
export const bestBrotliQuality = 11;
export const bestGzipLevel = 9;

/** The encoding to answer with for an Accept-Encoding header: brotli, then gzip, where accepted. */
export function pickEncoding(header: string | string[] | undefined): Encoding {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name !== '') weights.set(name, q === undefined ? 1 : Number(q));
  }
  const accepted = (name: string) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (accepted('br')) return 'br';
  if (accepted('gzip')) return 'gzip';
  return 'identity';
}

export function encode(text: string | Uint8Array, encoding: Encoding, best = false): Uint8Array | string {
  const bytes = typeof text === 'string' ? Buffer.byteLength(text) : text.byteLength;
  if (encoding === 'identity' || bytes < compressFrom) return text;
  return encoding === 'br'
    ? brotliCompressSync(text, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: best
            ? bestBrotliQuality
            : bytes > largeReply
              ? firstCopyQuality - 1
              : firstCopyQuality,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes,
        },
      })
    : gzipSync(text, { level: best ? bestGzipLevel : 6 });
}

/** The same reply at the best ratio its encoding allows; the copy it had if that is no larger. */
export function encodeBest(body: Uint8Array, encoding: 'br' | 'gzip'): Uint8Array {
  const text = encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body);
  const best = encode(text, encoding, true);
  return typeof best !== 'string' && best.byteLength < body.byteLength ? best : body;
}

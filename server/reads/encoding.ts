// Replies of the read workers are compressed where they are made, once per version of the
// data, so the main thread only sends bytes; the compression plugin leaves encoded replies be.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip' | 'identity';

/** Below this many bytes a reply goes out as it is. */
export const compressFrom = 1024;
/** Brotli's quality for replies: near gzip's speed, smaller. The compression plugin uses it too. */
export const brotliQuality = 4;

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

/**
 * Above this many bytes a reply is compressed one brotli quality lower: a manager's lists,
 * made again after every order, take half the time for a reply some tenth larger.
 */
export const largeReply = 256 * 1024;

export function encode(text: string, encoding: Encoding): Uint8Array | string {
  const bytes = Buffer.byteLength(text);
  if (encoding === 'identity' || bytes < compressFrom) return text;
  const quality = bytes > largeReply ? brotliQuality - 1 : brotliQuality;
  return encoding === 'br'
    ? brotliCompressSync(text, {
        params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: bytes },
      })
    : gzipSync(text, { level: 6 });
}

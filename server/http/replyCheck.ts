// Strict replies, for the server's own tests: every JSON reply is written whole (no field
// trimmed away by the schema serialiser) and compared with its route's reply schema, closed,
// so a field the definition lacks, a missing field or a wrong type fails the request with
// a 500 and a message that names the path in the reply.

import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { differences } from '../../contract/conformance.ts';

export class ReplyMismatch extends Error {}

/** The reply's JSON text, whether it was written here, made elsewhere or already compressed. */
function replyText(payload: unknown, encoding: string): string | undefined {
  if (typeof payload === 'string') return payload;
  if (!(payload instanceof Uint8Array)) return undefined;
  const bytes = Buffer.from(payload.buffer, payload.byteOffset, payload.byteLength);
  const plain =
    encoding === 'br'
      ? brotliDecompressSync(bytes)
      : encoding === 'gzip'
        ? gunzipSync(bytes)
        : encoding === 'deflate'
          ? inflateSync(bytes)
          : bytes;
  return plain.toString('utf8');
}

export function checkReplies(app: FastifyInstance, report: (problem: string) => void): void {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onSend', async (request, reply, payload) => {
    const response = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
    const schema = response?.[String(reply.statusCode)];
    if (schema === undefined) return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    const text = replyText(payload, String(reply.getHeader('content-encoding') ?? ''));
    if (text === undefined) return payload;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = text;
    }
    const found = differences(schema, value, { closed: true, limit: 5 });
    if (found.length === 0) return payload;
    const problem = `${request.method} ${request.routeOptions.url}: the reply does not match its definition: ${found.join('; ')}`;
    report(problem);
    throw new ReplyMismatch(problem);
  });
}

/*
 * Sends what a read worker made: the encoding is chosen first, since the worker compresses the
 * result itself. A string goes out plain, without a content-encoding header; bytes are wrapped
 * without copying and labelled with the chosen encoding.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { pickEncoding } from './encoding.ts';
import type { ReadPool } from './pool.ts';
import type { ReadTask, ReadTasks } from './tasks.ts';

/** Answers with the JSON a read worker made, compressed there as the client accepts. */
export async function sendRead<K extends ReadTask>(
  reads: ReadPool,
  request: FastifyRequest,
  reply: FastifyReply,
  task: K,
  ...args: Parameters<ReadTasks[K]>
): Promise<FastifyReply> {
  const encoding = pickEncoding(request.headers['accept-encoding']);
  const body = await reads.runEncoded(encoding, task, ...args);
  reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
  if (typeof body === 'string') return reply.send(body);
  return reply
    .header('content-encoding', encoding)
    .send(Buffer.from(body.buffer, body.byteOffset, body.byteLength));
}

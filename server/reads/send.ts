import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ChangeLog } from './changes.ts';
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

const reading = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Where the change log arrives after the commit (PostgreSQL), a write's reply waits until
 * this instance has been told of it, so the writer's next read here never gets a kept reply
 * from before its own write. Other instances are told as soon as the notice reaches them.
 */
export function settleWrites(app: FastifyInstance, changes: ChangeLog): void {
  if (!changes.arrivesLater) return;
  app.addHook('onSend', async (request, _reply, payload) => {
    if (!reading.has(request.method)) await changes.settled();
    return payload;
  });
}

// Strict replies, for the server's own tests: every JSON reply is written whole (no field
// trimmed away by the schema serialiser) and compared with its route's reply schema, closed,
// so a field the definition lacks, a missing field or a wrong type fails the request with
// a 500 and a message that names the path in the reply.

import type { FastifyInstance } from 'fastify';
import { differences } from '../contract/conformance.ts';

export class ReplyMismatch extends Error {}

export function checkReplies(app: FastifyInstance, report: (problem: string) => void): void {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addHook('onSend', async (request, reply, payload) => {
    const response = request.routeOptions.schema?.response as Record<string, unknown> | undefined;
    const schema = response?.[String(reply.statusCode)];
    if (schema === undefined || typeof payload !== 'string') return payload;
    if (!String(reply.getHeader('content-type') ?? '').includes('json')) return payload;
    let value: unknown;
    try {
      value = JSON.parse(payload);
    } catch {
      value = payload;
    }
    const found = differences(schema, value, { closed: true, limit: 5 });
    if (found.length === 0) return payload;
    const problem = `${request.method} ${request.routeOptions.url}: the reply does not match its definition: ${found.join('; ')}`;
    report(problem);
    throw new ReplyMismatch(problem);
  });
}

// The refusals every room answers with: a status and a short reason in the JSON error body.
import type { FastifyReply } from 'fastify';
import type { ErrorBody } from '../../contract/define.ts';

/** A refused request: its status and a short reason in the JSON error body. */
export function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  const body: ErrorBody = { error };
  return reply.code(status).send(body);
}

/** A refusal that says in Retry-After how long to wait: whole seconds, at least one. */
export function refuseFor(reply: FastifyReply, status: number, waitMs: number, error: string): FastifyReply {
  reply.header('retry-after', String(Math.max(1, Math.ceil(waitMs / 1000))));
  return refuse(reply, status, error);
}

/** An error whose message is written for the client: it goes out as the reason. */
export function clientError(status: number, reason: string): Error {
  return Object.assign(new Error(reason), { statusCode: status, reasonForClient: true });
}

// Saves that may be sent twice (a press while the first is on its way, a press again after
// a reply lost on the way back) carry an Idempotency-Key. The first write under a key is
// done and its reply kept for a day; a repeat gets that reply and changes nothing.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sql } from 'kysely';
import { type Data, engineOf, reusableIn } from '../db/dataLayer.ts';
import { refuse } from './errors.ts';

export const idempotencyHeader = 'idempotency-key';
/** How long a key answers for its first write. */
export const idempotencyKeepMs = 24 * 60 * 60 * 1000;
/** Printable ASCII without blanks, as random ids and UUIDs are written. */
const keyForm = /^[\x21-\x7e]{8,128}$/;

export interface IdempotentWrites {
  /**
   * Runs `write` once per user and key, in a transaction it is given: with no key it simply
   * runs; a repeat of the same request gets the first reply; the key of another request is
   * refused with 422. The write and the kept reply are committed together, or neither.
   */
  once<T>(
    request: FastifyRequest,
    reply: FastifyReply,
    userId: number,
    write: (trx: Data) => Promise<T>,
  ): Promise<T | FastifyReply>;
  removeExpired(): Promise<number>;
}

/**
 * The advisory lock of a user's key on PostgreSQL: instances sharing the database take turns
 * on it, so the second one waits for the first one's commit and then finds its reply.
 */
export function keyLock(userId: number, key: string): string {
  return createHash('sha256').update(`idempotency\n${userId}\n${key}`).digest().readBigInt64BE(0).toString();
}

type Outcome<T> = { wrote: T } | { kept: string } | { otherRequest: true };

export function idempotentWrites(data: Data, now: () => number): IdempotentWrites {
  const onPostgres = engineOf(data) === 'postgres';
  const find = reusableIn(
    data
      .selectFrom('idempotent_reply')
      .select(['fingerprint', 'reply'])
      .where('user_id', '=', 0)
      .where('idempotency_key', '=', '')
      .where('created_at', '>', 0),
  );
  // An expired row not yet removed gives way to the new write.
  const keep = reusableIn(
    data
      .insertInto('idempotent_reply')
      .values({ user_id: 0, idempotency_key: '', fingerprint: '', reply: '', created_at: 0 })
      .onConflict((c) =>
        c.columns(['user_id', 'idempotency_key']).doUpdateSet((eb) => ({
          fingerprint: eb.ref('excluded.fingerprint'),
          reply: eb.ref('excluded.reply'),
          created_at: eb.ref('excluded.created_at'),
        })),
      ),
  );

  return {
    async once<T>(
      request: FastifyRequest,
      reply: FastifyReply,
      userId: number,
      write: (trx: Data) => Promise<T>,
    ): Promise<T | FastifyReply> {
      const raw = request.headers[idempotencyHeader];
      if (raw === undefined) return data.transaction().execute(write);
      const key = Array.isArray(raw) ? null : raw;
      if (key === null || !keyForm.test(key)) {
        return refuse(
          reply,
          400,
          'Bad request: the Idempotency-Key must be 8 to 128 visible ASCII characters',
        );
      }
      const fingerprint = createHash('sha256')
        .update(`${request.method} ${request.routeOptions.url}\n${request.url}\n`)
        .update(JSON.stringify(request.body ?? null))
        .digest('base64url');
      const at = now();
      // The look-up is inside the transaction: on SQLite nothing else runs between it and the
      // write, and on PostgreSQL it comes after the key's lock.
      const outcome = await data.transaction().execute(async (trx): Promise<Outcome<T>> => {
        if (onPostgres) await sql`SELECT pg_advisory_xact_lock(${keyLock(userId, key)}::bigint)`.execute(trx);
        const [kept] = await find(trx, userId, key, at - idempotencyKeepMs);
        if (kept !== undefined) {
          return kept.fingerprint === fingerprint ? { kept: kept.reply } : { otherRequest: true };
        }
        const result = await write(trx);
        await keep(trx, userId, key, fingerprint, JSON.stringify(result ?? null), at);
        return { wrote: result };
      });
      if ('wrote' in outcome) return outcome.wrote;
      if ('otherRequest' in outcome) {
        return refuse(reply, 422, 'This Idempotency-Key was already used for another request');
      }
      return reply.header('idempotent-replayed', 'true').type('application/json').send(outcome.kept);
    },
    async removeExpired() {
      const done = await data
        .deleteFrom('idempotent_reply')
        .where('created_at', '<=', now() - idempotencyKeepMs)
        .executeTakeFirst();
      return Number(done.numDeletedRows);
    },
  };
}

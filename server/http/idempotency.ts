// Saves that may be sent twice (a press while the first is on its way, a press again after
// a reply lost on the way back) carry an Idempotency-Key. The first write under a key is
// done and its reply kept for a day; a repeat gets that reply and changes nothing.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database.ts';
import { refuse } from './errors.ts';

export const idempotencyHeader = 'idempotency-key';
/** How long a key answers for its first write. */
export const idempotencyKeepMs = 24 * 60 * 60 * 1000;
/** Printable ASCII without blanks, as random ids and UUIDs are written. */
const keyForm = /^[\x21-\x7e]{8,128}$/;

export interface IdempotentWrites {
  /**
   * Runs `write` once per user and key: with no key it simply runs; a repeat of the same
   * request gets the first reply; the key of another request is refused with 422. The
   * write and the kept reply are committed together, or neither.
   */
  once<T>(request: FastifyRequest, reply: FastifyReply, userId: number, write: () => T): T | FastifyReply;
  removeExpired(): number;
}

export function idempotentWrites(db: Db, now: () => number): IdempotentWrites {
  const find = db.prepare<[number, string, number], { fingerprint: string; reply: string }>(
    `SELECT fingerprint, reply FROM idempotent_reply
      WHERE user_id = ? AND idempotency_key = ? AND created_at > ?`,
  );
  const keep = db.prepare<[number, string, string, string, number]>(
    `INSERT OR REPLACE INTO idempotent_reply (user_id, idempotency_key, fingerprint, reply, created_at)
     VALUES (?, ?, ?, ?, ?)`,
  );
  const expired = db.prepare<[number]>('DELETE FROM idempotent_reply WHERE created_at <= ?');

  return {
    once(request, reply, userId, write) {
      const raw = request.headers[idempotencyHeader];
      if (raw === undefined) return write();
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
      const kept = find.get(userId, key, at - idempotencyKeepMs);
      if (kept !== undefined) {
        if (kept.fingerprint !== fingerprint) {
          return refuse(reply, 422, 'This Idempotency-Key was already used for another request');
        }
        return reply.header('idempotent-replayed', 'true').type('application/json').send(kept.reply);
      }
      return db.transaction(() => {
        const result = write();
        keep.run(userId, key, fingerprint, JSON.stringify(result ?? null), at);
        return result;
      })();
    },
    removeExpired: () => expired.run(now() - idempotencyKeepMs).changes,
  };
}

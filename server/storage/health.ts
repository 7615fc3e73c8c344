// GET /healthz, for a proxy or load balancer: 200 while the disk has room for writes, 503
// with the reason otherwise. It writes nothing and looks at the disk at most once a second,
// however often it is called; between looks it answers from what the last one found.
// No session is needed: free space is then told only as "ok", "low" or "full".
import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { sessionToken } from '../auth/auth.ts';
import type { SessionStore } from '../auth/sessions.ts';
import type { Data } from '../db/dataLayer.ts';
import { type DiskWatch, megabytes, minimumFreeBytes } from './disk.ts';

export type SpaceState = 'ok' | 'low' | 'full';

export interface HealthReply {
  ok: boolean;
  /** Whether writes are taken: the disk has room and the last write did not find it full. */
  writable: boolean;
  /** Free space: below RAZORU_LOW_SPACE_MB is low, all but none is full. */
  space: SpaceState;
  /** Free bytes on the data folder's disk, for a signed-in caller only (null when unreadable). */
  freeBytes?: number | null;
  /** Why the server is not healthy; absent when it is. */
  reason?: string;
}

export const healthPath = '/healthz';
/** The disk and the database are looked at no more often than this. */
export const healthEveryMs = 1000;
/** A database that has not answered a look by then is reported as not answering. */
export const healthTimeoutMs = 2000;

interface Finding {
  at: number;
  reply: HealthReply;
  freeBytes: number | null;
}

export function healthRoutes(
  data: Data,
  disk: DiskWatch,
  sessions: SessionStore,
  lowSpaceBytes: number,
  timeoutMs: number = healthTimeoutMs,
): FastifyPluginAsync {
  let last: Finding | null = null;
  // A look under way, which callers meanwhile wait for instead of looking again.
  let looking: Promise<Finding> | null = null;

  const look = async (): Promise<Finding> => {
    const space = disk.check();
    let reason: string | undefined;
    // A PostgreSQL server that is gone without a word (or a pool that is all taken) would
    // leave the look, and every caller waiting on it, without an answer.
    const probe = sql`SELECT 1`.execute(data).then(() => true);
    probe.catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    try {
      const answered = await Promise.race([
        probe,
        new Promise<false>((resolve) => {
          timer = setTimeout(() => resolve(false), timeoutMs);
        }),
      ]);
      if (!answered) reason = `The database did not answer within ${timeoutMs} ms`;
    } catch (error) {
      reason = `The database cannot be read (${(error as { code?: string }).code ?? 'unknown error'})`;
    } finally {
      clearTimeout(timer);
    }
    const full = space === null || space.freeBytes < minimumFreeBytes || disk.isFull;
    if (reason === undefined && space === null) reason = 'The data folder cannot be read';
    else if (reason === undefined && full) reason = "The data folder's disk is full";
    const state: SpaceState = full ? 'full' : (space?.freeBytes ?? 0) < lowSpaceBytes ? 'low' : 'ok';
    return {
      at: Date.now(),
      freeBytes: space?.freeBytes ?? null,
      reply: {
        ok: reason === undefined,
        writable: !full,
        space: state,
        ...(reason === undefined ? {} : { reason }),
      },
    };
  };

  const latest = async (): Promise<Finding> => {
    if (last !== null && Date.now() - last.at < healthEveryMs) return last;
    looking ??= look()
      .then((found) => {
        last = found;
        return found;
      })
      .finally(() => {
        looking = null;
      });
    return looking;
  };

  return async (app) => {
    app.get(healthPath, { config: { auth: 'public' }, schema: { hide: true } }, async (request, reply) => {
      const found = await latest();
      // userOf answers null at once for a request without a token.
      const signedIn = (await sessions.userOf(sessionToken(request))) !== null;
      const body: HealthReply = signedIn ? { ...found.reply, freeBytes: found.freeBytes } : found.reply;
      if (signedIn && found.reply.reason !== undefined && found.freeBytes !== null)
        body.reason = `${found.reply.reason} (${megabytes(found.freeBytes)} free)`;
      return reply
        .code(found.reply.ok ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(body);
    });
  };
}

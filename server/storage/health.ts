// GET /healthz, for a proxy or load balancer: 200 while the database takes a write and the
// disk has room, 503 with the reason otherwise. No session: it tells nothing of the data.
import type { FastifyBaseLogger, FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/database.ts';
import { type DiskWatch, isDiskFull, megabytes, minimumFreeBytes } from './disk.ts';

export interface HealthReply {
  ok: boolean;
  /** Whether a write to the database was just committed. */
  writable: boolean;
  /** Free bytes on the data folder's disk, or null when it cannot be read. */
  freeBytes: number | null;
  /** Free space is below RAZORU_LOW_SPACE_MB. */
  lowSpace: boolean;
  /** Why the server is not healthy; absent when it is. */
  reason?: string;
}

export const healthPath = '/healthz';

/** Why the disk stands in the way of writes, if it does: full or all but full, or not readable. */
function spaceProblem(space: ReturnType<DiskWatch['check']>): string | undefined {
  if (space === null) return 'The data folder cannot be read';
  if (space.freeBytes < minimumFreeBytes) {
    return `The data folder's disk is all but full (${megabytes(space.freeBytes)} free)`;
  }
  return undefined;
}

export function healthRoutes(db: Db, disk: DiskWatch, lowSpaceBytes: number): FastifyPluginAsync {
  const probe = db.prepare<[number]>(
    'INSERT INTO health_probe (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at',
  );
  /** Commits a write; why it failed, if it did. */
  const writeProblem = (log: FastifyBaseLogger): string | undefined => {
    try {
      probe.run(Date.now());
      return undefined;
    } catch (error) {
      if (isDiskFull(error)) {
        disk.full();
        return `The data folder's disk is full`;
      }
      log.error({ err: error }, 'health check write failed');
      return `The database takes no writes (${(error as { code?: string }).code ?? 'unknown error'})`;
    }
  };
  return async (app) => {
    app.get(healthPath, { config: { auth: 'public' }, schema: { hide: true } }, async (request, reply) => {
      const space = disk.check();
      const failedWrite = writeProblem(request.log);
      const reason = failedWrite ?? spaceProblem(space);
      const body: HealthReply = {
        ok: reason === undefined,
        writable: failedWrite === undefined,
        freeBytes: space?.freeBytes ?? null,
        lowSpace: space !== null && space.freeBytes < lowSpaceBytes,
        ...(reason === undefined ? {} : { reason }),
      };
      return reply
        .code(reason === undefined ? 200 : 503)
        .header('cache-control', 'no-store')
        .send(body);
    });
  };
}

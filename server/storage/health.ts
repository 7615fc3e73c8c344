// GET /healthz, for a proxy or load balancer: 200 while the database takes a write and the
// disk has room, 503 with the reason otherwise. No session: it tells nothing of the data.
import type { FastifyPluginAsync } from 'fastify';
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

export function healthRoutes(db: Db, disk: DiskWatch, lowSpaceBytes: number): FastifyPluginAsync {
  const probe = db.prepare<[number]>(
    'INSERT INTO health_probe (id, checked_at) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET checked_at = excluded.checked_at',
  );
  return async (app) => {
    app.get(healthPath, { config: { auth: 'public' }, schema: { hide: true } }, async (request, reply) => {
      const space = disk.check();
      let writable = true;
      let reason: string | undefined;
      try {
        probe.run(Date.now());
      } catch (error) {
        writable = false;
        if (isDiskFull(error)) disk.full();
        else request.log.error({ err: error }, 'health check write failed');
        reason = isDiskFull(error)
          ? `The data folder's disk is full`
          : `The database takes no writes (${(error as { code?: string }).code ?? 'unknown error'})`;
      }
      if (reason === undefined && space !== null && space.freeBytes < minimumFreeBytes) {
        reason = `The data folder's disk is all but full (${megabytes(space.freeBytes)} free)`;
      }
      if (reason === undefined && space === null) reason = 'The data folder cannot be read';
      const body: HealthReply = {
        ok: reason === undefined,
        writable,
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

// The change log as a read worker follows it on PostgreSQL, from inside each read's snapshot.
// A sequence does not follow commit order: a transaction that commits late may hold a lower
// `seq` than rows already read. Such a transaction was running when the earlier snapshot was
// taken, so its xid is at least that snapshot's xmin, and it took its `seq` after every
// snapshot whose xmax was at most that xid: each read goes back to the last such snapshot's
// highest `seq` and passes over the rows it has already handed out.
import { sql } from 'kysely';
import type { Data } from '../db/dataLayer.ts';
import type { Change, ChangeKind } from './changes.ts';
import type { PartChanges } from './parts.ts';

/**
 * Snapshots remembered at most. A write transaction open for longer than that many reads
 * makes the next reads go back further (passing over what they handed out) or start afresh.
 */
const remembered = 256;

interface Seen {
  /** The snapshot's xmax: the first xid not yet given out when it was taken. */
  xmax: number;
  /** The highest `seq` that snapshot saw. */
  last: number;
}

export function snapshotChanges(): PartChanges {
  let reads: Seen[] = [];
  let xmin: number | null = null;
  /** The `seq`s handed out above the point the next read goes back to. */
  const handedOut = new Set<number>();

  async function snapshot(on: Data) {
    const { rows } = await sql<{ xmin: string; xmax: string; last: number | null; first: number | null }>`
      SELECT pg_snapshot_xmin(pg_current_snapshot())::text AS xmin,
             pg_snapshot_xmax(pg_current_snapshot())::text AS xmax,
             (SELECT MAX(seq) FROM data_change) AS last,
             (SELECT MIN(seq) FROM data_change) AS first`.execute(on);
    const row = rows[0];
    if (row === undefined) throw new Error('No snapshot');
    return { xmin: Number(row.xmin), xmax: Number(row.xmax), last: row.last ?? 0, first: row.first };
  }

  /** Starts afresh at this snapshot: nothing before it is kept by the reader. */
  function restart(now: { xmin: number; xmax: number; last: number }): void {
    reads = [{ xmax: now.xmax, last: now.last }];
    xmin = now.xmin;
    handedOut.clear();
  }

  return {
    async next(on) {
      const now = await snapshot(on);
      if (xmin === null) {
        restart(now);
        return [];
      }
      const before = xmin;
      const settled = reads.filter((read) => read.xmax <= before).at(-1);
      // A transaction running since before the oldest snapshot remembered: start afresh.
      if (settled === undefined) {
        restart(now);
        return null;
      }
      const from = settled.last;
      // The log was cut back past what this reader has seen.
      if (now.first !== null && now.first > from + 1) {
        restart(now);
        return null;
      }
      const { rows } = await sql<{
        seq: number;
        kind: ChangeKind;
        customerId: number | null;
        userId: number | null;
      }>`
        SELECT seq, kind, customer_id AS "customerId", user_id AS "userId"
          FROM data_change WHERE seq > ${from} ORDER BY seq`.execute(on);
      const changes: Change[] = rows.filter((row) => !handedOut.has(row.seq));
      for (const change of changes) handedOut.add(change.seq);
      for (const seq of handedOut) if (seq <= from) handedOut.delete(seq);
      // Only the latest snapshot settled for the next read matters among the older ones.
      const later = reads.filter((read) => read.xmax > now.xmin).slice(-remembered);
      const settledNext = reads.filter((read) => read.xmax <= now.xmin).at(-1);
      reads = [...(settledNext ? [settledNext] : []), ...later, { xmax: now.xmax, last: now.last }];
      xmin = now.xmin;
      return changes;
    },
  };
}

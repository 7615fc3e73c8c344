// The change log as a read worker follows it on PostgreSQL, from inside each read's snapshot.
// A sequence does not follow commit order, so each row names the transaction that wrote it:
// a read takes the rows of transactions its previous snapshot did not see as committed, which
// are exactly those committed since, however low their `seq`.
import { sql } from 'kysely';
import type { Data } from '../db/dataLayer.ts';
import { type Change, type ChangeKind, changesKept } from './changes.ts';
import type { PartChanges } from './parts.ts';

/** Snapshots remembered at most while a transaction runs across them (see `floor`). */
const remembered = 256;

interface Now {
  snapshot: string;
  xmin: number;
  xmax: number;
  /** The highest and lowest `seq` in the log. */
  last: number;
  first: number | null;
}

export function snapshotChanges(): PartChanges {
  let previous: string | null = null;
  /** The highest `seq` seen. */
  let last = 0;
  /**
   * The lowest `seq` a row not yet seen may hold, null while not known. The log's trimming
   * goes by `seq` only, so this tells whether it may have taken a row before it was seen.
   * A transaction not seen took its xid after every snapshot whose xmax is at most the latest
   * snapshot's xmin, and its `seq`s after that (the triggers log after their own write). Not
   * quite: xmax is one past the last xid ended, so an xid taken just before a snapshot may
   * pass; its `seq` then lies within the few taken meanwhile.
   */
  let floor: number | null = null;
  /** Snapshots taken since the last one that gave `floor`, oldest first. */
  let unsettled: { xmax: number; last: number }[] = [];

  async function snapshot(on: Data): Promise<Now> {
    const { rows } = await sql<{
      snapshot: string;
      xmin: string;
      xmax: string;
      last: string | null;
      first: string | null;
    }>`
      SELECT pg_current_snapshot()::text AS snapshot,
             pg_snapshot_xmin(pg_current_snapshot())::text AS xmin,
             pg_snapshot_xmax(pg_current_snapshot())::text AS xmax,
             MAX(seq) AS last, MIN(seq) AS first FROM data_change`.execute(on);
    const row = rows[0];
    if (row === undefined) throw new Error('No snapshot');
    return {
      snapshot: row.snapshot,
      xmin: Number(row.xmin),
      xmax: Number(row.xmax),
      last: Number(row.last ?? 0),
      first: row.first === null ? null : Number(row.first),
    };
  }

  /** Takes this snapshot as the one the next read goes on from. */
  function seen(now: Now): void {
    previous = now.snapshot;
    last = Math.max(last, now.last);
    unsettled.push({ xmax: now.xmax, last: now.last });
    let settled: number | null = null;
    while (unsettled.length > 0 && (unsettled[0]?.xmax ?? 0) <= now.xmin) {
      settled = unsettled.shift()?.last ?? null;
    }
    if (settled !== null) floor = Math.max(floor ?? 0, settled + 1);
    unsettled = unsettled.slice(-remembered);
  }

  return {
    async next(on) {
      const now = await snapshot(on);
      const before = previous;
      if (before === null) {
        seen(now);
        return [];
      }
      // The trimming keeps the latest `changesKept` rows: it may have taken a row not yet seen.
      const trimmedUpTo = Math.max(last, now.last) - changesKept;
      // Or the log was cut back past what this reader has seen.
      const cutBack = now.first !== null && now.first > (floor ?? last + 1);
      if (trimmedUpTo >= (floor ?? 1) || cutBack) {
        seen(now);
        return null;
      }
      const { rows } = await sql<{
        seq: string | number;
        kind: ChangeKind;
        customerId: number | null;
        userId: number | null;
      }>`
        SELECT seq, kind, customer_id AS "customerId", user_id AS "userId" FROM data_change
         WHERE txid >= pg_snapshot_xmin(${before}::pg_snapshot)
           AND NOT pg_visible_in_snapshot(txid, ${before}::pg_snapshot)
         ORDER BY seq`.execute(on);
      seen(now);
      return rows.map((row): Change => ({ ...row, seq: Number(row.seq) }));
    },
  };
}

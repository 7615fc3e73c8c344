// The standby that loses nothing: a write the primary acknowledged is on the standby when the
// primary's machine is lost, and the promoted standby serves it.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { killCluster, type Replicated, startReplicated, walSenders } from '../../scripts/postgresStandby.ts';
import { type Data, postgresData } from './dataLayer.ts';

const clients = 32;
const writingMs = 1_000;
const heldMs = 500;

let pair: Replicated;

// Skipped with the other PostgreSQL tests, and saying so; else it starts a pair of its own.
const skipped = inject('postgres');
const block = 'skipped' in skipped ? describe.skip : describe;
const title = 'skipped' in skipped ? `the standby (skipped: ${skipped.skipped})` : 'the standby';

block(title, () => {
  beforeAll(async () => {
    pair = await startReplicated();
  });

  afterAll(() => pair?.stop());

  /** Writes one order-like row after another until a write fails, noting each one acknowledged. */
  async function writeUntilFailure(data: Data, client: number, acknowledged: number[], stopAt: number) {
    for (let n = 1; ; n += 1) {
      try {
        await sql`INSERT INTO booked (client, n, quantity) VALUES (${client}, ${n}, ${n * 1.5})`.execute(
          data,
        );
      } catch {
        return;
      }
      acknowledged.push(n);
      // Nobody writes forever, whether or not the primary dies.
      if (Date.now() > stopAt + 10_000) return;
    }
  }

  const count = (lists: number[][]) => lists.reduce((sum, list) => sum + list.length, 0);

  test('every write the primary acknowledged is on the promoted standby', async () => {
    const primary = postgresData(pair.primary.url, { max: clients });
    await sql`CREATE TABLE booked (client integer, n integer, quantity real, PRIMARY KEY (client, n))`.execute(
      primary,
    );
    const setting = await sql<{ synchronous_commit: string }>`SHOW synchronous_commit`.execute(primary);
    expect(setting.rows[0]?.synchronous_commit).toBe('on');

    const stopAt = Date.now() + writingMs + heldMs;
    const acknowledged: number[][] = Array.from({ length: clients }, () => []);
    const writers = acknowledged.map((list, client) => writeUntilFailure(primary, client, list, stopAt));
    await new Promise((resolve) => setTimeout(resolve, writingMs));
    // The standby's copy is held back, as by a slow link: a primary that acknowledged commits
    // without the standby's word would now hold writes the standby never gets.
    const senders = walSenders(pair.primary);
    expect(senders).toHaveLength(1);
    for (const pid of senders) process.kill(pid, 'SIGSTOP');
    // Commits the standby confirmed just before may still be on their way back.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const beforeHold = count(acknowledged);
    await new Promise((resolve) => setTimeout(resolve, heldMs));
    const duringHold = count(acknowledged) - beforeHold;
    const killedAt = performance.now();
    killCluster(pair.primary);
    await Promise.all(writers);
    await primary.destroy();

    pair.standby.promote();
    const promoted = postgresData(pair.standby.url, { max: 2 });
    try {
      // Serving again: the first write the promoted standby takes.
      await sql`INSERT INTO booked (client, n, quantity) VALUES (${-1}, ${1}, ${0})`.execute(promoted);
      const servingMs = performance.now() - killedAt;
      const { rows } = await sql<{ client: number; n: number }>`SELECT client, n FROM booked`.execute(
        promoted,
      );
      const stored = new Set(rows.map((row) => `${row.client}/${row.n}`));
      const missing = acknowledged.flatMap((ns, client) =>
        ns.filter((n) => !stored.has(`${client}/${n}`)).map((n) => `${client}/${n}`),
      );
      console.log(
        `standby: ${count(acknowledged)} writes acknowledged by ${clients} clients (${duringHold} while the ` +
          `standby was held back), ${rows.length - 1} on the promoted standby, ${missing.length} missing; ` +
          `serving again ${Math.round(servingMs)} ms after the primary was killed`,
      );
      // Every client was writing when the primary died, so the check covers writes in flight.
      expect(acknowledged.every((ns) => ns.length > 0)).toBe(true);
      expect(missing).toEqual([]);
      expect(duringHold).toBe(0);
    } finally {
      await promoted.destroy();
    }
  }, 120_000);
});

// What the data layer costs per query, on each engine, for the look-up every request with
// a session makes: by hand on better-sqlite3 (as before the layer), through the layer on
// SQLite, and through the layer on PostgreSQL (a cluster of its own, over loopback).
//
//   npx tsx bench/dataLayer.ts [look-ups]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startPostgresCluster } from '../scripts/postgresCluster.ts';
import { SessionStore } from '../server/auth/sessions.ts';
import { migrate, openDatabase } from '../server/db/database.ts';
import { type Data, migratePostgres, postgresData, sqliteData } from '../server/db/dataLayer.ts';
import { tokenHash } from '../server/db/sessions.ts';

const lookUps = Number(process.argv[2] ?? 100_000);
const sessionsHeld = 1_000;

async function userAndSessions(data: Data): Promise<{ store: SessionStore; tokens: string[] }> {
  const role = await data
    .insertInto('role')
    .values({ code: 'r', title: 'r' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const user = await data
    .insertInto('app_user')
    .values({ user_name: 'u', user_key: 'u', password_hash: '-', full_name: 'u', role_id: role.id })
    .returning('id')
    .executeTakeFirstOrThrow();
  const store = new SessionStore(data, { lifetimeMs: 3_600_000 });
  // Spread over many users' worth of rows, so the index is used as in a busy server.
  const tokens: string[] = [];
  for (let i = 0; i < sessionsHeld; i++) {
    const token = `token-${i}`.padEnd(43, 'x');
    const now = Date.now();
    await data
      .insertInto('session')
      .values({
        token_hash: tokenHash(token),
        user_id: user.id,
        created_at: now,
        expires_at: now + 3_600_000,
      })
      .execute();
    tokens.push(token);
  }
  return { store, tokens };
}

// A look-up that finds no session is a miss, not the look-up measured here.
function found(value: unknown): void {
  if (value === null || value === undefined) throw new Error('a session look-up found no session');
}

async function timed(label: string, count: number, run: (i: number) => unknown): Promise<void> {
  for (let i = 0; i < Math.min(count, 2_000); i++) found(await run(i));
  const started = performance.now();
  for (let i = 0; i < count; i++) found(await run(i));
  const us = ((performance.now() - started) * 1000) / count;
  console.log(`  ${label.padEnd(50)} ${us.toFixed(2).padStart(8)} µs a look-up over ${count}`);
}

console.log(`Session look-up, one of ${sessionsHeld} sessions, one after another:`);
const dir = mkdtempSync(path.join(tmpdir(), 'razoru-bench-'));
const db = openDatabase(dir, 'NORMAL');
try {
  migrate(db);
  const { store, tokens } = await userAndSessions(sqliteData(db));
  const byHand = db.prepare('SELECT user_id AS userId FROM session WHERE token_hash = ? AND expires_at > ?');
  const pick = (i: number) => tokens[i % tokens.length] as string;
  await timed('SQLite, better-sqlite3 by hand', lookUps, (i) => byHand.get(tokenHash(pick(i)), Date.now()));
  await timed('SQLite, through the data layer', lookUps, (i) => store.userOf(pick(i)));

  const cluster = await startPostgresCluster();
  const data = postgresData(cluster.url, { max: 4 });
  try {
    await migratePostgres(data);
    const postgres = await userAndSessions(data);
    const pickThere = (i: number) => postgres.tokens[i % postgres.tokens.length] as string;
    await timed('PostgreSQL over loopback, through the data layer', Math.min(lookUps, 20_000), (i) =>
      postgres.store.userOf(pickThere(i)),
    );
    const parallel = 16;
    const rounds = Math.min(lookUps, 20_000) / parallel;
    const started = performance.now();
    for (let r = 0; r < rounds; r++) {
      (
        await Promise.all(
          Array.from({ length: parallel }, (_, k) => postgres.store.userOf(pickThere(r * parallel + k))),
        )
      ).forEach(found);
    }
    const us = ((performance.now() - started) * 1000) / (rounds * parallel);
    console.log(
      `  ${`PostgreSQL, ${parallel} at once on 4 connections`.padEnd(50)} ${us.toFixed(2).padStart(8)} µs a look-up`,
    );
  } finally {
    await data.destroy();
    cluster.stop();
  }
} finally {
  db.close();
  rmSync(dir, { recursive: true, force: true });
}

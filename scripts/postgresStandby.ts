// A primary and a streaming standby that loses nothing, in temporary folders on free loopback
// ports: the standby is copied from the primary (pg_basebackup -R, a replication slot) and the
// primary waits at every commit until the standby has it on disk (synchronous_standby_names).
// Both are stopped and removed like the tests' own cluster, by their watchers too.
//
//   npx tsx scripts/postgresStandby.ts     starts both, prints their addresses, stops on Ctrl-C
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import {
  checkPrograms,
  clusterFolder,
  type PostgresCluster,
  run,
  runAs,
  startIn,
  startPostgresCluster,
} from './postgresCluster.ts';

export const standbyName = 'standby1';

export interface Standby extends PostgresCluster {
  /** Makes it the primary, waiting until it takes writes. */
  promote(): void;
}

export interface Replicated {
  primary: PostgresCluster;
  standby: Standby;
  stop(): void;
}

async function replicationState(url: string): Promise<string | null> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ sync_state: string; state: string }>(
      'SELECT sync_state, state FROM pg_stat_replication WHERE application_name = $1',
      [standbyName],
    );
    const row = rows[0];
    return row === undefined ? null : `${row.state}/${row.sync_state}`;
  } finally {
    await client.end();
  }
}

/**
 * Starts a primary and its synchronous standby, and returns once the primary counts the
 * standby as synchronous: from then on an acknowledged commit is on both.
 */
export async function startReplicated(): Promise<Replicated> {
  checkPrograms();
  const primary = await startPostgresCluster({ synchronousStandby: standbyName });
  const as = runAs();
  const dir = clusterFolder(as);
  let standby: PostgresCluster;
  try {
    const data = path.join(dir, 'data');
    // The connection's application name is the one synchronous_standby_names waits for; -R
    // writes it into the standby's primary_conninfo with standby.signal beside it.
    run(
      'pg_basebackup',
      [
        '-d',
        `host=127.0.0.1 port=${primary.port} user=razoru application_name=${standbyName}`,
        '-D',
        data,
        '-R',
        '-X',
        'stream',
        '-C',
        '-S',
        standbyName,
        '--no-sync',
      ],
      as,
    );
    // A standby whose primary is gone tries it again every wal_retrieve_retry_interval (5 s by
    // default), and a promotion asked meanwhile may wait for the end of that pause.
    standby = await startIn(
      dir,
      [`cluster_name=${standbyName}`, 'hot_standby=on', 'wal_retrieve_retry_interval=200ms'],
      as,
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    primary.stop();
    throw error;
  }
  const deadline = Date.now() + 30_000;
  let state: string | null = null;
  while (Date.now() < deadline) {
    state = await replicationState(primary.url);
    if (state === 'streaming/sync') break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (state !== 'streaming/sync') {
    standby.stop();
    primary.stop();
    throw new Error(`The standby did not become synchronous (state: ${state ?? 'not connected'})`);
  }
  return {
    primary,
    standby: {
      ...standby,
      promote() {
        run('pg_ctl', ['-D', standby.dataDir, '-w', '-t', '60', 'promote'], as);
      },
    },
    stop() {
      standby.stop();
      primary.stop();
    },
  };
}

/** The processes `parent` started, with their command lines. */
function childrenOf(parent: number): { pid: number; command: string }[] {
  const found: { pid: number; command: string }[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent's id is the second field after the name in brackets.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) !== parent) continue;
      found.push({ pid: Number(name), command: readFileSync(`/proc/${name}/cmdline`, 'utf8') });
    } catch {
      // Gone meanwhile.
    }
  }
  return found;
}

/** The primary's processes that send its WAL to standbys. */
export function walSenders(primary: PostgresCluster): number[] {
  return childrenOf(primary.postmasterPid())
    .filter((child) => child.command.startsWith('postgres: walsender'))
    .map((child) => child.pid);
}

/**
 * Ends a cluster the way a lost machine does: its postmaster and every process it started
 * are killed at once, with no shutdown.
 */
export function killCluster(cluster: PostgresCluster): void {
  const postmaster = cluster.postmasterPid();
  for (const pid of [postmaster, ...childrenOf(postmaster).map((child) => child.pid)]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // Gone already.
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const pair = await startReplicated();
  console.log(`Primary: ${pair.primary.url}`);
  console.log(`Standby: ${pair.standby.url} (synchronous, as ${standbyName}; Ctrl-C stops and removes both)`);
  const stop = () => {
    pair.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}

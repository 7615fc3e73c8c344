// A PostgreSQL cluster of its own for the tests: made in a temporary folder with Debian's
// server programs, listening on a free port of the loopback only, and removed whole when
// stopped. As root it runs as the `postgres` user, since PostgreSQL refuses to run as root.
//
//   npx tsx scripts/postgresCluster.ts     starts one, prints its address, stops it on Ctrl-C
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from '../e2e/freePort.ts';

/**
 * Where Debian puts the server programs: 15's, else the newest from 15 on;
 * RAZORU_POSTGRES_BIN names another folder.
 */
export const postgresBin = process.env.RAZORU_POSTGRES_BIN ?? debianBin();

function debianBin(): string {
  const root = '/usr/lib/postgresql';
  const fifteen = path.join(root, '15', 'bin');
  if (existsSync(path.join(fifteen, 'initdb'))) return fifteen;
  let versions: number[] = [];
  try {
    versions = readdirSync(root)
      .map(Number)
      .filter((version) => version >= 15 && existsSync(path.join(root, String(version), 'bin', 'initdb')));
  } catch {
    // none installed
  }
  return versions.length > 0 ? path.join(root, String(Math.max(...versions)), 'bin') : fifteen;
}

export interface PostgresCluster {
  /** The address of its `postgres` database, as the superuser `razoru`. */
  url: string;
  port: number;
  /** Its data folder. */
  dataDir: string;
  /** The process id of its postmaster. */
  postmasterPid(): number;
  stop(): void;
}

export interface ClusterOptions {
  /**
   * A primary that keeps what it acknowledges: commits are synced and wait until the
   * standby of this name has the commit on its disk too.
   */
  synchronousStandby?: string;
  /** Settings beside the defaults, `name=value` each; later ones win. */
  settings?: readonly string[];
}

/** The ids of the `postgres` user when running as root, else null (run as oneself). */
export function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('Running as root, but there is no `postgres` user to run PostgreSQL as');
  }
}

export type RunAs = { uid: number; gid: number } | null;

export function run(program: string, args: string[], as: RunAs): void {
  const result = spawnSync(path.join(postgresBin, program), args, {
    encoding: 'utf8',
    ...(as ? { uid: as.uid, gid: as.gid } : {}),
    env: { ...process.env, LC_ALL: 'C.UTF-8' },
    timeout: 60_000,
  });
  if (result.error) throw new Error(`${program} did not run: ${result.error.message}`);
  if (result.status !== 0) {
    const said = `${result.stderr}${result.stdout}`.trim().split('\n').slice(-3).join(' ');
    throw new Error(`${program} failed (exit ${result.status}): ${said}`);
  }
}

/**
 * A process of its own that stops the cluster and removes its folder once `owner` has ended,
 * however it ended: a test run killed outright leaves no server running behind it.
 */
export function watchOver(owner: number, data: string, dir: string, as: RunAs): void {
  const script =
    'while [ -d "/proc/$0" ]; do sleep 2; done; "$1/pg_ctl" -D "$2" -m immediate -w stop >/dev/null 2>&1; rm -rf "$3"';
  const watcher = spawn('/bin/sh', ['-c', script, String(owner), postgresBin, data, dir], {
    detached: true,
    stdio: 'ignore',
    ...(as ? { uid: as.uid, gid: as.gid } : {}),
  });
  watcher.unref();
}

export function checkPrograms(): void {
  if (!existsSync(path.join(postgresBin, 'initdb'))) {
    throw new Error(
      `PostgreSQL's server programs are not in ${postgresBin}: install Debian's postgresql-15 ` +
        '(apt-get install postgresql-15) or set RAZORU_POSTGRES_BIN',
    );
  }
}

/** A temporary folder for a cluster, owned by the user it runs as. */
export function clusterFolder(as: RunAs): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'razoru-pg-'));
  if (as) chownSync(dir, as.uid, as.gid);
  return dir;
}

/**
 * Starts the cluster in `dir`/data on a free loopback port, with `settings` beside the
 * port's, and hands it over with its watcher; throws with the reason when it does not start.
 */
export async function startIn(dir: string, settings: readonly string[], as: RunAs): Promise<PostgresCluster> {
  const data = path.join(dir, 'data');
  const remove = () => rmSync(dir, { recursive: true, force: true });
  // A port found free may be taken before the server binds it: try a few.
  let lastError: unknown;
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const port = await freePort();
    const options = [
      `-c port=${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      '-c max_connections=200',
      ...settings.map((setting) => `-c ${setting}`),
    ].join(' ');
    try {
      run(
        'pg_ctl',
        ['-D', data, '-l', path.join(dir, 'server.log'), '-o', options, '-w', '-t', '30', 'start'],
        as,
      );
    } catch (error) {
      lastError = error;
      continue;
    }
    watchOver(process.pid, data, dir, as);
    let stopped = false;
    return {
      url: `postgres://razoru@127.0.0.1:${port}/postgres`,
      port,
      dataDir: data,
      postmasterPid: () => Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]),
      stop() {
        if (stopped) return;
        stopped = true;
        try {
          // A cluster killed on purpose has nothing left to stop.
          if (running(data)) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], as);
        } finally {
          remove();
        }
      },
    };
  }
  const log = path.join(dir, 'server.log');
  const tail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-3).join(' ') : '';
  throw new Error(`PostgreSQL did not start: ${lastError instanceof Error ? lastError.message : ''} ${tail}`);
}

/** Whether the postmaster of `data` is alive; a killed one leaves its pid file behind. */
function running(data: string): boolean {
  let pid: number;
  try {
    pid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return false;
  }
  try {
    // A killed one nobody has reaped yet still has its pid: a zombie is no server.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return false;
  }
}

/** Makes and starts a cluster; throws with the reason when PostgreSQL cannot be started. */
export async function startPostgresCluster(options: ClusterOptions = {}): Promise<PostgresCluster> {
  checkPrograms();
  const as = runAs();
  const dir = clusterFolder(as);
  try {
    const data = path.join(dir, 'data');
    // Trust on the loopback only: a throw-away cluster for tests, reached by nothing else.
    // initdb's own pg_hba.conf lets the loopback replicate too, for a standby.
    run('initdb', ['-D', data, '-U', 'razoru', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], as);
    const standby = options.synchronousStandby;
    if (standby !== undefined && !/^[a-z][a-z0-9_]*$/.test(standby)) {
      throw new Error(`A standby's name is a plain lower-case name, not "${standby}"`);
    }
    const settings =
      standby === undefined
        ? // Durability off: the tests' data is thrown away; what they check is the SQL.
          ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']
        : [
            'wal_level=replica',
            'max_wal_senders=10',
            'max_replication_slots=10',
            'synchronous_commit=on',
            `synchronous_standby_names=${standby}`,
          ];
    return await startIn(dir, [...settings, ...(options.settings ?? [])], as);
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const cluster = await startPostgresCluster();
  console.log(`PostgreSQL is running at ${cluster.url} (Ctrl-C stops and removes it)`);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}

// A PostgreSQL cluster of its own for the tests: made in a temporary folder with Debian's
// server programs, listening on a free port of the loopback only, and removed whole when
// stopped. As root it runs as the `postgres` user, since PostgreSQL refuses to run as root.
//
//   npx tsx scripts/postgresCluster.ts     starts one, prints its address, stops it on Ctrl-C
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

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
  stop(): void;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

/** The ids of the `postgres` user when running as root, else null (run as oneself). */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    return { uid, gid };
  } catch {
    throw new Error('Running as root, but there is no `postgres` user to run PostgreSQL as');
  }
}

function run(program: string, args: string[], as: { uid: number; gid: number } | null): void {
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
function watchOver(owner: number, data: string, dir: string, as: { uid: number; gid: number } | null): void {
  const script =
    'while [ -d "/proc/$0" ]; do sleep 2; done; "$1/pg_ctl" -D "$2" -m immediate -w stop >/dev/null 2>&1; rm -rf "$3"';
  const watcher = spawn('/bin/sh', ['-c', script, String(owner), postgresBin, data, dir], {
    detached: true,
    stdio: 'ignore',
    ...(as ? { uid: as.uid, gid: as.gid } : {}),
  });
  watcher.unref();
}

/** Makes and starts a cluster; throws with the reason when PostgreSQL cannot be started. */
export async function startPostgresCluster(): Promise<PostgresCluster> {
  if (!existsSync(path.join(postgresBin, 'initdb'))) {
    throw new Error(
      `PostgreSQL's server programs are not in ${postgresBin}: install Debian's postgresql-15 ` +
        '(apt-get install postgresql-15) or set RAZORU_POSTGRES_BIN',
    );
  }
  const as = runAs();
  const dir = mkdtempSync(path.join(tmpdir(), 'razoru-pg-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    if (as) chownSync(dir, as.uid, as.gid);
    const data = path.join(dir, 'data');
    // Trust on the loopback only: a throw-away cluster for tests, reached by nothing else.
    run('initdb', ['-D', data, '-U', 'razoru', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], as);
    // A port found free may be taken before the server binds it: try a few.
    let lastError: unknown;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const port = await freePort();
      // Durability settings off: the tests' data is thrown away; what they check is the SQL.
      const options = [
        `-c port=${port}`,
        '-c listen_addresses=127.0.0.1',
        `-c unix_socket_directories=${dir}`,
        '-c fsync=off',
        '-c synchronous_commit=off',
        '-c full_page_writes=off',
        '-c max_connections=200',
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
        stop() {
          if (stopped) return;
          stopped = true;
          try {
            run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], as);
          } finally {
            remove();
          }
        },
      };
    }
    const log = path.join(dir, 'server.log');
    const tail = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n').slice(-3).join(' ') : '';
    throw new Error(
      `PostgreSQL did not start: ${lastError instanceof Error ? lastError.message : ''} ${tail}`,
    );
  } catch (error) {
    remove();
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

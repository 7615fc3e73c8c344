// Starts the reference server on a free port with a fresh data folder, as a user would.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
}

const root = new URL('..', import.meta.url).pathname;

/**
 * Runs server/main.ts on a free port of 127.0.0.1 with `env` added to this process's, and
 * resolves with its address (ending in "/") once it says it is running; rejects with what it
 * printed when it ends first or says nothing within `startLimitMs` (then it is killed).
 */
export async function launchServer(
  env: Record<string, string>,
  startLimitMs = 20_000,
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  let timedOut = false;
  const url = await new Promise<string>((resolve, reject) => {
    // Killed outright and rejected once gone, so no server outlives a start that failed.
    const timer = setTimeout(() => {
      timedOut = true;
      child.kill('SIGKILL');
    }, startLimitMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // The whole line, so that an address split across two chunks is not taken half read.
      const m = /running at (http:\/\/[^\s"]+)["\s]/.exec(output);
      if (m?.[1]) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(
        new Error(
          timedOut
            ? `server did not start in ${startLimitMs / 1000} s:\n${output}`
            : `server exited with ${code}:\n${output}`,
        ),
      );
    });
  });
  return { child, url };
}

/** Ends a launched server and resolves once it has gone. */
export function stopServerProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startServer(env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'razoru-e2e-'));
  let launched: Awaited<ReturnType<typeof launchServer>>;
  try {
    launched = await launchServer({
      RAZORU_DATA_DIR: dataDir,
      RAZORU_STATIC_DIR: join(root, 'dist'),
      ...env,
    });
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { child, url } = launched;
  return {
    url,
    dataDir,
    stop: async () => {
      await stopServerProcess(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// The server as an operator runs it: a production install of the build in a folder of its
// own, and `npm start` in the project, each stopped through the one PID it shows.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { buildIsCurrent, sourceDigest } from '../scripts/buildStamp.mjs';
import { DashboardPage } from './pages/dashboard.ts';
import { LoginPage } from './pages/login.ts';

const root = new URL('..', import.meta.url).pathname;

interface Started {
  child: ChildProcess;
  url: string;
  output: () => string;
  exited: Promise<number | null>;
}

/** Runs `npm args` in `cwd` and resolves once the server in it prints its address. */
async function npmServer(cwd: string, args: string[], env: Record<string, string>): Promise<Started> {
  const child = spawn('npm', args, {
    cwd,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', RAZORU_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const url = await new Promise<string>((resolve, reject) => {
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const found = /running at (http:\/\/[^\s"]+)["\s]/.exec(output);
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    void exited.then((code) => reject(new Error(`npm ${args.join(' ')} exited with ${code}:\n${output}`)));
  });
  return { child, url, output: () => output, exited };
}

/** Whether anything still accepts connections at `url`. */
function listening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/** Sends SIGTERM to the PID the operator has, and checks that it and its port are gone. */
async function stopByPid(server: Started) {
  const sent = Date.now();
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  expect(Date.now() - sent).toBeLessThan(10_000);
  expect(await listening(server.url)).toBe(false);
}

test('a production install of the build alone serves the app, signs in and stops by its PID', async ({
  page,
}) => {
  // A registry install of the production packages, with better-sqlite3 built from its source.
  test.setTimeout(240_000);
  expect(existsSync(join(root, 'dist-server', 'server', 'main.js')), 'run `npm run build` first').toBe(true);
  const folder = mkdtempSync(join(tmpdir(), 'razoru-production-'));
  try {
    for (const part of ['package.json', 'package-lock.json', 'dist', 'dist-server'])
      cpSync(join(root, part), join(folder, part), { recursive: true });
    // From npm's cache, which the project's own install filled: no network here.
    const install = spawnSync('npm', ['ci', '--omit=dev', '--offline', '--no-audit', '--no-fund'], {
      cwd: folder,
      encoding: 'utf8',
    });
    expect(install.status, install.stderr).toBe(0);
    for (const tool of ['tsx', 'vite', 'typescript', 'vitest'])
      expect(existsSync(join(folder, 'node_modules', tool)), `${tool} is a development tool`).toBe(false);

    const server = await npmServer(folder, ['run', 'serve'], { RAZORU_DATA_DIR: join(folder, 'data') });
    try {
      const login = new LoginPage(page);
      await login.open(server.url);
      await login.signIn('demo', 'demo123');
      const dashboard = new DashboardPage(page);
      await dashboard.expectShown();
      // Figures made on the read workers, which load the compiled modules too.
      await expect(dashboard.figureRows).toHaveCount(12);
      await stopByPid(server);
    } finally {
      server.child.kill('SIGKILL');
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
});

test('npm start serves a build that matches the sources without building again, as one process its PID stops', async () => {
  test.setTimeout(60_000);
  expect(buildIsCurrent(), 'run `npm run build` first: this test must not rebuild under the others').toBe(
    true,
  );
  const built = readFileSync(join(root, 'dist-server', 'build-stamp.json'), 'utf8');
  const dataDir = mkdtempSync(join(tmpdir(), 'razoru-start-'));
  try {
    const server = await npmServer(root, ['start'], { RAZORU_DATA_DIR: dataDir });
    expect(server.output()).toContain('The build in dist/ matches the sources');
    expect(server.output()).not.toMatch(/vite|building/i);
    expect((await fetch(server.url)).status).toBe(200);
    // The PID is npm's, as a service manager or a shell's job control has it.
    await stopByPid(server);
    expect(readFileSync(join(root, 'dist-server', 'build-stamp.json'), 'utf8')).toBe(built);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

test('what npm start compares: a changed VITE_ setting calls for a build, the environment otherwise does not', () => {
  const before = sourceDigest();
  const saved = process.env.VITE_MAKER_URL;
  const restore = () => {
    if (saved === undefined) delete process.env.VITE_MAKER_URL;
    else process.env.VITE_MAKER_URL = saved;
  };
  try {
    process.env.VITE_MAKER_URL = 'https://maker.example.pk/';
    expect(sourceDigest()).not.toBe(before);
    restore();
    process.env.RAZORU_SOMETHING_ELSE = '1';
    expect(sourceDigest()).toBe(before);
  } finally {
    delete process.env.RAZORU_SOMETHING_ELSE;
    restore();
  }
});

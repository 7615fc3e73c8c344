import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { pathOf } from '../contract/define.ts';
import { definitions as contract } from '../contract/requests.ts';
import { makeTempDir } from './http/testSupport.ts';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const temp = makeTempDir('main');
afterAll(() => temp.remove());

interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function run(env: Record<string, string>): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: { ...process.env, RAZORU_LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => {
    output += String(chunk);
  });
  child.stderr?.on('data', (chunk) => {
    output += String(chunk);
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => output, exited };
}

/** Resolves with the address once the server prints it; rejects if the process ends first. */
function addressOf({ child, output, exited }: Run): Promise<string> {
  return new Promise((resolve, reject) => {
    const look = () => {
      const found = /running at (http:\/\/\S+)/.exec(output());
      if (found?.[1]) resolve(found[1]);
    };
    child.stdout?.on('data', look);
    void exited.then((code) => reject(new Error(`exited with ${code}: ${output()}`)));
  });
}

describe('server/main.ts', () => {
  it('prints one address on a free port, serves on it, never prints the password, and stops on SIGTERM', async () => {
    const server = run({
      PORT: '0',
      RAZORU_DATA_DIR: path.join(temp.dir, 'data'),
      RAZORU_DEMO_PASSWORD: 'Visible+Secret1',
      RAZORU_ALLOWED_ORIGINS: 'http://192.168.1.20:5173',
    });
    const address = await addressOf(server);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect(address).not.toBe('http://127.0.0.1:0/');

    const reply = await fetch(new URL(pathOf(contract.getValidUser, 'demo', 'Visible%2BSecret1'), address));
    expect(await reply.json()).toEqual([expect.objectContaining({ UserName: 'demo', Password: null })]);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    const lines = server.output().split('\n');
    expect(lines.filter((line) => /running at (http:\/\/\S+)/.test(line))).toHaveLength(1);
    expect(lines.some((line) => line.includes('Sign in as "demo"'))).toBe(true);
    expect(lines.some((line) => line.includes('http://192.168.1.20:5173'))).toBe(true);
    expect(server.output()).not.toContain('Visible');
    // A cold start under tsx loads a few thousand modules; on a busy machine that takes seconds.
  }, 30_000);

  it('keeps the data folder and every file in it, and every backup file, to its own user', async () => {
    const dataDir = path.join(temp.dir, 'private');
    const server = run({ PORT: '0', RAZORU_DATA_DIR: dataDir });
    const address = await addressOf(server);
    // A sign-in and a support message: a session row, a device, a mail in the outbox.
    const signedIn = await fetch(new URL(pathOf(contract.getValidUser, 'demo', 'demo123'), address));
    const cookie = (signedIn.headers.getSetCookie() ?? []).map((c) => c.split(';')[0]).join('; ');
    const sent = await fetch(new URL(pathOf(contract.sendSupportEmail, 'Demo', 'hello'), address), {
      headers: { cookie },
    });
    expect(sent.status).toBe(200);
    const modes = (dir: string) =>
      readdirSync(dir, { withFileTypes: true, recursive: true }).map((entry) => {
        const at = path.join(entry.parentPath, entry.name);
        return [path.relative(temp.dir, at), statSync(at).mode & 0o777, entry.isDirectory()] as const;
      });
    const wrong = (dir: string) =>
      [[dir, statSync(dir).mode & 0o777, true] as const, ...modes(dir)].filter(
        ([, mode, folder]) => mode !== (folder ? 0o700 : 0o600),
      );
    const live = modes(dataDir).map(([name]) => name);
    expect(live).toEqual(expect.arrayContaining([expect.stringMatching(/razoru\.sqlite-wal$/)]));
    expect(wrong(dataDir)).toEqual([]);

    const backupDir = path.join(temp.dir, 'backups');
    mkdirSync(backupDir);
    const backup = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/backup.ts', path.join(backupDir, 'b.sqlite')],
      {
        cwd: root,
        env: { ...process.env, RAZORU_DATA_DIR: dataDir },
        encoding: 'utf8',
      },
    );
    expect(backup.status).toBe(0);
    expect(backup.stdout).toMatch(/Database written: .* in \d+\.\d s/);
    expect(modes(backupDir).length).toBeGreaterThan(2);
    expect(modes(backupDir).filter(([, mode, folder]) => mode !== (folder ? 0o700 : 0o600))).toEqual([]);
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 60_000);

  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    [
      'RAZORU_TRUST_PROXY',
      'true',
      /RAZORU_TRUST_PROXY=true would believe every X-Forwarded-For.*number of proxies/,
    ],
  ])(
    'refuses to start with %s=%s, saying why and what to write',
    async (name, raw, line) => {
      const server = run({ [name]: raw, RAZORU_DATA_DIR: path.join(temp.dir, 'bad') });
      expect(await server.exited).toBe(1);
      expect(server.output()).toMatch(line);
    },
    30_000,
  );
});

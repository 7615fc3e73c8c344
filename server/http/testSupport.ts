// Shared by the server's test files: a fresh data folder per file, a built server on it,
// and a signed-in session.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { LoginUser } from '../../contract/account.ts';
import { sessionCookieName } from '../auth/sessions.ts';
import { readSettings, type Settings } from '../settings.ts';
import { type BuildOptions, buildServer } from './app.ts';

export function makeTempDir(label = 'data'): { dir: string; remove: () => void } {
  const dir = mkdtempSync(path.join(tmpdir(), `razoru-${label}-`));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Settings for a test: silent logs, no built app unless the test names a folder. */
export function testSettings(dataDir: string, env: Record<string, string> = {}): Settings {
  return readSettings({
    RAZORU_DATA_DIR: dataDir,
    RAZORU_LOG_LEVEL: 'silent',
    RAZORU_STATIC_DIR: path.join(dataDir, 'no-app-here'),
    ...env,
  });
}

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  settings: Settings;
  close(): Promise<void>;
}

/** Builds a server on a fresh data folder; `extend` may add test routes before it starts. */
export async function startTestServer(
  env: Record<string, string> = {},
  options: BuildOptions = {},
  extend?: (app: FastifyInstance) => void,
): Promise<TestServer> {
  const { dir, remove } = makeTempDir();
  const settings = testSettings(dir, env);
  // Replies are held to their definitions: a field too many, too few or of the wrong type fails.
  const app = buildServer(settings, {
    checkReplies: { report: (problem) => console.error(problem) },
    notice: () => {},
    ...options,
  });
  extend?.(app);
  await app.ready();
  return {
    app,
    dataDir: dir,
    settings,
    async close() {
      await app.close();
      remove();
    },
  };
}

export interface SignedIn {
  user: LoginUser;
  /** The "name=value" pair to send back in a Cookie header. */
  cookie: string;
}

export async function signIn(
  app: FastifyInstance,
  userName: string,
  password = 'demo123',
): Promise<SignedIn> {
  const reply = await app.inject({ method: 'GET', url: `/api/User/GetValidUser/${userName}/${password}` });
  const body = reply.json() as LoginUser[] | null;
  const user = body?.[0];
  const setCookie = reply.headers['set-cookie'];
  const cookie = (Array.isArray(setCookie) ? setCookie : [setCookie])
    .find((c) => c?.startsWith(`${sessionCookieName}=`))
    ?.split(';')[0];
  if (user === undefined || cookie === undefined) throw new Error(`Could not sign in as ${userName}`);
  return { user, cookie };
}

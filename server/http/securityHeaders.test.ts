import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { startTestServer, type TestServer } from './testSupport.ts';

const style = ':root{--brand:#b3161b}';
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

function directives(header: unknown): Map<string, string[]> {
  return new Map(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name as string, sources]),
  );
}

describe('security headers', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({}, {}, undefined);
    const dir = server.settings.staticDir;
    mkdirSync(path.join(dir, 'assets'), { recursive: true });
    writeFileSync(
      path.join(dir, 'index.html'),
      `<!doctype html><style>${style}</style><script type="module" src="/assets/a.js"></script>`,
    );
    writeFileSync(path.join(dir, 'assets', 'a.js'), 'export {};');
  });
  afterAll(() => server.close());

  it.each([
    ['the app page', '/'],
    ['an app file', '/assets/a.js'],
    ['an API reply', pathOf(contract.getValidUser, 'demo', 'wrong')],
    ['a refusal', pathOf(contract.getAllApproval)],
    ['an unknown path', '/api/Nothing/Here'],
  ])('come with %s', async (_case, url) => {
    const reply = await server.app.inject({ method: 'GET', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(reply.headers['strict-transport-security']).toBeUndefined();
    const csp = directives(reply.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Only the page's own stylesheet may be inline, by its hash; no inline script at all.
    expect(csp.get('style-src')).toEqual(["'self'", sha(style)]);
    expect(csp.get('script-src')).toEqual(["'self'"]);
    for (const name of ['worker-src', 'manifest-src', 'default-src'])
      expect(csp.get(name)).toEqual(["'self'"]);
    expect(csp.get('img-src')).toContain('blob:');
    expect([...csp.values()].flat()).not.toContain("'unsafe-inline'");
    expect([...csp.values()].flat()).not.toContain("'unsafe-eval'");
  });
});

describe('over https', () => {
  const login = pathOf(contract.getValidUser, 'demo', 'demo123');
  const proxied = { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' };
  const sessionCookie = (header: unknown) =>
    [header]
      .flat()
      .map(String)
      .find((c) => c.startsWith('razoru_session=')) ?? '';

  it.each(['127.0.0.1', '1'])(
    'marks the cookie Secure and sends HSTS only behind a proxy trusted to say so (%s)',
    async (trust) => {
      const trusting = await startTestServer({ RAZORU_TRUST_PROXY: trust });
      const plain = await startTestServer();
      try {
        const behind = await trusting.app.inject({ method: 'GET', url: login, headers: proxied });
        expect(sessionCookie(behind.headers['set-cookie'])).toMatch(/;\s*Secure/);
        expect(behind.headers['strict-transport-security']).toMatch(/max-age=\d+/);
        const untrusted = await plain.app.inject({ method: 'GET', url: login, headers: proxied });
        expect(sessionCookie(untrusted.headers['set-cookie'])).not.toMatch(/Secure/);
        expect(untrusted.headers['strict-transport-security']).toBeUndefined();
      } finally {
        await trusting.close();
        await plain.close();
      }
    },
  );
});

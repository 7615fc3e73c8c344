import { Agent, get } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testSupport.ts';

function ask(port: number, agent: Agent): Promise<{ keepAlive: string; reused: boolean }> {
  return new Promise((resolve, reject) => {
    const req = get({ host: '127.0.0.1', port, path: '/healthz', agent }, (res) => {
      res.resume();
      res.on('end', () =>
        resolve({ keepAlive: String(res.headers['keep-alive'] ?? ''), reused: req.reusedSocket }),
      );
    });
    req.on('error', reject);
  });
}

describe('idle connections', () => {
  let server: TestServer;
  let port: number;
  beforeAll(async () => {
    server = await startTestServer();
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    port = (server.app.server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  it('are kept for over a minute, and the next request goes on the same one', async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const first = await ask(port, agent);
      const timeout = Number(/timeout=(\d+)/.exec(first.keepAlive)?.[1]);
      expect(timeout).toBeGreaterThanOrEqual(60);
      expect(first.reused).toBe(false);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect((await ask(port, agent)).reused).toBe(true);
    } finally {
      agent.destroy();
    }
  });
});

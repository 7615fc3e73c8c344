import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pathOf } from '../../contract/define.ts';
import type { AttachmentRecord } from '../../contract/lists.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { signIn, startTestServer, type TestServer } from './testSupport.ts';

/** The FileName addresses of the first request with pictures, asked with `host`. */
async function pictureAddresses(server: TestServer, host: string): Promise<string[]> {
  const { cookie } = await signIn(server.app, 'demo');
  for (let id = 1; id < 200; id++) {
    const reply = await server.app.inject({
      method: 'GET',
      url: pathOf(contract.getAllImageAttachment, id),
      headers: { cookie, host },
    });
    const records = reply.json() as AttachmentRecord[] | null;
    if (records !== null) return records.map((r) => r.FileName);
  }
  throw new Error('no request with pictures');
}

describe('addresses the server hands out', () => {
  let plain: TestServer;
  let published: TestServer;
  beforeAll(async () => {
    plain = await startTestServer();
    published = await startTestServer({ RAZORU_PUBLIC_URL: 'https://razoru.distributor.pk' });
  });
  afterAll(async () => {
    await plain.close();
    await published.close();
  });

  it.each(['evil.example', 'evil.example:80', '127.0.0.1.evil.example', 'localhost:81'])(
    'never take the Host %s on trust',
    async (host) => {
      for (const address of await pictureAddresses(plain, host)) {
        expect(address).toMatch(
          new RegExp(`^http://(127\\.0\\.0\\.1|localhost)(:80)?${pathOf(contract.getUploadedFile)}[^/]+$`),
        );
      }
    },
  );

  it('keep the address the server was reached at', async () => {
    const [address] = await pictureAddresses(plain, 'localhost:80');
    expect(address).toMatch(/^http:\/\/localhost(:80)?\//);
  });

  it("take pages from the public address as the server's own app, behind any Host", async () => {
    const reply = await published.app.inject({
      method: 'POST',
      url: pathOf(contract.signOut),
      headers: { origin: 'https://razoru.distributor.pk', host: '10.0.0.7:8080' },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('use the public address when one is set', async () => {
    for (const address of await pictureAddresses(published, 'evil.example')) {
      expect(address.startsWith(`https://razoru.distributor.pk${pathOf(contract.getUploadedFile)}`)).toBe(
        true,
      );
    }
  });
});

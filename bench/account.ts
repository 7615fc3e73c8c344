// The largest photo upload the server takes (10 pictures of 10 MB) over a real socket,
// and what it costs in memory; and one password recovery (a new hash and a mail).

import { addresses } from '../contract/addresses.ts';
import { requestPath } from '../e2e/requestPaths.ts';
import { signIn, startTestServer } from '../server/http/testSupport.ts';

export interface AccountBench {
  uploadMs: number;
  uploadMegabytes: number;
  rssGrowthMb: number;
  recoveryMs: number;
}

export async function benchAccount(): Promise<AccountBench> {
  const server = await startTestServer();
  try {
    const { user, cookie } = await signIn(server.app, 'booker');
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const picture = new Uint8Array(10 * 1024 * 1024);
    picture.set(png);
    const form = new FormData();
    form.append('model', JSON.stringify({ name: 'User Picture', comments: 'Multiple upload files' }));
    for (let i = 0; i < 10; i++)
      form.append(`file${i}`, new Blob([picture], { type: 'image/png' }), `p${i}.png`);

    const rssBefore = process.memoryUsage().rss;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
    }, 5);
    const started = performance.now();
    const reply = await fetch(`${address}/${requestPath(addresses.uploadFile, { userID: user.UserId })}`, {
      method: 'POST',
      body: form,
      headers: { cookie },
    });
    await reply.arrayBuffer();
    const uploadMs = performance.now() - started;
    clearInterval(sampler);
    if (reply.status !== 200) throw new Error(`upload answered ${reply.status}`);

    const recoveryStart = performance.now();
    const recovery = await fetch(
      `${address}/${requestPath(addresses.getValidUserNameAndEmail, { userName: 'booker', email: String(user.Email), userID: null })}`,
    );
    await recovery.json();
    const recoveryMs = performance.now() - recoveryStart;
    // A refused recovery makes no hash and sends no mail, so its time is not the one asked for.
    if (recovery.status !== 200) throw new Error(`password recovery answered ${recovery.status}`);

    return {
      uploadMs,
      uploadMegabytes: 100,
      // Client and server share this process, so this includes the client's copies of the form.
      rssGrowthMb: (rssPeak - rssBefore) / 1024 / 1024,
      recoveryMs,
    };
  } finally {
    await server.close();
  }
}

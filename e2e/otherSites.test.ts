// Pages on other sites, and on sibling origins of this one, try to act through a signed-in browser.
import { addresses } from '../contract/addresses.ts';
import { expect, test } from './fixtures.ts';
import { type OtherSite, startOtherSite, supportMessages } from './otherSite.ts';
import { signIn } from './pages/shell.ts';
import { requestPath, requestPattern } from './requestPaths.ts';

let other: OtherSite;

test.beforeAll(async () => {
  other = await startOtherSite();
});
test.afterAll(() => other.close());

test('a picture on a sibling origin sends no mail as the signed-in user', async ({
  page: browser,
  server,
}) => {
  await signIn(browser, server.url, 'booker');
  const before = supportMessages(server.dataDir);
  other.page = `<img src="${server.url}${requestPath(addresses.sendSupportEmail, { userName: 'Mallory', message: 'hello' })}" alt="">`;
  // The browser hides the reply from the page (it is no picture), but the server has answered by then.
  const tried = new Promise<void>((resolve) => {
    const done = (r: { url(): string }) => {
      if (requestPattern(addresses.sendSupportEmail).test(r.url())) resolve();
    };
    browser.on('requestfinished', done);
    browser.on('requestfailed', done);
  });
  // The same host on another port: the same site, so the SameSite cookie goes along.
  await browser.goto(`http://127.0.0.1:${other.port}/`);
  await tried;
  expect(supportMessages(server.dataDir)).toBe(before);
});

test('a link from another site to the sign-in sets no session', async ({
  page: browser,
  context,
  server,
}) => {
  await signIn(browser, server.url, 'booker');
  const cookies = await context.cookies(server.url);
  other.page = `<a href="${server.url}${requestPath(addresses.getValidUser, { userName: 'demo', password: 'demo123' })}">win a prize</a>`;
  // localhost and 127.0.0.1 are different sites.
  await browser.goto(`http://localhost:${other.port}/`);
  const followed = browser.waitForResponse((r) => requestPattern(addresses.getValidUser).test(r.url()));
  await browser.getByRole('link', { name: 'win a prize' }).click();
  const reply = await followed;
  expect(reply.status()).toBe(403);
  expect(await reply.headerValue('set-cookie')).toBeNull();
  expect(await context.cookies(server.url)).toEqual(cookies);
});

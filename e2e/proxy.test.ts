// The app behind Debian's nginx over TLS, with the configuration the README gives.
import { join } from 'node:path';
import { request as playwrightRequest } from '@playwright/test';
import Database from 'better-sqlite3';
import { addresses } from '../contract/addresses.ts';
import { expect, test } from './fixtures.ts';
import { type Nginx, startNginx } from './nginx.ts';
import { LoginPage, SIGN_IN_REQUEST } from './pages/login.ts';
import { OrderPage } from './pages/order.ts';
import { ShellPage, signIn } from './pages/shell.ts';
import { SupportPage } from './pages/support.ts';
import { requestPath, requestPattern } from './requestPaths.ts';
import { type RunningServer, startServer } from './server.ts';

let app: RunningServer;
let proxy: Nginx;

test.beforeAll(async () => {
  app = await startServer({ RAZORU_TRUST_PROXY: '1' });
  proxy = await startNginx([Number(new URL(app.url).port)]);
});
test.afterAll(async () => {
  await proxy?.stop();
  await app?.stop();
});

test.use({ ignoreHTTPSErrors: true });
// One nginx and one server for both tests.
test.describe.configure({ mode: 'serial' });

test('behind nginx over https: sign-in with a Secure cookie and HSTS, an order saved, a long support message in lines', async ({
  page,
  context,
}) => {
  const signInReply = page.waitForResponse(SIGN_IN_REQUEST);
  await signIn(page, proxy.url, 'booker');
  const reply = await signInReply;
  expect(reply.status()).toBe(200);
  expect((await reply.allHeaders())['strict-transport-security']).toMatch(/max-age=\d+/);
  const session = (await context.cookies(proxy.url)).find((c) => c.name === 'razoru_session');
  expect(session).toMatchObject({ secure: true, httpOnly: true, sameSite: 'Strict' });

  const order = new OrderPage(page);
  await order.open();
  await order.quantity(order.rows.first()).fill('3');
  const saved = page.waitForResponse(
    (r) => r.request().method() === 'POST' && requestPattern(addresses.insertInToOrder).test(r.url()),
  );
  await order.button('SAVE').click();
  expect((await saved).status()).toBe(200);
  const box = page.getByRole('alertdialog');
  await expect(box).toContainText('Your Order has been inserted Successfully');
  await box.getByRole('button', { name: 'OK' }).click();

  // A long support message in lines, as reps write them: about 12 KB of address once encoded.
  const line = 'دکان پر مال وقت پر نہیں پہنچا، براہ کرم جلد بھیج دیں۔';
  const message = Array.from({ length: 60 }, () => line)
    .join('\n')
    .slice(0, 2_000)
    .trim();
  expect([...message].length).toBeGreaterThan(1_990);
  await new ShellPage(page).goTo('/Support');
  const support = new SupportPage(page);
  await support.message.fill(message);
  const sent = page.waitForResponse((r) => requestPattern(addresses.sendSupportEmail).test(r.url()));
  await support.sendButton.click();
  const supportReply = await sent;
  expect(supportReply.request().url()).toContain('%0A');
  expect(supportReply.status()).toBe(200);
  await expect(box).toContainText('Your FeedBack has been Successfully Recorded');
  await box.getByRole('button', { name: 'OK' }).click();
  const db = new Database(join(app.dataDir, 'razoru.sqlite'), { readonly: true });
  try {
    expect(db.prepare('SELECT message FROM support_message ORDER BY id DESC LIMIT 1').pluck().get()).toBe(
      message,
    );
  } finally {
    db.close();
  }

  // Plain http on the proxy sends the browser to https.
  const redirect = await fetch(proxy.httpUrl, { redirect: 'manual' });
  expect(redirect.status).toBe(301);
  expect(redirect.headers.get('location')).toMatch(/^https:\/\//);
});

test('behind nginx, made-up X-Forwarded-For values do not escape the sign-in limits', async ({ page }) => {
  const api = await playwrightRequest.newContext({ ignoreHTTPSErrors: true });
  try {
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) {
      const signIn = requestPath(addresses.getValidUser, { userName: 'distributor', password: `guess${i}` });
      const reply = await api.get(`${proxy.url}${signIn}`, {
        headers: { 'X-Forwarded-For': `10.${i}.${i}.1, 192.0.2.${i}` },
      });
      statuses.push(reply.status());
    }
    expect(statuses.filter((s) => s === 429).length).toBeGreaterThanOrEqual(40);
  } finally {
    await api.dispose();
  }

  // A browser at the same address, new to the account, is told how long to wait.
  const login = new LoginPage(page);
  await login.open(proxy.url);
  await login.signIn('distributor', 'demo123');
  await expect(login.warning).toHaveText('The Specified resource was not found OR Timed OUT');
  await expect(page.getByRole('status').filter({ hasText: 'Too many sign-in attempts' })).toHaveText(
    /^Too many sign-in attempts\. Try again in \d+ (seconds|minutes)\.$/,
  );
  await page.screenshot({ path: 'test-results/screens/login-retry-after.png' });
});

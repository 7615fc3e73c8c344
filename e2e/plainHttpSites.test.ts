// The server reached over plain http under a name that is not localhost, as phones reach
// it on a local network: Chromium then sends no fetch metadata. Pages of another site and
// of a sibling sub-domain try to sign the browser in as someone else and to write to
// support as its user, by navigation, picture, script, frame and link.
import { type Browser, chromium, type Request } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import { expect, test } from './fixtures.ts';
import { type OtherSite, startOtherSite, supportMessages } from './otherSite.ts';
import { LoginPage } from './pages/login.ts';
import { ShellPage } from './pages/shell.ts';
import { requestPath } from './requestPaths.ts';

let attacker: OtherSite;
let browser: Browser;

test.beforeAll(async () => {
  attacker = await startOtherSite();
  const launch = test.info().project.use.launchOptions ?? {};
  browser = await chromium.launch({
    ...launch,
    args: [
      ...(launch.args ?? []),
      '--host-resolver-rules=MAP *.razoru.lan 127.0.0.1, MAP attacker.example 127.0.0.1',
    ],
  });
});
test.afterAll(async () => {
  await browser?.close();
  await attacker.close();
});

/** The page of each way a page makes the browser ask for `url`, and whether it must be clicked. */
const vectors: [string, (url: string) => string, boolean][] = [
  ['navigation', (url) => `<script>location.href = ${JSON.stringify(url)};</script>`, false],
  ['picture', (url) => `<img src="${url}" alt="">`, false],
  ['script', (url) => `<script src="${url}"></script>`, false],
  ['frame', (url) => `<iframe src="${url}" title="x"></iframe>`, false],
  ['link', (url) => `<a href="${url}">win a prize</a>`, true],
];

test('pages of other sites over plain http sign nobody in and write nothing as the user', async ({
  server,
}) => {
  test.setTimeout(120_000);
  const port = new URL(server.url).port;
  const app = `http://app.razoru.lan:${port}/`;
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    // The app itself works over plain http under this name: its requests carry its address.
    const login = new LoginPage(page);
    await login.open(app);
    // No position over plain http: the app says so once, in a message box.
    const noPosition = page.getByRole('alertdialog');
    await expect(noPosition).toContainText('secure origins');
    await noPosition.getByRole('button').first().click();
    await login.signIn('booker', 'demo123');
    await new ShellPage(page).expectShown();
    const own = await context.cookies(app);
    expect(own.some((c) => c.name === 'razoru_session')).toBe(true);
    const before = supportMessages(server.dataDir);

    const signInAsDemo = `${app}${requestPath(addresses.getValidUser, { userName: 'demo', password: 'demo123' })}`;
    const support = (label: string) =>
      `${app}${requestPath(addresses.sendSupportEmail, { userName: 'Mallory', message: `sent by ${label}` })}`;
    const seen: { url: string; status: number | null; fetchMetadata: boolean }[] = [];
    // What was asked is noted as it is sent; its headers and status once it has ended, when
    // its page is still there to tell them (an attack page is closed right after).
    const asked: string[] = [];
    // The attack pages' addresses: the app's own page may still be fetching its dashboard.
    const targets = new Set<string>();
    context.on('request', (request) => {
      if (request.url().startsWith(`${app}api/`)) asked.push(request.url());
    });
    const track = async (request: Request, failed: boolean) => {
      if (!request.url().startsWith(`${app}api/`)) return;
      try {
        const headers = await request.allHeaders();
        const status = failed ? null : ((await request.response())?.status() ?? null);
        seen.push({ url: request.url(), status, fetchMetadata: 'sec-fetch-site' in headers });
      } catch (error) {
        if (!String(error).includes('has been closed')) throw error;
      }
    };
    context.on('requestfinished', (request) => void track(request, false));
    context.on('requestfailed', (request) => void track(request, true));

    for (const site of [
      `http://attacker.example:${attacker.port}/`,
      `http://shop.razoru.lan:${attacker.port}/`,
    ]) {
      for (const policy of ['', '<meta name="referrer" content="no-referrer">']) {
        for (const [vector, html, click] of vectors) {
          for (const target of [
            signInAsDemo,
            support(`${vector} on ${site}${policy ? ' hiding its address' : ''}`),
          ]) {
            const attackPageOf = await context.newPage();
            attacker.page = `<!doctype html><html><head>${policy}</head><body>${html(target)}</body></html>`;
            targets.add(target);
            const from = asked.length;
            await attackPageOf.goto(site);
            if (click) await attackPageOf.getByRole('link', { name: 'win a prize' }).click();
            await expect.poll(() => asked.slice(from).includes(target), { timeout: 10_000 }).toBe(true);
            // Its end is seen before the page goes, so its status and headers are judged below.
            await expect.poll(() => seen.some((s) => s.url === target), { timeout: 10_000 }).toBe(true);
            await attackPageOf.close();
          }
        }
      }
    }
    // Chromium sent no fetch metadata: the check by Origin and Referer is what held.
    const attacks = seen.filter((s) => targets.has(s.url));
    expect(attacks.filter((s) => s.fetchMetadata)).toEqual([]);
    expect(attacks.filter((s) => s.status === 200)).toEqual([]);
    expect(supportMessages(server.dataDir)).toBe(before);
    expect(await context.cookies(app)).toEqual(own);

    // The app's own write still goes through.
    const sent = await page.evaluate(
      async (url) => (await fetch(url)).status,
      `/${requestPath(addresses.sendSupportEmail, { userName: 'Booker', message: 'from the app' })}`,
    );
    expect(sent).toBe(200);
    expect(supportMessages(server.dataDir)).toBe(before + 1);
  } finally {
    await context.close();
  }
});

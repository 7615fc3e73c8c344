// The installable app: manifest and icons, the service worker's offline start and
// screens, and the offer to reload when a new version has been deployed.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from '@playwright/test';
import { build } from 'vite';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login.ts';
import { SavedLocationPage } from './pages/savedLocation.ts';
import { ShellPage } from './pages/shell.ts';
import { startServer } from './server.ts';

// Lets the pages register the service worker that most of these tests depend on. They run against
// the build in dist: its icons and compressed copies are read directly, while the offline and
// update tests first wait until the worker controls the page. Only then can the network be cut or
// a new version be put in place with a known starting point. The deployment test serves a copy of
// dist from a server of its own, so the shared one is not disturbed.
test.use({ serviceWorkers: 'allow' });

/**
 * The folder above e2e, where the build's dist folder is looked up.
 */
const root = new URL('..', import.meta.url).pathname;
const COMMON_FAILURE = 'The Specified resource was not found OR Timed OUT';

/** Width, height and whether it has an alpha channel, from a PNG's header. */
function pngFacts(bytes: Buffer) {
  // The fixed signature of a PNG. The header chunk's data starts at byte 16, after these 8 bytes
  // and the chunk's length and type: width at 16, height at 20, bit depth at 24, colour type at
  // 25.
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  // Types 4 and 6 are grey and colour with an alpha channel.
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 6 || colourType === 4,
  };
}

/** Waits until the service worker has every file and answers for this page. */
async function controlledBySw(page: Page) {
  await page.evaluate(async () => {
    // Ready means that a worker is active, not that it controls this page, which was loaded before
    // there was one. Hence the wait for controllerchange, which ends only when the worker takes
    // over open pages.
    await navigator.serviceWorker.ready;
    // Nothing is awaited between this check and adding the listener, so the change cannot slip in
    // between.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

test('the manifest names the app and its icons, and Chromium finds it installable', async ({
  page,
  server,
  playwright,
}) => {
  const manifestReply = await page.request.get(`${server.url}manifest.webmanifest`);
  expect(manifestReply.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = await manifestReply.json();
  // Compares only the keys named here; the icons are checked on their own below.
  expect(manifest).toMatchObject({
    name: 'Razoru',
    short_name: 'Razoru',
    display: 'standalone',
    start_url: '/',
    theme_color: '#b3161b',
    background_color: '#ffffff',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Sorted, so the manifest may list its icons in any order, but there must be exactly these
  // three.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    // The size is read from the picture itself, so a file that does not match its declared size
    // fails. The src is resolved against the server's address, which allows a relative path.
    const facts = pngFacts(await (await page.request.get(new URL(icon.src, server.url).href)).body());
    expect(`${facts.width}x${facts.height}`).toBe(icon.sizes);
    // A maskable icon is cut by the platform: its ground must reach every edge.
    if (icon.purpose === 'maskable') expect(facts.alpha).toBe(false);
  }

  await page.goto(server.url);
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const touchFacts = pngFacts(await (await page.request.get(new URL(touch ?? '', server.url).href)).body());
  // iOS puts a transparent icon on black, so the touch icon has no alpha.
  expect(touchFacts).toEqual({ width: 180, height: 180, alpha: false });

  // Chromium offers no install in a private window, which every test context is; a
  // profile on disk is what a user has.
  const profile = mkdtempSync(join(tmpdir(), 'razoru-profile-'));
  const user = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || execFileSync('which', ['chromium']).toString().trim(),
    args: ['--disable-gpu', '--no-first-run'],
  });
  try {
    const installing = user.pages()[0] ?? (await user.newPage());
    await installing.goto(server.url);
    await controlledBySw(installing);
    const cdp = await user.newCDPSession(installing);
    // Chromium gives its reasons against installing as a list; an empty one means it would offer
    // the install.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser is closed before its profile is deleted, as it may write there while it runs.
    await user.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

/** The raw bytes and headers of a reply, not decoded. */
function rawGet(url: string, acceptEncoding: string) {
  return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
    // Node's plain get leaves a compressed body as it came, so it can be compared byte for byte
    // with the file on disk. A client that decodes replies would hide which copy was sent.
    get(url, { headers: { 'accept-encoding': acceptEncoding } }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (c: Buffer) => chunks.push(c));
      reply.on('end', () => resolve({ headers: reply.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

test("the app's files go out as the build's own brotli and gzip copies", async ({ server }) => {
  // The name is found by pattern because the build puts a changing part into it.
  const worker = readdirSync(join(root, 'dist', 'assets')).find((f) => /^pdf\.worker.*\.mjs$/.test(f));
  expect(worker).toBeDefined();
  const file = join(root, 'dist', 'assets', worker ?? '');
  // With both encodings accepted the brotli copy must win; with gzip alone the .gz copy must come.
  for (const [accept, encoding, copy] of [
    ['br, gzip', 'br', `${file}.br`],
    ['gzip', 'gzip', `${file}.gz`],
  ] as const) {
    const reply = await rawGet(`${server.url}assets/${worker}`, accept);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(reply.body.equals(readFileSync(copy))).toBe(true);
  }
  // The script keeps the same name from build to build, so it has to be checked with the server
  // each time. A long-lived copy would hide a new deployment from the browser.
  const sw = await rawGet(`${server.url}sw.js`, 'br');
  expect(sw.headers['cache-control']).toBe('no-cache');
});

test('the service worker fetches its files several at once, never more than six, the small ones as one pack', async ({
  page,
  context,
  server,
}) => {
  // Open counts the worker's requests under way and most keeps the peak. Three starts, one end and
  // one more start leave open at 3 and most at 3.
  let open = 0;
  let most = 0;
  const fetched: string[] = [];
  const done = (request: Request) => {
    if (request.serviceWorker()) open -= 1;
  };
  // The listeners are in place before the page is opened, so the worker's first fetches count too.
  // Requests made by the page itself are passed over.
  context.on('request', (request) => {
    if (!request.serviceWorker()) return;
    open += 1;
    fetched.push(new URL(request.url()).pathname);
    most = Math.max(most, open);
  });
  context.on('requestfinished', done);
  // A failed request also ends; without this, open would stay too high and the limit of six could
  // seem broken.
  context.on('requestfailed', done);
  await new LoginPage(page).open(server.url);
  await controlledBySw(page);
  expect(most).toBeGreaterThan(1);
  expect(most).toBeLessThanOrEqual(6);
  // The screens come in the pack, the chart code (which the page may be loading itself) alone.
  expect(fetched.filter((u) => /^\/assets\/offline-[^/]+\.pack$/.test(u))).toHaveLength(1);
  expect(fetched.filter((u) => /\/screen-/.test(u))).toEqual([]);
  expect(fetched.filter((u) => /\/chartJs-/.test(u))).toHaveLength(1);
  // A set drops repeats, so equal sizes mean that no path was fetched twice.
  expect(new Set(fetched).size).toBe(fetched.length);
});

test('opens offline, draws a screen never opened before, keeps the map code once used, and keeps no reply of the server', async ({
  page,
  context,
  server,
}) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  await controlledBySw(page);
  await login.signIn('demo', DEMO_PASSWORD);
  await new ShellPage(page).expectShown();
  await expect(page.locator('.dashboard .chart-area canvas')).toBeVisible();

  // Gathers the paths in every cache of this origin, whatever the caches are called. It is called
  // again after each stage, since the contents grow with use.
  const cached = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
  const first = await cached();
  for (const part of [/^\/index\.html$/, /chartJs-/, /\/screen-/])
    expect(
      first.some((u) => part.test(u)),
      String(part),
    ).toBe(true);
  // What many users never open is not fetched on the first visit.
  for (const part of [/leafletMap-/, /pdfOverlay-/, /pdf\.worker/])
    expect(
      first.filter((u) => part.test(u)),
      String(part),
    ).toEqual([]);

  // The map, once used, is kept.
  const saved = new SavedLocationPage(page);
  await saved.open();
  await saved.loadFirstShops();
  await saved.showAllShops();
  await expect(saved.locationDialog.locator('.leaflet-container')).toBeVisible();
  await saved.close();
  // Polled because the map's code may reach the cache a little after the map is drawn.
  await expect.poll(async () => (await cached()).some((u) => /leafletMap-.*\.js$/.test(u))).toBe(true);
  // By now the user has signed in, seen the dashboard and loaded shops, so replies that could have
  // been kept by mistake have gone through.
  expect((await cached()).filter((u) => /\/api\//i.test(u) || /userpictures/i.test(u))).toEqual([]);

  await context.setOffline(true);
  // A screen whose code was never fetched comes from the cache.
  await page.evaluate(() => {
    // A new hash keeps the same document, so this tests the screen's code alone; starting the
    // whole app offline is tested by the reload at the end.
    window.location.hash = '#/Reports';
  });
  await expect(page.getByRole('button', { name: 'View Report' })).toBeVisible();
  // The map used before opens offline.
  await saved.open();
  // The screen's own data cannot be fetched, but its code opens and its filter stays usable for
  // the steps that follow.
  await expect(page.getByRole('alert')).toHaveText(COMMON_FAILURE);
  await saved.filter.getByRole('button', { name: 'LOAD SHOPS' }).click();
  await saved.showAllShops();
  await expect(saved.locationDialog.locator('.leaflet-container')).toBeVisible();
  await expect(saved.locationDialog.locator('.leaflet-control-zoom-in')).toBeVisible();

  // The app itself starts offline; the back office's answers are not kept, so sign-in fails.
  await page.reload();
  await expect(login.signInButton).toBeVisible();
  await login.signIn('demo', DEMO_PASSWORD);
  await expect(login.warning).toHaveText(COMMON_FAILURE);
});

test('a new deployment is offered as a reload and never reloads by itself', async ({ page }) => {
  // The test builds the whole app once more, which takes far longer than steps on a page.
  test.setTimeout(120_000);
  const served = mkdtempSync(join(tmpdir(), 'razoru-deploy-'));
  const second = mkdtempSync(join(tmpdir(), 'razoru-second-'));
  cpSync(join(root, 'dist'), served, { recursive: true });
  const running = await startServer({ RAZORU_STATIC_DIR: served });
  try {
    await page.goto(running.url);
    await controlledBySw(page);
    // A mark on window lasts as long as the document. While it is there the page has not reloaded,
    // and once it is gone a new document has been loaded.
    await page.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
    });

    // The next version: the same app, built again with a mark of its own in the page.
    await build({
      root,
      logLevel: 'silent',
      build: { outDir: second, emptyOutDir: true },
      plugins: [
        {
          name: 'second-version',
          // The added meta tag makes the second build differ from the first and shows which
          // version's page is on screen.
          transformIndexHtml: (html) =>
            html.replace('</head>', '<meta name="razoru-version" content="2" /></head>'),
        },
      ],
    });
    // Copied over the first version without clearing it, so files whose names changed stay
    // available to the page still open.
    cpSync(second, served, { recursive: true, force: true });
    // Asks the browser to look for a new worker now, instead of waiting for its own next check.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

    const banner = page.locator('.update-banner');
    await expect(banner).toContainText('A new version of Razoru is ready.', { timeout: 20_000 });
    // Gives an unwanted reload time to happen; checking at once could pass just before it.
    await page.waitForTimeout(1000);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await expect(page.locator('meta[name="razoru-version"]')).toHaveCount(0);

    await banner.getByRole('button', { name: 'Reload' }).click();
    // The tag shows that the new page is served, and the missing mark on window that it came
    // through a real reload.
    await expect(page.locator('meta[name="razoru-version"]')).toHaveCount(1);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBeUndefined();
    await expect(new LoginPage(page).signInButton).toBeVisible();
  } finally {
    // The server stops before the folder it serves is removed.
    await running.stop();
    rmSync(served, { recursive: true, force: true });
    rmSync(second, { recursive: true, force: true });
  }
});

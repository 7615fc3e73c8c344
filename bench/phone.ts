// The app on a mid-range phone: Chromium with the CPU slowed 4x, 1.6 Mbps down, 750 kbps
// up, 150 ms latency, 390x844. The sign-in paint is set against two peers built in the
// same run in a scratch folder (a static HTML page of the sign-in screen and a React 19
// build of it), served compressed like the app; then "Sign in" to the dashboard's chart,
// the first "View Report" to its first page drawn, and the first all-shops map. Every run
// starts with an empty cache and no service worker, so each file comes over the slow line.
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import { type Browser, chromium, type Page } from '@playwright/test';
import Fastify from 'fastify';
import { build } from 'vite';
import { startServer } from '../e2e/server.ts';
import { compressFolder } from '../scripts/compressFiles.ts';
import { median } from './figures.ts';
import { CANVAS_INK, CANVAS_SHOWS, chromiumPath, DEMO_PASSWORD } from './phoneApp.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'dist');

/** A measurement that never ends is a failure, not a hang. */
export function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: nothing after ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Time from the first key typed on the sign-in screen to "Sign in". */
export const TYPING_MS = 3000;

export const PHONE = {
  cpuSlowdown: 4,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
  latencyMs: 150,
  viewport: { width: 390, height: 844 },
};

/** The two peers, built now into `scratch`: a static page and a React 19 build of the sign-in screen. */
async function buildPeers(scratch: string): Promise<{ staticDir: string; reactDir: string }> {
  const staticDir = join(scratch, 'static');
  mkdirSync(staticDir);
  // The app's own page without its scripts: the same markup and styles, nothing to run.
  const page = readFileSync(join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="(?:manifest|modulepreload)"[^>]*>/g, '');
  writeFileSync(join(staticDir, 'index.html'), page);

  const source = join(scratch, 'react-src');
  const reactDir = join(scratch, 'react');
  mkdirSync(source);
  writeFileSync(
    join(source, 'index.html'),
    `<!doctype html><html lang="en"><head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Razoru</title></head><body><div id="app"></div><script type="module" src="./entry.ts"></script></body></html>`,
  );
  writeFileSync(
    join(source, 'entry.ts'),
    `import ${JSON.stringify(join(root, 'bench/peers/reactLogin.tsx'))};\n`,
  );
  await build({
    configFile: false,
    root: source,
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"production"' },
    oxc: { jsx: { runtime: 'automatic', importSource: 'react' } },
    build: { outDir: reactDir, emptyOutDir: true, target: 'es2020' },
  });
  for (const dir of [staticDir, reactDir]) {
    copyFileSync(join(dist, 'favicon.svg'), join(dir, 'favicon.svg'));
    cpSync(join(dist, 'icons'), join(dir, 'icons'), { recursive: true });
    compressFolder(dir);
  }
  return { staticDir, reactDir };
}

/** A plain static server for a peer, with the same compressed copies the app's server sends. */
async function servePeer(dir: string) {
  const app = Fastify();
  await app.register(fastifyStatic, { root: dir, preCompressed: true });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return { url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/`, close: () => app.close() };
}

/**
 * A fresh phone: empty cache, no service worker, the slow CPU and line. `returning`: the
 * app's address, for a user who has opened the app before: its service worker is installed
 * (on a fast line) and holds every file, then the phone slows down.
 */
export async function phone(browser: Browser, returning?: string, connection?: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE.viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: returning ? 'allow' : 'block',
    geolocation: { latitude: 24.8607, longitude: 67.0011, accuracy: 12 },
    permissions: ['geolocation'],
  });
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await context.addInitScript({ content: CANVAS_SHOWS });
  // When each canvas was last drawn on: the viewer's pages may be drawn before they are
  // placed in the viewer, so the canvases are told apart when the time is read.
  await context.addInitScript({ content: CANVAS_INK });
  // Phones' web views show no PDF themselves, so the app's own viewer is what they get.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
  );
  // The kind of connection an Android phone says it is on (desktop Chromium says none).
  if (connection)
    await context.addInitScript({
      content: `Object.defineProperty(NetworkInformation.prototype, 'type', { get: () => ${JSON.stringify(connection)} });`,
    });
  const page = await context.newPage();
  if (returning) {
    await page.goto(returning);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE.latencyMs,
    downloadThroughput: PHONE.downBytesPerSecond,
    uploadThroughput: PHONE.upBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
  return page;
}

/** First contentful paint of a page, from the start of its navigation. */
async function paintMs(browser: Browser, url: string): Promise<number> {
  const page = await phone(browser);
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.getByRole('button', { name: 'Sign in' }).waitFor();
    return await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          new PerformanceObserver((list) => {
            const fcp = list.getEntries().find((e) => e.name === 'first-contentful-paint');
            if (fcp) resolve(fcp.startTime);
          }).observe({ type: 'paint', buffered: true });
        }),
    );
  } finally {
    await page.context().close();
  }
}

export async function signIn(page: Page, url: string, user: string) {
  await page.goto(url);
  await page.locator('#txtUser').waitFor();
  await page.locator('#txtUser').fill(user);
  await page.locator('#txtPassword').fill(DEMO_PASSWORD);
}

/**
 * On the sign-in screen with name and password typed: "Sign in" pressed to the first frame
 * of the dashboard chart with its bars.
 */
export function chartAfterSignInMs(page: Page): Promise<number> {
  return within(
    60_000,
    'sign in to chart',
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          // The Target series' light blue (#00C0EF), on the bars and the legend.
          const drawn = () =>
            canvasShows(
              document.querySelector('.dashboard .chart-area canvas'),
              (r, g, b) => r < 8 && Math.abs(g - 0xc0) < 8 && Math.abs(b - 0xef) < 8,
            );
          const look = () => (drawn() ? resolve(performance.now() - started) : requestAnimationFrame(look));
          document.querySelector<HTMLButtonElement>('.login-form button[type="submit"]')?.click();
          requestAnimationFrame(look);
        }),
    ),
  );
}

/** "Sign in" pressed to the first frame of the dashboard chart with its bars. */
async function signInToChartMs(browser: Browser, url: string, returning = false): Promise<number> {
  const page = await phone(browser, returning ? url : undefined);
  try {
    await signIn(page, url, 'demo');
    // A user takes longer than this to type a name and a password.
    await page.waitForTimeout(TYPING_MS);
    return await chartAfterSignInMs(page);
  } finally {
    await page.context().close();
  }
}

export async function intoShell(page: Page, url: string, user: string, route: string) {
  await signIn(page, url, user);
  await page.locator('.login-form button[type="submit"]').click();
  await page.locator('.app-title').waitFor();
  // The user goes on from the dashboard once it has drawn, not while its code still loads.
  await page.locator('.dashboard .chart-area canvas').waitFor();
  await page.waitForLoadState('networkidle');
  await page.evaluate((r) => {
    window.location.hash = r;
  }, route);
}

/** From a press of "View Report" to the first page of the document drawn. */
function reportInkMs(page: Page): Promise<number> {
  return within(
    60_000,
    'view report',
    page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const started = performance.now();
          // Done: the page's canvas has been drawn on and then left alone for 300 ms.
          const look = () => {
            const pages = [...document.querySelectorAll('.pdf-overlay-page canvas')];
            const last = Math.max(
              0,
              ...pages.map((c) => (c as unknown as { lastInk?: number }).lastInk ?? 0),
            );
            if (last > started && performance.now() - last > 300) resolve(last - started);
            else setTimeout(look, 50);
          };
          [...document.querySelectorAll('button')]
            .find((b) => b.textContent?.trim() === 'View Report')
            ?.click();
          look();
        }),
    ),
  );
}

export interface ReportFigures {
  /** The first "View Report" of the visit. */
  firstMs: number;
  /** The same report opened again in the same visit. */
  againMs: number;
  /** The report's own bytes: a bare fetch() of it read to its end, in the same page. */
  bytesMs: number;
}

/**
 * The first "View Report" pressed to the first page of the document drawn, then, the viewer
 * closed, the second; and the bare request for the document. `connection`: the kind the
 * phone says it is on; on Wi-Fi the viewer's code is fetched while the dashboard is idle, and
 * the first press comes once it has been.
 */
async function viewReport(
  browser: Browser,
  url: string,
  returning = false,
  connection?: string,
): Promise<ReportFigures> {
  const page = await phone(browser, returning ? url : undefined, connection);
  try {
    const warmed = new Promise<void>((resolve) => {
      page.on('requestfinished', (r) => {
        if (/pdf\.worker/.test(r.url())) resolve();
      });
    });
    await intoShell(page, url, 'demo', '#/Reports');
    if (connection === 'wifi') await within(60_000, 'the viewer fetched while idle', warmed);
    await page.getByRole('button', { name: 'View Report' }).waitFor();
    const firstMs = await reportInkMs(page);
    await page.locator('.pdf-overlay').getByRole('button', { name: 'Close' }).click();
    await page.locator('.pdf-overlay').waitFor({ state: 'detached' });
    const againMs = await reportInkMs(page);
    const bytesMs = await page.evaluate(async () => {
      const t = performance.now();
      const reply = await fetch(new URL('api/PDF/GetFile/RPT1.pdf', location.href));
      if (!reply.ok) throw new Error(`the report answered ${reply.status}`);
      await reply.arrayBuffer();
      return performance.now() - t;
    });
    return { firstMs, againMs, bytesMs };
  } finally {
    await page.context().close();
  }
}

async function viewReportMs(browser: Browser, url: string, returning = false): Promise<number> {
  return (await viewReport(browser, url, returning)).firstMs;
}

/** The all-shops icon pressed, with the shops loaded, to the map drawn with its markers. */
async function allShopsMapMs(browser: Browser, url: string): Promise<number> {
  const page = await phone(browser);
  try {
    await intoShell(page, url, 'booker', '#/SavedLocation');
    const filter = page.getByRole('dialog', { name: 'Filter' });
    await filter.getByLabel('Distributor').selectOption({ label: 'Al-Madina Traders' });
    const booker = filter.getByLabel('Order Booker');
    await booker.locator('option').nth(1).waitFor({ state: 'attached' });
    await booker.selectOption({ index: 1 });
    await filter.getByRole('button', { name: 'LOAD SHOPS' }).click();
    await page.getByRole('list', { name: 'Shops' }).getByRole('listitem').first().waitFor();
    await page.getByRole('status').filter({ hasText: 'Please wait....' }).waitFor({ state: 'hidden' });
    return await within(
      60_000,
      'all-shops map',
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            const drawn = () => {
              const markers = [...document.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')];
              return markers.length > 0 && markers.every((m) => m.complete && m.naturalWidth > 0);
            };
            const look = () => (drawn() ? resolve(performance.now() - started) : requestAnimationFrame(look));
            document.querySelector<HTMLButtonElement>('button[aria-label="All shops on the map"]')?.click();
            requestAnimationFrame(look);
          }),
      ),
    );
  } finally {
    await page.context().close();
  }
}

export interface PhoneFigures {
  paint: { app: number; staticPage: number; react: number };
  signInToChartMs: number;
  viewReportMs: number;
  allShopsMapMs: number;
  /** The same two steps for a user whose service worker already holds the app. */
  returning: { signInToChartMs: number; viewReportMs: number };
  /** The report on a phone on Wi-Fi and on a mobile network, opened twice in one visit. */
  report: { wifi: ReportFigures; cellular: ReportFigures };
  runs: number;
}

export async function benchPhone(runs = 5): Promise<PhoneFigures> {
  let scratch: string | undefined;
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let staticPeer: Awaited<ReturnType<typeof servePeer>> | undefined;
  let reactPeer: Awaited<ReturnType<typeof servePeer>> | undefined;
  let browser: Browser | undefined;
  try {
    mkdirSync(join(root, 'node_modules', '.cache'), { recursive: true });
    // Inside the project so the peers' imports (react, react-dom) resolve; removed at the end.
    scratch = mkdtempSync(join(root, 'node_modules', '.cache', 'razoru-peers-'));
    server = await startServer();
    const peers = await buildPeers(scratch);
    staticPeer = await servePeer(peers.staticDir);
    reactPeer = await servePeer(peers.reactDir);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      // Map tiles come from elsewhere: no other host resolves, so nothing leaves this machine.
      // (Routing requests through the test runner instead would switch off the HTTP cache.)
      args: ['--disable-gpu', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
    });
    const app: number[] = [];
    const staticPage: number[] = [];
    const react: number[] = [];
    for (let i = 0; i < runs; i++) {
      // Taken in turn, so a busy moment of the machine falls on all three alike.
      app.push(await paintMs(browser, server.url));
      staticPage.push(await paintMs(browser, staticPeer.url));
      react.push(await paintMs(browser, reactPeer.url));
    }
    const warmChart: number[] = [];
    const warmReport: number[] = [];
    for (let i = 0; i < 3; i++) {
      warmChart.push(await signInToChartMs(browser, server.url, true));
      warmReport.push(await viewReportMs(browser, server.url, true));
    }
    const chart: number[] = [];
    const report: number[] = [];
    const map: number[] = [];
    const wifi: ReportFigures[] = [];
    const cellular: ReportFigures[] = [];
    for (let i = 0; i < Math.max(3, Math.ceil(runs / 2)); i++) {
      chart.push(await signInToChartMs(browser, server.url));
      report.push(await viewReportMs(browser, server.url));
      map.push(await allShopsMapMs(browser, server.url));
      wifi.push(await viewReport(browser, server.url, false, 'wifi'));
      cellular.push(await viewReport(browser, server.url, false, 'cellular'));
    }
    const medians = (xs: ReportFigures[]): ReportFigures => ({
      firstMs: median(xs.map((x) => x.firstMs)),
      againMs: median(xs.map((x) => x.againMs)),
      bytesMs: median(xs.map((x) => x.bytesMs)),
    });
    return {
      paint: { app: median(app), staticPage: median(staticPage), react: median(react) },
      signInToChartMs: median(chart),
      viewReportMs: median(report),
      allShopsMapMs: median(map),
      returning: { signInToChartMs: median(warmChart), viewReportMs: median(warmReport) },
      report: { wifi: medians(wifi), cellular: medians(cellular) },
      runs,
    };
  } finally {
    await browser?.close();
    await staticPeer?.close();
    await reactPeer?.close();
    await server?.stop();
    if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true });
  }
}

/** The report alone, on Wi-Fi and on a mobile network: `npx tsx bench/phone.ts report`. */
async function reportOnly(runs = 3) {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const out: Record<string, ReportFigures[]> = { wifi: [], cellular: [] };
    for (let i = 0; i < runs; i++)
      for (const kind of ['wifi', 'cellular'])
        out[kind]?.push(await viewReport(browser, server.url, false, kind));
    return out;
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('report')) console.log(JSON.stringify(await reportOnly(), null, 2));
  else console.log(JSON.stringify(await benchPhone(), null, 2));
}

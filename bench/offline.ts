// The offline copy on a phone's first visit: from the start of the first page load to the
// service worker holding every file of the app (it is ready once all are kept), through a
// line of the phone's speed and latency that the service worker's own fetches go through
// too; then the app opened again with no connection, and every file of the copy read back
// through the worker, byte for byte the built file. The bound: the bytes that came down the
// line by then at the line's speed, plus the round trips of a connection and one request.
//
//   npx tsx bench/offline.ts   (after npm run build)
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startServer } from '../e2e/server.ts';
import { median } from './figures.ts';
import { PHONE, within } from './phone.ts';
import { chromiumPath } from './phoneApp.ts';
import { slowLine } from './slowLine.ts';

export const OFFLINE_GOAL_MS = 3000;

const dist = fileURLToPath(new URL('../dist', import.meta.url));

/** Every file the built worker keeps, with the SHA-256 of the built file. */
function keptFiles(): { url: string; sha256: string }[] {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  const urls = new Set(
    [...worker.matchAll(/"revision":(?:null|"[^"]*"),"url":"([^"]+)"/g)].map((m) => m[1] ?? ''),
  );
  if (urls.size < 10) throw new Error(`the built worker lists ${urls.size} files`);
  return [...urls].map((url) => ({
    url,
    sha256: createHash('sha256')
      .update(readFileSync(join(dist, url)))
      .digest('hex'),
  }));
}

export interface OfflineBench {
  runs: number;
  /** From the first page load's start to the service worker ready with every file. */
  readyMs: number;
  /** The bytes down the line at the line's speed, plus a connection's and a request's round trips. */
  boundMs: number;
  /** Whether the app opened with no connection after each run, each kept file as built. */
  opensOffline: boolean;
  /** Files kept that came back offline unlike the built file, or not at all. */
  wrongFiles: string[];
}

export async function benchOffline(runs = 3): Promise<OfflineBench> {
  const server = await startServer();
  const line = await slowLine(new URL(server.url), {
    latencyMs: PHONE.latencyMs,
    downBytesPerSecond: PHONE.downBytesPerSecond,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const kept = keptFiles();
    const ready: number[] = [];
    const bounds: number[] = [];
    const wrongFiles = new Set<string>();
    let opensOffline = true;
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        serviceWorkers: 'allow',
        viewport: PHONE.viewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
        const before = line.bytesDown();
        const reply = await page.goto(line.url);
        if (!reply?.ok()) throw new Error(`the app answered ${reply?.status()}`);
        ready.push(
          await within(
            60_000,
            'the offline copy',
            page.evaluate(async () => {
              await navigator.serviceWorker.ready;
              return performance.now();
            }),
          ),
        );
        const bytes = line.bytesDown() - before;
        bounds.push((bytes / PHONE.downBytesPerSecond) * 1000 + 2 * PHONE.latencyMs);
        await context.setOffline(true);
        await page.reload();
        const opened = await page
          .getByRole('button', { name: 'Sign in' })
          .waitFor({ timeout: 10_000 })
          .then(
            () => true,
            () => false,
          );
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
        const wrong = await page.evaluate(async (files) => {
          const bad: string[] = [];
          for (const { url, sha256 } of files) {
            const reply = await fetch(`/${url}`).catch(() => null);
            const body = reply?.ok ? await reply.arrayBuffer() : null;
            const digest = body === null ? null : new Uint8Array(await crypto.subtle.digest('SHA-256', body));
            const hex =
              digest === null ? '' : Array.from(digest, (x) => x.toString(16).padStart(2, '0')).join('');
            if (hex !== sha256) bad.push(url);
          }
          return bad;
        }, kept);
        for (const url of wrong) wrongFiles.add(url);
        opensOffline &&= opened && wrong.length === 0;
      } finally {
        await context.close();
      }
    }
    return {
      runs,
      readyMs: median(ready),
      boundMs: median(bounds),
      opensOffline,
      wrongFiles: [...wrongFiles],
    };
  } finally {
    await browser.close();
    await line.close();
    await server.stop();
  }
}

export function printOffline(b: OfflineBench): void {
  console.log(
    `  first visit to the offline copy kept (the service worker's fetches over the same line), median of ${b.runs}: ${b.readyMs.toFixed(0)} ms (bound ${b.boundMs.toFixed(0)} ms, ${(b.readyMs / b.boundMs).toFixed(2)}x), and the app ${b.opensOffline ? 'opens' : 'does NOT open'} offline after it (goal: at most ${OFFLINE_GOAL_MS} ms) ${b.readyMs <= OFFLINE_GOAL_MS && b.opensOffline ? 'OK' : 'OVER'}${b.wrongFiles.length > 0 ? `; kept files not as built: ${b.wrongFiles.join(', ')}` : ''}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printOffline(await benchOffline());

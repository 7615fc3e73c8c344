// The offline copy on a phone's first visit: from the start of the first page load to the
// service worker holding every file of the app (it is ready once all are kept), through a
// line of the phone's speed and latency that the service worker's own fetches go through
// too; then the app opened again with no connection.
//
//   npx tsx bench/offline.ts   (after npm run build)
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { startServer } from '../e2e/server.ts';
import { median } from './figures.ts';
import { PHONE, within } from './phone.ts';
import { chromiumPath } from './phoneApp.ts';
import { slowLine } from './slowLine.ts';

export const OFFLINE_GOAL_MS = 3000;

export interface OfflineBench {
  runs: number;
  /** From the first page load's start to the service worker ready with every file. */
  readyMs: number;
  /** Whether the app opened with no connection after each run. */
  opensOffline: boolean;
}

export async function benchOffline(runs = 3): Promise<OfflineBench> {
  const server = await startServer();
  const line = await slowLine(new URL(server.url), {
    latencyMs: PHONE.latencyMs,
    downBytesPerSecond: PHONE.downBytesPerSecond,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const ready: number[] = [];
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
        await context.setOffline(true);
        await page.reload();
        const opened = await page
          .getByRole('button', { name: 'Sign in' })
          .waitFor({ timeout: 10_000 })
          .then(
            () => true,
            () => false,
          );
        opensOffline &&= opened;
      } finally {
        await context.close();
      }
    }
    return { runs, readyMs: median(ready), opensOffline };
  } finally {
    await browser.close();
    await line.close();
    await server.stop();
  }
}

export function printOffline(b: OfflineBench): void {
  console.log(
    `  first visit to the offline copy kept (the service worker's fetches over the same line), median of ${b.runs}: ${b.readyMs.toFixed(0)} ms, and the app ${b.opensOffline ? 'opens' : 'does NOT open'} offline after it (goal: at most ${OFFLINE_GOAL_MS} ms) ${b.readyMs <= OFFLINE_GOAL_MS && b.opensOffline ? 'OK' : 'OVER'}`,
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) printOffline(await benchOffline());

// The built app against a fresh reference server, in Chromium at phone size, signed in:
// where the in-browser benchmarks start, each with one reply swapped for a large one.
import { execFileSync } from 'node:child_process';
import { type Browser, chromium, type Page } from '@playwright/test';
import { startServer } from '../e2e/server.ts';

export type PixelTest = (r: number, g: number, b: number, a: number) => boolean;

declare global {
  /** Installed by CANVAS_SHOWS in the bench pages that add it. */
  function canvasShows(canvas: Element | null, test: PixelTest): boolean;
}

/**
 * A page script: whether a canvas shows a pixel that passes `test`, read one row in eight so
 * that looking costs a slowed page little.
 */
export const CANVAS_SHOWS = `globalThis.canvasShows = (canvas, test) => {
  if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
  const ctx = canvas.getContext('2d');
  if (!ctx) return false;
  for (let y = 0; y < canvas.height; y += 8) {
    const row = ctx.getImageData(0, y, canvas.width, 1).data;
    for (let i = 0; i < row.length; i += 4) if (test(row[i], row[i + 1], row[i + 2], row[i + 3])) return true;
  }
  return false;
};`;

/**
 * A page script: each canvas keeps in `lastInk` when it was last drawn on, so that a step can
 * tell a canvas drawn after an event from one drawn before it.
 */
export const CANVAS_INK = `for (const name of ['fill', 'fillRect', 'fillText', 'stroke', 'drawImage', 'putImageData']) {
  const plain = CanvasRenderingContext2D.prototype[name];
  CanvasRenderingContext2D.prototype[name] = function (...args) {
    this.canvas.lastInk = performance.now();
    return plain.apply(this, args);
  };
}`;

/** The session store's keys in localStorage begin so (src/session/store.ts). */
export const STORE_PREFIX = 'razoru.';

export const DEMO_PASSWORD = process.env.RAZORU_DEMO_PASSWORD ?? 'demo123';

/** The Chromium that CHROMIUM_PATH names, or Debian's from PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export interface SignedInPhone {
  page: Page;
  /** Closes the browser and stops the server. */
  close(): Promise<void>;
}

/**
 * Signs `user` in with the side menu open; the requests that `replaced` matches are
 * answered with `body` from the first page load on, in place of the server.
 */
export async function signedInPhone(options: {
  replaced: string | RegExp;
  body: string;
  user?: string;
  launchArgs?: string[];
}): Promise<SignedInPhone> {
  let server: Awaited<ReturnType<typeof startServer>> | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.stop();
  };
  try {
    server = await startServer();
    browser = await chromium.launch({ executablePath: chromiumPath(), args: options.launchArgs ?? [] });
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      geolocation: { latitude: 31.52, longitude: 74.36 },
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await page.route(options.replaced, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: options.body }),
    );
    await page.goto(server.url);
    await page.getByPlaceholder('Username').fill(options.user ?? 'demo');
    await page.getByPlaceholder('Password', { exact: true }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('button', { name: 'Navigation Menu' }).click();
    return { page, close };
  } catch (error) {
    await close();
    throw error;
  }
}

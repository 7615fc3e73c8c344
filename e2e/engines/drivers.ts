// The browsers of the engine walks, each behind one small interface: Firefox ESR and
// Chromium through puppeteer-core (WebDriver BiDi and CDP), WebKitGTK's MiniBrowser through
// WebKitWebDriver (WebDriver classic) on a virtual screen of its own. Each is found on PATH
// or through FIREFOX_PATH, CHROMIUM_PATH, WEBKIT_DRIVER_PATH and MINIBROWSER_PATH.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core';
import { freePort } from '../freePort.ts';
import { PAGE_KIT } from './pageKit.ts';

export type Engine = 'chromium' | 'firefox' | 'webkit';

export interface EngineDriver {
  engine: Engine;
  /** The browser's name and version as it reports them. */
  version: string;
  goto(url: string): Promise<void>;
  /** Runs `script`, an expression (a promise is awaited), in the page; its JSON result. */
  run<T>(script: string): Promise<T>;
  /** Clicks, as a pointer does, the element that `script` gives (null: nothing to click yet). */
  click(script: string): Promise<boolean>;
  screenshot(path: string): Promise<void>;
  /** Script errors the engine itself reported; the page's hook keeps the rest. */
  reportedErrors: string[];
  close(): Promise<void>;
}

function onPath(names: string[]): string | null {
  for (const name of names) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // the next name
    }
  }
  return null;
}

export function findBrowser(engine: Engine): string | null {
  if (engine === 'chromium')
    return process.env.CHROMIUM_PATH || onPath(['chromium', 'chromium-browser', 'google-chrome']);
  if (engine === 'firefox') return process.env.FIREFOX_PATH || onPath(['firefox-esr', 'firefox']);
  return process.env.WEBKIT_DRIVER_PATH || onPath(['WebKitWebDriver']);
}

/** MiniBrowser, which Debian keeps in the WebKitGTK library's own folder. */
function miniBrowser(): string | null {
  if (process.env.MINIBROWSER_PATH) return process.env.MINIBROWSER_PATH;
  for (const dir of ['/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib']) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const file = `${dir}/${api}/MiniBrowser`;
      if (existsSync(file)) return file;
    }
  }
  return null;
}

/** Waits for `test` to hold, asking every 50 ms, for at most `ms`. */
async function until(test: () => boolean | Promise<boolean>, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out after ${ms} ms: ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The kit is put in after each page load; a script that finds it gone puts it back. */
const withKit = (script: string) => `(${PAGE_KIT}, (${script}))`;

async function puppeteerDriver(
  engine: 'chromium' | 'firefox',
  width: number,
  height: number,
): Promise<EngineDriver> {
  const executablePath = findBrowser(engine);
  if (!executablePath) throw new Error(`${engine} not found`);
  const browser: Browser = await puppeteer.launch({
    browser: engine === 'firefox' ? 'firefox' : 'chrome',
    executablePath,
    headless: true,
    args:
      engine === 'chromium'
        ? [
            '--disable-gpu',
            '--no-first-run',
            '--disable-background-networking',
            '--disable-component-update',
            // Chromium refuses to run as root inside its sandbox (a CI container).
            ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
          ]
        : [],
    // A fresh profile in a temporary folder, removed when the browser closes.
    protocolTimeout: 60_000,
  });
  const page: Page = await browser.newPage();
  await page.setViewport({ width, height, deviceScaleFactor: 1 });
  // Before the app's own scripts: their errors are caught, and their position is the walk's.
  await page.evaluateOnNewDocument(PAGE_KIT);
  const reportedErrors: string[] = [];
  page.on('pageerror', (error) => reportedErrors.push(`page error: ${(error as Error).message ?? error}`));
  // The walks run on this machine alone: a request for another is a fault of the walk or the app.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (/^https?:$/.test(url.protocol) && url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') {
      reportedErrors.push(`request for another machine: ${request.url()}`);
    }
  });
  return {
    engine,
    version: await browser.version(),
    reportedErrors,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async run<T>(script: string) {
      return (await page.evaluate(withKit(script))) as T;
    },
    async click(script) {
      const handle = await page.evaluateHandle(withKit(script));
      const element = handle.asElement() as ElementHandle<Element> | null;
      if (!element) {
        await handle.dispose();
        return false;
      }
      await element.click();
      await element.dispose();
      return true;
    },
    async screenshot(path) {
      await page.screenshot({ path: path as `${string}.png` });
    },
    async close() {
      await browser.close();
    },
  };
}

const ELEMENT = 'element-6066-11e4-a52e-4f735466cecf';

/**
 * MiniBrowser's window takes the whole screen but for its own bars above the page: its
 * toolbar (taller on a narrow screen, where it wraps) and the bar in which it asks for the
 * position, which the app's sign-in screen brings up at once and which no driver can
 * answer. The screen is made taller by what they take, measured on `probeUrl` once, and the
 * browser is started again when the first guess was wrong.
 */
async function webkitDriver(
  width: number,
  height: number,
  probeUrl: string,
  bars = 38,
): Promise<EngineDriver> {
  const driver = await webkitOnScreen(width, height + bars);
  await driver.goto(probeUrl);
  // The bar comes once the app has started (its sign-in screen shows), however slow that is,
  // and a moment after: waited for, for 5 s at most from then.
  await until(
    () => driver.run<boolean>(`!!document.querySelector('input[placeholder="Username"]')`).catch(() => false),
    60_000,
    'the sign-in screen',
  );
  const end = Date.now() + 5000;
  let inner = await driver.run<number>('window.innerHeight');
  while (inner === height && Date.now() < end) {
    await new Promise((r) => setTimeout(r, 100));
    inner = await driver.run<number>('window.innerHeight');
  }
  if (inner === height || bars !== 38) return driver;
  await driver.close();
  return webkitDriver(width, height, probeUrl, bars + height - inner);
}

async function webkitOnScreen(width: number, screenHeight: number): Promise<EngineDriver> {
  const driverPath = findBrowser('webkit');
  const binary = miniBrowser();
  if (!driverPath || !binary) throw new Error('WebKitWebDriver or MiniBrowser not found');
  const children: ChildProcess[] = [];
  const stopAll = () => {
    for (const child of [...children].reverse()) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    }
  };
  // Not left running when the walk ends in a crash.
  process.once('exit', stopAll);
  // A display of its own, whose number Xvfb picks among the free ones and writes to fd 3.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${width}x${screenHeight}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  children.push(xvfb);
  try {
    const screen = await new Promise<string>((resolve, reject) => {
      let said = '';
      const timer = setTimeout(() => reject(new Error('Xvfb did not start in 10 s')), 10_000);
      xvfb.once('exit', (code) => reject(new Error(`Xvfb ended with ${code}`)));
      xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        if (!said.includes('\n')) return;
        clearTimeout(timer);
        resolve(`:${said.trim()}`);
      });
    });
    const env = { ...process.env, DISPLAY: screen };
    children.push(spawn('matchbox-window-manager', ['-use_titlebar', 'no'], { env, stdio: 'ignore' }));
    const port = await freePort();
    children.push(spawn(driverPath, [`--port=${port}`], { env, stdio: 'ignore' }));
    const base = `http://127.0.0.1:${port}`;
    const call = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
      const reply = await fetch(`${base}${path}`, {
        method,
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await reply.json()) as { value: T & { message?: string; error?: string } };
      if (!reply.ok) throw new Error(`WebDriver ${path}: ${json.value.error} ${json.value.message}`);
      return json.value;
    };
    await until(
      () =>
        fetch(`${base}/status`).then(
          (r) => r.ok,
          () => false,
        ),
      10_000,
      'WebKitWebDriver to answer',
    );
    const session = await call<{ sessionId: string; capabilities: { browserVersion: string } }>(
      'POST',
      '/session',
      {
        capabilities: {
          alwaysMatch: {
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': {
              binary,
              args: ['--automation', `--display=${screen}`],
            },
          },
        },
      },
    );
    const at = `/session/${session.sessionId}`;
    // The script's promise is awaited in the page; a failure comes back as one.
    const run = async <T>(script: string): Promise<T> => {
      const result = await call<{ ok?: T; failed?: string }>('POST', `${at}/execute/async`, {
        script: `const done = arguments[0];
          Promise.resolve().then(() => ${withKit(script)}).then((ok) => done({ ok }), (e) => done({ failed: String(e && e.stack || e) }));`,
        args: [],
      });
      if (result.failed !== undefined) throw new Error(result.failed);
      return result.ok as T;
    };
    await call('POST', `${at}/timeouts`, { script: 60_000, pageLoad: 60_000 });
    return {
      engine: 'webkit',
      version: `WebKitGTK ${session.capabilities.browserVersion}`,
      // No BiDi and no console here: every error comes from the page's hook.
      reportedErrors: [],
      async goto(url) {
        await call('POST', `${at}/url`, { url });
      },
      run,
      async click(script) {
        const element = await call<Record<string, string> | null>('POST', `${at}/execute/sync`, {
          script: `return ${withKit(script)};`,
          args: [],
        });
        if (!element?.[ELEMENT]) return false;
        await call('POST', `${at}/element/${element[ELEMENT]}/click`, {});
        return true;
      },
      async screenshot(path) {
        writeFileSync(path, Buffer.from(await call<string>('GET', `${at}/screenshot`), 'base64'));
      },
      async close() {
        await call('DELETE', at).catch(() => undefined);
        stopAll();
      },
    };
  } catch (error) {
    stopAll();
    throw error;
  }
}

/** A browser whose page is `width` x `height`; `url` is the app's, which WebKit's bars are measured on. */
export function openEngine(
  engine: Engine,
  width: number,
  height: number,
  url: string,
): Promise<EngineDriver> {
  return engine === 'webkit' ? webkitDriver(width, height, url) : puppeteerDriver(engine, width, height);
}

// The app against a back office nobody here wrote: a mock that Prism makes from the
// published OpenAPI document alone, answering with made-up data that fits the schemas,
// behind the policy the document states for another origin, enforced as a strict back
// office would (Prism alone allows every header): only the listed request headers, only
// the named reply headers exposed, the session required wherever the document says.
// Where the document and the app disagree (a credential the document demands, an address
// form it does not know, a segment that breaks its rule, a header it does not allow), the
// request is refused with 401 or 422 or at the preflight, and this walk fails.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import { appRoutes } from '../contract/appRoutes.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { freePort } from './freePort.ts';
import { ApprovalPage } from './pages/approval.ts';
import { AttachmentPage } from './pages/attachment.ts';
import { CatalogPage } from './pages/catalog.ts';
import { LoginPage, SIGN_IN_REQUEST } from './pages/login.ts';
import { OrderPage } from './pages/order.ts';
import { ShellPage } from './pages/shell.ts';
import { SupportPage } from './pages/support.ts';
import { UserProfilePage } from './pages/userProfile.ts';
import { requestPattern } from './requestPaths.ts';
import { type OpenApiDocument, startStrictBackOffice } from './strictBackOffice.ts';

const prismCli = path.resolve('node_modules/@stoplight/prism-cli/dist/index.js');

interface Mock {
  origin: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * Prism on a free port, mocking from the document with data made up from the schemas. The
 * seed makes runs agree, and is one whose made-up lists are not empty.
 */
async function startMock(documentFile: string): Promise<Mock> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    process.execPath,
    [prismCli, 'mock', documentFile, '-h', '127.0.0.1', '-p', String(port), '-d', '--seed', 'r1'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`Prism did not start:\n${output}`)), 60_000);
    const read = (chunk: Buffer) => {
      output += String(chunk);
      if (output.includes('Prism is listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Prism ended with ${code}:\n${output}`));
    });
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    port,
    stop: () =>
      new Promise((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/** Every screen, each entered after the one before (the approvals before the attachments they lead to). */
const walk = appRoutes.filter((row) => row.folder !== null).map((row) => row.route);

/** Dismisses the message boxes an action brings up, however many the mock's replies call for. */
async function dismissMessages(page: Page) {
  const box = page.getByRole('alertdialog').first();
  for (let i = 0; i < 3; i++) {
    const shown = await box.waitFor({ state: 'visible', timeout: 2_000 }).then(
      () => true,
      () => false,
    );
    if (!shown) return;
    await box.getByRole('button', { name: 'OK' }).click();
  }
}

/** What the screen's own action sends, where it sends something the entry does not. */
const actions: Record<string, (page: Page) => Promise<void>> = {
  // Whatever the made-up product list holds is booked, under an Idempotency-Key.
  '/Order': async (page) => {
    await new OrderPage(page).button('SAVE').click();
    await dismissMessages(page);
  },
  // The made-up request's TranID goes into the attachment lists' segment.
  '/Approval': async (page) => {
    const first = new ApprovalPage(page).items.first().getByRole('button', { name: 'Attachment' });
    if ((await first.count()) > 0) await first.click();
  },
  '/Attachment': async (page) => {
    const attachments = new AttachmentPage(page);
    await attachments.pdfTab.click();
    await attachments.imagesTab.click();
  },
  // No dates picked: the open ends travel as empty segments.
  '/ProductCatalog': (page) => new CatalogPage(page).getItemsButton.click(),
  '/ProductCatalogSecondary': (page) => new CatalogPage(page).getItemsButton.click(),
  '/ProductStockCatalog': (page) => new CatalogPage(page).getItemsButton.click(),
  '/UserProfile': async (page) => {
    const profile = new UserProfilePage(page);
    // Blank fields travel as empty segments.
    await profile.field('Phone Number').fill('');
    await profile.field('Designation').fill('');
    await profile.saveButton.click();
    await dismissMessages(page);
  },
  '/Support': async (page) => {
    const support = new SupportPage(page);
    await support.message.fill('The mock back office answers.');
    await support.sendButton.click();
    await dismissMessages(page);
  },
};

test('every screen works against a mock made from the published document alone', async ({ page, server }) => {
  test.setTimeout(120_000);
  const folder = mkdtempSync(path.join(tmpdir(), 'razoru-mock-'));
  const documentFile = path.join(folder, 'openapi.json');
  const document = await (await fetch(`${server.url}api/openapi.json`)).text();
  writeFileSync(documentFile, document);
  const prism = await startMock(documentFile);
  const mock = await startStrictBackOffice({
    target: `${prism.origin}/`,
    appOrigin: new URL(server.url).origin,
    document: JSON.parse(document) as OpenApiDocument,
    takesKey: false,
  });
  const origin = mock.url.slice(0, -1);
  try {
    const errors: Error[] = [];
    const refused: string[] = [];
    const failed: string[] = [];
    const sent: string[] = [];
    page.on('pageerror', (e) => errors.push(e));
    let bearer = 0;
    page.on('request', (r) => {
      if (!r.url().startsWith(origin)) return;
      sent.push(r.url().slice(origin.length));
      if (/^Bearer /.test(r.headers().authorization ?? '')) bearer++;
    });
    page.on('response', (r) => {
      if (r.url().startsWith(origin) && [401, 422].includes(r.status()))
        refused.push(`${r.status()} ${r.request().method()} ${r.url()}`);
    });
    // Pictures are addresses the made-up records name, which the mock does not serve; the
    // app shows its stand-in for them. Every request of the contract must get through.
    page.on('requestfailed', (r) => {
      if (r.url().startsWith(origin) && r.resourceType() !== 'image')
        failed.push(`${r.failure()?.errorText} ${r.url()}`);
    });

    // The app is the reference server's; the back office it is pointed at is the mock.
    const login = new LoginPage(page);
    await login.open(server.url);
    await login.signInUnanswered();
    await expect(login.settingsLink).toBeVisible();
    await page.unroute(SIGN_IN_REQUEST);
    await login.setServer('127.0.0.1', new URL(mock.url).port);
    await login.signIn('demo', DEMO_PASSWORD);
    const shell = new ShellPage(page);
    await shell.expectShown();

    for (const route of walk) {
      await test.step(route, async () => {
        await shell.goTo(route);
        await shell.expectNothingWaiting();
        const action = actions[route];
        if (action !== undefined) {
          await action(page);
          await shell.expectNothingWaiting();
        }
      });
    }
    // The token the mock made up for the sign-in's header came back as a bearer token; the
    // forms with empty segments, the order save and a made-up TranID were met.
    expect(bearer).toBeGreaterThan(20);
    expect(
      sent.filter((s) => requestPattern(addresses.getCustomizedProductCatalog, '\\d+///').test(s)),
    ).toHaveLength(1);
    expect(sent.some((s) => requestPattern(addresses.updateUserInformation, '.*//.*').test(s))).toBe(true);
    expect(sent.some((s) => requestPattern(addresses.insertInToOrder, '\\d+$').test(s))).toBe(true);
    expect(sent.some((s) => requestPattern(addresses.getAllPDFAttachment, '(?!null$).').test(s))).toBe(true);
    expect({ errors, refused, failed }).toEqual({ errors: [], refused: [], failed: [] });
    // No header beyond those the document lists was asked for, and the pictures the made-up
    // records name went with the session (the mock has none of them to give).
    expect(mock.refusedPreflights).toEqual([]);
    expect(mock.seen.filter((s) => s.status === 401)).toEqual([]);
    expect(mock.seen.filter((s) => !s.path.toLowerCase().startsWith('/api/')).length).toBeGreaterThan(0);
  } finally {
    await mock.stop();
    await prism.stop();
    rmSync(folder, { recursive: true, force: true });
  }
});

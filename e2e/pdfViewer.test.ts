// The app's own PDF viewer, page by page: every page of a document is drawn, whatever the
// engine's streams can do and whatever goes wrong with another page.
import type { Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { addresses } from '../contract/addresses.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { DashboardPage, openDashboardsEntry } from './pages/dashboard.ts';
import { LoginPage } from './pages/login.ts';
import { ReportsPage } from './pages/reports.ts';
import { requestGlob } from './requestPaths.ts';

const PAGE_TEXTS = ['First page of three', 'Second page of three', 'Third page of three'];

async function threePagePdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.HelveticaBold);
  for (const [i, text] of PAGE_TEXTS.entries()) {
    // The second page is taller than the others, so that a test can pick its canvas out.
    const page = doc.addPage([420, i === 1 ? 700 : 595]);
    page.drawText(text, { x: 40, y: 500, size: 28, font });
    page.drawRectangle({ x: 40, y: 100, width: 340, height: 300 });
  }
  return Buffer.from(await doc.save());
}

/** Whether each page's canvas holds drawn (dark, opaque) pixels. */
const pagesDrawn = (page: Page) =>
  page.locator('.pdf-overlay-page canvas').evaluateAll((canvases) =>
    (canvases as HTMLCanvasElement[]).map((c) => {
      const data = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data;
      if (!data) return false;
      for (let i = 0; i < data.length; i += 4) {
        if ((data[i + 3] ?? 0) > 200 && (data[i] ?? 255) < 80) return true;
      }
      return false;
    }),
  );

const cases: { name: string; breakage: string; drawn: boolean[]; texts: boolean }[] = [
  {
    // WebKit's streams: no async iteration, on which pdf.js takes each page's text.
    name: 'streams that cannot be looped over',
    breakage: `for (const key of ['values', Symbol.asyncIterator]) delete ReadableStream.prototype[key];`,
    drawn: [true, true, true],
    texts: true,
  },
  {
    name: 'taking the text failing on every page',
    breakage: `ReadableStream.prototype[Symbol.asyncIterator] = function () { throw new Error('no text'); };`,
    drawn: [true, true, true],
    texts: false,
  },
  {
    // The overlay's canvases are the ones marked aria-hidden; page 2's alone is this tall.
    name: "the second page's drawing failing",
    breakage: `{
      const own = HTMLCanvasElement.prototype.getContext;
      HTMLCanvasElement.prototype.getContext = function (...args) {
        if (this.getAttribute('aria-hidden') === 'true' && this.height > this.width * 1.55) throw new Error('no canvas');
        return own.apply(this, args);
      };
    }`,
    drawn: [true, false, true],
    texts: true,
  },
];

/** Signed in with `breakage` run in every page before the app, and the report's viewer opened. */
async function openReport(page: Page, serverUrl: string, breakage: string): Promise<ReportsPage> {
  const pdf = await threePagePdf();
  await page.route(requestGlob(addresses.getFile), (route) =>
    route.fulfill({ status: 200, contentType: 'application/pdf', body: pdf }),
  );
  // A browser that shows no PDFs itself, as most phones' web views.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
  );
  await page.addInitScript(breakage);
  const login = new LoginPage(page);
  await login.open(serverUrl);
  await login.signIn('demo', DEMO_PASSWORD);
  await new DashboardPage(page).expectShown();
  await openDashboardsEntry(page, '/Reports');
  const reports = new ReportsPage(page);
  await reports.viewButton.click();
  return reports;
}

test.describe('the own PDF viewer', () => {
  for (const { name, breakage, drawn, texts } of cases) {
    test(`draws the pages it can with ${name}, and says nothing failed`, async ({ page, server }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      const reports = await openReport(page, server.url, breakage);
      await expect(reports.viewer.locator('figure')).toHaveCount(3);
      await expect.poll(() => pagesDrawn(page)).toEqual(drawn);
      const captions = reports.viewer.locator('figcaption');
      for (const [i, text] of PAGE_TEXTS.entries()) {
        await expect(captions.nth(i)).toHaveText(
          texts ? `Page ${i + 1} of 3: ${text}` : `Page ${i + 1} of 3`,
        );
      }
      await expect(reports.viewer.getByRole('status')).toHaveText('3 pages');
      expect(errors).toEqual([]);
    });
  }

  test('says the document cannot be shown only when no page could be drawn', async ({ page, server }) => {
    const reports = await openReport(
      page,
      server.url,
      `{
        const own = HTMLCanvasElement.prototype.getContext;
        HTMLCanvasElement.prototype.getContext = function (...args) {
          if (this.getAttribute('aria-hidden') === 'true') throw new Error('no canvas');
          return own.apply(this, args);
        };
      }`,
    );
    await expect(reports.viewer.getByRole('status')).toHaveText(
      'The document cannot be shown here. Use Save to keep it.',
    );
    await expect(reports.viewer.getByRole('link', { name: 'Save' })).toBeVisible();
  });
});

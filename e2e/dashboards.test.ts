/*
 * Drives a signed-in browser through the dashboard, its detail screens and the reports, checking
 * both what is drawn and what is requested. A shared hook signs in; the tests then wait for the
 * dashboard and move on through openDashboardsEntry, with page objects doing the reading. Charts
 * are judged by colours on their canvases, since bars are not DOM elements. The report tests part
 * on how a PDF can open: in a window served through the service worker, or in the app's own
 * viewer. Waiters and routes are set up before the action that triggers them, and the tests depend
 * on that order.
 */
import type { Page } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { canvasHasColour, DashboardPage, openDashboardsEntry } from './pages/dashboard.ts';
import { GraphCustomizationPage } from './pages/graphCustomization.ts';
import { LoginPage } from './pages/login.ts';
import { ReportsPage } from './pages/reports.ts';
import { SecondaryDashboardPage } from './pages/secondaryDashboard.ts';
import { requestPattern } from './requestPaths.ts';

// Runs for the nested describe as well. It ends with signIn, so waiting for the dashboard to be on
// screen is left to the tests.
test.beforeEach(async ({ page, server }) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  await login.signIn('demo', DEMO_PASSWORD);
});

test('after sign-in the dashboard shows the figures and draws target against sales', async ({ page }) => {
  const dashboard = new DashboardPage(page);
  await dashboard.expectShown();
  await expect(dashboard.tile('Pending Invoices')).toContainText(/Dr|Cr/);
  await expect(dashboard.figureRows).toHaveCount(12);
  // Both series' colours are on the canvas once Chart.js has drawn it.
  await expect.poll(() => canvasHasColour(page, dashboard.chartCanvas, [0x00, 0xc0, 0xef])).toBe(true);
  await expect.poll(() => canvasHasColour(page, dashboard.chartCanvas, [0x4b, 0xc7, 0x0f])).toBe(true);
  await page.screenshot({ path: 'test-results/dashboards-dashboard.png' });
});

test('choosing a brand narrows the chart and the other lists', async ({ page }) => {
  await new DashboardPage(page).expectShown();
  await openDashboardsEntry(page, '/GraphCustomization');
  const detail = new GraphCustomizationPage(page);
  await expect(detail.title).toBeVisible();
  await expect(detail.subtitle).toHaveText('Last 12 Months (Tonnage)');
  await expect(page.locator('.graph-customization table tbody tr')).toHaveCount(12);
  // Figures and item count are taken while the filter still stands at its first option; both serve
  // as the baseline for the polls after the choice.
  const before = await detail.figures();
  const items = await detail.optionCount('Item');
  await expect(detail.filter('Brand').locator('option').first()).toHaveText('All');

  // Option 0 was just checked to be "All", so index 1 is the first real brand.
  const brand = await detail.filter('Brand').locator('option').nth(1).textContent();
  // Registered before the choice, or a request sent at once would be missed. The pattern lets only
  // the second and last numbers vary: a tail of 0/7/0/0/0/0/12 matches, 0/7/3/0/0/0/12 does not,
  // so a second narrowed filter would fail here.
  const sent = page.waitForRequest(
    requestPattern(addresses.getCustomizedDistributorTargetSale, '0/\\d+/0/0/0/0/\\d+$'),
  );
  await detail.filter('Brand').selectOption({ label: brand ?? '' });
  await sent;
  // The request having left does not mean its answer is on screen, hence polling instead of a
  // single read.
  await expect.poll(() => detail.figures()).not.toEqual(before);
  await expect.poll(() => detail.optionCount('Item')).toBeLessThan(items);
  // Every product left in the Item list is of the chosen brand.
  const products = await detail.filter('Item').locator('option').allTextContents();
  // The first option is skipped as it names no product. The fallback is "?" and not an empty
  // string, because every title starts with an empty string and the check would then pass without
  // a brand.
  expect(products.slice(1).every((title) => title.startsWith(brand ?? '?'))).toBe(true);
  await expect(detail.filter('Brand')).toHaveValue(/\d+/);
  await page.screenshot({ path: 'test-results/dashboards-detail.png' });
});

test('thousands of months draw as bars, and the table of figures comes to hold every one', async ({
  page,
}) => {
  await new DashboardPage(page).expectShown();
  const count = 5000;
  const labels = Array.from({ length: count }, (_, i) => `M${i + 1}`);
  // Targets cycle through 10 to 16 and sales through 5 to 7, so the figures of a row follow from
  // its index alone.
  const target = labels.map((_, i) => 10 + (i % 7));
  const sales = labels.map((_, i) => 5 + (i % 3));
  // Must be in place before the entry is opened, so that the detail screen receives these made-up
  // months.
  await page.route(/TargetSale\//i, (route) =>
    route.fulfill({ json: [{ labels, datasets: [{ data: target }, { data: sales }] }] }),
  );
  await openDashboardsEntry(page, '/GraphCustomization');
  const detail = new GraphCustomizationPage(page);
  await expect(detail.subtitle).toHaveText(`Last ${count} Months (Tonnage)`);
  const canvas = '.graph-customization .chart-area canvas';
  await expect.poll(() => canvasHasColour(page, canvas, [0x00, 0xc0, 0xef])).toBe(true);
  await expect.poll(() => canvasHasColour(page, canvas, [0x4b, 0xc7, 0x0f])).toBe(true);
  const rows = page.locator('.graph-customization table tbody tr');
  // toHaveCount asks again until its timeout, so the table may fill in steps and still pass.
  await expect(rows).toHaveCount(count);
  // Cell texts run together without spaces: index 4999 gives 10 + 1 and 5 + 1, so the last row
  // reads "M5000116".
  await expect(rows.last()).toHaveText(`M${count}${target[count - 1]}${sales[count - 1]}`);
});

test('tapping a bar of secondary sales opens its order bookers, and Back returns', async ({ page }) => {
  await new DashboardPage(page).expectShown();
  await openDashboardsEntry(page, '/SecondaryDashboard');
  const sales = new SecondaryDashboardPage(page);
  await expect(sales.drillTitle).toBeVisible();
  await expect(sales.groupedTitle).toBeVisible();
  const top = await sales.drillCategories();
  expect(top).toHaveLength(4);

  // The first Sales bar, found by its colour on the canvas, is tapped where it is drawn.
  const sales1: [number, number, number] = [0x2f, 0x9e, 0x44];
  // findColour gives null until the bar is drawn; polling first lets the next call read a real
  // position.
  await expect.poll(() => sales.findColour(sales1)).not.toBeNull();
  const at = await sales.findColour(sales1);
  // The position counts from the canvas's own corner, not the page's. Playwright's tap needs a
  // context with touch enabled. The 0,0 fallback is there for the type, as the poll has already
  // seen the colour.
  await sales.drillCanvas.tap({ position: at ?? { x: 0, y: 0 } });
  await expect(sales.backButton).toBeVisible();
  const level = await sales.drillCategories();
  expect(level).toHaveLength(5);
  expect(level).not.toEqual(top);
  await page.screenshot({ path: 'test-results/dashboards-drilldown.png' });
  await sales.backButton.click();
  await expect(sales.backButton).toBeHidden();
  // Compared with the categories read before the tap, and polled because the chart may redraw
  // after the button has gone.
  await expect.poll(() => sales.drillCategories()).toEqual(top);
});

test.describe('with the service worker running', () => {
  // Scoped to this describe, so the setting does not reach the viewer tests below.
  test.use({ serviceWorkers: 'allow' });

  test('the report opens in a new window under its own name from the bytes fetched once', async ({
    page,
    context,
  }) => {
    await new DashboardPage(page).expectShown();
    await page.evaluate(async () => {
      // An active worker need not control this page yet. Nothing is awaited between the controller
      // check and adding the listener, so the change cannot slip by in between.
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
    const fetched: string[] = [];
    // Listening on the context instead of the page also counts requests made by the popup.
    context.on('request', (r) => {
      if (requestPattern(addresses.getFile).test(r.url())) fetched.push(r.url());
    });
    await openDashboardsEntry(page, '/Reports');
    const reports = new ReportsPage(page);
    // Both waiters exist before the click, since the response and the window may come in either
    // order.
    const response = page.waitForResponse(requestPattern(addresses.getFile, 'RPT1\\.pdf$'));
    const popup = page.waitForEvent('popup');
    await reports.viewButton.click();
    expect((await (await response).body()).subarray(0, 5).toString()).toBe('%PDF-');
    // The window's address is the app's own and ends in the file name, so the browser offers RPT1.pdf.
    const shown = (await popup).url();
    expect(shown).toMatch(/\/opened-files\/[0-9a-f-]+\/RPT1\.pdf$/);
    // Fetched from inside the page, so that the service worker controlling it can answer for this
    // address.
    const handed = await page.evaluate(async (address) => {
      const reply = await fetch(address);
      return { type: reply.headers.get('content-type'), head: (await reply.text()).slice(0, 5) };
    }, shown);
    expect(handed).toEqual({ type: 'application/pdf', head: '%PDF-' });
    // Checked last, after the window has opened and its address has been read again: neither may
    // have asked the server for the file a second time.
    expect(fetched).toHaveLength(1);
  });
});

test('with no service worker to hand the document over, the own viewer shows the report, fetched once', async ({
  page,
  context,
}) => {
  await new DashboardPage(page).expectShown();
  const fetched: string[] = [];
  const popups: string[] = [];
  context.on('request', (r) => {
    if (requestPattern(addresses.getFile).test(r.url())) fetched.push(r.url());
  });
  page.on('popup', (p) => popups.push(p.url()));
  await openDashboardsEntry(page, '/Reports');
  const reports = new ReportsPage(page);
  await reports.viewButton.click();
  await expect(reports.viewer).toBeVisible();
  await expect(reports.viewer.getByRole('link', { name: 'Save' })).toHaveAttribute('download', 'RPT1.pdf');
  // Meaningful only after the viewer is visible; checked earlier, an empty list could just mean
  // that nothing had happened yet.
  expect(popups).toEqual([]);
  expect(fetched).toHaveLength(1);
});

/** Signed in again on a browser that shows no PDFs itself, "View Report" pressed. */
async function viewReportInOwnViewer(page: Page): Promise<ReportsPage> {
  // An init script takes effect from the next page load, which is why the reload follows and the
  // sign-in from the hook has to be repeated.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'pdfViewerEnabled', { get: () => false }),
  );
  await page.reload();
  await new LoginPage(page).signIn('demo', DEMO_PASSWORD);
  await new DashboardPage(page).expectShown();
  await openDashboardsEntry(page, '/Reports');
  const reports = new ReportsPage(page);
  await reports.viewButton.click();
  return reports;
}

test('where the browser shows no PDFs the own viewer shows the report and saves it as RPT1.pdf', async ({
  page,
}) => {
  const reports = await viewReportInOwnViewer(page);
  await expect(reports.viewer).toBeVisible();
  await expect(reports.viewer.locator('canvas')).toHaveCount(1);
  await expect(reports.viewer.locator('figcaption')).toContainText('Target against Sales by Distributor');
  await expect(reports.viewer.getByRole('button', { name: 'Close' })).toBeFocused();
  const download = page.waitForEvent('download');
  await reports.viewer.getByRole('link', { name: 'Save' }).click();
  expect((await download).suggestedFilename()).toBe('RPT1.pdf');
  await page.screenshot({ path: 'test-results/dashboards-pdf-viewer.png' });
  await page.keyboard.press('Escape');
  await expect(reports.viewer).toBeHidden();
  await expect(reports.viewButton).toBeVisible();
});

test('where the PDF worker cannot be fetched the own viewer says so instead of waiting', async ({
  page,
  context,
}) => {
  // Set before the helper reloads the page, so the worker script is refused from then on. Names
  // such as pdf.worker.min.mjs match; the report itself is not blocked.
  await context.route(/pdf\.worker[^/]*\.mjs$/, (route) => route.abort('internetdisconnected'));
  const reports = await viewReportInOwnViewer(page);
  await expect(reports.viewer).toBeVisible();
  await expect(reports.viewer.getByRole('status')).toHaveText(
    'The document cannot be shown here. Use Save to keep it.',
  );
  // Saving has to remain possible, as only the drawing depends on the PDF worker.
  await expect(reports.viewer.getByRole('link', { name: 'Save' })).toBeVisible();
  await reports.viewer.getByRole('button', { name: 'Close' }).click();
  await expect(reports.viewer).toBeHidden();
});

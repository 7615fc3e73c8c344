// Every screen under each bad reply and bad network, each entered right after the one
// before it failed: nothing may be left waiting, and something must be said.
import type { Locator, Page, Route } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import { appRoutes } from '../contract/appRoutes.ts';
import { expect, test } from './fixtures.ts';
import { OrderDataPage } from './pages/orderData.ts';
import { ReportsPage } from './pages/reports.ts';
import { type ShellPage, signIn } from './pages/shell.ts';
import { SupportPage } from './pages/support.ts';
import { UserProfilePage } from './pages/userProfile.ts';
import { requestStem } from './requestPaths.ts';

const COMMON_FAILURE = 'The Specified resource was not found OR Timed OUT';

// Requests of the service worker would pass the routes below.
test.use({ serviceWorkers: 'block' });

/** The screens that send nothing on entry, each with its page model. */
const quietScreens: [string, (page: Page) => { expectShown(): Promise<void> }][] = [
  ['/Support', (page) => new SupportPage(page)],
  ['/UserProfile', (page) => new UserProfilePage(page)],
  ['/Reports', (page) => new ReportsPage(page)],
  ['/OrderData', (page) => new OrderDataPage(page)],
];

/** Every screen, from the dashboard back to it, each that sends nothing on entry right after one that fails. */
const walk = (() => {
  const quiet = quietScreens.map(([route]) => route);
  const others = appRoutes
    .filter((row) => row.folder !== null && row.route !== '/dashboard' && !quiet.includes(row.route))
    .map((row) => row.route);
  const failing = ['/dashboard', ...others];
  return [...failing.flatMap((route, i) => [route, ...quiet.slice(i, i + 1)]), '/dashboard'];
})();

const html = '<!doctype html><html><body><h1>Sign in to the hotel Wi-Fi</h1></body></html>';

const outcomes: [string, (route: Route) => Promise<void>][] = [
  ['an error status', (r) => r.fulfill({ status: 500, body: '' })],
  ['a network failure', (r) => r.abort('failed')],
  ['null', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: 'null' })],
  ['an empty list', (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '[]' })],
  [
    'a record where a list is expected',
    (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"ID":1}' }),
  ],
  ['an HTML page', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: html })],
  ['an empty body', (r) => r.fulfill({ status: 200, body: '' })],
];

/** What is said, by the first of: the warning line, an empty state, the screen's view with content. */
async function whatIsSaid(shell: ShellPage): Promise<[string, Locator] | null> {
  if (await shell.warningLine.isVisible()) return ['message', shell.warningLine];
  const empty = shell.page.locator('.empty-note').first();
  if (await empty.isVisible()) return ['empty state', empty];
  const view = shell.viewArea;
  if ((await view.isVisible()) && (await view.innerText()).trim() !== '') return ['view', view];
  return null;
}

/** Something is said: the warning line, an empty state, or the screen's view with content. */
async function expectSomethingShown(shell: ShellPage): Promise<[string, Locator]> {
  let said: [string, Locator] | null = null;
  await expect
    .poll(async () => {
      said = await whatIsSaid(shell);
      return said?.[0] ?? 'nothing';
    })
    .not.toBe('nothing');
  return said as unknown as [string, Locator];
}

/** Every request of the API but sign-in and the menu is answered by `answer()` as it stands then. */
async function answerScreens(page: Page, answer: () => (route: Route) => Promise<void>) {
  // Sign-in and the menu go through, so that what the warning line says is the screen's own.
  const spared = [addresses.getValidUser, addresses.getAllUserRightsByUserID].map(requestStem);
  await page.route(
    (url) => url.pathname.toLowerCase().startsWith('/api/') && !spared.some((a) => url.pathname.includes(a)),
    (route) => answer()(route),
  );
}

/** Enters a walk's screen; the dashboard by way of the root route, since sign-in shows it already. */
async function enter(shell: ShellPage, route: string) {
  await shell.goTo(route === '/dashboard' ? '/' : route);
  if (route === '/dashboard') await shell.goTo(route);
}

/** The page scrolls sideways: something sticks out past the right edge. */
const sideways = (page: Page) =>
  page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);

for (const [name, answer] of outcomes) {
  test(`every screen ends its wait when the back office answers with ${name}`, async ({ page, server }) => {
    test.setTimeout(60_000);
    const errors: Error[] = [];
    page.on('pageerror', (e) => errors.push(e));
    await answerScreens(page, () => answer);
    const shell = await signIn(page, server.url);
    for (const route of walk) {
      await test.step(route, async () => {
        await enter(shell, route);
        await shell.expectNothingWaiting();
        await expectSomethingShown(shell);
      });
    }
    expect(errors).toEqual([]);
  });
}

// On the phone on its side these screens' own filters are taller than the screen, so what
// stands in for their content (the empty state) lies just below them, where the content
// would: the user scrolls to it as to the content. Everywhere else it must be seen whole.
const BELOW_FILTERS: [size: string, route: string][] = [
  ['844x390', '/GraphCustomization'],
  ['844x390', '/OrderData'],
  ['844x390', '/ProductCatalogSecondary'],
  ['844x390', '/ProductStockCatalog'],
];

// The narrow phone and the phone on its side, after each failed screen: what is said lies on
// the screen, and nothing pushes the page sideways. One bad reply a screen, taken in turn
// from the outcomes, so that every kind is met at each size without walking seven times.
for (const size of [
  { width: 360, height: 640 },
  { width: 844, height: 390 },
]) {
  const at = `${size.width}x${size.height}`;
  test.describe(at, () => {
    test.use({ viewport: size });

    test(`${at}: after each failed screen, what is said is on screen and the page fits its width`, async ({
      page,
      server,
    }) => {
      test.setTimeout(60_000);
      let [, answer] = outcomes[0] as (typeof outcomes)[number];
      await answerScreens(page, () => answer);
      const shell = await signIn(page, server.url);
      for (const [i, route] of walk.entries()) {
        const [outcome, next] = outcomes[i % outcomes.length] as (typeof outcomes)[number];
        answer = next;
        await test.step(`${route} after ${outcome}`, async () => {
          await enter(shell, route);
          await shell.expectNothingWaiting();
          const [what, part] = await expectSomethingShown(shell);
          // A view may run past the bottom; a message or an empty state must be seen whole.
          if (!BELOW_FILTERS.some(([s, r]) => s === at && r === route))
            await expect(part, `${route}: the ${what}`).toBeInViewport(what === 'view' ? {} : { ratio: 1 });
          expect(await sideways(page), `${route}: sideways overflow in px`).toBeLessThanOrEqual(0);
        });
      }
    });

    test(`${at}: offline, the screen whose code cannot be fetched shows Try again on screen`, async ({
      page,
      context,
      server,
    }) => {
      const shell = await signIn(page, server.url);
      await context.setOffline(true);
      await shell.goTo('/Approval');
      await expect(shell.warningLine).toHaveText(COMMON_FAILURE);
      await shell.expectNothingWaiting();
      await expect(shell.offlineLine).toBeInViewport({ ratio: 1 });
      await expect(shell.warningLine).toBeInViewport({ ratio: 1 });
      await expect(shell.tryAgainButton).toBeInViewport({ ratio: 1 });
      expect(await sideways(page), 'sideways overflow in px').toBeLessThanOrEqual(0);
    });
  });
}

test('offline: a line says so, requests fail with the message, unloaded screens offer Try again', async ({
  page,
  context,
  server,
}) => {
  test.setTimeout(60_000);
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const shell = await signIn(page, server.url);
  await expect(shell.offlineLine).toHaveCount(0);
  await context.setOffline(true);
  await expect(shell.offlineLine).toBeVisible();
  // The dashboard's code is loaded: its request fails as any request does.
  await shell.goTo('/');
  await shell.goTo('/dashboard');
  await expect(shell.warningLine).toHaveText(COMMON_FAILURE);
  await shell.expectNothingWaiting();
  // The approvals' code has not been fetched yet.
  await shell.goTo('/Approval');
  await expect(shell.breadcrumb).toContainText('MP Approval List');
  await expect(shell.warningLine).toHaveText(COMMON_FAILURE);
  await expect(shell.tryAgainButton).toBeVisible();
  await shell.expectNothingWaiting();
  await shell.tryAgainButton.click();
  await expect(shell.tryAgainButton).toBeVisible();
  await context.setOffline(false);
  await expect(shell.offlineLine).toHaveCount(0);
  await shell.tryAgainButton.click();
  await expect(page.getByRole('list', { name: 'Requests for approval' })).toBeVisible();
  await expect(shell.warningLine).toHaveCount(0);
  await shell.expectNothingWaiting();
  expect(errors).toEqual([]);
});

test('screens that send nothing on entry show at once after a failed dashboard', async ({ page, server }) => {
  const shell = await signIn(page, server.url);
  for (const [route, screenOf] of quietScreens) {
    const screen = screenOf(page);
    await shell.failDashboard();
    await shell.goTo(route);
    await screen.expectShown();
    await shell.expectNothingWaiting();
  }
});

test('a chart whose drawing code cannot be fetched says so and draws on Try again', async ({
  page,
  server,
}) => {
  const errors: Error[] = [];
  page.on('pageerror', (e) => errors.push(e));
  const chartCode = (url: URL) => /\/assets\/chartJs-[^/]*\.js$/.test(url.pathname);
  await page.route(chartCode, (r) => r.abort('failed'));
  await signIn(page, server.url);
  const area = page.locator('.chart-block').first();
  await expect(area.getByRole('alert')).toHaveText(/The chart could not be loaded\./);
  await expect(area.getByText('Drawing the chart…')).toBeHidden();
  await page.unroute(chartCode);
  await area.getByRole('button', { name: 'Try again' }).click();
  await expect(area.locator('canvas[style]')).toBeVisible();
  await expect(area.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

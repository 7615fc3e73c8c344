// The sign-in screen that the page itself carries, before and after the app's code runs.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';

/** Holds the app's code back, as on a slow network, until `release` is called. */
async function holdScript(page: Page) {
  // The empty function is only a starting value. A promise's executor runs at once, so `release`
  // is already the real resolver before any request can be held.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Only scripts named like index-abc123.js directly under /assets/ wait here; styles, pictures
  // and other scripts load as usual.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  return () => release();
}

test('the sign-in screen shows before the code arrives, and the app takes it over in place', async ({
  page,
  server,
}) => {
  const release = await holdScript(page);
  // Waits only until the navigation is committed. The load event would wait for the held script,
  // which is released further down, so the test would hang.
  await page.goto(server.url, { waitUntil: 'commit' });

  const user = page.getByRole('textbox', { name: 'Username' });
  const password = page.getByLabel('Password', { exact: true });
  const signIn = page.getByRole('button', { name: 'Sign in' });
  await expect(signIn).toBeVisible();
  await expect(user).toBeFocused();
  // The locators go by role and label, not by id, so the same three find the page's own fields
  // before the takeover and the app's after it.
  const boxes = async () =>
    Promise.all([user, password, signIn].map(async (l) => JSON.stringify(await l.boundingBox())));
  const before = await boxes();
  await user.fill('demo');
  await password.fill('typed early');

  release();
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(page.locator('#txtUser')).toHaveValue('demo');
  await expect(page.locator('#txtPassword')).toHaveValue('typed early');
  // Password was filled last, so it had the focus when the app took over; losing it would
  // interrupt someone still typing.
  await expect(page.locator('#txtPassword')).toBeFocused();
  // Compared as JSON text, so a shift of even a fraction of a pixel in position or size fails.
  expect(await boxes()).toEqual(before);
});

test('the app started without a pressed key starts in the user name', async ({ page, server }) => {
  await page.goto(server.url);
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(page.locator('#txtUser')).toBeFocused();
});

// `as const` keeps each pair a fixed tuple, so `act` stays callable.
for (const [press, act] of [
  ['Sign in', (page: Page) => page.getByRole('button', { name: 'Sign in' }).click()],
  ['Enter', (page: Page) => page.getByLabel('Password', { exact: true }).press('Enter')],
  ['Forgot Password', (page: Page) => page.getByRole('button', { name: 'Forgot Password' }).click()],
] as const) {
  test(`a press of ${press} before the code has come says it is starting and is carried out once it has`, async ({
    page,
    server,
  }) => {
    const release = await holdScript(page);
    await page.goto(server.url, { waitUntil: 'commit' });
    await page.getByRole('textbox', { name: 'Username' }).fill('demo');
    await page.getByLabel('Password', { exact: true }).fill(DEMO_PASSWORD);
    await act(page);
    await expect(page.locator('#boot [aria-busy="true"]')).toHaveText('Starting…');
    release();
    // Forgot Password leads to its own form; the click and the Enter key both end signed in.
    if (press === 'Forgot Password') {
      await expect(page.getByRole('button', { name: 'Get Password via Email' })).toBeVisible();
    } else {
      await expect(page.getByRole('heading', { level: 1 })).toContainText('Welcome');
    }
  });
}

test('start-up without service workers logs no error', async ({ page, server }) => {
  const errors: string[] = [];
  // Both listeners are attached before the page is opened, so errors from the very first script
  // are caught.
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(e.message));
  // The test browser refuses service workers, as private windows and some policies do.
  await page.goto(server.url, { waitUntil: 'load' });
  await expect(page.locator('#txtUser')).toBeFocused();
  // Registration is tried after the page has loaded.
  await page.waitForTimeout(300);
  expect(errors).toEqual([]);
});

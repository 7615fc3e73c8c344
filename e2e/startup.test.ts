// The sign-in screen that the page itself carries, before and after the app's code runs.
import { expect, test } from './fixtures.ts';

test('the sign-in screen shows before the code arrives, and the app takes it over in place', async ({
  page,
  server,
}) => {
  // The promise runs its function at once, so release is the real resolver before the route below
  // can need it.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Returns as soon as the reply begins. Waiting for the load event would not end, since the
  // script is held until release is called further down.
  await page.goto(server.url, { waitUntil: 'commit' });

  const user = page.getByRole('textbox', { name: 'Username' });
  const password = page.getByLabel('Password', { exact: true });
  const signIn = page.getByRole('button', { name: 'Sign in' });
  await expect(signIn).toBeVisible();
  // Position and size are compared as text with those after the takeover, so a field that moves by
  // a pixel fails the test.
  const boxes = async () =>
    Promise.all([user, password, signIn].map(async (l) => JSON.stringify(await l.boundingBox())));
  const before = await boxes();
  // Nothing is sent while the app has not started.
  await signIn.click();
  expect(page.url()).toBe(server.url);
  await user.fill('demo');
  await password.fill('typed early');

  release();
  await expect(page.locator('#boot')).toHaveCount(0);
  await expect(page.locator('#txtUser')).toHaveValue('demo');
  await expect(page.locator('#txtPassword')).toHaveValue('typed early');
  // The password was filled in last, so the focus has to survive the takeover there.
  await expect(page.locator('#txtPassword')).toBeFocused();
  expect(await boxes()).toEqual(before);
});

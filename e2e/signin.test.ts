/*
 * Drives sign-in, sign-out and the shell around the screens in a real browser, against a running
 * server. The tests work through `LoginPage` and `ShellPage`, which hold the locators and common
 * steps, and use `page` directly for history, addresses and script replacement. The test that
 * stops a server starts two of its own instead of taking the `server` fixture, so no other test
 * loses its server. Screens are reached by changing the hash, which keeps the app loaded and
 * signed in.
 */
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login.ts';
import { ShellPage, signIn } from './pages/shell.ts';
import { startServer } from './server.ts';

/**
 * The text for a request that got no usable answer, as opposed to "Invalid Credentials", which
 * needs a server that replied.
 */
const COMMON_FAILURE = 'The Specified resource was not found OR Timed OUT';

test('the demo user signs in and sees the shell with the menu the server grants', async ({
  page,
  server,
}) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  await expect(page.getByText('Use your Duvuzu account.')).toBeVisible();
  await login.signIn('demo', DEMO_PASSWORD);
  const shell = new ShellPage(page);
  await shell.expectShown();
  // The root page lists the granted entries as tiles.
  await expect(page.getByRole('heading', { level: 1 })).toContainText('Welcome');
  await shell.openMenu();
  const groups = shell.sideMenu.locator('.menu-group');
  expect(await groups.count()).toBeGreaterThan(3);
  const first = groups.first().getByRole('button');
  await expect(first).toHaveAttribute('aria-expanded', 'false');
  // The group starts collapsed, so its links can be expected visible only after this click.
  await first.click();
  await expect(first).toHaveAttribute('aria-expanded', 'true');
  await expect(groups.first().getByRole('link').first()).toBeVisible();
  // The user's picture comes from the server at its stored path.
  const picture = page.locator('img.user-picture-panel');
  // naturalWidth stays 0 until the image has loaded and also when loading fails, so a broken
  // picture fails here even though its element exists. It is polled because the picture may arrive
  // after the menu is shown.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/shell-menu.png' });
});

test('a wrong password shows "Invalid Credentials"; focusing a field clears it', async ({ page, server }) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  await login.signIn('demo', 'not-the-password');
  await expect(login.warning).toHaveText('Invalid Credentials');
  // The server did answer, so the link to the server address settings is not offered; it appears
  // when sign-in gets no answer, as the test with the stopped server shows.
  await expect(login.settingsLink).toBeHidden();
  await login.password.focus();
  await expect(login.warning).toBeHidden();
});

test('with the server gone, sign-in fails, and a second server set in the dialog serves the sign-in', async ({
  page,
}) => {
  const first = await startServer();
  // The app stays on the first server's origin, which the second one lists.
  const second = await startServer({ RAZORU_ALLOWED_ORIGINS: new URL(first.url).origin });
  // Both servers are stopped in `finally` even when a check fails, or their processes and data
  // folders would be left behind.
  try {
    const login = new LoginPage(page);
    await login.open(first.url);
    // Stopped only after the login page has loaded: the page came from this server, and from here
    // on the app runs from what the browser already holds.
    await first.stop();
    await login.signIn('demo', DEMO_PASSWORD);
    await expect(login.warning).toHaveText(COMMON_FAILURE);
    await expect(login.settingsLink).toBeVisible();

    const secondUrl = new URL(second.url);
    await login.setServer(secondUrl.hostname, secondUrl.port);
    expect(await login.storedBaseUri()).toBe(`http://${secondUrl.hostname}:${secondUrl.port}/`);
    await login.signIn('demo', DEMO_PASSWORD);
    const shell = new ShellPage(page);
    await shell.expectShown();
    await shell.openMenu();
    await expect(shell.sideMenu.locator('.menu-group').first()).toBeVisible();

    // Sign-out brings the login screen back on the default address (the first server's).
    await page.keyboard.press('Escape');
    // Escape comes first to put away the open side menu, so that it does not lie over what
    // sign-out has to press.
    await shell.signOut();
    await expect(login.signInButton).toBeVisible();
    expect(await login.storedBaseUri()).toBe(first.url);
  } finally {
    // The first server is normally stopped already. A second stop is harmless: an ended process
    // resolves at once, and removing a missing folder with `force` raises no error.
    await first.stop();
    await second.stop();
  }
});

test('sign-out returns to the login screen, and signing in again works', async ({ page, server }) => {
  const shell = await signIn(page, server.url);
  const login = new LoginPage(page);
  await shell.openUserMenu();
  await expect(page.getByText('Member since')).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  // The form must come back without the last user's name, and on the address it started with.
  await expect(login.userName).toHaveValue('');
  expect(await login.storedBaseUri()).toBe(server.url);
  await login.signIn('demo', DEMO_PASSWORD);
  await shell.expectShown();
});

test('the back button asks "Do you want to Exit Application"', async ({ page, server }) => {
  const shell = await signIn(page, server.url);
  await page.goBack();
  await expect(shell.messageBox).toHaveText(/Do you want to Exit Application/);
  await shell.messageBox.getByRole('button', { name: 'Cancel' }).click();
  await shell.expectShown();
  // Asked a second time on purpose: Cancel must leave the app able to catch the next back press
  // too, not just the first.
  await page.goBack();
  await shell.messageBox.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Razoru has been closed.' })).toBeVisible();
});

test('an address typed by hand opens its screen, and back still asks instead of going back', async ({
  page,
  server,
}) => {
  const shell = await signIn(page, server.url);
  // Setting the hash adds a history entry without reloading the page, as typing the address does.
  // Back would therefore normally return to the previous screen; the app must ask instead.
  await page.evaluate(() => {
    window.location.hash = '#/ProductCatalog';
  });
  await expect(shell.breadcrumb).toContainText('Product Sales');
  await expect(shell.messageBox).toBeHidden();
  await page.goBack();
  await expect(shell.messageBox).toHaveText(/Do you want to Exit Application/);
  await shell.messageBox.getByRole('button', { name: 'Cancel' }).click();
  await expect(shell.breadcrumb).toContainText('Product Sales');
  // The browser has already moved back when the question appears, so after Cancel both the screen
  // and the address must again be those of the catalog.
  expect(new URL(page.url()).hash).toBe('#/ProductCatalog');
});

test('the header stays usable over the open side menu: its button closes the menu again', async ({
  page,
  server,
}) => {
  const shell = await signIn(page, server.url);
  await shell.openMenu();
  await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'true');
  // A plain click: it fails when anything lies over the button.
  await shell.menuButton.click();
  await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'false');
  await expect(shell.sideMenu.getByRole('heading', { name: 'MENUS' })).toBeHidden();
  // The account drop-down and the side menu are never open together, one over the other.
  await shell.openMenu();
  await shell.openUserMenu();
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(shell.menuButton).toHaveAttribute('aria-expanded', 'false');
});

test('the footer link to the maker is a full-size touch target', async ({ page, server }) => {
  await signIn(page, server.url);
  const box = await page.locator('.app-footer').getByRole('link', { name: 'Razoru' }).boundingBox();
  // boundingBox() gives null for an element that is not visible; `?.` turns that into undefined,
  // which fails the comparison instead of throwing.
  expect(box?.height).toBeGreaterThanOrEqual(44);
  expect(box?.width).toBeGreaterThanOrEqual(44);
});

test('a screen whose view fails to draw leaves the view area empty, and the shell works on', async ({
  page,
  server,
}) => {
  // The support screen's code is swapped for a screen whose view throws as it draws.
  await page.route('**/assets/*.js', async (route) => {
    // Each script is fetched for real first, because the one to replace is known only by text in
    // its body. The route is set before sign-in, so a screen loaded ahead in idle time is caught
    // as well.
    const response = await route.fetch();
    const body = await response.text();
    // The replacement still exports `create` and `View`, so loading the module succeeds and the
    // failure comes only when the view is drawn.
    const broken = body.includes('Send FeedBack')
      ? 'export const create = () => ({ warningArea: { value: "" }, enter() {} });\n' +
        'export const View = () => { throw new Error("this view cannot be drawn"); };\n'
      : body;
    await route.fulfill({ response, body: broken });
  });
  const shell = await signIn(page, server.url);
  // The dashboard first, so that its data has come and the view area is on.
  const chart = page.locator('.view-area canvas').first();
  await expect(chart).toBeVisible();
  await page.evaluate(() => {
    window.location.hash = '#/Support';
  });
  // The old chart has to go as well: a failed view must not leave the previous screen standing
  // under the new address.
  await expect(chart).toBeHidden();
  await expect(page.locator('.view-area')).toBeEmpty();
  await expect(shell.messageBox).toBeHidden();
  await page.locator('.app-footer').getByRole('link', { name: 'Razoru' }).waitFor();
  // Going Home and seeing the chart again proves that one failed view did not break navigation or
  // later drawing.
  await shell.breadcrumb.getByRole('link', { name: 'Home' }).click();
  await expect(shell.breadcrumb).toContainText('Dashboard');
  await expect(chart).toBeVisible();
  // The other screens' code is still loading in idle time; the test ends without it.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('the server address dialog takes the focus as it opens, and Escape closes it', async ({
  page,
  server,
}) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  await login.signInUnanswered();
  await login.settingsLink.click();
  // Focus inside the dialog lets a keyboard user type the address at once.
  await expect(login.serverDialog.getByLabel('Enter URL')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(login.serverDialog).toBeHidden();
});

/*
 * Drives the app with the keyboard to check where focus goes when a dialog, message box or menu
 * opens and closes. Most tests follow one path: focus the opener and press Enter, see the first
 * control take the focus, tab round in both directions, press Escape, then expect the overlay
 * hidden and the opener focused again. The order matters, since the last check means something
 * only if the opener held the focus before the overlay opened. The saved locations filter departs
 * from this path: it is already open on arrival and Escape leaves it open.
 */
import type { Locator, Page } from '@playwright/test';
import { approvalWithPictures, openSavedLocationsOffline } from './demoData.ts';
import { expect, test } from './fixtures.ts';
import { ApprovalPage } from './pages/approval.ts';
import { AttachmentPage } from './pages/attachment.ts';
import { openFromMenu } from './pages/groupedList.ts';
import { LoginPage } from './pages/login.ts';
import { OrderPage } from './pages/order.ts';
import { signIn } from './pages/shell.ts';

/**
 * A node contains itself, so focus resting on the dialog element also counts as inside.
 */
const inside = (dialog: Locator) => dialog.evaluate((d) => d.contains(document.activeElement));
/**
 * Tells controls apart by the first 120 characters of their markup. Two controls that begin alike
 * count as one, so the number of different names can fall short of the real number of stops but
 * not exceed it while the markup stays unchanged.
 */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el ? el.outerHTML.slice(0, 120) : '';
  });

/**
 * Tabs forward and then backward well past the dialog's controls: the focus never leaves
 * it, and goes round all of them (at least `controls` different ones each way).
 */
async function expectTrapped(page: Page, dialog: Locator, controls: number) {
  for (const key of ['Tab', 'Shift+Tab']) {
    const seen = new Set<string>();
    // Three presses more than the controls expected: with 4 controls that makes 7, enough to pass
    // the last one and wrap round. The Shift+Tab run starts wherever the Tab run ended.
    for (let i = 0; i < controls + 3; i++) {
      await page.keyboard.press(key);
      expect(await inside(dialog), `${key} #${i + 1} left the dialog`).toBe(true);
      seen.add(await focusedName(page));
    }
    // A lower bound, so a dialog with more stops than the caller counted still passes.
    expect(seen.size, `${key} went round the controls`).toBeGreaterThanOrEqual(controls);
  }
}

/** Opens by keyboard, as a keyboard user would, so the opener holds the focus first. */
async function openWith(page: Page, opener: Locator) {
  // The key press goes to whatever has the focus, so this has to come first.
  await opener.focus();
  await page.keyboard.press('Enter');
}

test('the server address dialog and its message box keep the focus and hand it back', async ({
  page,
  server,
}) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  await login.signInUnanswered();
  const dialog = login.serverDialog;

  await openWith(page, login.settingsLink);
  await expect(dialog.getByLabel('Enter URL')).toBeFocused();
  // Close mark, host, port, Save.
  await expectTrapped(page, dialog, 4);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(login.settingsLink).toBeFocused();

  await openWith(page, login.settingsLink);
  await dialog.getByRole('button', { name: 'Save' }).click();
  const box = page.getByRole('alertdialog');
  await expect(box.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Tab');
  // Undoes the Tab before it, so OK must have the focus again whether it is the box's sole stop or
  // one of several.
  await page.keyboard.press('Shift+Tab');
  await expect(box.getByRole('button', { name: 'OK' })).toBeFocused();
  // Escape answers the message box only; the dialog under it closes as after OK.
  await page.keyboard.press('Escape');
  await expect(box).toBeHidden();
  await expect(dialog).toBeHidden();
  await expect(login.settingsLink).toBeFocused();
});

test('the order summary keeps the focus, closes on Escape and returns it to VIEW ORDER', async ({
  page,
  server,
}) => {
  await signIn(page, server.url);
  const order = new OrderPage(page);
  await order.open();
  await order.quantity(order.rows.first()).fill('3');

  await openWith(page, order.button('VIEW ORDER'));
  await expect(order.summary.getByRole('button', { name: 'Close' })).toBeFocused();
  await expectTrapped(page, order.summary, 2);
  await page.keyboard.press('Escape');
  await expect(order.summary).toBeHidden();
  await expect(order.button('VIEW ORDER')).toBeFocused();
});

test('the picture viewer keeps the focus, closes on Escape and returns it to the picture', async ({
  page,
  server,
}) => {
  await openFromMenu(page, server.url, '/Approval');
  const target = await approvalWithPictures(page, server.url);
  await new ApprovalPage(page).attachmentButton(target.ProjectTitle).click();
  const attachments = new AttachmentPage(page);
  await attachments.imagesTab.click();
  const picture = attachments.imageList.locator('.att-picture-button').first();

  await openWith(page, picture);
  const close = attachments.viewer.getByRole('button', { name: 'Close' });
  await expect(close).toBeFocused();
  // With a single control the set needs just one name; the weight is on the four presses each way
  // that must stay inside.
  await expectTrapped(page, attachments.viewer, 1);
  await page.keyboard.press('Escape');
  await expect(attachments.viewer).toBeHidden();
  await expect(picture).toBeFocused();
});

test('saved locations: the filter holds the focus until LOAD SHOPS; the map dialog closes on Escape', async ({
  page,
  context,
  server,
}) => {
  const { booker, mapped: shop, saved } = await openSavedLocationsOffline(page, context, server.url);

  // No opener was pressed here, so the focus is checked straight on arrival.
  await expect(saved.filter.getByLabel('Distributor')).toBeFocused();
  // Two choice lists and LOAD SHOPS.
  await expectTrapped(page, saved.filter, 3);
  // "LOAD SHOPS" is the only way out.
  await page.keyboard.press('Escape');
  await expect(saved.filter).toBeVisible();
  await saved.loadShops('Al-Madina Traders', booker.Title);
  const filterButton = page.getByRole('button', { name: 'Filter' });
  // The Filter button gets the focus although it did not open the filter this first time.
  await expect(filterButton).toBeFocused();

  await openWith(page, filterButton);
  await expect(saved.filter.getByLabel('Distributor')).toBeFocused();
  // Distributor and booker are not chosen again; the filter is expected to close on Enter alone.
  await saved.filter.getByRole('button', { name: 'LOAD SHOPS' }).press('Enter');
  await expect(saved.filter).toBeHidden();
  await expect(filterButton).toBeFocused();

  const mapButton = saved
    .row(shop.ShopTitle)
    .first()
    .getByRole('button', { name: `Map of ${shop.ShopTitle}` });
  await openWith(page, mapButton);
  await expect(saved.locationDialog.getByRole('button', { name: 'CLOSE' })).toBeFocused();
  // A marker is one of the stops counted below, so it has to be there before the tabbing starts.
  await expect(saved.markers.first()).toBeVisible();
  // CLOSE, the map, its zoom buttons and at least one marker.
  await expectTrapped(page, saved.locationDialog, 4);
  await page.keyboard.press('Escape');
  await expect(saved.locationDialog).toBeHidden();
  await expect(mapButton).toBeFocused();
});

test('Escape in the side menu or the user menu closes it and gives the focus back to its button', async ({
  page,
  server,
}) => {
  const shell = await signIn(page, server.url);

  await openWith(page, shell.menuButton);
  // Moves the focus off the menu button and into the menu. Otherwise the last check could pass
  // merely because the focus had never left the button.
  await shell.groupButtonOf('/Order').focus();
  await page.keyboard.press('Escape');
  await expect(shell.sideMenu).toBeHidden();
  await expect(shell.menuButton).toBeFocused();

  const userButton = page.locator('.user-button');
  await openWith(page, userButton);
  // As with the side menu, Escape is pressed from an entry inside, so the focus has to travel back
  // to the user button.
  await page.getByRole('button', { name: 'Profile' }).focus();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Profile' })).toBeHidden();
  await expect(userButton).toBeFocused();
});

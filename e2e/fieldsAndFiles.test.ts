// What a user types reaches the server as typed, and files open where they can be seen.

import { addresses } from '../contract/addresses.ts';
import { approvalWithPictures } from './demoData.ts';
import { expect, test } from './fixtures.ts';
import { AttachmentPage } from './pages/attachment.ts';
import { BalanceEnquiryPage } from './pages/balanceEnquiry.ts';
import { openFromMenu } from './pages/groupedList.ts';
import { LoginPage } from './pages/login.ts';
import { PasswordRecoveryPage } from './pages/passwordRecovery.ts';
import { requestPattern } from './requestPaths.ts';

// These tests act through the page objects and then look at what leaves the page or appears in it:
// the date in a request's path, the address in a URL, the pixels of a picture. Each wait for a
// request is set up before the action that sends it. This first test goes from an empty form to an
// answer, supplying one missing value at a time and checking the warning after each step.
test('balance enquiry says what is missing, keeps a typed year, and a later answer clears the word', async ({
  page,
  server,
}) => {
  const shell = await openFromMenu(page, server.url, '/BalanceEnquiry');
  const enquiry = new BalanceEnquiryPage(page);
  await expect(enquiry.getBalance).toBeVisible();
  await enquiry.getBalance.click();
  await expect(shell.warningLine).toHaveText('Choose a date and a distributor.');
  // The date is one tab stop, between nothing and the selector, and Enter or Space on it
  // opens the phone's picker.
  await page.evaluate(() => {
    const w = window as unknown as { pickersOpened: number };
    w.pickersOpened = 0;
    // Replaces the browser's own picker with a counter, so no native window opens. The count lives
    // on this page's window and would be lost on a reload.
    HTMLInputElement.prototype.showPicker = () => {
      w.pickersOpened++;
    };
  });
  await enquiry.dateField.focus();
  await page.keyboard.press('Tab');
  await expect(enquiry.customer).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(enquiry.dateField).toBeFocused();
  // One press of each key, so the count read next must be exactly 2; a key that opened the picker
  // twice would fail as well.
  for (const key of ['Enter', ' ']) await page.keyboard.press(key);
  expect(await page.evaluate(() => (window as unknown as { pickersOpened: number }).pickersOpened)).toBe(2);
  // What the picker gives, typed key by key into the phone's own control.
  await page.locator('.balance-enquiry input[type="date"]').focus();
  // The digits fill month, day and year in turn: 03, 15, 2026. The field then shows 03/15/2026,
  // and the request further down carries 03-15-2026.
  await page.keyboard.type('03152026');
  await expect(enquiry.dateField).toHaveValue('03/15/2026');
  await enquiry.getBalance.click();
  await expect(shell.warningLine).toHaveText('Choose a distributor.');
  await enquiry.customer.selectOption({ index: 1 });
  const asked = page.waitForRequest(requestPattern(addresses.getCustomerRunningBalance, '03-15-2026/'));
  await enquiry.getBalance.click();
  await asked;
  await expect(enquiry.result).toContainText(/ (Dr|Cr)$/);
  await expect(shell.warningLine).toHaveCount(0);
});

test('an e-mail address with a non-ASCII domain is sent as typed', async ({ page, server }) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  const recovery = new PasswordRecoveryPage(page);
  await recovery.openFromLogin();
  const sent = page.waitForRequest(requestPattern(addresses.getValidUserNameAndEmail));
  await recovery.ask('demo', 'ali@bücher.pk');
  const url = (await sent).url();
  // The address is percent-encoded as UTF-8: @ becomes %40 and ü becomes %C3%BC. Browsers can turn
  // the domain of an e-mail input into its ASCII form, which starts with xn--, so that form is
  // ruled out too.
  expect(url).toContain('/ali%40b%C3%BCcher.pk/');
  expect(url).not.toContain('xn--');
});

test('"View Attachment" of a picture shows it in the picture viewer', async ({ page, server }) => {
  await openFromMenu(page, server.url, '/Approval');
  const target = await approvalWithPictures(page, server.url);
  await page
    .locator('.mp-item', { hasText: `MP # ${target.ProjectTitle}` })
    .getByRole('button', { name: 'Attachment' })
    .click();
  const attachments = new AttachmentPage(page);
  await attachments.imagesTab.click();
  const popups: string[] = [];
  // Listens before the click, so that a window opened by it is recorded and fails the last check.
  page.on('popup', (p) => popups.push(p.url()));
  await attachments.imageList.getByRole('button', { name: 'View Attachment' }).first().click();
  const shown = attachments.viewer.locator('img');
  // naturalWidth is 0 until the picture has loaded and stays 0 for a broken one, so a visible img
  // element alone would not be enough.
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(popups).toEqual([]);
});

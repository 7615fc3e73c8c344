// Failures as a rep on a patchy network meets them: each is seen where the rep is, leaves the
// screen usable, and what the server stored is what the screen last said.
import path from 'node:path';
import Database from 'better-sqlite3';
import { addresses } from '../contract/addresses.ts';
import type { ApprovalRecord } from '../contract/lists.ts';
import { api } from './demoData.ts';
import { expect, test } from './fixtures.ts';
import { ApprovalPage } from './pages/approval.ts';
import { openDashboardsEntry } from './pages/dashboard.ts';
import { GraphCustomizationPage } from './pages/graphCustomization.ts';
import { openFromMenu } from './pages/groupedList.ts';
import { signIn } from './pages/shell.ts';
import { UserProfilePage } from './pages/userProfile.ts';
import { requestPath, requestPattern } from './requestPaths.ts';

/**
 * Opens the running server's own SQLite file, read-only so that a check cannot change what it
 * checks. The first two tests read the stored value through it around each action on the screen:
 * while the action fails or is refused, and again after it succeeds. Each of them closes its
 * handle in a finally block, so a failed expectation does not leave the file open. The third test
 * goes by the screen and the replies alone.
 */
const database = (dataDir: string) => new Database(path.join(dataDir, 'razoru.sqlite'), { readonly: true });
const COMMON_FAILURE = 'The Specified resource was not found OR Timed OUT';

test('an Approve that fails offline far down the list is told in sight, and nothing is approved', async ({
  page,
  server,
}) => {
  const shell = await openFromMenu(page, server.url, '/Approval');
  const approvals = new ApprovalPage(page);
  await expect(approvals.items.nth(5)).toBeVisible();
  const list = await api<ApprovalRecord[]>(page, server.url, requestPath(addresses.getAllApproval));
  // Index 5 is the sixth record; the wait for the sixth drawn item above makes sure the list is on
  // screen before the same list is asked for over the API.
  const target = list[5] as ApprovalRecord;
  await approvals.approveButton(target.ProjectTitle).scrollIntoViewIfNeeded();
  await page.evaluate(() => window.scrollBy(0, 200));
  // The page has to be scrolled well down first. Near the top, the warning line could be in view
  // anyway, and the viewport check below would prove nothing.
  expect(await page.evaluate(() => window.scrollY)).toBeGreaterThan(600);
  const db = database(server.dataDir);
  // Runs the query afresh on each call, and pluck gives the bare column value. A row not yet
  // approved gives null, while a missing row gives undefined, so toBeNull also fails if the id
  // matches nothing.
  const approvedAt = () =>
    db.prepare('SELECT approved_at FROM approval_request WHERE id = ?').pluck().get(Number(target.TranID));
  try {
    for (let attempt = 0; attempt < 2; attempt++) {
      await page.context().setOffline(true);
      await approvals.approveButton(target.ProjectTitle).click();
      await shell.messageBox.getByRole('button', { name: 'OK' }).click();
      await expect(shell.warningLine).toHaveText(COMMON_FAILURE);
      await expect(shell.warningLine).toBeInViewport();
      expect(approvedAt()).toBeNull();
      // Scrolled away again, the same failure a second time is brought into sight again.
      await approvals.approveButton(target.ProjectTitle).scrollIntoViewIfNeeded();
      // Proves the warning has left the view before the next round. In that round its text is
      // already there, so only the viewport check can show that the second failure was brought
      // into sight.
      await expect(shell.warningLine).not.toBeInViewport();
    }
    await page.screenshot({ path: 'test-results/approval-failure-far-down.png' });
    await page.context().setOffline(false);
    // The same button is used without a reload, which shows that two failures left it working.
    await approvals.approveButton(target.ProjectTitle).click();
    await shell.messageBox.getByRole('button', { name: 'OK' }).click();
    await expect(shell.messageBox).toHaveText(/Data Has Been Updated Successsfully/);
    expect(approvedAt()).not.toBeNull();
  } finally {
    db.close();
  }
});

test('a profile Save refused by the checks keeps the phone number typed, and stores nothing until a save is sent', async ({
  page,
  server,
}) => {
  const shell = await signIn(page, server.url, 'manager3');
  await shell.openUserMenu();
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = new UserProfilePage(page);
  await profile.expectShown();
  const db = database(server.dataDir);
  const storedPhone = () =>
    db.prepare("SELECT phone_number FROM app_user WHERE user_name = 'manager3'").pluck().get();
  try {
    // Read before anything is typed, so the refused save can be compared with what was really
    // stored.
    const before = storedPhone();
    await profile.field('Phone Number').fill('0321-7654321');
    await profile.field('Retype Password').fill('not the same');
    await profile.saveButton.click();
    // The refused save gives two messages, checked here in the order they appear. After the
    // accepted save the texts are sorted first, so their order does not matter there.
    expect(await profile.dismissMessages(2)).toEqual([
      'Password and Retype Password not matched',
      'Photo uploaded successfully!',
    ]);
    await expect(profile.field('Phone Number')).toHaveValue('0321-7654321');
    await expect(profile.field('Retype Password')).toHaveValue('not the same');
    expect(storedPhone()).toBe(before);

    // Copies whatever the Password field holds, so the two match without the test having to know
    // the password.
    await profile.field('Retype Password').fill(await profile.field('Password').inputValue());
    // The wait is set up before the click, since a quick reply could otherwise arrive unnoticed.
    const updated = page.waitForResponse((r) =>
      requestPattern(addresses.updateUserInformation).test(r.url()),
    );
    await profile.saveButton.click();
    await updated;
    expect((await profile.dismissMessages(2)).sort()).toEqual([
      'Data Has Been Updated Successsfully',
      'Photo uploaded successfully!',
    ]);
    expect(storedPhone()).toBe('0321-7654321');
    await profile.expectShown();
    await expect(shell.breadcrumb).toContainText('User Profile');
  } finally {
    db.close();
  }
});

test('target and sales detail: a change made offline leaves the filters usable, and the next change draws the chart', async ({
  page,
  server,
}) => {
  const shell = await signIn(page, server.url, 'demo');
  await openDashboardsEntry(page, '/GraphCustomization');
  const detail = new GraphCustomizationPage(page);
  // All twelve rows must be drawn before the figures are read, as they are the baseline for the
  // last comparison.
  await expect(page.locator('.graph-customization table tbody tr')).toHaveCount(12);
  const brands = await detail.filter('Brand').locator('option').allTextContents();
  const unfiltered = await detail.figures();

  await page.context().setOffline(true);
  await detail.filter('Brand').selectOption({ label: brands[1] ?? '' });
  await expect(shell.warningLine).toHaveText(COMMON_FAILURE);
  await expect(detail.filter('Brand')).toBeVisible();
  await expect(detail.title).toBeVisible();
  await page.context().setOffline(false);

  const chart = page.waitForResponse(requestPattern(addresses.getCustomizedDistributorTargetSale));
  // Another brand than the one chosen offline, so this is a change of its own and not a repeat of
  // the failed one.
  await detail.filter('Brand').selectOption({ label: brands[2] ?? '' });
  expect((await chart).status()).toBe(200);
  // The reply's status says only that data arrived; the figures are polled because the page
  // redraws some time after it.
  await expect.poll(() => detail.figures()).not.toEqual(unfiltered);
  await expect(shell.warningLine).toHaveCount(0);
  await expect(detail.filter('Brand')).toBeVisible();
});

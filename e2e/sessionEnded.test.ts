/*
 * Ends a signed-in session by editing the running server's SQLite file directly, then checks that
 * the app's next request brings the login screen with its own message. The server keeps running
 * throughout, so the second sign-in goes to the same process and database.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login.ts';
import { signIn } from './pages/shell.ts';

test('a session ended on the server takes the rep to the login screen, which says so, and a new sign-in works', async ({
  page,
  server,
}) => {
  const shell = await signIn(page, server.url, 'manager2');
  await shell.openEntry('/PendingListOrder');
  await expect(shell.breadcrumb).toContainText('Pending');

  // Twelve hours have passed: the back office ends the session, as its lifetime says.
  const db = new Database(path.join(server.dataDir, 'razoru.sqlite'));
  try {
    // An expiry one millisecond in the past counts as over at once, with no waiting. Every session
    // of manager2 in this database is ended.
    db.prepare(
      `UPDATE session SET expires_at = ? WHERE user_id = (SELECT id FROM app_user WHERE user_name = 'manager2')`,
    ).run(Date.now() - 1);
  } finally {
    db.close();
  }
  // The open page learns nothing from the database write; opening another entry makes it ask the
  // server again.
  await shell.openEntry('/PendingListInvoice');

  const login = new LoginPage(page);
  await expect(login.signInButton).toBeVisible();
  await expect(login.warning).toHaveText('Your session has ended. Please sign in again.');
  await expect(page.getByText('The Specified resource was not found OR Timed OUT')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/session-ended.png' });

  await login.signIn('manager2', DEMO_PASSWORD);
  await shell.expectShown();
  await expect(login.warning).toHaveCount(0);
});

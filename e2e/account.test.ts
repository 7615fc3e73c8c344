/*
 * Browser tests of what users do to their own account: change the name, upload a picture, recover
 * a password, write to support. The tests share one server, started before them and stopped after
 * them, and read the mails it writes to disk through `outbox`. What one test changes stays for the
 * next: the recovery test leaves `demo` with a new password, so a later test on the same server
 * can't sign in as `demo` with `DEMO_PASSWORD`. Tests that save the profile hold back the upload's
 * reply first, so that both messages can be dismissed.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import { addresses } from '../contract/addresses.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login.ts';
import { PasswordRecoveryPage } from './pages/passwordRecovery.ts';
import { ShellPage, signIn } from './pages/shell.ts';
import { SupportPage } from './pages/support.ts';
import { UserProfilePage } from './pages/userProfile.ts';
import { requestPath, requestPattern } from './requestPaths.ts';
import { type RunningServer, startServer } from './server.ts';

// These tests change users (names, pictures, passwords), so each worker gets a server of
// its own here rather than the one the other test files share.
let own: RunningServer;
test.beforeAll(async () => {
  own = await startServer();
});
test.afterAll(async () => {
  await own.stop();
});

/** A real PNG of one colour, `width` × `height` pixels. */
function solidPng(width: number, height: number, rgb: [number, number, number]): Buffer {
  // Lays out one PNG chunk: four bytes of data length, four of type, the data, then four of
  // checksum. For the 13-byte header `body` is 17 bytes and `out` 25, with the checksum at offset
  // 21.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The checksum covers the type and the data but not the length, which is why those two are
    // joined in `body` first.
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits a sample, colour type 2 (plain RGB without a palette or alpha), then the standard
  // compression and filter methods and no interlacing. `row` must agree with this: three bytes a
  // pixel.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, 0 for unfiltered. A 60 pixel row is 1 + 180 = 181 bytes,
  // so 40 rows give 7,240 bytes before compression.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())]);
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The mails in the server's outbox, oldest first, with their bodies decoded. */
function outbox(server: RunningServer): { head: string; body: string }[] {
  const dir = join(server.dataDir, 'outbox');
  let names: string[] = [];
  // A folder that can't be read counts as an empty outbox, so a test can take its starting count
  // before the first mail.
  try {
    names = readdirSync(dir).filter((n) => n.endsWith('.eml'));
  } catch {
    // no mail yet
  }
  // The order comes from sorting the file names as text, so "oldest first" holds only as long as
  // later mails get names that sort later.
  return names.sort().map((name) => {
    const eml = readFileSync(join(dir, name), 'utf8');
    // The first empty line ends the headers; the 4 below skips its two line breaks.
    const split = eml.indexOf('\r\n\r\n');
    const head = eml.slice(0, split);
    let body = eml.slice(split + 4);
    if (/Content-Transfer-Encoding: quoted-printable/i.test(head)) {
      // Soft line breaks go first: decoded earlier, an escaped "=3D" at the end of a line would
      // turn into one and be swallowed. Each escape then becomes one character per byte, and the
      // step through latin1 turns these back into bytes to be read as UTF-8, so "=C3=A9" ends as a
      // single "é".
      body = Buffer.from(
        body
          .replace(/=\r\n/g, '')
          .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(Number.parseInt(h, 16))),
        'latin1',
      ).toString('utf8');
    }
    return { head, body: body.replace(/\r\n/g, '\n') };
  });
}

/**
 * One press of "Save" sends the update and the upload at once; when the upload's box is
 * dismissed first the shell reloads and a later update reply shows nothing, as it should.
 * The upload's reply is held until the update has answered, so both boxes show.
 */
async function uploadAnswersAfterUpdate(page: import('@playwright/test').Page) {
  // The wait begins here, before Save is pressed, so a quick update reply isn't missed. Callers
  // must therefore call this before the press; it returns once the route is in place.
  const updated = page.waitForResponse((r) => requestPattern(addresses.updateUserInformation).test(r.url()));
  await page.route(requestPattern(addresses.uploadFile), async (route) => {
    // The upload itself goes to the server at once; only its reply waits for the update's.
    const reply = await route.fetch();
    await updated;
    await route.fulfill({ response: reply });
  });
}

async function openProfile(page: import('@playwright/test').Page, shell: ShellPage) {
  await shell.openUserMenu();
  await page.getByRole('button', { name: 'Profile' }).click();
  const profile = new UserProfilePage(page);
  await profile.expectShown();
  return profile;
}

test('a changed full name is saved; the form shows the last login until the next one', async ({ page }) => {
  const shell = await signIn(page, own.url, 'booker');
  const profile = await openProfile(page, shell);
  await expect(profile.field('User Name')).toHaveValue('booker');
  await expect(profile.field('Password')).toHaveValue(DEMO_PASSWORD);
  await profile.field('User FullName').fill('Bilal Ahmed Qureshi');
  await uploadAnswersAfterUpdate(page);
  await profile.saveButton.click();
  const texts = await profile.dismissMessages(2);
  // Sorted, because the order in which the two boxes are read doesn't matter here.
  expect(texts.sort()).toEqual(['Data Has Been Updated Successsfully', 'Photo uploaded successfully!']);
  // The upload's success reloads the shell on this screen, filled from the last login.
  await profile.expectShown();
  // The anchors matter: without them the newly saved "Bilal Ahmed Qureshi" would match too.
  await expect(profile.field('User FullName')).toHaveValue(/^Bilal Ahmed$/);

  await shell.signOut();
  // Only a fresh login brings the saved name into the shell, which proves that it reached the
  // server.
  await signIn(page, own.url, 'booker');
  await shell.openUserMenu();
  await expect(page.locator('.user-line')).toHaveText('Bilal Ahmed Qureshi - Order Booker');
});

test('a picked picture is uploaded and shows in the header after the reload', async ({ page }) => {
  const shell = await signIn(page, own.url, 'distributor');
  const header = page.locator('img.user-picture-small');
  // `naturalWidth` is 0 until the image has loaded, hence the poll. The picture at the start is
  // 128 wide and the uploaded one 60, so the width alone tells them apart.
  await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(128);
  const profile = await openProfile(page, shell);
  await profile.pickPicture({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: solidPng(60, 40, [20, 140, 60]),
  });
  await uploadAnswersAfterUpdate(page);
  await profile.saveButton.click();
  const texts = await profile.dismissMessages(2);
  expect(texts).toContain('Photo uploaded successfully!');
  await profile.expectShown();
  await expect(profile.pictureButton).toContainText('Picture Path');
  await expect.poll(() => header.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(60);
  await page.screenshot({ path: 'test-results/account-profile.png' });
});

test('a recovered password arrives by mail and signs in', async ({ page, request }) => {
  // The address is read from the server with the demo login, so this must run before the recovery
  // replaces that password.
  const record = (await (
    await request.get(
      `${own.url}${requestPath(addresses.getValidUser, { userName: 'demo', password: DEMO_PASSWORD })}`,
    )
  ).json()) as {
    Email: string;
  }[];
  const email = record[0]?.Email ?? '';
  const login = new LoginPage(page);
  await login.open(own.url);
  const recovery = new PasswordRecoveryPage(page);
  await recovery.openFromLogin();
  await recovery.ask('demo', 'nobody@razoru.example');
  await expect(recovery.warning).toHaveText('UserName and Email Not Exist');
  // Focusing a field hides the old warning, so the text awaited after the second try can only come
  // from that try.
  await recovery.userName.focus();
  await expect(recovery.warning).toBeHidden();
  // The outbox is shared with the other tests in this file, so the test compares with a count
  // taken before asking.
  const before = outbox(own).length;
  // Spaces around the name and capitals in the address must not stop the recovery.
  await recovery.ask(' demo ', email.toUpperCase());
  await expect(recovery.warning).toHaveText('Password has been sent to your Email');
  // The outbox's sender writes the mail just after the reply.
  await expect.poll(() => outbox(own).length).toBe(before + 1);
  const mails = outbox(own);
  // The mail goes to the address as recorded, not as typed in capitals.
  expect(mails.at(-1)?.head).toContain(`To: ${email}`);
  // If there is no match the result is an empty string, which fails the check for twelve letters
  // or digits below.
  const temporary = /Temporary password: (\S+)/.exec(mails.at(-1)?.body ?? '')?.[1] ?? '';
  expect(temporary).toMatch(/^[A-Za-z0-9]{12}$/);
  await page.screenshot({ path: 'test-results/account-recovery.png' });

  // The mailed password signs in; from then on it is the password, and the old one is void.
  await recovery.backButton.click();
  await expect(login.signInButton).toBeVisible();
  await login.signIn('demo', temporary);
  const shell = new ShellPage(page);
  await shell.expectShown();
  await shell.signOut();
  await expect(login.signInButton).toBeVisible();
  await login.signIn('demo', DEMO_PASSWORD);
  await expect(login.warning).toHaveText('Invalid Credentials');
});

test('a support message with line breaks, "/" and "?" arrives whole', async ({ page }) => {
  const shell = await signIn(page, own.url, 'booker');
  await shell.openMenu();
  await shell.groupButtonOf('/Support').click();
  await shell.entryLink('/Support').click();
  const support = new SupportPage(page);
  await support.expectShown();
  await expect(support.userName).toHaveAttribute('readonly', '');
  const message = 'Order 12/3 is late?\nPlease call: 0300/1234567\n\nThanks & regards';
  const before = outbox(own).length;
  // The padding shows where trimming takes place: the mail has the message straight after an empty
  // line, without the two leading spaces, while the field keeps the text exactly as typed.
  await support.message.fill(`  ${message}\n`);
  await support.sendButton.click();
  const box = page.getByRole('alertdialog');
  await expect(box).toContainText('Your FeedBack has been Successfully Recorded');
  await page.screenshot({ path: 'test-results/account-support.png' });
  await box.getByRole('button', { name: 'OK' }).click();
  // Polled because the mail may be written after the reply that opened the box.
  await expect.poll(() => outbox(own).length).toBe(before + 1);
  const mail = outbox(own).at(-1);
  expect(mail?.head).toContain('To: support@razoru.example');
  expect(mail?.body).toContain(`\n\n${message}\n`);
  await expect(support.message).toHaveValue(`  ${message}\n`);
});

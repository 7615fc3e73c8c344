// The saves through a back office on another origin that allows only the plain request
// headers, and through one that also takes the Idempotency-Key and says so; and the
// pictures of such a back office, which needs the session for them too.
import path from 'node:path';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { addresses } from '../contract/addresses.ts';
import config from '../playwright.config.ts';
import { approvalWithPicturesBy } from './demoData.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { AttachmentPage } from './pages/attachment.ts';
import { LocationPage } from './pages/location.ts';
import { LoginPage, SIGN_IN_REQUEST } from './pages/login.ts';
import { OrderPage } from './pages/order.ts';
import { ShellPage } from './pages/shell.ts';
import { requestPath, requestPattern } from './requestPaths.ts';
import { startServer } from './server.ts';
import { type OpenApiDocument, startStrictBackOffice } from './strictBackOffice.ts';

/** Signs in to the back office as the app on `appOrigin` does and returns a reader of its API. */
async function officeReader(officeUrl: string, appOrigin: string) {
  // Node's fetch adds no Origin header by itself, so it is set by hand here and on each later
  // read.
  const signIn = await fetch(
    officeUrl + requestPath(addresses.getValidUser, { userName: 'demo', password: DEMO_PASSWORD }),
    { headers: { origin: appOrigin } },
  );
  // The session comes back in a response header and lives on in the returned closure, which sends
  // it as a bearer token. A successful status without that header throws too.
  const token = signIn.headers.get('x-razoru-session');
  if (!signIn.ok || !token) throw new Error(`the back office's sign-in answered ${signIn.status}`);
  return async <T>(path: string): Promise<T> => {
    const reply = await fetch(officeUrl + path, {
      headers: { origin: appOrigin, authorization: `Bearer ${token}` },
    });
    if (!reply.ok) throw new Error(`${path} answered ${reply.status}`);
    return (await reply.json()) as T;
  };
}

/** Signs in through the login screen of the app at `appUrl` to the back office at `officeUrl`. */
async function signInElsewhere(page: Page, appUrl: string, officeUrl: string, user: string) {
  const login = new LoginPage(page);
  await login.open(appUrl);
  await login.signInUnanswered();
  // Must come before the real sign-in: a route still set on this request would have Playwright
  // answer the preflights in place of the back office.
  await page.unroute(SIGN_IN_REQUEST);
  const office = new URL(officeUrl);
  await login.setServer(office.hostname, office.port);
  await login.signIn(user, DEMO_PASSWORD);
  await new ShellPage(page).expectShown();
}

async function chooseFirst(list: Locator) {
  // Waits until the list holds an option that can be chosen, so a list still being filled is not
  // read too early; disabled entries are passed over.
  await expect(list.locator('option:not([disabled])').first()).toBeAttached();
  const value = await list.locator('option:not([disabled])').first().getAttribute('value');
  await list.selectOption(value ?? '');
}

async function bookAndLocate(page: Page) {
  const order = new OrderPage(page);
  await order.open();
  await order.quantity(order.row(await order.titleAt(0))).fill('2');
  await order.button('SAVE').click();
  const box = page.getByRole('alertdialog');
  // Waiting for this text proves the order was accepted before the location is begun, so the two
  // saves reach the back office in a fixed order.
  await expect(box).toContainText('Your Order has been inserted Successfully');
  await box.getByRole('button', { name: 'OK' }).click();

  const capture = new LocationPage(page);
  await capture.open();
  await capture.distributor.selectOption({ label: 'Al-Madina Traders' });
  await chooseFirst(capture.orderBooker);
  await chooseFirst(capture.shop);
  await capture.getLocationButton.click();
  await expect(capture.saveLocationButton).toBeEnabled();
  await capture.saveLocationButton.click();
  await capture.dismissMessage('Data Has Been Inserted Successfully');
}

// No route of Playwright's may be set: with one, it answers every preflight itself and
// allows whatever is asked. Names other than 127.0.0.1 (map tiles) are not resolved instead.
const launched = config.use?.launchOptions ?? {};
// A launchOptions value set here replaces the configured one as a whole, so the configured options
// and arguments are spread in first; without that they would be lost for these tests.
test.use({
  launchOptions: {
    ...launched,
    args: [...(launched.args ?? []), '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1'],
  },
});

for (const takesKey of [false, true]) {
  test(`a back office on another origin that ${takesKey ? 'takes the Idempotency-Key gets it' : 'allows only the plain headers'} receives the order and the location`, async ({
    page,
    server,
  }) => {
    test.setTimeout(90_000);
    // The origin has no trailing slash or path, which is the form a browser sends in its Origin
    // header.
    const appOrigin = new URL(server.url).origin;
    const office = await startServer({ RAZORU_ALLOWED_ORIGINS: appOrigin });
    const document = (await (await fetch(`${office.url}api/openapi.json`)).json()) as OpenApiDocument;
    // The browser talks to this front, which passes requests on to the office and records them in
    // `seen`; the assertions below read that record.
    const front = await startStrictBackOffice({ target: office.url, appOrigin, document, takesKey });
    try {
      await signInElsewhere(page, server.url, front.url, 'booker');

      await bookAndLocate(page);

      // The recorded paths start with a slash and the front's URL ends with one, so one is cut off
      // before the pattern, which matches whole URLs, is tried.
      const saves = front.seen.filter(
        (s) =>
          s.method === 'POST' &&
          [addresses.insertInToOrder, addresses.insertInToShopLocation].some((a) =>
            requestPattern(a).test(`${front.url.slice(0, -1)}${s.path}`),
          ),
      );
      // The exact list checks order and number as well: first the order, then the location, one
      // request each. With takesKey false, both must succeed without the key.
      expect(saves.map((s) => [s.status, s.bearer, s.idempotencyKey])).toEqual([
        [200, true, takesKey],
        [200, true, takesKey],
      ]);
      // Succeeding in the end is not enough: a preflight that asked for a forbidden header and was
      // refused would show up here.
      expect(front.refusedPreflights).toEqual([]);
      // Every request after the sign-in carried the session, the pictures and the geocoder's too.
      expect(front.seen.filter((s) => s.status === 401)).toEqual([]);
      const geocoded = front.seen.filter((s) => /\/api\/Geocoder\/reverse$/i.test(s.path));
      // The check for 401 replies would also pass if no such request had been made, so geocoder
      // and picture requests must be present.
      expect(geocoded.length).toBeGreaterThan(0);
      expect(front.seen.filter((s) => /^\/(User|Product)Pictures\//.test(s.path)).length).toBeGreaterThan(0);
    } finally {
      await front.stop();
      await office.stop();
    }
  });
}

test('attached pictures of a back office on another origin that needs the session for them are fetched with it', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const appOrigin = new URL(server.url).origin;
  const document = (await (await fetch(`${server.url}api/openapi.json`)).json()) as OpenApiDocument;
  // The front and the office each need the other's URL. The front starts first, its URL goes into
  // the office's settings, and its target is filled in afterwards, before any request is sent
  // through it.
  const front = await startStrictBackOffice({ target: '', appOrigin, document, takesKey: false });
  // The attachment lists give pictures' full addresses: the front's, as the users reach it.
  const office = await startServer({ RAZORU_ALLOWED_ORIGINS: appOrigin, RAZORU_PUBLIC_URL: front.url });
  front.target = office.url;
  try {
    const target = await approvalWithPicturesBy(await officeReader(front.url, appOrigin));
    // The reader above also went through the front. Emptying the record leaves only the browser's
    // requests for the checks at the end.
    front.seen.length = 0;

    await signInElsewhere(page, server.url, front.url, 'demo');
    await new ShellPage(page).openEntry('/Approval');
    await page
      .locator('.mp-item', { hasText: `MP # ${target.ProjectTitle}` })
      .getByRole('button', { name: 'Attachment' })
      .click();
    const attachments = new AttachmentPage(page);
    await attachments.imagesTab.click();
    const picture = attachments.imageList.locator('img').first();
    // naturalWidth stays 0 until the image has loaded and also if it fails, so a positive width
    // proves that real picture data arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // An img element cannot send an Authorization header itself; a blob address shows that the
    // page obtained the bytes first and then displayed them.
    expect(await picture.getAttribute('src')).toMatch(/^blob:/);
    await attachments.imageList.getByRole('button', { name: 'View Attachment' }).first().click();
    const shown = attachments.viewer.locator('img');
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const files = front.seen.filter((s) =>
      requestPattern(addresses.getUploadedFile).test(`${front.url.slice(0, -1)}${s.path}`),
    );
    // `every` is true for an empty list, so the next check means something only once at least one
    // file request is known.
    expect(files.length).toBeGreaterThan(0);
    expect(files.every((s) => s.bearer && s.status === 200)).toBe(true);
    expect(front.seen.filter((s) => s.status === 401)).toEqual([]);
  } finally {
    await front.stop();
    await office.stop();
  }
});

test('an order whose reply is lost on the way back from a back office on another origin that takes the key is stored once', async ({
  page,
  server,
}) => {
  test.setTimeout(90_000);
  const appOrigin = new URL(server.url).origin;
  const office = await startServer({ RAZORU_ALLOWED_ORIGINS: appOrigin });
  const document = (await (await fetch(`${office.url}api/openapi.json`)).json()) as OpenApiDocument;
  const front = await startStrictBackOffice({ target: office.url, appOrigin, document, takesKey: true });
  // Reads the office's own database, so the count shows what was stored whatever the browser was
  // told. It is opened read-only to leave the data untouched.
  const db = new Database(path.join(office.dataDir, 'razoru.sqlite'), { readonly: true });
  const orders = () => db.prepare('SELECT COUNT(*) FROM sales_order').pluck().get() as number;
  try {
    await signInElsewhere(page, server.url, front.url, 'booker');
    const order = new OrderPage(page);
    await order.open();
    await order.quantity(order.row(await order.titleAt(0))).fill('3');
    const before = orders();
    const box = page.getByRole('alertdialog');
    // Set just before the save and not cleared here, yet the second save must get its reply, so
    // the loss has to end after the first match.
    front.loseReply = /\/api\/DBR\/InsertInToOrder\//i;
    await order.button('SAVE').click();
    await expect(box).toContainText('No reply from the server: the order may not have been saved.');
    await box.getByRole('button', { name: 'OK' }).click();
    // The order was stored although the app saw no reply. With 5 orders before, the count is 6
    // here and must still be 6 after the second save.
    expect(orders()).toBe(before + 1);
    await order.button('SAVE').click();
    await expect(box).toContainText('Your Order has been inserted Successfully');
    expect(orders()).toBe(before + 1);
    const saves = front.seen.filter((s) => /\/api\/DBR\/InsertInToOrder\//i.test(s.path));
    // These flags tell only that each request carried a key, not that the keys were equal; the
    // unchanged count above shows that the repeat was recognised.
    expect(saves.map((s) => s.idempotencyKey)).toEqual([true, true]);
  } finally {
    db.close();
    await front.stop();
    await office.stop();
  }
});

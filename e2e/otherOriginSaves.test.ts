// The saves through a back office on another origin that allows only the plain request
// headers, and through one that also takes the Idempotency-Key and says so.
import type { Locator, Page } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import config from '../playwright.config.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { LocationPage } from './pages/location.ts';
import { LoginPage, SIGN_IN_REQUEST } from './pages/login.ts';
import { OrderPage } from './pages/order.ts';
import { ShellPage } from './pages/shell.ts';
import { requestPattern } from './requestPaths.ts';
import { startServer } from './server.ts';
import { type OpenApiDocument, startStrictBackOffice } from './strictBackOffice.ts';

async function chooseFirst(list: Locator) {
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
    const appOrigin = new URL(server.url).origin;
    const office = await startServer({ RAZORU_ALLOWED_ORIGINS: appOrigin });
    const document = (await (await fetch(`${office.url}api/openapi.json`)).json()) as OpenApiDocument;
    const front = await startStrictBackOffice({ target: office.url, appOrigin, document, takesKey });
    try {
      const login = new LoginPage(page);
      await login.open(server.url);
      await login.signInUnanswered();
      await page.unroute(SIGN_IN_REQUEST);
      const frontUrl = new URL(front.url);
      await login.setServer(frontUrl.hostname, frontUrl.port);
      await login.signIn('booker', DEMO_PASSWORD);
      await new ShellPage(page).expectShown();

      await bookAndLocate(page);

      const saves = front.seen.filter(
        (s) =>
          s.method === 'POST' &&
          [addresses.insertInToOrder, addresses.insertInToShopLocation].some((a) =>
            requestPattern(a).test(`${front.url.slice(0, -1)}${s.path}`),
          ),
      );
      expect(saves.map((s) => [s.status, s.bearer, s.idempotencyKey])).toEqual([
        [200, true, takesKey],
        [200, true, takesKey],
      ]);
      expect(front.refusedPreflights).toEqual([]);
      // Every request after the sign-in carried the session, the pictures and the geocoder's too.
      expect(front.seen.filter((s) => s.status === 401)).toEqual([]);
      const geocoded = front.seen.filter((s) => /\/api\/Geocoder\/reverse$/i.test(s.path));
      expect(geocoded.length).toBeGreaterThan(0);
      expect(front.seen.filter((s) => /^\/(User|Product)Pictures\//.test(s.path)).length).toBeGreaterThan(0);
    } finally {
      await front.stop();
      await office.stop();
    }
  });
}

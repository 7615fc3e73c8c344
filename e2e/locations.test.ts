/*
 * Drives two screens in a real browser: the one that captures a shop's position and the one that
 * shows saved positions on a map. A helper signs the booker in and hands back the data to work
 * with, then page objects do the pressing and reading. Some tests let the server answer and look
 * at what it stored, one of them by reading its SQLite file. The others register a canned answer
 * for a request before the screen sends it, so marker counts, window contents and text lengths are
 * known beforehand. Order matters there: a route added after the request has no effect on it.
 */
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { addresses } from '../contract/addresses.ts';
import type { Shop, ShopWithPositions } from '../contract/locations.ts';
import { openSavedLocationsOffline, signInBookerOffline } from './demoData.ts';
import { expect, test } from './fixtures.ts';
import { LocationPage } from './pages/location.ts';
import { SavedLocationPage } from './pages/savedLocation.ts';
import { requestPattern } from './requestPaths.ts';

/**
 * Used as an option label when choosing, and as the text to exclude when a test needs some other
 * distributor.
 */
const DISTRIBUTOR = 'Al-Madina Traders';

test('a position captured for a shop is saved and shows on the saved locations map', async ({
  page,
  context,
  server,
}) => {
  const { booker, shop, before, near, external } = await signInBookerOffline(page, context, server.url);
  expect(near).toBeDefined();
  // A small shift gives the new fix coordinates of its own beside an existing position: 24.86
  // becomes about 24.8601. The check above comes first because a missing `near` would turn both
  // numbers into NaN.
  const latitude = Number(near?.Latitude) + 0.0001;
  const longitude = Number(near?.Longitude) - 0.0001;
  // Set before "Get Location" is pressed, since this is the position the browser then reports to
  // the page.
  await context.setGeolocation({ latitude, longitude });

  const capture = new LocationPage(page);
  await capture.open();
  await expect(capture.getLocationButton).toBeDisabled();
  await expect(capture.saveLocationButton).toBeDisabled();
  await capture.choose(DISTRIBUTOR, booker.Title, shop.Title);
  // The shop's details are fields joined by `^`, with the address first: 'Mall Road^7' must show
  // as 'Mall Road'.
  await expect(capture.address).toHaveValue(String(shop.Details).split('^')[0] ?? '');
  await capture.getLocationButton.click();
  await expect(capture.saveLocationButton).toBeEnabled();
  // The marker's title joins the two numbers with a bare comma, while the saved window checked
  // further down puts a space after it.
  await expect(capture.map.locator(`.leaflet-marker-icon[title="${latitude},${longitude}"]`)).toBeVisible();
  expect((await capture.map.boundingBox())?.height).toBe(200);
  await expect(capture.addressLine).toHaveText(/, Karachi, Pakistan$/);
  await page.screenshot({ path: 'test-results/location-fix.png' });

  await capture.saveLocationButton.click();
  await capture.dismissMessage('Data Has Been Inserted Successfully');
  await expect(capture.map.locator('.leaflet-marker-icon')).toHaveCount(0);
  // `boundingBox()` gives null for an element that is not visible, so a hidden map and one
  // collapsed to no height both count as 0.
  expect((await capture.map.boundingBox())?.height ?? 0).toBe(0);
  await expect(capture.addressLine).toHaveText('');
  await expect(capture.address).toHaveValue('');
  await expect(capture.saveLocationButton).toBeDisabled();

  const saved = new SavedLocationPage(page);
  await saved.open();
  await saved.loadShops(DISTRIBUTOR, booker.Title);
  const row = saved.row(shop.Title);
  // `before` is the count the shop started with, so the test does not depend on how many positions
  // the demo data holds.
  await expect(row.locator('.saved-badge')).toHaveText(String(before + 1));
  // The badge is green for exactly one position and red for more: with `before` 0 the new count 1
  // is green, with 2 the new count 3 is red.
  await expect(row.locator('.saved-badge')).toHaveClass(before + 1 === 1 ? /green/ : /red/);
  await saved.showShop(shop.Title);
  await expect(saved.markers).toHaveCount(before + 1);
  // The newest position is expected as the last marker; the coordinates read from its window
  // confirm that it is the one just captured.
  await saved.markers.last().click();
  await expect(saved.openWindow).toContainText(`${latitude}, ${longitude}`);
  await expect(saved.openWindow).toContainText('Saved by booker');
  await page.screenshot({ path: 'test-results/saved-location-shop.png' });

  // The maps asked for tiles, and every such request was answered on this machine.
  expect(external.length).toBeGreaterThan(0);
  // The whole host name is compared, so a tile asked for from a subdomain such as
  // 'a.tile.openstreetmap.org' would fail too.
  for (const url of external) expect(new URL(url).hostname).toBe('tile.openstreetmap.org');
});

test('with the position permission denied, "Get Location" says so and hides the waiting dialog', async ({
  page,
  context,
  server,
}) => {
  const { booker, shop } = await signInBookerOffline(page, context, server.url);
  // Cleared after sign-in, so that a grant given to this context earlier no longer holds when the
  // button is pressed.
  await context.clearPermissions();
  const capture = new LocationPage(page);
  await capture.open();
  await capture.choose(DISTRIBUTOR, booker.Title, shop.Title);
  await capture.getLocationButton.click();
  await capture.dismissMessage('User denied the request for Geolocation.');
  // A refused fix must leave the screen as it was before the press: no dialog in the way, nothing
  // to save and no map.
  await expect(capture.waiting).toBeHidden();
  await expect(capture.saveLocationButton).toBeDisabled();
  expect((await capture.map.boundingBox())?.height ?? 0).toBe(0);
});

/**
 * Each window mixes plain words that must stay readable with markup that would set
 * `window.__pwned` if it ran. The second position has its coordinates as strings, which must be
 * placed like the numeric ones. The totals of 3 and 1 give one red and one green badge.
 */
const crafted: ShopWithPositions[] = [
  {
    ShopTitle: 'Crafted Store',
    Address: 'Test Lane, Karachi',
    TotalLocations: 3,
    ShopDetail: [
      {
        Latitude: 24.86,
        Longitude: 67.0,
        html: '<b>First window</b><img src="x" onerror="window.__pwned=\'img\'">',
      },
      {
        Latitude: '24.8603',
        Longitude: '67.0003',
        html: '<i>Second window</i> <a href="javascript:window.__pwned=\'link\'">tap here</a>',
      },
      {
        Latitude: 24.8606,
        Longitude: 67.0006,
        html: '<script>window.__pwned="script"</script><u>Third window</u>',
      },
    ],
  },
  {
    ShopTitle: 'Elsewhere Mart',
    Address: 'Mall Road, Lahore',
    TotalLocations: 1,
    ShopDetail: [
      { Latitude: 31.52, Longitude: 74.35, html: '<p onclick="window.__pwned=1">Lahore window</p>' },
    ],
  },
];

test('markers open their own sanitized windows; the all-shops map holds every loaded shop; CLOSE discards the map', async ({
  page,
  context,
  server,
}) => {
  test.info().annotations.push({ type: 'hostile-html', description: 'windows with event handlers' });
  await page.route(requestPattern(addresses.getAllShopForLatLong), (route) =>
    route.fulfill({ json: crafted }),
  );
  const { booker, saved } = await openSavedLocationsOffline(page, context, server.url);
  await saved.loadShops(DISTRIBUTOR, booker.Title);
  await expect(saved.shops).toHaveCount(2);
  await expect(saved.row('Crafted Store').locator('.saved-badge')).toHaveClass(/red/);
  await expect(saved.row('Elsewhere Mart').locator('.saved-badge')).toHaveClass(/green/);

  // These words stand only in the window text of the second shop, in other letter case, so the
  // search has to look into that text and ignore case.
  await saved.search.fill('lahore window');
  await expect(saved.shops).toHaveCount(1);
  await saved.showAllShops();
  // The count is 3 + 1 although the search has left one shop in the list: the all-shops map goes
  // by what was loaded, not by what is listed.
  await expect(saved.markers).toHaveCount(4);
  await saved.close();
  await saved.search.fill('');

  await saved.showShop('Crafted Store');
  // Three markers, not the four of the map before, show that closing threw the earlier map's
  // markers away.
  await expect(saved.markers).toHaveCount(3);
  const second = saved.markers.nth(1);
  await second.click();
  await expect(saved.openWindow).toHaveCount(1);
  await expect(saved.openWindow).toContainText('Second window');
  // The window stands over its own marker.
  const tip = await saved.locationDialog.locator('.leaflet-popup-tip').boundingBox();
  const pin = await second.boundingBox();
  // Compares the horizontal centres of the window's tip and of the marker. A tip at x 100 and 40
  // wide has its centre at 120, a pin at 108 and 25 wide at 120.5, which is 0.5 px apart and
  // passes.
  expect(
    Math.abs((tip?.x ?? 0) + (tip?.width ?? 0) / 2 - ((pin?.x ?? 0) + (pin?.width ?? 0) / 2)),
  ).toBeLessThan(4);
  // The link's words must survive while its `javascript:` address does not; had the address
  // stayed, this click would set the flag read below.
  await saved.openWindow.getByText('tap here').click();
  // One window at a time: the earlier one fades out and goes.
  await saved.markers.nth(0).click();
  await expect(saved.openWindow).toHaveCount(1);
  await expect(saved.openWindow).toContainText('First window');
  await saved.markers.nth(2).click();
  await expect(saved.openWindow).toHaveCount(1);
  await expect(saved.openWindow).toContainText('Third window');
  // The pane holds the window open at this moment, the third. What the first two might have run is
  // covered by the flag on the next check.
  const windows = await saved.locationDialog.locator('.leaflet-popup-pane').innerHTML();
  expect(windows).not.toMatch(/onerror|onclick|javascript:|<script/i);
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();

  await saved.close();
  await saved.showShop('Elsewhere Mart');
  await expect(saved.markers).toHaveCount(1);
  await saved.markers.first().click();
  // `toHaveText` with a string compares the whole text, so nothing may stand in the window beside
  // the paragraph's own words.
  await expect(saved.openWindow).toHaveText('Lahore window');
  expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
});

/**
 * One shop whose single window has lines longer than a phone is wide, which forces the window to
 * wrap and the map to pan. The `&amp;` in the markup and the plain `&` in the title stand for the
 * same character.
 */
const longWindow: ShopWithPositions[] = [
  {
    ShopTitle: 'Faizan Cash & Carry',
    Address: 'Shop 6, Hyderi Market, North Nazimabad, Karachi',
    TotalLocations: 1,
    ShopDetail: [
      {
        Latitude: 24.933978,
        Longitude: 67.047699,
        html:
          '<div><strong>Faizan Cash &amp; Carry</strong><br>Shop 6, Hyderi Market, North Nazimabad, Karachi, Pakistan<br>' +
          '<small>24.933978, 67.047699</small><br><small>Saved by booker on 2026-11-12 16:05</small></div>',
      },
    ],
  },
];

/** The booker's saved-locations map showing the shop of the long window, its window opened. */
async function openLongWindow(page: Page, context: BrowserContext, url: string) {
  // Must be in place before `loadShops` sends the request, or the server's own shops would be
  // shown. The caller sets the viewport before calling, so the map is laid out at that size from
  // the start.
  await page.route(requestPattern(addresses.getAllShopForLatLong), (route) =>
    route.fulfill({ json: longWindow }),
  );
  const { booker, saved } = await openSavedLocationsOffline(page, context, url);
  await saved.loadShops(DISTRIBUTOR, booker.Title);
  await saved.showShop('Faizan Cash & Carry');
  await saved.markers.first().click();
  return saved;
}

for (const width of [360, 390, 430]) {
  test(`at ${width} px a long information window stays whole inside the map`, async ({
    page,
    context,
    server,
  }) => {
    await page.setViewportSize({ width, height: 844 });
    const saved = await openLongWindow(page, context, server.url);
    await expect(saved.openWindow).toContainText('North Nazimabad');
    // Leaflet pans the map to bring an opened window into view; its place is final once
    // two animation frames in a row leave it where it was.
    const settled = () =>
      page.evaluate(async () => {
        const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
        // Hides the global `window` inside this function; `document` and `requestAnimationFrame`
        // are reached without it.
        const window = () =>
          document.querySelector('.leaflet-popup-content-wrapper')?.getBoundingClientRect();
        const map = document.querySelector('.saved-map')?.getBoundingClientRect();
        const before = window();
        await frame();
        await frame();
        const after = window();
        // Null means "not yet": something is missing or the window moved between the two readings,
        // and the poll below tries again.
        if (!map || !before || !after || before.left !== after.left || before.top !== after.top) return null;
        // Both margins are positive inside the map. With the map from 15 to 345 and the window
        // from 25 to 335 they are 10 and 10; a negative one means the window sticks out on that
        // side.
        return { left: after.left - map.left, right: map.right - after.right };
      });
    await expect.poll(settled).not.toBeNull();
    // Read once more because the poll only waits and does not hand back its value. A null here
    // leaves both margins undefined, which fails the checks.
    const margins = await settled();
    expect(margins?.left).toBeGreaterThanOrEqual(0);
    expect(margins?.right).toBeGreaterThanOrEqual(0);
  });
}

test('the map controls and the close mark of a window are at least 44 px each way', async ({
  page,
  context,
  server,
}) => {
  const saved = await openLongWindow(page, context, server.url);
  await expect(saved.openWindow).toBeVisible();
  for (const name of ['Zoom in', 'Zoom out', 'Close popup']) {
    const box = await saved.locationDialog.getByRole('button', { name }).boundingBox();
    expect(box, name).not.toBeNull();
    // The extra text names the control and the side in a failure, as the loop would otherwise not
    // tell which button was too small.
    expect(box?.width ?? 0, `${name} width`).toBeGreaterThanOrEqual(44);
    expect(box?.height ?? 0, `${name} height`).toBeGreaterThanOrEqual(44);
  }
});

// Chromium sizes the box by `field-sizing`; WebKit before Safari 26.2 and Firefox before 152
// have no such thing, and the app measures the text instead.
for (const { engine, withoutFieldSizing } of [
  { engine: 'with field-sizing', withoutFieldSizing: false },
  { engine: 'without field-sizing', withoutFieldSizing: true },
]) {
  test(`the shop address field shows a long address whole, ${engine}`, async ({ page, context, server }) => {
    if (withoutFieldSizing) {
      // Runs in the page ahead of its own scripts on every load, so the app meets the changed
      // `CSS.supports` from its first question on. It therefore has to be added before the sign-in
      // opens the page.
      await context.addInitScript(() => {
        // Kept under its own name because the replacement passes on every question that is not
        // about `field-sizing`. The arguments are joined so that both call forms match:
        // 'field-sizing', 'content' as a pair and '(field-sizing: content)' as one condition.
        const supports = CSS.supports.bind(CSS);
        CSS.supports = ((...args: [string, string?]) =>
          /field-sizing/.test(args.join(' '))
            ? false
            : supports(...(args as [string, string]))) as typeof CSS.supports;
        // A sheet of the page's own, as the Content-Security-Policy refuses inline styles.
        const sheet = new CSSStyleSheet();
        // Answering "not supported" is not enough in a browser that does support it: its own
        // sizing would still fit the box and hide whether the app's measuring works.
        sheet.replaceSync('.loc-address { field-sizing: fixed !important; }');
        document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
      });
    }
    const { booker } = await signInBookerOffline(page, context, server.url);
    // 8 characters, four times 15 and 7 more make an address of 75. It holds no `^`, so all of it
    // is the address.
    const long: Shop = {
      ID: 901,
      Title: 'Long Address Store',
      Details: `Shop 6, ${'Hyderi Market, '.repeat(4)}Karachi`,
    };
    await page.route(requestPattern(addresses.getShopsByDistributorAndDSR), (route) =>
      route.fulfill({ json: [long] }),
    );
    const capture = new LocationPage(page);
    await capture.open();
    await capture.choose(DISTRIBUTOR, booker.Title, long.Title);
    await expect(capture.address).toHaveValue(String(long.Details));
    // Content larger than the field's inner area on either axis means that part of the address is
    // out of sight.
    const clipped = () =>
      capture.address.evaluate(
        (field) => field.scrollWidth > field.clientWidth || field.scrollHeight > field.clientHeight,
      );
    expect(await clipped()).toBe(false);
    // Turned narrower, the address wraps onto more lines and the box grows with it.
    await page.setViewportSize({ width: 320, height: 700 });
    await expect.poll(clipped).toBe(false);
  });
}

test('thousands of shops: the list draws its first rows, the search reaches the rest, the all-shops map clusters them and counts those it cannot place', async ({
  page,
  context,
  server,
}) => {
  const count = 1200;
  // Three ways to be unplaceable: no number at all, a number far beyond any latitude, and a
  // numeric string just past the limit of 90. They go to shops 0, 1 and 2.
  const odd: unknown[] = ['abc', 1e15, '91'];
  // Lays the shops out on a grid of 40 latitudes by 30 longitudes, so no two placed ones coincide.
  // Shop 1199 gets column 1199 % 40 = 39 and row 29, about 24.878 and 67.058. The padded number
  // makes the titles sort as the numbers do.
  const many = Array.from({ length: count }, (_, i) => ({
    ShopTitle: `Crowd Shop ${String(i).padStart(4, '0')}`,
    Address: `Crowd Road ${i}`,
    TotalLocations: 1,
    ShopDetail: [
      {
        Latitude: i < odd.length ? odd[i] : 24.8 + (i % 40) * 0.002,
        Longitude: 67 + Math.floor(i / 40) * 0.002,
        html: `<b>Crowd Shop ${i}</b>`,
      },
    ],
  }));
  await page.route(requestPattern(addresses.getAllShopForLatLong), (route) => route.fulfill({ json: many }));
  const { booker, saved } = await openSavedLocationsOffline(page, context, server.url);
  await saved.loadShops(DISTRIBUTOR, booker.Title);
  // The data has the title in mixed case. Playwright compares the text in the document, which a
  // CSS `text-transform` would not change, so the capitals must be in the text itself.
  await expect(saved.shops.first()).toContainText('CROWD SHOP 0000');
  expect(await saved.shops.count()).toBeLessThan(count);
  // The full number is needed for a single hit: 'Crowd Road 119' would also find 119 and 1190 to
  // 1198.
  await saved.search.fill('Crowd Road 1199');
  await expect(saved.shops).toHaveCount(1);
  await expect(saved.shops).toContainText('CROWD SHOP 1199');

  await saved.showAllShops();
  await expect(saved.locationDialog.getByRole('status')).toHaveText('3 shops have no valid position');
  const clusters = saved.locationDialog.locator('.marker-cluster');
  await expect(clusters.first()).toBeVisible();
  // Every placed shop is in a cluster's count or drawn on its own.
  await expect
    .poll(async () => {
      // A cluster's text is the number of markers in it. Clusters of 700 and 480 with 17 lone
      // markers would give 1197, which is 1200 less the three odd ones. Cluster icons are not
      // `img` elements, so the next count does not take them twice.
      const counts = await clusters.allTextContents();
      const single = await saved.locationDialog.locator('img.leaflet-marker-icon').count();
      return counts.reduce((sum, n) => sum + Number(n), 0) + single;
    })
    .toBe(count - odd.length);
});

test('another distributor after a fix drops the booker and shop of the first; the position saves only for a shop shown', async ({
  page,
  context,
  server,
}) => {
  const { booker, shop } = await signInBookerOffline(page, context, server.url);
  const capture = new LocationPage(page);
  await capture.open();
  await capture.choose(DISTRIBUTOR, booker.Title, shop.Title);
  await capture.getLocationButton.click();
  await expect(capture.saveLocationButton).toBeEnabled();
  // A second connection to the database the running server uses; read-only, so the test can look
  // at the rows without changing them.
  const db = new Database(path.join(server.dataDir, 'razoru.sqlite'), { readonly: true });
  // Runs the query anew at each call. Ordering by id puts new rows at the end, which is what lets
  // later checks compare with `before` plus the added rows.
  const saved = () =>
    db.prepare('SELECT shop_id AS shop, customer_id AS customer FROM shop_location ORDER BY id').all() as {
      shop: number;
      customer: number;
    }[];
  try {
    const before = saved();
    const other = capture.distributor.locator('option').filter({ hasNotText: DISTRIBUTOR }).nth(1);
    const otherId = Number(await other.getAttribute('value'));
    await capture.distributor.selectOption(String(otherId));
    await expect(capture.orderBooker).toHaveValue('');
    await expect(capture.shop).toHaveValue('');
    await expect(capture.address).toHaveValue('');
    // The button still works because the fix outlives the change of distributor. The press must be
    // refused for lack of a booker and shop, and the table must stay as it was.
    await capture.saveLocationButton.click();
    await capture.dismissMessage('Please Select All Values Properly');
    expect(saved()).toEqual(before);

    // A booker and shop of the new distributor take the position.
    const newBooker = capture.orderBooker.locator('option').nth(1);
    // The bookers are loaded after the distributor is chosen, so the option has to exist before
    // its value is read. The shops below wait in the same way.
    await expect(newBooker).toBeAttached();
    await capture.orderBooker.selectOption((await newBooker.getAttribute('value')) ?? '');
    const newShop = capture.shop.locator('option').nth(1);
    await expect(newShop).toBeAttached();
    // The option's value starts with the shop's id, followed by `^` and more: '12^Mall Road' gives
    // 12, the number expected in `shop_id`.
    const shopId = Number(((await newShop.getAttribute('value')) ?? '').split('^')[0]);
    await capture.shop.selectOption((await newShop.getAttribute('value')) ?? '');
    await capture.saveLocationButton.click();
    await capture.dismissMessage('Data Has Been Inserted Successfully');
    expect(saved()).toEqual([...before, { shop: shopId, customer: otherId }]);

    // The same shop at the same position once more, on purpose: a second position is kept.
    await expect(capture.shop.locator('option').nth(1)).toBeAttached();
    // The distributor and booker are still chosen after a save; the shop and the fix have to be
    // given again.
    await capture.shop.selectOption(
      (await capture.shop.locator('option').nth(1).getAttribute('value')) ?? '',
    );
    await capture.getLocationButton.click();
    // The found address is among the columns compared below, so saving before it has arrived could
    // make the second record differ from the first.
    await expect(capture.addressLine).not.toHaveText('');
    await capture.saveLocationButton.click();
    await capture.dismissMessage('Data Has Been Inserted Successfully');
    expect(saved()).toEqual([
      ...before,
      { shop: shopId, customer: otherId },
      { shop: shopId, customer: otherId },
    ]);
    // The very same record both times, as the phone sent it.
    const [one, two] = db
      .prepare(
        'SELECT shop_id, latitude, longitude, shop_address, found_address FROM shop_location ORDER BY id DESC LIMIT 2',
      )
      .all();
    // The id is left out of the query, as it is bound to differ between two rows that are
    // otherwise equal.
    expect(two).toEqual(one);
  } finally {
    db.close();
  }
});

test('LOAD SHOPS with nothing chosen says what to choose and sends nothing', async ({
  page,
  context,
  server,
}) => {
  const { booker, saved } = await openSavedLocationsOffline(page, context, server.url);
  const asked: string[] = [];
  // Listening starts before the first press and stays on to the end of the test, so one list
  // serves both the "nothing sent" check and the final count.
  page.on('request', (r) => {
    if (requestPattern(addresses.getAllShopForLatLong).test(r.url())) asked.push(r.url());
  });
  const load = saved.filter.getByRole('button', { name: 'LOAD SHOPS' });
  await load.click();
  await expect(saved.filter).toContainText(
    'Choose a Distributor, then an Order Booker, to load their shops.',
  );
  await saved.filter.getByLabel('Distributor').selectOption({ label: DISTRIBUTOR });
  // Waits for the booker list to load, so the second press meets a distributor with bookers to
  // choose from and none chosen.
  await expect(
    saved.filter.getByLabel('Order Booker').locator('option', { hasText: booker.Title }),
  ).toHaveCount(1);
  await load.click();
  await expect(saved.filter).toContainText('Choose an Order Booker to load their shops.');
  await page.screenshot({ path: 'test-results/saved-location-choose.png' });
  expect(asked).toEqual([]);
  await saved.loadShops(DISTRIBUTOR, booker.Title);
  await expect(saved.shops.first()).toBeVisible();
  // The one complete choice gives exactly one request. It also proves that the listener recognises
  // the address, without which the empty list above would mean nothing.
  expect(asked).toHaveLength(1);
});

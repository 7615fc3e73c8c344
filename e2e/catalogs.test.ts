/*
 * Browser tests of the three catalog screens: product sales, secondary sales and stock. The table
 * `screens` holds what differs between them, and one test body is run for each row against the
 * server's own data. The tests after it each take one behaviour on one screen, some with replies
 * made up through `page.route`. Every test starts signed in, and those routes are set before the
 * catalog is opened, since a reply that has already arrived can't be replaced.
 */
import { addresses } from '../contract/addresses.ts';
import { expect, test } from './fixtures.ts';
import { CatalogPage, type CatalogRoute } from './pages/catalog.ts';
import { menuOf, signIn } from './pages/shell.ts';
import { requestGlob, requestPattern } from './requestPaths.ts';

/**
 * What sets each screen apart. `entryTitle` is the breadcrumb on arrival and `itemsTitle` the one
 * after "Get Items"; they differ only for the first screen. `items` builds the pattern that the
 * request must match for the chosen distributor.
 */
const screens: {
  route: CatalogRoute;
  entryTitle: string;
  itemsTitle: string;
  dates: boolean;
  figure: RegExp;
  items: (id: string) => RegExp;
}[] = [
  {
    route: '/ProductCatalog',
    entryTitle: 'Product Sales',
    itemsTitle: 'Product Catalog',
    dates: true,
    figure: /^Rs\. \d{1,3}(,\d{3})*(\.\d{1,3})?\/-$/,
    // The dates travel with dashes, as slashes would split them into further path segments:
    // 11/01/2026 in the field is 11-01-2026 here.
    items: (id) => requestPattern(addresses.getCustomizedProductCatalog, `\\d+/11-01-2026/11-30-2026/${id}$`),
  },
  {
    route: '/ProductCatalogSecondary',
    entryTitle: 'Product Sales (Secondary)',
    itemsTitle: 'Product Sales (Secondary)',
    dates: true,
    figure: /^Rs\. \d{1,3}(,\d{3})*(\.\d{1,3})?\/-$/,
    // Unlike the first screen, this one sends the distributor with two zeros in front: 105 goes
    // out as 00105.
    items: (id) =>
      requestPattern(addresses.getCustomizedProductCatalogSecondary, `\\d+/11-01-2026/11-30-2026/00${id}$`),
  },
  {
    route: '/ProductStockCatalog',
    entryTitle: 'Product Stock',
    itemsTitle: 'Product Stock',
    dates: false,
    figure: /^Qty -?\d{1,3}(,\d{3})*$/,
    // The same two zeros, but no dates, as the stock screen has no date fields.
    items: (id) => requestPattern(addresses.getCustomizedStockCatalog, `\\d+/00${id}$`),
  },
];

test.beforeEach(async ({ page, server }) => {
  await signIn(page, server.url);
});

// The loop runs while the file is loaded and declares one test per screen. The menu entry in the
// title keeps the names distinct, which Playwright requires within a file.
for (const screen of screens) {
  test(`${menuOf(screen.route).entry}: entry catalog, a filtered "Get Items" and a search that keeps one category`, async ({
    page,
  }) => {
    const catalog = new CatalogPage(page);
    await catalog.openFromMenu(screen.route);
    await catalog.expectLoaded();
    await expect(catalog.breadcrumbTitle).toHaveText(screen.entryTitle);
    await expect(page.locator('main.content')).toHaveClass(/bg-sunflower/);
    const entryTitles = await catalog.categoryTitles();
    expect(entryTitles.length).toBeGreaterThan(3);
    // Thousands must be grouped by commas: "Rs. 1,234.5/-" passes and "Rs. 1234/-" doesn't. Stock
    // figures may be negative, as in "Qty -1,200". The texts are read once without waiting, so the
    // catalog has to be loaded by now.
    for (const figure of await catalog.products().locator('.catalog-figure').allTextContents())
      expect(figure).toMatch(screen.figure);
    await expect(catalog.fromDate).toHaveCount(screen.dates ? 1 : 0);
    await expect(catalog.toDate).toHaveCount(screen.dates ? 1 : 0);

    if (screen.dates) {
      await expect(catalog.fromDate).toHaveAttribute('readonly', '');
      // The picker takes year-month-day, while the field shows month/day/year.
      await catalog.pickDate('From Date:', '2026-11-01');
      await catalog.pickDate('To Date:', '2026-11-30');
      await expect(catalog.fromDate).toHaveValue('11/01/2026');
      await expect(catalog.toDate).toHaveValue('11/30/2026');
    }
    const option = catalog.distributor.locator('option').nth(1);
    const id = (await option.getAttribute('value')) ?? '';
    // The patterns above put exactly two zeros before the id, so they are tied to ids of three
    // digits; this makes another length fail here, with a clear cause.
    expect(Number(id)).toBeGreaterThanOrEqual(100);
    expect(Number(id)).toBeLessThan(1000);
    await catalog.distributor.selectOption(id);
    // Both values are taken before "Get Items", as the drawn products are replaced afterwards.
    const entryProducts = await catalog.products().count();
    const firstBefore = await catalog.products().first().textContent();
    // Waiting and clicking start together so that the reply can't arrive unobserved. Only the path
    // is tested, which lets the pattern's `$` hold even if the address carries a query.
    const [request] = await Promise.all([
      page.waitForResponse((r) => screen.items(id).test(new URL(r.url()).pathname)),
      catalog.getItemsButton.click(),
    ]);
    expect(request.status()).toBe(200);
    // The reply itself gives the expected counts, so the test needs no figures from the seed. It
    // must be short enough to be drawn without scrolling, since longer catalogs are drawn in
    // portions.
    const narrowed = (await request.json()) as { CategoryTitle: string; Products: unknown[] }[];
    await expect(catalog.categories).toHaveCount(narrowed.length);
    await expect(catalog.breadcrumbTitle).toHaveText(screen.itemsTitle);
    // One distributor carries a share of the range, with its own figures.
    await expect(catalog.products()).toHaveCount(narrowed.flatMap((c) => c.Products).length);
    expect(await catalog.products().count()).toBeLessThan(entryProducts);
    expect(await catalog.products().first().textContent()).not.toBe(firstBefore);

    // The word isn't part of the title "Tea", so the search has to look at more than category
    // titles.
    await catalog.search.fill('beverages');
    await expect(catalog.categories).toHaveCount(1);
    await expect(catalog.categoryHeader('Tea')).toBeVisible();
    const teas = narrowed.find((c) => c.CategoryTitle === 'Tea');
    // A category that matches keeps all the products it had in the reply.
    await expect(catalog.products(catalog.category('Tea'))).toHaveCount(teas?.Products.length ?? 0);
    await catalog.search.fill('');
    await expect(catalog.categories).toHaveCount(narrowed.length);
    await page.screenshot({
      path: `test-results/catalog-${menuOf(screen.route).entry.replaceAll(' ', '-')}.png`,
    });
  });
}

test('a category header folds and unfolds only its own products', async ({ page }) => {
  const catalog = new CatalogPage(page);
  await catalog.openFromMenu('/ProductCatalog');
  await catalog.expectLoaded();
  // The test needs at least two categories: one to fold, and one to show that its neighbours are
  // left alone.
  const [first, second] = await catalog.categoryTitles();
  const firstCard = catalog.category(first as string);
  const secondCard = catalog.category(second as string);
  const secondCount = await catalog.products(secondCard).count();
  await catalog.categoryHeader(first as string).click();
  // Folding takes the products out of the page rather than hiding them, so the count drops to 0.
  await expect(catalog.products(firstCard)).toHaveCount(0);
  await expect(catalog.categoryHeader(first as string)).toHaveAttribute('aria-expanded', 'false');
  await expect(catalog.products(secondCard)).toHaveCount(secondCount);
  await catalog.categoryHeader(first as string).click();
  await expect(catalog.products(firstCard).first()).toBeVisible();
});

test('a product picture that cannot be loaded shows the default picture, fetched once', async ({ page }) => {
  // Counts the requests for each picture address. Every one is answered with 404, so a page that
  // retried a failed picture would push its count above 1.
  const asked = new Map<string, number>();
  await page.route('**/ProductPictures/**', (route) => {
    const url = route.request().url();
    asked.set(url, (asked.get(url) ?? 0) + 1);
    return route.fulfill({ status: 404, body: '' });
  });
  const catalog = new CatalogPage(page);
  await catalog.openFromMenu('/ProductStockCatalog');
  await catalog.expectLoaded();
  const picture = catalog.products().first().locator('img');
  await expect(picture).not.toHaveAttribute('src', /ProductPictures/);
  // Leaving the broken address isn't enough; the default picture must really load.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  // A repeated request would come a little later, so the test gives it time to show up before
  // counting.
  await page.waitForTimeout(300);
  expect(asked.size).toBeGreaterThan(0);
  // The address is passed as the message, so a failure names the picture that was asked for again.
  for (const [url, count] of asked) expect(count, url).toBe(1);
});

test('a long catalog is drawn a page at a time as it is scrolled, and the search reaches all of it', async ({
  page,
}) => {
  // 60 categories of 20 products make 1,200. Index 58 is "Range 59", the only one with "Rare
  // Class", so the search below must leave exactly that category.
  const categories = Array.from({ length: 60 }, (_, c) => ({
    CategoryID: c + 1,
    CategoryTitle: `Range ${c + 1}`,
    Products: Array.from({ length: 20 }, (_, p) => ({
      Products: `Item ${c + 1}.${p + 1}`,
      Class: c === 58 ? 'Rare Class' : 'Edible Oil',
      Type: 'Noor',
      Ton: 1,
      Packs: 1000,
      SaleAmount: 1000,
      ImagePath: '',
    })),
  }));
  await page.route(requestGlob(addresses.getProductStockCatalog), (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(categories) }),
  );
  const catalog = new CatalogPage(page);
  await catalog.openFromMenu('/ProductStockCatalog');
  await catalog.expectLoaded();
  const drawn = await catalog.categories.count();
  expect(drawn).toBeLessThan(60);
  // Each try scrolls to the current bottom, which moves down as categories are added, until all 60
  // are drawn.
  await expect
    .poll(async () => {
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      return catalog.categories.count();
    })
    .toBe(60);
  await expect(catalog.categories.last()).toContainText('Range 60');
  await catalog.search.fill('rare class');
  await expect(catalog.categories).toHaveCount(1);
  await expect(catalog.categoryHeader('Range 59')).toBeVisible();
});

test('an empty catalog shows no category and no message; a search that hides every category says so', async ({
  page,
}) => {
  const one = [
    {
      CategoryID: 1,
      CategoryTitle: 'Ghee',
      Products: [
        { Products: 'Noor Ghee', Class: 'Edible Oil', Type: 'Noor', Ton: 1, Packs: 10, ImagePath: '' },
      ],
    },
  ];
  // The entry catalog is empty while "Get Items" returns one category, so the same test sees both
  // ways of having nothing to show.
  await page.route(requestGlob(addresses.getProductStockCatalog), (route) => route.fulfill({ json: [] }));
  await page.route(requestGlob(addresses.getCustomizedStockCatalog), (route) => route.fulfill({ json: one }));
  const catalog = new CatalogPage(page);
  await catalog.openFromMenu('/ProductStockCatalog');
  await expect(catalog.search).toBeVisible();
  // Without waiting for the loading sign to go, the count of 0 below could pass before the reply
  // had arrived.
  await expect(page.locator('.loading')).toHaveCount(0);
  await expect(catalog.categories).toHaveCount(0);
  await expect(page.locator('#content')).not.toContainText(/No products|Nothing matches/);

  await catalog.distributor.selectOption({ index: 1 });
  await catalog.getItemsButton.click();
  await expect(catalog.categories).toHaveCount(1);
  await catalog.search.fill('no such thing');
  // Again no categories, but this time the catalog has one and the search hides it, so the message
  // must appear.
  await expect(catalog.categories).toHaveCount(0);
  await expect(page.getByText('Nothing matches your search.')).toBeVisible();
});

test('a picked date cleared with the picker is cleared in the field and in the request', async ({ page }) => {
  const catalog = new CatalogPage(page);
  await catalog.openFromMenu('/ProductCatalog');
  await catalog.expectLoaded();
  await catalog.pickDate('From Date:', '2026-11-01');
  // The second date stays set throughout, to show that clearing one leaves the other as it was.
  await catalog.pickDate('To Date:', '2026-11-30');
  await expect(catalog.fromDate).toHaveValue('11/01/2026');
  // The picker's Clear empties the phone's control.
  await catalog.pickDate('From Date:', '');
  await expect(catalog.fromDate).toHaveValue('');
  await expect(catalog.toDate).toHaveValue('11/30/2026');
  const id = (await catalog.distributor.locator('option').nth(1).getAttribute('value')) ?? '';
  await catalog.distributor.selectOption(id);
  // The pattern checks only the name, leaving the dates to the check below. Its closing slash
  // keeps out the secondary catalog, whose name starts the same way.
  const [reply] = await Promise.all([
    page.waitForResponse((r) => /GetCustomizedProductCatalog\//.test(r.url())),
    catalog.getItemsButton.click(),
  ]);
  // A cleared date leaves its path segment empty instead of dropping it, so the other parts keep
  // their positions: for distributor 105 the path ends in "//11-30-2026/105".
  expect(new URL(reply.url()).pathname).toMatch(new RegExp(`/\\d+//11-30-2026/${id}$`));
  expect(reply.status()).toBe(200);
  // Checked again after the reply, as loading the items must not bring the old date back.
  await expect(catalog.fromDate).toHaveValue('');
});

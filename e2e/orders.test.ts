import path from 'node:path';
import Database from 'better-sqlite3';
import { addresses } from '../contract/addresses.ts';
import type { OrderProduct } from '../contract/orders.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login.ts';
import { OrderPage } from './pages/order.ts';
import { OrderDataPage } from './pages/orderData.ts';
import { signIn } from './pages/shell.ts';
import { requestGlob, requestPattern } from './requestPaths.ts';

test('book an order: quantities, a switch to packs and back, the summary, the save, and the order data', async ({
  page,
  server,
}) => {
  await signIn(page, server.url, 'booker');

  const order = new OrderPage(page);
  await order.open();
  await expect(page.getByRole('navigation', { name: 'Breadcrumb' })).toContainText('Order');
  // The product pictures come from the server.
  const picture = order.rows.first().locator('img');
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Choose the second customer; its list replaces the first one.
  const options = await order.customer.locator('option').all();
  expect(options.length).toBeGreaterThan(1);
  const second = (await options[1]?.getAttribute('value')) ?? '';
  const listReply = page.waitForResponse((r) =>
    requestPattern(addresses.getDBR, `000${second}/${second}/`).test(r.url()),
  );
  await order.customer.selectOption(second);
  const list = (await (await listReply).json()) as OrderProduct[];
  await expect(order.rows.first().getByRole('heading')).toHaveText(list[0]?.ItemTitle ?? '');

  const [a, b] = list as [OrderProduct, OrderProduct];
  const rowA = order.row(a.ItemTitle);
  const rowB = order.row(b.ItemTitle);
  // Letters are refused by the quantity field.
  await order.quantity(rowA).click();
  await order.quantity(rowA).pressSequentially('2x.5');
  await expect(order.quantity(rowA)).toHaveValue('2.5');
  // A tap selects the whole text, so typing replaces it.
  await order.quantity(rowB).click();
  await order.quantity(rowB).pressSequentially('9');
  await order.quantity(rowB).click();
  await order.quantity(rowB).pressSequentially('12');
  await expect(order.quantity(rowB)).toHaveValue('12');

  // To packs and back; only that row changes.
  const packs = (12 * b.TypeWeight) / b.ItemWeight / b.SalesUnit;
  const stockA = await order.figure(rowA, 'STOCK IN HAND').textContent();
  await order.unitSwitch(rowB).click();
  await expect(rowB).toContainText('PACKS');
  await expect(order.quantity(rowB)).toHaveValue(String(packs));
  await expect(rowA).toContainText('TONS)');
  await expect(order.figure(rowA, 'STOCK IN HAND')).toHaveText(stockA ?? '');
  await order.unitSwitch(rowB).click();
  await expect(rowB).toContainText('TONS)');
  const back = (packs * b.SalesUnit * b.ItemWeight) / b.TypeWeight;
  await expect(order.quantity(rowB)).toHaveValue(String(back));

  // The summary lists what is ordered, the server's own proposals included.
  const proposed = list.filter((p, i) => i > 1 && (p.OrderQuantity as number) > 0);
  await order.button('VIEW ORDER').click();
  await expect(order.summary).toBeVisible();
  await expect(order.summary.locator('li')).toHaveCount(2 + proposed.length);
  await expect(order.summary.locator('li').first()).toContainText('2.5 Ton');
  await expect(order.summary.locator('li').nth(1)).toContainText(`${back} Ton`);
  await order.summary.getByRole('button', { name: 'OK' }).click();
  await expect(order.summary).toBeHidden();

  // Save, and find the order in the database.
  const saved = page.waitForRequest(
    (r) => r.method() === 'POST' && requestPattern(addresses.insertInToOrder).test(r.url()),
  );
  await order.button('SAVE').click();
  const request = await saved;
  expect(request.url()).toMatch(requestPattern(addresses.insertInToOrder, `${second}$`));
  const body = request.postData() ?? '';
  const sent = JSON.parse(body) as OrderProduct[];
  expect(sent.map((p) => p.OrderQuantity)).toEqual(['2.5', back, ...proposed.map((p) => p.OrderQuantity)]);
  expect(body).toBe(JSON.stringify(sent));
  const box = page.getByRole('alertdialog');
  await expect(box).toContainText('Your Order has been inserted Successfully');
  await box.getByRole('button', { name: 'OK' }).click();
  const db = new Database(path.join(server.dataDir, 'razoru.sqlite'), { readonly: true });
  try {
    const lines = db
      .prepare(
        `SELECT l.product_id, l.quantity, l.unit FROM sales_order_line l
          WHERE l.order_id = (SELECT MAX(id) FROM sales_order WHERE customer_id = ? AND invoiced_at IS NULL)
          ORDER BY l.line_no`,
      )
      .all(Number(second));
    expect(lines).toEqual(
      sent.map((p) => ({ product_id: p.ProductID, quantity: Number(p.OrderQuantity), unit: 'Ton' })),
    );
  } finally {
    db.close();
  }
  // The screen stays as it was.
  await expect(order.quantity(rowA)).toHaveValue('2.5');

  // The order data screen shows the same list with the same quantities.
  const data = new OrderDataPage(page);
  await data.open();
  await expect(data.rows).toHaveCount(list.length);
  await expect(data.quantity(data.row(a.ItemTitle))).toHaveValue('2.5');
  await expect(data.quantity(data.row(b.ItemTitle))).toHaveValue(String(back));
  await expect(data.row(b.ItemTitle)).toContainText('Ton(s)');
  await data.search.fill(b.ItemTitle);
  await expect(data.rows).toHaveCount(list.filter((p) => p.ItemTitle.includes(b.ItemTitle)).length);
  await page.screenshot({ path: 'test-results/order-data.png' });
});

test('the search applies on the icon, and hidden products stay in the order', async ({ page, server }) => {
  const login = new LoginPage(page);
  await login.open(server.url);
  await login.signIn('booker', DEMO_PASSWORD);
  const order = new OrderPage(page);
  await order.open();
  const total = await order.rows.count();
  const first = await order.titleAt(0);
  await order.quantity(order.row(first)).fill('7');
  const other = await order.titleAt(total - 1);
  await order.search.fill(other);
  await expect(order.rows).toHaveCount(total);
  await order.searchButton.click();
  await expect(order.row(first)).toHaveCount(0);
  await expect(order.row(other)).toHaveCount(1);
  await order.button('VIEW ORDER').click();
  await expect(order.summary.getByText(first)).toBeVisible();
  await expect(order.summary.getByText('7 Ton')).toBeVisible();
  await page.screenshot({ path: 'test-results/order-summary.png' });
});

test('a slow save is sent once however often SAVE is pressed, and a save whose reply is lost is stored once', async ({
  page,
  server,
}) => {
  await signIn(page, server.url, 'booker');
  const order = new OrderPage(page);
  await order.open();
  const db = new Database(path.join(server.dataDir, 'razoru.sqlite'), { readonly: true });
  const orders = () => db.prepare('SELECT COUNT(*) FROM sales_order').pluck().get() as number;
  try {
    const first = order.row(await order.titleAt(0));
    await order.quantity(first).fill('3');
    const save = order.button('SAVE');
    const box = page.getByRole('alertdialog');

    // The reply takes 1.5 s: the button is busy meanwhile, and more presses send nothing.
    let sent = 0;
    await page.route(requestGlob(addresses.insertInToOrder), async (route) => {
      sent++;
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    const before = orders();
    await save.click();
    await expect(save).toHaveAttribute('aria-busy', 'true');
    await expect(save).toBeDisabled();
    await expect(save.locator('svg')).toBeVisible();
    await save.click({ force: true });
    await save.click({ force: true });
    await expect(box).toContainText('Your Order has been inserted Successfully');
    await box.getByRole('button', { name: 'OK' }).click();
    expect([sent, orders()]).toEqual([1, before + 1]);
    await expect(save).toHaveAttribute('aria-busy', 'false');
    await page.unroute(requestGlob(addresses.insertInToOrder));

    // A changed order whose reply is lost on the way back: stored, but the phone sees a reset.
    await order.quantity(first).fill('4');
    await page.route(requestGlob(addresses.insertInToOrder), async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await save.click();
    await expect(box).toContainText('No reply from the server: the order may not have been saved.');
    await box.getByRole('button', { name: 'OK' }).click();
    expect(orders()).toBe(before + 2);
    await page.unroute(requestGlob(addresses.insertInToOrder));
    // Pressed again, it goes under the same key and the server answers with the order it has.
    await save.click();
    await expect(box).toContainText('Your Order has been inserted Successfully');
    expect(orders()).toBe(before + 2);
  } finally {
    db.close();
  }
});

test('a long product list draws the rows near the view, and the search and the order still take every product', async ({
  page,
  server,
}) => {
  const count = 400;
  const products: Partial<OrderProduct>[] = Array.from({ length: count }, (_, i) => ({
    ProductID: 5000 + i,
    ItemTitle: `Long List Product ${i + 1}`,
    PicturePath: 'ProductPictures/none.svg',
    PendingOrders: 0,
    StockInHand: 1,
    AverageSales: 1,
    BufferStock: 1,
    TargetQty: 1,
    SuggestedQty: 1,
    OrderQuantity: i === count - 2 ? 3 : 0,
    SalesUnit: 2,
    ItemWeight: 25,
    TypeWeight: 1000,
    Type: 'Ton',
  }));
  await page.route(requestPattern(addresses.getDBR), (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify(products) }),
  );
  await signIn(page, server.url, 'booker');
  const order = new OrderPage(page);
  await order.open();
  const drawn = await order.rows.count();
  expect(drawn).toBeLessThan(count);
  // Scrolling to the end draws more.
  await page.locator('.order-list').evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect.poll(() => order.rows.count()).toBeGreaterThan(drawn);

  // The last product, never drawn so far, is found by the search and switched to packs.
  const last = `Long List Product ${count}`;
  await order.search.fill(last);
  await order.searchButton.click();
  await expect(order.rows).toHaveCount(1);
  await order.quantity(order.row(last)).fill('2');
  await order.unitSwitch(order.row(last)).click();
  await expect(order.quantity(order.row(last))).toHaveValue('40');

  // The summary and the saved order hold it and the server's own proposal far down the list.
  await order.button('VIEW ORDER').click();
  await expect(order.summary.locator('li')).toHaveCount(2);
  await expect(order.summary.locator('li').nth(1)).toContainText('40 Pack');
  await order.summary.getByRole('button', { name: 'OK' }).click();
  const saved = page.waitForRequest(
    (r) => r.method() === 'POST' && requestPattern(addresses.insertInToOrder).test(r.url()),
  );
  await order.button('SAVE').click();
  const sent = JSON.parse((await saved).postData() ?? '') as OrderProduct[];
  expect(sent.map((p) => [p.ItemTitle, p.OrderQuantity, p.Type])).toEqual([
    [`Long List Product ${count - 1}`, 3, 'Ton'],
    [last, 40, 'Pack'],
  ]);
});

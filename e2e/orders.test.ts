/*
 * These tests drive the order screen in a real browser as the booker and compare up to three views
 * of an order: what the screen shows, what the insert request carries, and which rows the server's
 * SQLite file holds. A typical path signs in, opens the order page, types quantities, presses SAVE
 * and waits for the alert before counting stored orders, because the alert marks the reply as
 * handled. Replies are delayed, dropped or rewritten through page routes, which have to be in
 * place before the action that triggers the request and are removed before the next phase.
 * Database connections are read-only and are closed in a finally block, so a failed expectation
 * does not leave one open.
 */
import path from 'node:path';
import type { Locator } from '@playwright/test';
import Database from 'better-sqlite3';
import { addresses } from '../contract/addresses.ts';
import type { OrderProduct } from '../contract/orders.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { LoginPage } from './pages/login.ts';
import { OrderPage } from './pages/order.ts';
import { OrderDataPage } from './pages/orderData.ts';
import { ShellPage, signIn } from './pages/shell.ts';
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
  // An image reports a natural width of 0 until it has loaded, and still does if it is broken, so
  // a positive width proves that the picture was really served. Polling allows for the load
  // finishing after the row is drawn.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // Choose the second customer; its list replaces the first one.
  const options = await order.customer.locator('option').all();
  // The switch below needs a second option with its own id, so a data set with a single customer
  // stops here rather than in a later wait.
  expect(options.length).toBeGreaterThan(1);
  const second = (await options[1]?.getAttribute('value')) ?? '';
  // The wait is registered before the customer is chosen, so that a fast reply cannot slip past
  // it. For customer 12 the pattern asks for 00012/12/ in the address, which tells this reply from
  // the first customer's.
  const listReply = page.waitForResponse((r) =>
    requestPattern(addresses.getDBR, `000${second}/${second}/`).test(r.url()),
  );
  await order.customer.selectOption(second);
  const list = (await (await listReply).json()) as OrderProduct[];
  // Waiting for the new list's first title keeps the steps below from typing into rows of the
  // previous customer.
  await expect(order.rows.first().getByRole('heading')).toHaveText(list[0]?.ItemTitle ?? '');

  // The rest of the test types into the first two products, so the list must hold at least two;
  // the cast only satisfies the compiler.
  const [a, b] = list as [OrderProduct, OrderProduct];
  const rowA = order.row(a.ItemTitle);
  const rowB = order.row(b.ItemTitle);
  // Letters are refused by the quantity field.
  await order.quantity(rowA).click();
  // The keys arrive one at a time: 2 is kept, x is dropped, then the point and 5 are added,
  // leaving 2.5. Using fill() would set the text in one go and skip the key-by-key filtering.
  await order.quantity(rowA).pressSequentially('2x.5');
  await expect(order.quantity(rowA)).toHaveValue('2.5');
  // A tap selects the whole text, so typing replaces it.
  await order.quantity(rowB).click();
  // This puts a value in the field for the second click to select. If that click only placed the
  // caret, typing 12 next would give a mix such as 912.
  await order.quantity(rowB).pressSequentially('9');
  await order.quantity(rowB).click();
  await order.quantity(rowB).pressSequentially('12');
  await expect(order.quantity(rowB)).toHaveValue('12');

  // To packs and back; only that row changes.
  const packs = (12 * b.TypeWeight) / b.ItemWeight / b.SalesUnit;
  // Row A's stock text is taken before row B is switched, so that the later comparison shows a
  // unit change does not leak into other rows.
  const stockA = await order.figure(rowA, 'STOCK IN HAND').textContent();
  await order.unitSwitch(rowB).click();
  await expect(rowB).toContainText('PACKS');
  await expect(order.quantity(rowB)).toHaveValue(String(packs));
  await expect(rowA).toContainText('TONS)');
  await expect(order.figure(rowA, 'STOCK IN HAND')).toHaveText(stockA ?? '');
  await order.unitSwitch(rowB).click();
  await expect(rowB).toContainText('TONS)');
  // This is the inverse of the pack formula. With a TypeWeight of 1000, an ItemWeight of 25 and a
  // SalesUnit of 2, 12 tons are 240 packs, and 240 * 2 * 25 / 1000 is 12 again. It is calculated
  // rather than written as 12 because the field is compared as text, where a floating-point
  // remainder would show.
  const back = (packs * b.SalesUnit * b.ItemWeight) / b.TypeWeight;
  await expect(order.quantity(rowB)).toHaveValue(String(back));

  // The summary lists what is ordered, the server's own proposals included.
  const proposed = list.filter((p, i) => i > 1 && (p.OrderQuantity as number) > 0);
  await order.button('VIEW ORDER').click();
  await expect(order.summary).toBeVisible();
  // The two typed rows count once each, and proposals are taken only from the third product on,
  // because typing replaced whatever the server proposed for the first two.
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
  // The customer travels in the address, and the closing $ makes its id the very end, so a longer
  // id that merely starts with the same digits does not match.
  expect(request.url()).toMatch(requestPattern(addresses.insertInToOrder, `${second}$`));
  const body = request.postData() ?? '';
  const sent = JSON.parse(body) as OrderProduct[];
  // A typed quantity is sent as the string '2.5', while the one that went through the unit switch
  // is a number. Proposals keep the form in which the server sent them.
  expect(sent.map((p) => p.OrderQuantity)).toEqual(['2.5', back, ...proposed.map((p) => p.OrderQuantity)]);
  // Parsing and serialising again must give the same text, so the body is compact JSON without
  // extra spaces or line breaks.
  expect(body).toBe(JSON.stringify(sent));
  const box = page.getByRole('alertdialog');
  await expect(box).toContainText('Your Order has been inserted Successfully');
  await box.getByRole('button', { name: 'OK' }).click();
  // This opens a second connection to the file the server is using; read-only mode ensures the
  // test cannot alter what it checks.
  const db = new Database(path.join(server.dataDir, 'razoru.sqlite'), { readonly: true });
  try {
    const lines = db
      .prepare(
        `SELECT l.product_id, l.quantity, l.unit FROM sales_order_line l
          WHERE l.order_id = (SELECT MAX(id) FROM sales_order WHERE customer_id = ? AND invoiced_at IS NULL)
          ORDER BY l.line_no`,
      )
      .all(Number(second));
    // Number() brings the typed '2.5' and the numeric quantities to one type. As the rows are
    // sorted by line_no, the comparison also fixes the order of the lines to that of the request.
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
  // Opening another screen proves that the quantities outlive the order page, with the switched
  // row back in tons.
  await data.open();
  await expect(data.rows).toHaveCount(list.length);
  await expect(data.quantity(data.row(a.ItemTitle))).toHaveValue('2.5');
  await expect(data.quantity(data.row(b.ItemTitle))).toHaveValue(String(back));
  await expect(data.row(b.ItemTitle)).toContainText('Ton(s)');
  await data.search.fill(b.ItemTitle);
  // The expected count uses includes() because one title may be part of another. No icon is
  // pressed here, unlike on the order page, so this search applies as the text changes.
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
  // The last title is used so that the search hides the first row, the one with the typed
  // quantity.
  const other = await order.titleAt(total - 1);
  await order.search.fill(other);
  // The row count has to stay the same after the text is filled in: the filter waits for the icon.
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
  // pluck() makes get() return the bare count instead of a row object, so results can be compared
  // as numbers.
  const orders = () => db.prepare('SELECT COUNT(*) FROM sales_order').pluck().get() as number;
  try {
    const first = order.row(await order.titleAt(0));
    await order.quantity(first).fill('3');
    const save = order.button('SAVE');
    const box = page.getByRole('alertdialog');

    // The reply takes 1.5 s: the button is busy meanwhile, and more presses send nothing.
    let sent = 0;
    // The counter rises before the delay, so it records each request that leaves the page, even
    // one still waiting for its reply.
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
    // A normal click would wait until the disabled button is enabled again and so miss the busy
    // period. With force the press is made at once, while the first save is still under way.
    await save.click({ force: true });
    await save.click({ force: true });
    await expect(box).toContainText('Your Order has been inserted Successfully');
    await box.getByRole('button', { name: 'OK' }).click();
    // One request and one new row are checked together: the first shows that the page held back
    // the extra presses, the second that the server stored a single order.
    expect([sent, orders()]).toEqual([1, before + 1]);
    await expect(save).toHaveAttribute('aria-busy', 'false');
    await page.unroute(requestGlob(addresses.insertInToOrder));

    // A changed order whose reply is lost on the way back: stored, but the phone sees a reset.
    await order.quantity(first).fill('4');
    await page.route(requestGlob(addresses.insertInToOrder), async (route) => {
      // route.fetch() carries the request to the server and waits for its answer, so the order is
      // stored before the abort makes the page see a broken connection. Aborting without it would
      // test a request that never arrived.
      await route.fetch();
      await route.abort('connectionreset');
    });
    await save.click();
    await expect(box).toContainText('No reply from the server: the order may not have been saved.');
    await box.getByRole('button', { name: 'OK' }).click();
    // The count has gone up although the page reports no reply, which is the state the retry has
    // to cope with.
    expect(orders()).toBe(before + 2);
    // Without this the retry would be cut off as well and never show the success message.
    await page.unroute(requestGlob(addresses.insertInToOrder));
    // Pressed again, it goes under the same key and the server answers with the order it has.
    await save.click();
    await expect(box).toContainText('Your Order has been inserted Successfully');
    // The count stays at before + 2, so the repeated save added no row although this time the page
    // reports success.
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
  // A made-up list of 400 products stands in for the server's. The one proposal sits at index 398,
  // so it belongs to product 399, far below the rows drawn at first.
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
  // This is compared with the total and not a fixed number, since how many rows are drawn depends
  // on the view.
  expect(drawn).toBeLessThan(count);
  // Scrolling to the end draws more.
  await page.locator('.order-list').evaluate(() => window.scrollTo(0, document.body.scrollHeight));
  await expect.poll(() => order.rows.count()).toBeGreaterThan(drawn);

  // The last product, never drawn so far, is found by the search and switched to packs.
  const last = `Long List Product ${count}`;
  await order.search.fill(last);
  await order.searchButton.click();
  // No other title contains the number 400, so exactly one row is left.
  await expect(order.rows).toHaveCount(1);
  await order.quantity(order.row(last)).fill('2');
  await order.unitSwitch(order.row(last)).click();
  // 2 tons are 2 * 1000 / 25 / 2 = 40 packs, from the TypeWeight, ItemWeight and SalesUnit of the
  // made-up products.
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
  // Products with a quantity of 0 are left out, so 2 of the 400 are sent, in list order. The
  // switched one carries its quantity as the number 40 together with its new unit.
  expect(sent.map((p) => [p.ItemTitle, p.OrderQuantity, p.Type])).toEqual([
    [`Long List Product ${count - 1}`, 3, 'Ton'],
    [last, 40, 'Pack'],
  ]);
});

/** The reference server's stored orders, read as a back office would. */
function storedOrders(dataDir: string) {
  // The connection stays open for repeated counts, so whoever calls this has to call close(),
  // which the tests do in a finally block.
  const db = new Database(path.join(dataDir, 'razoru.sqlite'), { readonly: true });
  return {
    count: () => db.prepare('SELECT COUNT(*) FROM sales_order').pluck().get() as number,
    /** The lines of the latest orders, each with the customer its order was booked for. */
    latest: (orders: number) =>
      db
        .prepare(
          `SELECT o.id AS orderId, o.customer_id AS customer, l.product_id AS product, l.quantity, l.unit,
                  json_extract(l.record_json, '$.CustomerID') AS lineCustomer
             FROM sales_order_line l JOIN sales_order o ON o.id = l.order_id
            WHERE o.id > (SELECT MAX(id) FROM sales_order) - ?
            ORDER BY o.id, l.line_no`,
        )
        .all(orders) as {
        /**
         * With a highest id of 10 and orders set to 2, the query takes ids above 8, that is orders
         * 9 and 10. This relies on ids running without gaps. An order gives one row for each of
         * its lines, so the number of rows can exceed the number of orders.
         */
        orderId: number;
        customer: number;
        product: number;
        quantity: number;
        unit: string;
        /**
         * This comes from the JSON record kept with the line, while customer comes from the order
         * itself. Reading both shows whether a line of one customer ended up in an order of
         * another.
         */
        lineCustomer: number;
      }[],
    close: () => db.close(),
  };
}

test('SAVE never books the list on screen for another customer: offline, slow and out-of-order reloads', async ({
  page,
  server,
}) => {
  await signIn(page, server.url, 'booker');
  const order = new OrderPage(page);
  await order.open();
  const stored = storedOrders(server.dataDir);
  const posts: string[] = [];
  // Listening to requests, rather than routing them, records every save the page attempts without
  // changing its course, including those that fail.
  page.on('request', (r) => {
    if (r.method() === 'POST' && requestPattern(addresses.insertInToOrder).test(r.url())) posts.push(r.url());
  });
  const box = page.getByRole('alertdialog');
  const note = page.locator('.order-other-list');
  try {
    const options = await order.customer.locator('option').all();
    const [a, b, c] = await Promise.all(
      options.slice(0, 3).map(async (o) => ({
        id: (await o.getAttribute('value')) ?? '',
        title: (await o.textContent()) ?? '',
      })),
    );
    // Three different customers are needed for the offline, slow and reversed reloads below; the
    // check also narrows the types of a, b and c.
    if (!a || !b || !c) throw new Error('the booker needs three customers');
    const before = stored.count();
    // Both SAVE and VIEW ORDER must refuse while the list and the chosen customer differ. Each
    // alert is closed before the next press, and the messages have to name both customers the
    // right way round.
    const pressSaveAndExpectRefusal = async (shown: string, chosen: string) => {
      await order.button('SAVE').click();
      await expect(box).toContainText(`The products shown are those of ${shown}, not of ${chosen}.`);
      await box.getByRole('button', { name: 'OK' }).click();
      await order.button('VIEW ORDER').click();
      await expect(box).toContainText(`Load the products of ${chosen} first.`);
      await box.getByRole('button', { name: 'OK' }).click();
      await expect(order.summary).toBeHidden();
    };
    // With a quantity in place there is something to save, so the refusal cannot be put down to an
    // empty order.
    await order.quantity(order.rows.first()).fill('3');

    // The network drops while another customer is picked: the reload fails, A's list stays.
    await page.context().setOffline(true);
    await order.customer.selectOption(b.id);
    // The failure has to show before the network comes back; otherwise the reload might still
    // succeed and the mismatch would never arise.
    await expect(new ShellPage(page).warningLine).toHaveText(
      'The Specified resource was not found OR Timed OUT',
    );
    await page.context().setOffline(false);
    await expect(note).toContainText(`The products shown are those of ${a.title}.`);
    await pressSaveAndExpectRefusal(a.title, b.title);
    // The offer loads B's list.
    const bList = page.waitForResponse((r) =>
      requestPattern(addresses.getDBR, `000${b.id}/${b.id}/`).test(r.url()),
    );
    await note.getByRole('button', { name: `Load the products of ${b.title}` }).click();
    await bList;
    // An empty note means that the list on screen and the chosen customer agree again.
    await expect(note).toBeEmpty();

    // A slow reload: SAVE pressed before C's list has come.
    await order.quantity(order.rows.first()).fill('4');
    let release: () => void = () => {};
    // The promise runs its function at once, so release is set before the route uses held. Calling
    // it later lets the waiting list request go on, which keeps the slow phase open for exactly as
    // long as the checks need.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(requestGlob(addresses.getDBR), async (route) => {
      await held;
      await route.continue();
    });
    await order.customer.selectOption(c.id);
    await expect(note).toContainText(`The products shown are those of ${b.title}.`);
    await pressSaveAndExpectRefusal(b.title, c.title);
    release();
    await expect(note).toBeEmpty();
    await page.unroute(requestGlob(addresses.getDBR));

    // Two quick changes whose replies come in reverse order: A's list lands last under B.
    await page.route(requestGlob(addresses.getDBR), async (route) => {
      // Only A's request is held for 1.5 s. B's, though sent second, is answered first, and A's
      // list then arrives when B is already chosen.
      if (route.request().url().includes(`/000${a.id}/`)) await new Promise((r) => setTimeout(r, 1500));
      await route.continue();
    });
    const aList = page.waitForResponse((r) =>
      requestPattern(addresses.getDBR, `000${a.id}/${a.id}/`).test(r.url()),
    );
    await order.customer.selectOption(a.id);
    await order.customer.selectOption(b.id);
    // Without this wait the checks could run on B's list, before the late reply has replaced it.
    await aList;
    await expect(note).toContainText(`The products shown are those of ${a.title}.`);
    await order.quantity(order.rows.first()).fill('5');
    await pressSaveAndExpectRefusal(a.title, b.title);
    await page.unroute(requestGlob(addresses.getDBR));

    // After three refused rounds no insert request has left the page, and the stored count
    // confirms the same from the server's side.
    expect(posts).toEqual([]);
    expect(stored.count()).toBe(before);

    // Once B's own list is loaded, its order is booked for B, every line B's.
    await note.getByRole('button', { name: `Load the products of ${b.title}` }).click();
    await expect(note).toBeEmpty();
    await order.quantity(order.rows.first()).fill('6');
    await order.button('SAVE').click();
    await expect(box).toContainText('Your Order has been inserted Successfully');
    expect(posts).toHaveLength(1);
    // The first line of the newest order is compared: the order's customer, the line's own
    // customer and the 6 typed into the first row all have to match B's order.
    expect(stored.latest(1).map((l) => [l.customer, l.lineCustomer, l.quantity])[0]).toEqual([
      Number(b.id),
      Number(b.id),
      6,
    ]);
  } finally {
    stored.close();
  }
});

// This is the counterpart of the retry after a lost reply: once a save is confirmed, the same
// quantities sent again count as a new order.
test('an order saved, then pressed again on purpose, is stored twice', async ({ page, server }) => {
  await signIn(page, server.url, 'booker');
  const order = new OrderPage(page);
  await order.open();
  const stored = storedOrders(server.dataDir);
  const box = page.getByRole('alertdialog');
  try {
    const before = stored.count();
    await order.quantity(order.rows.nth(1)).fill('2.5');
    // Each round waits for the confirmation and closes it, so the second press starts after the
    // first save is finished and is not swallowed by the busy button.
    for (let i = 0; i < 2; i++) {
      await order.button('SAVE').click();
      await expect(box).toContainText('Your Order has been inserted Successfully');
      await box.getByRole('button', { name: 'OK' }).click();
    }
    expect(stored.count()).toBe(before + 2);
    const lines = stored.latest(2);
    // The rows are lines, not orders, so the ids are reduced to a set to prove that two separate
    // orders exist. The filter on 2.5 then leaves aside lines from the server's proposals.
    expect(new Set(lines.map((l) => l.orderId)).size).toBe(2);
    expect(lines.filter((l) => l.quantity === 2.5)).toHaveLength(2);
  } finally {
    stored.close();
  }
});

test('pasted and Urdu quantities: read as they show, or marked in the row and the summary, and never saved silently', async ({
  page,
  server,
}) => {
  // The page itself writes to the clipboard before each paste, which the browser allows only with
  // this permission.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // The server's own proposals are left out, so that the order holds only what is typed here.
  await page.route(requestGlob(addresses.getDBR), async (route) => {
    const response = await route.fetch();
    const list = (await response.json()) as OrderProduct[];
    // Passing the fetched response keeps its status and headers, while json replaces the body with
    // the same products at quantity 0.
    await route.fulfill({ response, json: list.map((p) => ({ ...p, OrderQuantity: 0 })) });
  });
  await signIn(page, server.url, 'booker');
  const order = new OrderPage(page);
  await order.open();
  const stored = storedOrders(server.dataDir);
  const box = page.getByRole('alertdialog');
  // A real paste brings the whole text in at once, unlike typed keys. The final check requires the
  // field to keep the text exactly as pasted, even when it is no valid quantity, so that the user
  // sees what is being refused.
  const paste = async (row: Locator, text: string) => {
    await page.evaluate((t) => navigator.clipboard.writeText(t), text);
    await order.quantity(row).click();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('ControlOrMeta+V');
    await expect(order.quantity(row)).toHaveValue(text);
  };
  try {
    // The titles are read first because rows are then found by title, which does not depend on
    // their position.
    const titles = await Promise.all([0, 1, 2, 3, 4].map((i) => order.titleAt(i)));
    const rows = titles.map((t) => order.row(t));
    const [huge, doubled, urdu, grouped, negative] = rows as [Locator, Locator, Locator, Locator, Locator];
    await paste(huge, '99999999999999999999');
    await paste(doubled, '2..5');
    await order.quantity(urdu).click();
    await order.quantity(urdu).pressSequentially('۱۲');
    await expect(order.quantity(urdu)).toHaveValue('۱۲');
    await paste(grouped, '1,000');
    await paste(negative, '-5');
    await expect(huge).toContainText('At most 10,000 tons a line');
    await expect(order.quantity(huge)).toHaveAttribute('aria-invalid', 'true');
    await expect(doubled).toContainText('Not a quantity: type digits, such as 12 or 2.5');
    await expect(negative).toContainText('Not a quantity');
    // Urdu digits count as a valid number, so this row carries no fault mark; the summary below
    // reads them as 12.
    await expect(urdu.locator('.order-qty-fault')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/order-quantity-faults.png' });

    await order.button('VIEW ORDER').click();
    const faults = order.summary.locator('.order-summary-faults');
    await expect(faults).toContainText(titles[0] as string);
    await expect(faults).toContainText(titles[1] as string);
    await expect(faults).toContainText(titles[4] as string);
    // Two of the five entries are orderable: 12 from the Urdu digits and 1000 from '1,000', whose
    // comma is taken as a thousands separator. The other three are listed apart as faults.
    await expect(order.summary.locator('.order-summary-list li')).toHaveCount(2);
    await expect(order.summary.locator('.order-summary-list')).toContainText('12 Ton');
    await expect(order.summary.locator('.order-summary-list')).toContainText('1000 Ton');
    await page.screenshot({ path: 'test-results/order-summary-faults.png' });
    await order.summary.getByRole('button', { name: 'OK' }).click();

    const before = stored.count();
    await order.button('SAVE').click();
    await expect(box).toContainText('These quantities cannot be saved:');
    await expect(box).toContainText(`${titles[0]} (At most 10,000 tons a line)`);
    await box.getByRole('button', { name: 'OK' }).click();
    // One faulty quantity holds back the whole order, the two valid lines included.
    expect(stored.count()).toBe(before);

    // Cleared, the rest is saved as the numbers the rep saw.
    for (const row of [huge, doubled, negative]) await order.quantity(row).fill('');
    // An emptied field is neither a fault nor an order line, so the save now goes through with two
    // lines.
    await order.button('SAVE').click();
    await expect(box).toContainText('Your Order has been inserted Successfully');
    expect(stored.count()).toBe(before + 1);
    expect(stored.latest(1).map((l) => [l.quantity, l.unit])).toEqual([
      [12, 'Ton'],
      [1000, 'Ton'],
    ]);
  } finally {
    stored.close();
  }
});

test('opening Book Order again asks before discarding typed quantities; kept, they are saved as typed', async ({
  page,
  server,
}) => {
  await signIn(page, server.url, 'booker');
  const order = new OrderPage(page);
  await order.open();
  const stored = storedOrders(server.dataDir);
  const box = page.getByRole('alertdialog');
  const shell = new ShellPage(page);
  try {
    // A customer other than the first is chosen, since a fresh visit selects the first one. That
    // lets the checks below tell a kept order from a reloaded one.
    const second = (await order.customer.locator('option').nth(1).getAttribute('value')) ?? '';
    await order.customer.selectOption(second);
    // The note empties once the second customer's list is on screen, so the title read next
    // belongs to that list.
    await expect(page.locator('.order-other-list')).toBeEmpty();
    const title = await order.titleAt(1);
    await order.quantity(order.row(title)).fill('7.5');

    // Away and back: the question; Cancel keeps the order and its customer.
    await new OrderDataPage(page).open();
    await shell.openEntry('/Order');
    await expect(box).toContainText('Discard the order in progress?');
    await box.getByRole('button', { name: 'Cancel' }).click();
    await expect(order.quantity(order.row(title))).toHaveValue('7.5');
    await expect(order.customer).toHaveValue(second);
    const before = stored.count();
    await order.button('SAVE').click();
    await expect(box).toContainText('Your Order has been inserted Successfully');
    await box.getByRole('button', { name: 'OK' }).click();
    expect(stored.count()).toBe(before + 1);
    const lines = stored.latest(1);
    expect(lines.every((l) => l.customer === Number(second))).toBe(true);
    // every() alone would also pass on an empty result; requiring a line of 7.5 proves that the
    // order was found and holds what was typed.
    expect(lines.some((l) => l.quantity === 7.5)).toBe(true);

    // Saved, nothing is in progress: the next visit loads afresh without a question.
    await new OrderDataPage(page).open();
    await shell.openEntry('/Order');
    // The rows are awaited first because the dialog also counts as hidden before it has had time
    // to appear.
    await expect(order.rows.first()).toBeVisible();
    await expect(box).toBeHidden();
    const first = (await order.customer.locator('option').first().getAttribute('value')) ?? '';
    // Back on the first customer, the screen has dropped the earlier choice, which confirms a
    // fresh load.
    await expect(order.customer).toHaveValue(first);

    // Typed again and discarded with OK: a fresh list.
    await order.quantity(order.rows.first()).fill('4');
    await new OrderDataPage(page).open();
    await shell.openEntry('/Order');
    await box.getByRole('button', { name: 'OK' }).click();
    await expect(order.rows.first()).toBeVisible();
    await expect(order.quantity(order.rows.first())).not.toHaveValue('4');
  } finally {
    stored.close();
  }
});

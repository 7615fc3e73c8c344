/*
 * Plays whole visits to the order screen against a fake network and checks what the controller
 * asks for, shows and sends. A visit starts with `enter()`, which asks for the customers; their
 * reply sets off the request for the first customer's products, so the tests answer a request,
 * flush, and then look at the next one by its position in `sent`. The list of products lives in
 * the shell and outlives a controller, so several tests seed it or open a second controller on it.
 * Unit conversion and the check of typed characters are also tested directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProduct } from '../../../../contract/orders.ts';
import { fixedClock } from '../../../platform/clock.ts';
import { COMMON_FAILURE, type Transport } from '../../../session/request.ts';
import { createTestContext, flush } from '../../../session/testing.ts';
import {
  createOrderController,
  DISCARD_QUESTION,
  ORDER_SAVED,
  otherListText,
  SAVE_NO_REPLY,
  SELECT_CUSTOMER,
} from './controller.ts';
import { convertRecord, faultText, refusesTyped } from './quantities.ts';

/**
 * The trailing slash belongs to the base: `path` cuts off this many characters, and the expected
 * addresses start without a slash.
 */
const BASE = 'http://razoru.test:8080/';

/**
 * Builds one product record in tons. The default factors make a ton 1000 ÷ 50 ÷ 4 = 5 packs, which
 * many expected numbers below rest on. `fields` is spread last: an override keeps its property's
 * place and an extra field lands at the end, and the byte-for-byte test depends on that order.
 */
function product(id: number, fields: Partial<OrderProduct> = {}): OrderProduct {
  return {
    ProductID: id,
    ItemCode: `P-${id}`,
    CustomerID: 48,
    CategoryID: 1,
    CategoryTitle: 'Ghee',
    BrandTitle: 'Noor',
    ItemTitle: `Product ${id}`,
    PicturePath: `ProductPictures/${id}.svg`,
    PendingOrders: 0,
    StockInHand: 0,
    AverageSales: 0,
    BufferStock: 0,
    TargetQty: 0,
    SuggestedQty: 0,
    OrderQuantity: 0,
    SalesUnit: 4,
    ItemWeight: 50,
    TypeWeight: 1000,
    Type: 'Ton',
    ...fields,
  };
}

/**
 * One request the controller made, with the two ways a test can settle it. Until one of them is
 * called the request stays on its way.
 */
interface Sent {
  url: string;
  init: RequestInit;
  /**
   * The body passes through JSON, so the controller holds parsed copies and not the test's own
   * objects; a field set to `undefined` is gone on arrival.
   */
  reply(body: unknown, status?: number): void;
  /**
   * Rejects as `fetch` does when no reply comes, which is a different path from a reply with an
   * error status.
   */
  fail(): void;
}

/** A screen on a fake network whose replies the test hands out, in any order. */
function setup(options: { month?: number; customers?: unknown } = {}) {
  // Requests in the order they were made: after a normal entry 0 is the customer list, 1 the first
  // product list, and the test's own actions start at 2.
  const sent: Sent[] = [];
  const transport: Transport = (url, init) =>
    new Promise<Response>((resolve, reject) => {
      // Recorded as soon as the transport is called, so a test can look at a request before
      // anything answers it.
      sent.push({
        url,
        init,
        reply: (body, status = 200) => resolve(Response.json(body, { status })),
        fail: () => reject(new TypeError('network down')),
      });
    });
  // The clock is fixed because the product address carries the month's name. Months count from
  // zero, so the default 3 gives April, and a day in mid-month keeps clear of month ends.
  const { ctx, shell, devices } = createTestContext({
    transport,
    stored: { baseUri: BASE, userID: '5' },
    devices: { clock: fixedClock(new Date(2026, options.month ?? 3, 15, 9, 30)) },
    password: 'pw',
  });
  const ctl = createOrderController(ctx);
  const path = (s: Sent) => s.url.slice(BASE.length);
  // Lists the messages of all dialogs asked so far, whatever their kind, so comparing the whole
  // array also proves that no further dialog came up.
  const alerts = () => devices.dialogs.asked.map((d) => d.message);
  return { ctl, ctx, devices, shell, sent, flush, path, alerts };
}

/** Enters the screen and answers the customer list and the first product list. */
async function entered(products: OrderProduct[], customers = [{ ID: 48, Title: 'Al Noor Traders' }]) {
  const s = setup();
  s.ctl.enter();
  s.sent[0]?.reply(customers);
  // The product request is made when the customer reply is handled. Without this flush `sent[1]`
  // would not exist yet, and the optional call below would quietly do nothing.
  await s.flush();
  s.sent[1]?.reply(products);
  await s.flush();
  // The records as the screen holds them (parsed from the reply).
  const rows = s.ctl.ProductCategory.value as OrderProduct[];
  // `rows` is a snapshot of the first list. After a reload the screen holds other records, so
  // tests that reload read `ProductCategory` again.
  return { ...s, rows };
}

describe('entry and product list address', () => {
  // The address holds the ID behind three zeros, then the plain ID, then the English month name.
  // The zeros are a fixed prefix and not padding to a width: 7 gives 0007 and 12345 gives
  // 00012345.
  it.each([
    [7, 11, 'api/DBR/GetDBR/0007/7/December'],
    [48, 3, 'api/DBR/GetDBR/00048/48/April'],
    [12345, 0, 'api/DBR/GetDBR/00012345/12345/January'],
  ])('customer %i in month %i asks for %s', async (id, month, address) => {
    const s = setup({ month });
    s.ctl.enter();
    expect(s.path(s.sent[0] as Sent)).toBe('api/Customer/GetAllCustomers/5');
    s.sent[0]?.reply([
      { ID: id, Title: 'First' },
      { ID: 2, Title: 'Second' },
    ]);
    await s.flush();
    // The first customer of the reply is chosen, not the lowest ID: 48 wins over the 2 that
    // follows it.
    expect(s.ctl.txtCustomer.value).toBe(id);
    expect(s.path(s.sent[1] as Sent)).toBe(address);
  });

  it('shows the loading picture until the list comes, then the list, replacing one held from before', async () => {
    const s = setup();
    s.shell.ProductCategory.value = [product(1, { OrderQuantity: '9' })];
    s.shell.iconclass.value = 'home';
    s.ctl.enter();
    const shell = s.shell;
    expect([shell.breadcrumbtext.value, shell.backgroundStyle.value, shell.iconclass.value]).toEqual([
      'Order',
      'white',
      'home',
    ]);
    // While the first list is awaited the two flags are opposite, and the reply below swaps them.
    expect([shell.LoadingImage.value, shell.MainLoading.value]).toEqual([true, false]);
    s.sent[0]?.reply([{ ID: 48, Title: 'Al Noor Traders' }]);
    await s.flush();
    const list = [product(2), product(3)];
    s.sent[1]?.reply(list);
    await s.flush();
    expect(s.ctl.ProductCategory.value).toEqual(list);
    // Compared by identity: the shell and the controller share one array, which is how the list is
    // still there for a later visit.
    expect(shell.ProductCategory.value).toBe(s.ctl.ProductCategory.value);
    expect([shell.LoadingImage.value, shell.MainLoading.value]).toEqual([false, true]);
    expect(s.ctl.shownProducts.value).toEqual(list);
  });

  it('when the customer list fails, only the warning line shows', async () => {
    const s = setup();
    s.ctl.enter();
    s.sent[0]?.reply({ error: 'x' }, 500);
    await s.flush();
    // Without customers there is nobody to load products for, so the entry stops after its first
    // request.
    expect(s.sent.length).toBe(1);
    expect(s.ctl.warningArea.value).toBe(COMMON_FAILURE);
    // Both flags end false here. When the customers came but their product list failed,
    // `MainLoading` ends true instead, so that another customer can be chosen.
    expect([s.shell.LoadingImage.value, s.shell.MainLoading.value]).toEqual([false, false]);
  });

  it.each<[string, (x: Sent) => void]>([
    ['times out or cannot be reached', (x) => x.fail()],
    ['answers 500', (x) => x.reply({ error: 'boom' }, 500)],
  ])('when the first product list %s, another customer can still be booked for', async (_name, answer) => {
    const s = setup();
    // A list held from an earlier visit belongs to no customer of this one.
    s.shell.ProductCategory.value = [product(9, { OrderQuantity: 5 })];
    s.ctl.enter();
    s.sent[0]?.reply([
      { ID: 48, Title: 'A' },
      { ID: 7, Title: 'B' },
    ]);
    await s.flush();
    answer(s.sent[1] as Sent);
    await s.flush();
    expect(s.ctl.warningArea.value).toBe(COMMON_FAILURE);
    expect([s.shell.LoadingImage.value, s.shell.MainLoading.value]).toEqual([false, true]);
    expect(s.ctl.shownProducts.value).toEqual([]);
    // Nothing of the held list is booked for the customer whose list failed.
    s.ctl.SaveOrder();
    // The save does go out for the chosen customer, but empty: the held record with quantity 5 is
    // not counted as part of this visit's list.
    expect(s.sent[2]?.init.body).toBe('[]');

    s.ctl.chooseCustomer(7);
    expect(s.path(s.sent[3] as Sent)).toBe('api/DBR/GetDBR/0007/7/April');
    s.sent[3]?.reply([product(1, { CustomerID: 7 })]);
    await s.flush();
    // A list that arrives takes away the warning left by the failed one.
    expect(s.ctl.warningArea.value).toBe('');
    const row = s.ctl.shownProducts.value[0] as OrderProduct;
    s.ctl.typeQuantity(row, '3');
    s.ctl.SaveOrder();
    expect(s.path(s.sent[4] as Sent)).toBe('api/DBR/InsertInToOrder/7');
    expect(JSON.parse(String(s.sent[4]?.init.body))).toMatchObject([{ ProductID: 1, OrderQuantity: '3' }]);
  });

  // These replies have status 200 and readable JSON but are not arrays, so they test the shape of
  // the reply and not a failed request.
  it.each([
    ['null', null],
    ['a record', { ItemTitle: 'Oil' }],
    ['text', '<html></html>'],
  ])('a product list of %s changes nothing held, and the wait ends on no rows', async (_name, reply) => {
    const s = setup();
    const held = [product(1)];
    s.shell.ProductCategory.value = held;
    s.ctl.enter();
    s.sent[0]?.reply([{ ID: 48, Title: 'A' }]);
    await s.flush();
    s.sent[1]?.reply(reply);
    await s.flush();
    // Checked by identity: the shell's list is neither emptied nor replaced, although the screen
    // shows no rows of it.
    expect(s.shell.ProductCategory.value).toBe(held);
    expect([s.shell.LoadingImage.value, s.shell.MainLoading.value]).toEqual([false, true]);
    // The list held from an earlier visit belongs to no customer of this one.
    expect(s.ctl.shownProducts.value).toEqual([]);
    // An unusable reply still counts as an answer, which is what ends the wait.
    expect(s.ctl.productsReplied.value).toBe(true);
  });

  it('with no customers it chooses none, asks for no list, and SAVE asks for a customer', async () => {
    const s = setup();
    s.ctl.enter();
    s.sent[0]?.reply([]);
    await s.flush();
    expect(s.ctl.txtCustomer.value).toBeNull();
    expect(s.shell.LoadingImage.value).toBe(false);
    s.ctl.SaveOrder();
    await s.flush();
    // Still the single customer request: neither a product list nor a save was sent without a
    // customer.
    expect(s.sent.length).toBe(1);
    expect(s.alerts()).toEqual([SELECT_CUSTOMER]);
  });
});

describe('reloads', () => {
  // Replies are applied in the order they arrive, not in the order they were asked for. The list
  // for 61 comes last and stays on screen while 62 remains chosen; the cases that follow show how
  // SAVE and VIEW ORDER deal with such a mismatch.
  it('two quick customer changes answered in reverse order leave the first list under the second choice', async () => {
    const s = await entered([product(1)]);
    s.ctl.chooseCustomer(61);
    s.ctl.chooseCustomer(62);
    // Skips the two requests of the entry.
    const [first, second] = s.sent.slice(2);
    expect([s.path(first as Sent), s.path(second as Sent)]).toEqual([
      'api/DBR/GetDBR/00061/61/April',
      'api/DBR/GetDBR/00062/62/April',
    ]);
    const listOf61 = [product(61)];
    second?.reply([product(62)]);
    await s.flush();
    first?.reply(listOf61);
    await s.flush();
    expect(s.ctl.ProductCategory.value).toEqual(listOf61);
    expect(s.ctl.txtCustomer.value).toBe(62);
  });

  // Three ways to have customer 62 chosen while the list on screen is someone else's. In the first
  // two it is still the list of 48, in the third it is that of 61.
  it.each<[string, (s: Awaited<ReturnType<typeof entered>>) => Promise<void>]>([
    [
      'a failed reload',
      async (s) => {
        s.ctl.chooseCustomer(62);
        s.sent[2]?.fail();
        await s.flush();
      },
    ],
    ['a reload not answered yet', async (s) => s.ctl.chooseCustomer(62)],
    [
      'two changes answered in reverse order',
      async (s) => {
        s.ctl.chooseCustomer(61);
        s.ctl.chooseCustomer(62);
        // The list for 62 arrives first and is then replaced by the late one for 61, whose
        // quantity of 3 must not be booked for 62.
        s.sent[3]?.reply([product(5, { CustomerID: 62 })]);
        await s.flush();
        s.sent[2]?.reply([product(1, { CustomerID: 61, OrderQuantity: '3' })]);
        await s.flush();
      },
    ],
  ])(
    'after %s, SAVE and VIEW ORDER do not book the list on screen for the chosen customer',
    async (_name, steps) => {
      const customers = [
        { ID: 48, Title: 'Al Noor Traders' },
        { ID: 61, Title: 'Bismillah Store' },
        { ID: 62, Title: 'City Mart' },
      ];
      const s = await entered([product(1, { OrderQuantity: '3' })], customers);
      await steps(s);
      // The expected name follows the records' own `CustomerID`: 61 in the reversed case,
      // otherwise the 48 of the first list.
      const shown =
        s.ctl.ProductCategory.value?.[0]?.CustomerID === 61 ? 'Bismillah Store' : 'Al Noor Traders';
      expect(s.ctl.txtCustomer.value).toBe(62);
      expect(s.ctl.otherList.value).toEqual({ shown, chosen: 'City Mart' });
      // The cases send different numbers of requests, three or four, so what follows is counted
      // from here.
      const before = s.sent.length;
      s.ctl.SaveOrder();
      s.ctl.ViewOrder();
      expect(s.sent.length).toBe(before);
      expect(s.ctl.summaryOpen.value).toBe(false);
      const told = otherListText(shown, 'City Mart');
      // One alert for SAVE and one for VIEW ORDER, with the same text.
      expect(s.alerts()).toEqual([told, told]);
      // The sentence is written out so that a change in what `otherListText` builds shows up here;
      // the line above compares it with itself only.
      expect(told).toBe(
        `The products shown are those of ${shown}, not of City Mart. Load the products of City Mart first.`,
      );
      // The offer loads the chosen one's list; its own order then goes to it.
      s.ctl.loadChosen();
      // In the unanswered case the earlier request for 62 is still open, and `loadChosen` asks
      // again all the same.
      const reload = s.sent[before] as Sent;
      expect(s.path(reload)).toBe('api/DBR/GetDBR/00062/62/April');
      reload.reply([product(9, { CustomerID: 62 })]);
      await s.flush();
      // The mismatch ends when the chosen customer's list is in place, and saving works again
      // without another choice of customer.
      expect(s.ctl.otherList.value).toBeNull();
      s.ctl.typeQuantity(s.ctl.ProductCategory.value?.[0] as OrderProduct, '2');
      s.ctl.SaveOrder();
      const save = s.sent[before + 1] as Sent;
      expect(s.path(save)).toBe('api/DBR/InsertInToOrder/62');
      expect(JSON.parse(String(save.init.body))).toMatchObject([{ ProductID: 9, CustomerID: 62 }]);
    },
  );

  it('CANCEL brings a fresh list with every switch off; a failed reload keeps the list and its quantities', async () => {
    const s = await entered([product(1)]);
    const row = s.rows[0] as OrderProduct;
    s.ctl.typeQuantity(row, '12');
    s.ctl.switchUnit(row, true);
    s.ctl.CancelOrder();
    // Unlike the entry, a reload shows no loading picture: the current list stays in view until
    // the new one arrives.
    expect(s.shell.LoadingImage.value).toBe(false);
    s.sent[2]?.fail();
    await s.flush();
    expect(s.ctl.warningArea.value).toBe(COMMON_FAILURE);
    // The typed 12 tons became 12 × 1000 ÷ 50 ÷ 4 = 60 packs, and the failed reload changed
    // neither the quantity nor the unit.
    expect(s.ctl.ProductCategory.value).toEqual([
      expect.objectContaining({ OrderQuantity: 60, Type: 'Pack' }),
    ]);
    expect(s.ctl.chkWeight(row).value).toBe(true);

    s.ctl.CancelOrder();
    s.sent[3]?.reply([product(1)]);
    await s.flush();
    expect(s.ctl.ProductCategory.value).toEqual([product(1)]);
    // The switch is looked up for the new record: `row` belongs to the replaced list and says
    // nothing about this one.
    expect(s.ctl.chkWeight((s.ctl.ProductCategory.value as OrderProduct[])[0] as OrderProduct).value).toBe(
      false,
    );
    expect(s.ctl.warningArea.value).toBe('');
  });
});

describe('unit switch', () => {
  // Going to packs multiplies by `TypeWeight` and divides by `ItemWeight` and then by `SalesUnit`:
  // 1 × 1000 ÷ 25 ÷ 2 = 20. The second case starts from typed text and ends as a number.
  it.each([
    ['the example of 1 ton at 25 kg x 2', { TypeWeight: 1000, ItemWeight: 25, SalesUnit: 2 }, 1, 20],
    ['a typed 12 at 50 kg x 4', { TypeWeight: 1000, ItemWeight: 50, SalesUnit: 4 }, '12', 60],
    // The order of the operations shows in the last digits: (q × TW ÷ IW) ÷ SU.
    ['0.3 at 0.19 kg x 48', { TypeWeight: 1000, ItemWeight: 0.19, SalesUnit: 48 }, 0.3, 32.89473684210527],
  ])('to packs: %s', (_name, factors, quantity, packs) => {
    const record = product(1, { ...factors, OrderQuantity: quantity });
    // The record is changed in place, its quantities and its `Type` together; `true` asks for
    // packs and `false` for tons.
    convertRecord(record, true);
    expect([record.OrderQuantity, record.Type]).toEqual([packs, 'Pack']);
  });

  it('to tons multiplies in the stated order: ((q × SU) × IW) ÷ TW', () => {
    const record = product(1, { OrderQuantity: 13, SalesUnit: 72, ItemWeight: 0.12, TypeWeight: 1000 });
    // 13 × 72 = 936, × 0.12 = 112.32, ÷ 1000 = 0.11232 on paper. The expected value carries the
    // rounding of doubles, so regrouping the factors could fail this test even though the
    // arithmetic is equal.
    convertRecord(record, false);
    expect([record.OrderQuantity, record.Type]).toEqual([0.11231999999999999, 'Ton']);
  });

  it('converts the seven positive quantities and leaves zero, negative, empty and non-numeric ones alone', () => {
    // With the default factors 0.5, 2 and the text 3 become 2.5, 10 and 15 packs. The title
    // contains digits to show that conversion goes by field and does not search for numbers.
    const record = product(1, {
      OrderQuantity: '',
      StockInHand: -5,
      BufferStock: 0,
      AverageSales: 'n/a' as unknown as number,
      PendingOrders: 0.5,
      TargetQty: 2,
      SuggestedQty: '3' as unknown as number,
      ItemTitle: 'Kept 12',
    });
    // A shallow copy taken before the first conversion, since `convertRecord` writes to the record
    // itself.
    const s = { ...record };
    // Repeated turns show that skipped values stay skipped and that the converted ones do not
    // drift for these numbers.
    for (let turn = 0; turn < 3; turn++) {
      convertRecord(record, true);
      expect(record).toMatchObject({
        OrderQuantity: '',
        StockInHand: -5,
        BufferStock: 0,
        AverageSales: 'n/a',
      });
      expect([record.PendingOrders, record.TargetQty, record.SuggestedQty]).toEqual([2.5, 10, 15]);
      convertRecord(record, false);
    }
    // Back in tons: the numeric text became a number; the rest is as it came.
    expect(record).toEqual({ ...s, SuggestedQty: 3, Type: 'Ton' });
  });

  it('switching to packs and back gives the quantities back up to double rounding', () => {
    const start = { OrderQuantity: 0.7, TargetQty: 123.456, StockInHand: 1 / 3 };
    const record = product(1, { ...start, SalesUnit: 48, ItemWeight: 0.045, TypeWeight: 1000 });
    convertRecord(record, true);
    convertRecord(record, false);
    for (const [field, v] of Object.entries(start)) {
      // The difference must be below half of 10 to the power −12, which leaves room for double
      // rounding but not for a wrong factor.
      expect(record[field] as number).toBeCloseTo(v, 12);
    }
  });

  it('a row without usable factors keeps its quantities and its switch off', async () => {
    // A weight of 0 would mean dividing by zero. The `undefined` sales unit is dropped by JSON, so
    // that record arrives without the field at all.
    const s = await entered([
      product(1, { OrderQuantity: 5, ItemWeight: 0 }),
      product(2, { OrderQuantity: 5, SalesUnit: undefined }),
    ]);
    for (const row of s.rows) {
      expect(s.ctl.canConvert(row)).toBe(false);
      s.ctl.switchUnit(row, true);
      // The request to switch is ignored as a whole: quantity, unit and switch stay in step, so a
      // row cannot claim packs while holding tons.
      expect([row.OrderQuantity, row.Type, s.ctl.chkWeight(row).value]).toEqual([5, 'Ton', false]);
    }
  });

  it('turning one switch changes that row only', async () => {
    const { rows, ...s } = await entered([product(1, { TargetQty: 1 }), product(2, { TargetQty: 1 })]);
    // Records are changed in place, so comparing their values alone would not show whether the
    // other row was marked as changed; its revision does.
    const otherRev = s.ctl.revision(rows[1] as OrderProduct).value;
    s.ctl.switchUnit(rows[0] as OrderProduct, true);
    expect([rows[0]?.TargetQty, rows[1]?.TargetQty]).toEqual([5, 1]);
    expect(s.ctl.chkWeight(rows[1] as OrderProduct).value).toBe(false);
    expect(s.ctl.revision(rows[1] as OrderProduct).value).toBe(otherRev);
  });
});

describe('quantity field keys', () => {
  // This check judges the characters and not whether the text is a quantity: a lone point or comma
  // passes, because it may be part of a number still being typed. Signs and the exponent letter
  // are refused although JavaScript's own number parsing accepts them.
  it.each([
    ['7', false],
    ['.', false],
    ['0.5', false],
    ['a', true],
    ['-', true],
    [' ', true],
    ['e', true],
    // Digit grouping, and the digits and separators Urdu and Arabic keyboards type.
    [',', false],
    ['۱۲', false],
    ['٣٫٥', false],
    ['٬', false],
    ['+', true],
  ])('typing %j is refused: %s', (typed, refused) => {
    expect(refusesTyped(typed)).toBe(refused);
  });
});

describe('search', () => {
  it('applies on the icon only, sees typed quantities, and hides nothing from the summary or the order', async () => {
    const s = await entered([
      product(1, { ItemTitle: 'Sunrise Cooking OIL 1 L' }),
      product(2, { ItemTitle: 'Saaf Beauty Soap' }),
    ]);
    const [oil, soap] = s.rows as [OrderProduct, OrderProduct];
    s.ctl.txtSearch.value = 'oil';
    // Typing in the search box alone filters nothing; the text takes effect when `search()` is
    // called.
    expect(s.ctl.shownProducts.value).toEqual([oil, soap]);
    s.ctl.search();
    // The match ignores case: the typed text is lower case and the title has it in capitals.
    expect(s.ctl.shownProducts.value).toEqual([oil]);
    // A product hidden by the search keeps its quantity and is ordered.
    s.ctl.typeQuantity(oil, '777');
    // Written straight to the record, because the soap is hidden at this point and the test needs
    // a quantity on a hidden row.
    soap.OrderQuantity = 3;
    s.ctl.txtSearch.value = '777';
    s.ctl.search();
    // 777 is found in the typed quantity, so the search looks at more than the titles.
    expect(s.ctl.shownProducts.value).toEqual([oil]);
    s.ctl.ViewOrder();
    // Both rows are in the summary although the filter shows one: the order is gathered from the
    // whole list.
    expect(s.ctl.summaryRows.value).toEqual([oil, soap]);
    // The same text tapped again filters anew, with the new values.
    s.ctl.typeQuantity(oil, '1');
    s.ctl.search();
    // The oil now holds 1, so nothing matches 777 any more even though the search text did not
    // change.
    expect(s.ctl.shownProducts.value).toEqual([]);
    // The list replaced by a reload keeps the search in force.
    s.ctl.CancelOrder();
    s.sent[2]?.reply([product(3, { OrderQuantity: 777 }), product(4)]);
    await s.flush();
    // The new list is filtered by 777 without another tap, and a quantity received as a number
    // matches like a typed one.
    expect(s.ctl.shownProducts.value.map((p) => p.ProductID)).toEqual([3]);
  });
});

describe('summary and save', () => {
  // A line is ordered when its quantity is a number above zero, whether it came as text or as a
  // number. Zero in any spelling, empty and null leave it out without a fault.
  it.each<[unknown, boolean]>([
    ['.5', true],
    ['0.5', true],
    ['12', true],
    [3, true],
    ['0', false],
    ['00', false],
    ['0.0', false],
    ['', false],
    [null, false],
    // A number the server sent: not ordered, and nothing the rep typed to tell of.
    [-1, false],
  ])('an OrderQuantity of %j belongs to the order: %s', async (quantity, ordered) => {
    const row = product(1, { OrderQuantity: quantity as string });
    const s = await entered([product(2), row]);
    // A quantity as received: untouched by the user.
    s.ctl.ViewOrder();
    expect(s.ctl.summaryOpen.value).toBe(true);
    // The summary here and the body sent below must pick the same records, otherwise the rep would
    // confirm one order and send another.
    expect(s.ctl.summaryRows.value).toEqual(ordered ? [row] : []);
    expect(s.ctl.summaryFaults.value).toEqual([]);
    s.ctl.SaveOrder();
    expect(JSON.parse(s.sent[2]?.init.body as string)).toEqual(ordered ? [row] : []);
    s.ctl.closeSummary();
    expect(s.ctl.summaryOpen.value).toBe(false);
  });

  // Grouping marks and outer spaces are removed, and Urdu or Arabic digits and decimal marks
  // become plain ones. A quantity that passes is sent as text in that plain form and not as a
  // number.
  it.each<[string, string]>([
    ['1,000', '1000'],
    ['1,250.5', '1250.5'],
    ['۱۲', '12'],
    ['٣٫٥', '3.5'],
    ['٢٬٥٠٠', '2500'],
    [' 7 ', '7'],
  ])('a typed %j is ordered, summed up and sent as the number it shows (%s)', async (typed, sent) => {
    const s = await entered([product(1), product(2)]);
    const row = s.rows[1] as OrderProduct;
    s.ctl.typeQuantity(row, typed);
    expect(s.ctl.fault(row)).toBeNull();
    s.ctl.ViewOrder();
    expect([s.ctl.summaryRows.value, s.ctl.summaryFaults.value]).toEqual([[row], []]);
    s.ctl.SaveOrder();
    const body = JSON.parse(s.sent[2]?.init.body as string) as OrderProduct[];
    expect(body.map((r) => [r.ProductID, r.OrderQuantity])).toEqual([[2, sent]]);
    // It converts as the number it shows.
    s.ctl.switchUnit(row, true);
    // For the typed 1,000 this is 1000 × 1000 ÷ 50 ÷ 4 = 5000 packs.
    expect(row.OrderQuantity).toBeCloseTo((Number(sent) * 1000) / 50 / 4, 9);
  });

  // A comma counts only as a thousands mark, so 1,5 is refused where 1,250.5 passes above. The
  // upper limit depends on the row's unit, 10,000 tons or 1,000,000 packs, and the cases here lie
  // just past it or far beyond.
  it.each<[unknown, string, string?]>([
    ['abc', 'Not a quantity: type digits, such as 12 or 2.5'],
    ['1.2.3', 'Not a quantity: type digits, such as 12 or 2.5'],
    ['2..5', 'Not a quantity: type digits, such as 12 or 2.5'],
    ['-5', 'Not a quantity: type digits, such as 12 or 2.5'],
    ['1e999', 'Not a quantity: type digits, such as 12 or 2.5'],
    ['1,5', 'Not a quantity: type digits, such as 12 or 2.5'],
    ['99999999999999999999', 'At most 10,000 tons a line'],
    ['10000.001', 'At most 10,000 tons a line'],
    ['1000001', 'At most 1,000,000 packs a line', 'Pack'],
  ])(
    'a quantity of %j is marked in its row, named in the summary, and SAVE sends nothing',
    async (quantity, text, type) => {
      const s = await entered([product(1, { OrderQuantity: 2 }), product(2)]);
      const row = s.rows[1] as OrderProduct;
      // The unit is set directly and nothing is converted, so the typed number is measured against
      // the limit for packs.
      if (type) row.Type = type;
      s.ctl.typeQuantity(row, quantity as string);
      const fault = s.ctl.fault(row);
      expect(fault && faultText(fault)).toBe(text);
      s.ctl.ViewOrder();
      // The sound line stays in the summary, while the faulty one is listed apart with its reason.
      expect(s.ctl.summaryRows.value).toEqual([s.rows[0]]);
      expect(s.ctl.summaryFaults.value).toEqual([{ record: row, fault }]);
      s.ctl.SaveOrder();
      // One faulty line holds back the whole order, including the sound line of product 1.
      expect(s.sent.length).toBe(2);
      expect(s.alerts()).toEqual([
        `These quantities cannot be saved: Product 2 (${text}). Correct or clear them first.`,
      ]);
      // Corrected, the order goes.
      s.ctl.typeQuantity(row, type ? '1000000' : '10000');
      // The limits themselves are allowed: exactly 10,000 tons or 1,000,000 packs is no fault.
      expect(s.ctl.fault(row)).toBeNull();
      s.ctl.SaveOrder();
      expect(s.sent.length).toBe(3);
    },
  );

  it('sends the ordered records whole, in list order, as compact JSON, byte for byte', async () => {
    // The first record is ordered as received and carries fields the screen does not know, `Extra`
    // and `Nested`, which must go back untouched along with the Urdu letters.
    const { rows, ...s } = await entered([
      product(1001, {
        ItemTitle: 'Noor Desi Ghee – گھی',
        OrderQuantity: 0.25,
        Extra: null,
        Nested: { a: [1, 'b'] },
      }),
      product(1002, { OrderQuantity: 0 }),
      product(1003, { TargetQty: 1.5, StockInHand: -2, OrderQuantity: 0 }),
    ]);
    // The third row is filled in before the second, so the order of the body below proves that
    // list order counts and not the order of typing.
    s.ctl.typeQuantity(rows[2] as OrderProduct, '12');
    s.ctl.switchUnit(rows[2] as OrderProduct, true);
    s.ctl.typeQuantity(rows[1] as OrderProduct, '.5');
    s.ctl.SaveOrder();
    const save = s.sent[2] as Sent;
    expect([save.init.method, s.path(save)]).toEqual(['POST', 'api/DBR/InsertInToOrder/48']);
    expect(new Headers(save.init.headers).get('content-type')).toBe('application/json');
    const common = (id: number) =>
      `"ProductID":${id},"ItemCode":"P-${id}","CustomerID":48,"CategoryID":1,"CategoryTitle":"Ghee","BrandTitle":"Noor"`;
    // Written out as text because comparing parsed objects would hide the order of properties and
    // any spacing. It also pins the types: the typed .5 stays text, while the converted 60 is a
    // number. In the last record the target goes from 1.5 to 7.5 packs and the negative stock
    // stays as it is.
    expect(save.init.body).toBe(
      '[' +
        `{${common(1001)},"ItemTitle":"Noor Desi Ghee – گھی","PicturePath":"ProductPictures/1001.svg","PendingOrders":0,"StockInHand":0,"AverageSales":0,"BufferStock":0,"TargetQty":0,"SuggestedQty":0,"OrderQuantity":0.25,"SalesUnit":4,"ItemWeight":50,"TypeWeight":1000,"Type":"Ton","Extra":null,"Nested":{"a":[1,"b"]}},` +
        `{${common(1002)},"ItemTitle":"Product 1002","PicturePath":"ProductPictures/1002.svg","PendingOrders":0,"StockInHand":0,"AverageSales":0,"BufferStock":0,"TargetQty":0,"SuggestedQty":0,"OrderQuantity":".5","SalesUnit":4,"ItemWeight":50,"TypeWeight":1000,"Type":"Ton"},` +
        `{${common(1003)},"ItemTitle":"Product 1003","PicturePath":"ProductPictures/1003.svg","PendingOrders":0,"StockInHand":-2,"AverageSales":0,"BufferStock":0,"TargetQty":7.5,"SuggestedQty":0,"OrderQuantity":60,"SalesUnit":4,"ItemWeight":50,"TypeWeight":1000,"Type":"Pack"}` +
        ']',
    );
    save.reply(17);
    await s.flush();
    expect(s.alerts()).toEqual([ORDER_SAVED]);
    // The screen stays as it was.
    expect([rows[2]?.OrderQuantity, s.ctl.chkWeight(rows[2] as OrderProduct).value, s.sent.length]).toEqual([
      60,
      true,
      3,
    ]);
  });

  it('with nothing ordered sends an empty array and tells of success', async () => {
    const s = await entered([product(1), product(2)]);
    s.ctl.ViewOrder();
    expect(s.ctl.summaryRows.value).toEqual([]);
    s.ctl.SaveOrder();
    expect(s.sent[2]?.init.body).toBe('[]');
    // An empty text is as good as the 17 above: success does not hang on what the body holds.
    s.sent[2]?.reply('');
    await s.flush();
    expect(s.alerts()).toEqual([ORDER_SAVED]);
  });

  // A reply with an error status is told by its number alone, and a missing reply has a sentence
  // of its own.
  it.each([
    ['a 500 reply', (x: Sent) => x.reply({ error: 'boom' }, 500), '500'],
    ['a 507 reply', (x: Sent) => x.reply({ error: 'disk full' }, 507), '507'],
    ['no reply', (x: Sent) => x.fail(), SAVE_NO_REPLY],
  ])(
    'a failed save (%s) tells the status and keeps everything; SAVE again sends the same key',
    async (_name, answer, message) => {
      const s = await entered([product(1)]);
      const row = s.rows[0] as OrderProduct;
      s.ctl.typeQuantity(row, '4');
      s.ctl.SaveOrder();
      expect(s.ctl.saveBusy.value).toBe(true);
      // The same order pressed again while it is on its way sends nothing.
      s.ctl.SaveOrder();
      expect(s.sent.length).toBe(3);
      answer(s.sent[2] as Sent);
      await s.flush();
      expect(s.alerts()).toEqual([message]);
      // The failure is told in the dialog and leaves the warning line empty; the typed text is
      // kept as it was and SAVE is free again.
      expect([row.OrderQuantity, s.ctl.warningArea.value, s.ctl.saveBusy.value]).toEqual(['4', '', false]);
      // Pressed again after the failure (the order may have been stored), it goes under the same key.
      s.ctl.SaveOrder();
      const key = (x: Sent | undefined) => new Headers(x?.init.headers).get('idempotency-key');
      expect(s.sent.length).toBe(4);
      // The first attempt may have reached the server, so the repeat must carry the same key for
      // the server to be able to recognise it as the same order.
      expect(key(s.sent[3])).toBe(key(s.sent[2]));
      expect(key(s.sent[2])).toMatch(/^[0-9a-f]{32}$/);
    },
  );

  it('a changed order is sent at once under a key of its own; a new visit makes new keys', async () => {
    const s = await entered([product(1), product(2)]);
    const [a, b] = s.rows as [OrderProduct, OrderProduct];
    const key = (x: Sent | undefined) => new Headers(x?.init.headers).get('idempotency-key');
    s.ctl.typeQuantity(a, '4');
    s.ctl.SaveOrder();
    s.ctl.typeQuantity(b, '1');
    // Being busy goes with the content of the order and not with any save on its way: the first
    // request is still unanswered, but the order now differs from it.
    expect(s.ctl.saveBusy.value).toBe(false);
    s.ctl.SaveOrder();
    expect(s.sent.length).toBe(4);
    expect(key(s.sent[3])).not.toBe(key(s.sent[2]));
    // Back to the first order: it is the one on its way again.
    s.ctl.typeQuantity(b, '');
    // Clearing the second row makes the content equal to the first request again, which has not
    // been answered yet.
    expect(s.ctl.saveBusy.value).toBe(true);
    s.sent[2]?.reply(5);
    s.sent[3]?.reply(6);
    await s.flush();
    // Stored once: the same order pressed again is a second order, under a new key.
    s.ctl.SaveOrder();
    expect(key(s.sent[4])).not.toBe(key(s.sent[2]));
    // The body is the same and only the key differs, so the key cannot be derived from the content
    // alone.
    expect(s.sent[4]?.init.body).toBe(s.sent[2]?.init.body);

    // A separate context with the quantity already in the list as text, so that its body equals
    // the typed order's exactly and the keys are the one difference.
    const again = await entered([product(1, { OrderQuantity: '4' }), product(2)]);
    again.ctl.SaveOrder();
    expect(again.sent[2]?.init.body).toBe(s.sent[2]?.init.body);
    expect(key(again.sent[2])).not.toBe(key(s.sent[2]));
  });

  it("before this visit's list has come, VIEW ORDER and SAVE use nothing of an earlier visit's", async () => {
    const s = setup();
    s.shell.ProductCategory.value = [product(1, { OrderQuantity: '9' })];
    s.ctl.enter();
    s.sent[0]?.reply([{ ID: 48, Title: 'A' }]);
    await s.flush();
    // Null is not a usable list, so the shell goes on holding the earlier visit's record with its
    // quantity of 9, and the order must still come out empty.
    s.sent[1]?.reply(null);
    await s.flush();
    s.ctl.ViewOrder();
    expect(s.ctl.summaryRows.value).toEqual([]);
    s.ctl.SaveOrder();
    expect(s.sent[2]?.init.body).toBe('[]');
  });
});

describe('a new visit while an order is in progress', () => {
  const customers = [
    { ID: 48, Title: 'Al Noor Traders' },
    { ID: 62, Title: 'City Mart' },
  ];

  /** A first visit with quantities typed for customer 62, then the screen left and opened again. */
  async function again(save: boolean) {
    const s = await entered([product(1), product(2)], customers);
    s.ctl.chooseCustomer(62);
    s.sent[2]?.reply([product(5, { CustomerID: 62 }), product(6, { CustomerID: 62 })]);
    await s.flush();
    const [a, b] = s.ctl.ProductCategory.value as [OrderProduct, OrderProduct];
    s.ctl.typeQuantity(a, '3');
    s.ctl.typeQuantity(b, '12');
    s.ctl.switchUnit(b, true);
    if (save) {
      s.ctl.SaveOrder();
      s.sent[3]?.reply(9);
      await s.flush();
    }
    s.ctl.dispose?.();
    // The position in `sent` where the second visit begins: 3 without the save and 4 with it.
    const sentBefore = s.sent.length;
    // The second controller gets the same context, so the shell's list, the order in progress and
    // the dialogs carry over, while the controller's own state starts anew.
    const next = createOrderController(s.ctx);
    next.enter();
    await s.flush();
    return { ...s, next, sentBefore, held: [a, b] as const };
  }

  it('asks before discarding; Cancel keeps the order, its customer and its switches, and loads nothing', async () => {
    const s = await again(false);
    const question = s.devices.dialogs.asked.at(-1);
    expect([question?.kind, question?.message]).toEqual(['confirm', DISCARD_QUESTION]);
    // The question comes before any loading: not even the customers are asked for until it is
    // answered.
    expect(s.sent.length).toBe(s.sentBefore);
    question?.answer(false);
    await s.flush();
    expect(s.path(s.sent[s.sentBefore] as Sent)).toBe('api/Customer/GetAllCustomers/5');
    s.sent[s.sentBefore]?.reply(customers);
    await s.flush();
    // One request more and no second: the customers are loaded, but no product list that would
    // replace the kept quantities.
    expect(s.sent.length).toBe(s.sentBefore + 1);
    // The kept order decides the customer here, not the first entry of the reply, which is 48.
    expect(s.next.txtCustomer.value).toBe(62);
    expect(s.next.shownProducts.value).toEqual(s.held);
    expect(s.next.chkWeight(s.held[1]).value).toBe(true);
    expect([s.shell.LoadingImage.value, s.shell.MainLoading.value]).toEqual([false, true]);
    s.next.SaveOrder();
    const save = s.sent[s.sentBefore + 1] as Sent;
    expect(s.path(save)).toBe('api/DBR/InsertInToOrder/62');
    // The first quantity is still the text as typed and the second is the 60 packs made from 12
    // tons, so nothing was converted a second time on the way back.
    expect(JSON.parse(String(save.init.body)).map((r: OrderProduct) => r.OrderQuantity)).toEqual(['3', 60]);
  });

  it('OK discards it: the first customer and a fresh list, as on any visit', async () => {
    const s = await again(false);
    s.devices.dialogs.asked.at(-1)?.answer(true);
    await s.flush();
    s.sent[s.sentBefore]?.reply(customers);
    await s.flush();
    // The customers were asked for after the answer, and this next request is for the first of
    // them, not for 62 whose order was given up.
    expect(s.path(s.sent[s.sentBefore + 1] as Sent)).toBe('api/DBR/GetDBR/00048/48/April');
    expect(s.next.txtCustomer.value).toBe(48);
    expect(s.shell.orderInProgress.value).toBeNull();
  });

  it('asks nothing once the order was saved as it stands', async () => {
    const s = await again(true);
    // The one dialog is the first visit's own message about the save; no question followed it, and
    // the second visit asks for the customers without waiting.
    expect(s.devices.dialogs.asked.map((d) => d.message)).toEqual([ORDER_SAVED]);
    expect(s.path(s.sent[s.sentBefore] as Sent)).toBe('api/Customer/GetAllCustomers/5');
  });
});

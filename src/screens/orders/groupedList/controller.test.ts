/*
 * Runs the four grouped list screens through one set of tests, since they share a controller and
 * differ in their definitions. A test opens a screen on a faked answer, lets pending work finish
 * with flush, then reads the controller's signals and the shell's state. Replies come whole, held
 * back, or in pieces that end, break off or turn out not to be a list. The last table fixes the
 * exact text of the screens' amounts and quantities.
 */
import { describe, expect, it } from 'vitest';
import type { PendingOrder, PendingReciept } from '../../../../contract/lists.ts';
import { COMMON_FAILURE } from '../../../session/request.ts';
import type { ScreenContext } from '../../../session/screen.ts';
import {
  balanceAmountText,
  createCurrentBalanceController,
  ledgerAmountText,
} from '../currentBalance/controller.ts';
import { createPendingListInvoiceController, netAmountText } from '../pendingListInvoice/controller.ts';
import {
  createPendingListOrderController,
  orderAmountText,
  packsText,
  saleAmountText,
  tonsText,
} from '../pendingListOrder/controller.ts';
import { createPendingRecieptListController, grossAmountText } from '../pendingRecieptList/controller.ts';
import { type Answer, BASE, flush, json, testContext, trickle } from '../testContext.ts';
import type { GroupedListController } from './controller.ts';

const order = (id: number, product: string, extra: Partial<PendingOrder> = {}): PendingOrder => ({
  PenidngObjectID: id,
  PendingObjectNumber: `SO-${id}`,
  CustomerTitle: 'Al-Madina Traders',
  PendingObjectDate: '2026-12-10',
  PendingObjectAmount: 1000 * id,
  Products: [
    {
      ImagePath: 'ProductPictures/1001.svg',
      Products: product,
      Class: 'Edible Oil',
      Type: 'Cooking Oil',
      Ton: 1,
      Packs: 1087,
      SaleAmount: 500,
    },
  ],
  ...extra,
});
/**
 * One set of records serves all four screens: the controller takes in records of whatever shape,
 * and the fields matter only to searching and details.
 */
const orders = [
  order(1, 'Sunrise Cooking Oil Pouch 1 L'),
  order(2, 'Zaiqa Black Tea 190 g'),
  order(3, 'Noor Beauty Soap 100 g'),
];

/**
 * Test name, controller factory, address expected after the base, breadcrumb title, and whether
 * that title is set on entry or only with the data.
 */
type Screen = [string, (ctx: ScreenContext) => GroupedListController<object>, string, string, boolean];
const screens: Screen[] = [
  [
    'pending orders',
    createPendingListOrderController as Screen[1],
    'api/PendingObjects/GetPendingOrders/7',
    'Pending Orders',
    false,
  ],
  [
    'pending invoices',
    createPendingListInvoiceController as Screen[1],
    'api/PendingInvoice/GetPendingInvoice/7',
    'Pending Invoice List',
    true,
  ],
  [
    'customer balances',
    createCurrentBalanceController as Screen[1],
    'api/CustomerBalanceDetail/GetCustomerBalanceDetail/7',
    'Customer Balance List',
    true,
  ],
  [
    'pending receipts',
    createPendingRecieptListController as Screen[1],
    'api/PendingReciept/GetPendingReciept/7',
    'Pending Reciept List',
    true,
  ],
];

/**
 * The shell starts in a state unlike both waiting and success, so each later change can be seen.
 * LoadingImage false and MainLoading true are the reverse of what waiting sets. The screen is
 * entered here, so the request has already gone out when this returns.
 */
function open(make: Screen[1], answer: Answer) {
  const t = testContext(answer);
  t.shell.breadcrumbtext.value = 'Dashboard';
  t.shell.iconclass.value = 'dashboard';
  t.shell.LoadingImage.value = false;
  t.shell.MainLoading.value = true;
  const ctl = make(t.ctx);
  ctl.enter();
  return { ...t, ctl };
}

describe.each(screens)('%s', (_name, make, address, title, titleOnEntry) => {
  it('asks for the user’s list, and shows it with its title, icon and background when it comes', async () => {
    let release: (r: Response) => void = () => {};
    // The answer is held until release is called, so that the waiting state can be checked first.
    const t = open(make, () => new Promise((r) => (release = r)));
    expect(t.calls).toEqual([{ url: BASE + address, method: 'GET' }]);
    expect([t.shell.LoadingImage.value, t.shell.MainLoading.value]).toEqual([true, false]);
    // Before the reply, pending orders still shows the title of the screen it came from; the other
    // three already show their own.
    expect(t.shell.breadcrumbtext.value).toBe(titleOnEntry ? title : 'Dashboard');
    release(json(orders));
    await flush();
    expect(t.ctl.PendingObjects.value).toEqual(orders);
    expect(t.ctl.shown.value).toHaveLength(3);
    expect(t.ctl.openGroups.value.size).toBe(0);
    expect(t.shell.breadcrumbtext.value).toBe(title);
    expect([t.shell.iconclass.value, t.shell.backgroundStyle.value]).toEqual(['cubes', 'sunflower']);
    expect([t.shell.LoadingImage.value, t.shell.MainLoading.value]).toEqual([false, true]);
  });

  // No group was drawn, so there is nothing to put back: icon and background were never changed. A
  // title set on entry stays.
  it('on failure shows the common message and leaves the view area hidden and the shell as it was', async () => {
    const t = open(make, () => new Response('', { status: 500 }));
    await flush();
    expect(t.ctl.warningArea.value).toBe(COMMON_FAILURE);
    expect([t.shell.LoadingImage.value, t.shell.MainLoading.value]).toEqual([false, false]);
    expect(t.shell.breadcrumbtext.value).toBe(titleOnEntry ? title : 'Dashboard');
    expect([t.shell.iconclass.value, t.shell.backgroundStyle.value]).toEqual(['dashboard', 'white']);
  });
});

describe('the grouped list', () => {
  // Each of these comes with status 200 but holds no list, so it ends in success with an empty
  // list, not in the failure message.
  it.each([
    ['null', () => json(null)],
    ['a record', () => json(order(1, 'x'))],
    ['an HTML page', () => new Response('<html><body>Log in to the Wi-Fi</body></html>', { status: 200 })],
    ['an empty body', () => new Response('', { status: 200 })],
  ])('a reply of %s ends the wait on an empty list', async (_name, answer) => {
    const t = open(createPendingListOrderController as Screen[1], answer);
    await flush();
    expect(t.ctl.PendingObjects.value).toEqual([]);
    expect([t.shell.LoadingImage.value, t.shell.MainLoading.value, t.shell.breadcrumbtext.value]).toEqual([
      false,
      true,
      'Pending Orders',
    ]);
  });

  it('drops a reply that comes after leaving', async () => {
    let release: (r: Response) => void = () => {};
    const late = open(createPendingListOrderController as Screen[1], () => new Promise((r) => (release = r)));
    late.leave();
    release(json(orders));
    await flush();
    // Null, not an empty list, shows that the reply was never taken in. The loading picture is
    // still on because neither success nor failure ran.
    expect(late.ctl.PendingObjects.value).toBeNull();
    expect([late.shell.LoadingImage.value, late.shell.backgroundStyle.value]).toEqual([true, 'white']);
  });

  it('opens and closes each group on its own; a group without details opens onto nothing', async () => {
    // Null in the detail field must read as no details.
    const bare = order(4, 'x', { Products: null });
    const t = open(createPendingListOrderController as Screen[1], () => json([...orders, bare]));
    await flush();
    // Open groups are remembered by object identity, so the toggles need the very objects the
    // controller holds, not equal copies.
    const [a, b] = t.ctl.shown.value as PendingOrder[];
    if (!a || !b) throw new Error('no groups');
    t.ctl.toggleGroup(a);
    t.ctl.toggleGroup(b);
    expect([t.ctl.isOpen(a), t.ctl.isOpen(b)]).toEqual([true, true]);
    t.ctl.toggleGroup(a);
    expect([t.ctl.isOpen(a), t.ctl.isOpen(b)]).toEqual([false, true]);
    const last = t.ctl.shown.value[3] as PendingOrder;
    t.ctl.toggleGroup(last);
    expect(t.ctl.detailsOf(last)).toEqual([]);
  });

  it('narrows the groups over their detail records at each change of the text', async () => {
    const receipts: PendingReciept[] = [1, 2].map((n) => ({
      TranID: n,
      TransactionID: `RCT-${n}`,
      TransactionDate: '2026-12-01',
      CustomerTitle: 'Karachi Traders',
      GrossAmount: 1500,
      listPendingRecieptDrtail: [
        { ChequeNumber: `5512000${n}`, ChequeDate: '2026-12-02', BankTitle: 'MCB Bank', Remarks: null },
      ],
    }));
    const t = open(createPendingListOrderController as Screen[1], () => json(orders));
    await flush();
    const numbers = () => (t.ctl.shown.value as PendingOrder[]).map((o) => o.PendingObjectNumber);
    // The words stand only in the product name "Zaiqa Black Tea 190 g", inside the detail list and
    // in other letter case.
    t.ctl.txtSearch.value = 'BLACK TEA';
    expect(numbers()).toEqual(['SO-2']);
    // A leading "!" turns the search round: the one order with tea goes and the other two stay.
    t.ctl.txtSearch.value = '!tea';
    expect(numbers()).toEqual(['SO-1', 'SO-3']);
    t.ctl.txtSearch.value = '';
    expect(numbers()).toEqual(['SO-1', 'SO-2', 'SO-3']);
    // The matched group keeps its whole detail list.
    t.ctl.txtSearch.value = 'zaiqa';
    expect((t.ctl.shown.value[0] as PendingOrder).Products).toHaveLength(1);

    const r = open(createPendingRecieptListController as Screen[1], () => json(receipts));
    await flush();
    // The cheque number is built as 5512000 and n, so this one belongs to the second receipt and
    // is found only in its detail record.
    r.ctl.txtSearch.value = '55120002';
    expect((r.ctl.shown.value as PendingReciept[]).map((g) => g.TransactionID)).toEqual(['RCT-2']);
  });
});

describe('a list drawn as it arrives', () => {
  const text = (groups: object[]) => JSON.stringify(groups);
  // The reply cut inside the second order, between its first and second text.
  const whole = text(orders);
  // The three characters kept are the quote and "SO", so the first piece stops inside an open
  // string. One group is complete by then and can be drawn.
  const cut = whole.indexOf('"SO-2"') + 3;

  it.each(screens)(
    '%s: the first groups show before the reply has ended, and the rest join them',
    async (_n, make, _a, title) => {
      const reply = trickle();
      const t = open(make, () => reply.response);
      reply.send(whole.slice(0, cut));
      await flush();
      expect(t.ctl.PendingObjects.value).toEqual([orders[0]]);
      expect([t.shell.LoadingImage.value, t.shell.MainLoading.value]).toEqual([false, true]);
      expect([t.shell.breadcrumbtext.value, t.shell.iconclass.value, t.shell.backgroundStyle.value]).toEqual([
        title,
        'cubes',
        'sunflower',
      ]);
      // Loading is already over for the shell, while this still tells that more groups are to
      // come.
      expect(t.ctl.receiving.value).toBe(true);
      // A group opened and a text typed before the end stay.
      const first = t.ctl.shown.value[0] as PendingOrder;
      t.ctl.toggleGroup(first);
      reply.send(whole.slice(cut));
      reply.end();
      await flush();
      expect(t.ctl.PendingObjects.value).toEqual(orders);
      // The comparison above looks at content alone. This one needs the final list to hold the
      // same object that was toggled, or the opened group would close when the reply ends.
      expect(t.ctl.isOpen(t.ctl.PendingObjects.value?.[0] as PendingOrder)).toBe(true);
      expect(t.ctl.receiving.value).toBe(false);
    },
  );

  it.each(screens)(
    '%s: a reply that breaks off after its first groups leaves nothing of them, and the shell as it was',
    async (_n, make, _a, title, titleOnEntry) => {
      const reply = trickle();
      const t = open(make, () => reply.response);
      reply.send(whole.slice(0, cut));
      await flush();
      // Makes sure a group was really drawn; otherwise the checks below would pass with nothing to
      // undo.
      expect(t.ctl.shown.value).toHaveLength(1);
      reply.breakOff();
      await flush();
      expect(t.ctl.PendingObjects.value).toBeNull();
      expect(t.ctl.shown.value).toEqual([]);
      expect(t.ctl.warningArea.value).toBe(COMMON_FAILURE);
      expect([t.shell.LoadingImage.value, t.shell.MainLoading.value]).toEqual([false, false]);
      // The state put back is the one saved just before the first draw. A title set on entry was
      // already there by then, so it survives, while pending orders returns to "Dashboard".
      expect([t.shell.breadcrumbtext.value, t.shell.iconclass.value, t.shell.backgroundStyle.value]).toEqual([
        titleOnEntry ? title : 'Dashboard',
        'dashboard',
        'white',
      ]);
      expect(t.ctl.receiving.value).toBe(false);
    },
  );

  it('a reply that turns out not to be a list at its end ends the wait on an empty list, with no group left of it', async () => {
    const reply = trickle();
    const t = open(createPendingListOrderController as Screen[1], () => reply.response);
    reply.send(whole.slice(0, cut));
    await flush();
    // The connection ends normally but the whole text is no list. That counts as success, so the
    // group already drawn is replaced by an empty list and the view area stays visible, unlike
    // after a break-off.
    reply.send('<html>proxy error</html>');
    reply.end();
    await flush();
    expect(t.ctl.PendingObjects.value).toEqual([]);
    expect(t.ctl.shown.value).toEqual([]);
    expect([t.shell.LoadingImage.value, t.shell.MainLoading.value]).toEqual([false, true]);
  });

  it('a screen left while its reply arrives is not changed by the rest', async () => {
    const reply = trickle();
    const t = open(createCurrentBalanceController as Screen[1], () => reply.response);
    reply.send(whole.slice(0, cut));
    await flush();
    t.leave();
    reply.breakOff();
    await flush();
    // Leaving stops the failure handling too: the group drawn earlier is not cleared and no
    // message appears.
    expect(t.ctl.PendingObjects.value).toEqual([orders[0]]);
    expect(t.ctl.warningArea.value).toBe('');
  });

  it('says what it fetches under the loading picture', () => {
    // The promise never settles, which keeps the screen waiting for its first groups.
    const t = open(createCurrentBalanceController as Screen[1], () => new Promise<Response>(() => {}));
    expect(t.ctl.loadingText).toBe('Fetching customer balances…');
  });
});

describe('number forms', () => {
  // Two forms are told apart here. Amounts opening with "Rs." and no blank are grouped in
  // thousands and rounded to three decimals, so 2.0005 gives 2.001. The others keep the plain
  // digits, as 1234567 and a third show, and an absent value leaves only the text around it.
  it.each([
    ['pending order amount', orderAmountText(1234567), 'Rs. 1234567'],
    ['pending order amount, absent', orderAmountText(null), 'Rs. '],
    ['order line tons, a third', tonsText(1 / 3), '0.3333333333333333 Tons'],
    ['order line packs', packsText(1500.5), '1500.5 Packs'],
    ['order line sale amount', saleAmountText(24.86), 'Rs. 24.86/-'],
    ['invoice net amount', netAmountText(1234567.891), 'Rs.1,234,567.891/-'],
    ['invoice net amount, many decimals', netAmountText(2.0005), 'Rs.2.001/-'],
    ['receipt gross amount', grossAmountText(1500), 'Rs.1,500/-'],
    ['customer balance, negative', balanceAmountText(-250.5), 'Rs.-250.5/-Dr'],
    ['customer balance, positive', balanceAmountText(98000), 'Rs.98,000/-Dr'],
    ['ledger cell', ledgerAmountText(1500.5), 'Rs. 1500.5'],
    ['ledger cell, absent', ledgerAmountText(undefined), 'Rs. '],
  ])('%s', (_name, shown, expected) => {
    expect(shown).toBe(expected);
  });
});

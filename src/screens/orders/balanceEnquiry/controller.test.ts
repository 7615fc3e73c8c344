/*
 * Tests the balance enquiry from the customer list loaded on entry to the result line, made up of
 * an amount and a Dr or Cr mark. `open` answers the customer request itself and leaves each
 * balance request to the test; `chosen` goes on to fill in the date and customer that an enquiry
 * needs. Some tests hold replies back to look at the waiting state or to swap the order of
 * arrival. `flowOf` is also tested directly, on replies that do not come as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import { COMMON_FAILURE } from '../../../session/request.ts';
import { type Answer, BASE, flush, json, testContext } from '../testContext.ts';
import { createBalanceEnquiryController, flowOf } from './controller.ts';

const customers = [
  { ID: 42, Title: 'Karachi Traders' },
  { ID: 7, Title: 'Al-Madina Traders' },
];

function open(balance: Answer) {
  // The customer list is answered here for every test, so `balance` sees only enquiries.
  const t = testContext((url, init) =>
    url.includes('GetAllCustomers') ? json(customers) : balance(url, init),
  );
  const ctl = createBalanceEnquiryController(t.ctx);
  ctl.enter();
  return { ...t, ctl };
}

/** A screen with a date and a customer chosen, as an enquiry needs. */
async function chosen(balance: Answer) {
  const t = open(balance);
  // Lets the customer list arrive first, so later expectations are about the enquiry alone.
  await flush();
  t.ctl.txtDate.value = '03/15/2017';
  t.ctl.txtCustomer.value = '42';
  return t;
}

/** What the result line reads. */
const line = (ctl: ReturnType<typeof createBalanceEnquiryController>) =>
  `${ctl.resultAmount()}${ctl.flow.value === undefined ? '' : ` ${ctl.flow.value}`}`;

describe('balance enquiry', () => {
  it('fills the customer list with nothing chosen, and no result before the first enquiry', async () => {
    const { ctl, shell } = open(() => json(0));
    expect([shell.breadcrumbtext.value, shell.iconclass.value, shell.backgroundStyle.value]).toEqual([
      'Balance Enquiry',
      'book',
      'sunflower',
    ]);
    expect(shell.MainLoading.value).toBe(false);
    await flush();
    expect(ctl.DistributorList.value).toEqual(customers);
    expect([ctl.txtCustomer.value, ctl.txtDate.value, line(ctl)]).toEqual(['', '', '']);
    expect([shell.LoadingImage.value, shell.MainLoading.value]).toEqual([false, true]);
  });

  it('asks with the picked date written with "-", the customer and the user', async () => {
    const t = open(() => json(1500));
    await flush();
    t.ctl.txtDate.value = '03/15/2017';
    t.ctl.txtCustomer.value = '42';
    t.ctl.getBalance();
    // The slashes of 03/15/2017 would split the address into more segments, so they become dashes.
    // The customer 42 comes next and the user 7 last.
    expect(t.calls.at(-1)?.url).toBe(`${BASE}api/Customer/GetCustomerRunningBalance/03-15-2017/42/7`);
  });

  // The mark follows the sign, with 0 counted as Dr. Amounts are rounded to three decimals, so
  // 1234.5678 reads 1,234.568. A null reply and a text that is no number both leave the amount
  // blank, but the first is marked Dr and the second Cr.
  it.each([
    [1500, '1,500 Dr'],
    [0, '0 Dr'],
    [-2500.75, '-2,500.75 Cr'],
    [1234.5678, '1,234.568 Dr'],
    [null, ' Dr'],
    ['not a number', ' Cr'],
  ])('a reply of %j reads %j', async (reply, expected) => {
    const t = open(() => json(reply));
    await flush();
    t.ctl.txtCustomer.value = '42';
    t.ctl.txtDate.value = '12/15/2026';
    t.ctl.getBalance();
    await flush();
    expect(line(t.ctl)).toBe(expected);
  });

  it('shows it is waiting, not 0, until each answer comes, and no amount when the enquiry fails', async () => {
    // Collects the resolver of each pending request, so the test decides when, and in what order,
    // the replies come.
    const replies: ((r: Response) => void)[] = [];
    const t = await chosen(() => new Promise<Response>((r) => replies.push(r)));
    t.ctl.getBalance();
    expect([t.ctl.balanceWaiting.value, line(t.ctl)]).toEqual([true, '']);
    replies.shift()?.(json(-10));
    await flush();
    expect([t.ctl.balanceWaiting.value, line(t.ctl)]).toEqual([false, '-10 Cr']);
    t.ctl.getBalance();
    expect(t.ctl.balanceWaiting.value).toBe(true);
    expect(t.ctl.resultAmount()).toBe('');
    // The enquiry before this one gave -10; after the failure that amount must not come back, so
    // the balance is undefined and not the old figure.
    replies.shift()?.(new Response('', { status: 404 }));
    await flush();
    expect([t.ctl.balanceWaiting.value, t.ctl.resultAmount()]).toEqual([false, '']);
    expect(t.ctl.CustomerBalance.value).toBeUndefined();
    expect(t.ctl.warningArea.value).toBe(COMMON_FAILURE);
  });

  it('lets the reply that arrives last fill the line', async () => {
    const replies: ((r: Response) => void)[] = [];
    const t = await chosen(() => new Promise<Response>((r) => replies.push(r)));
    t.ctl.getBalance();
    t.ctl.getBalance();
    const [first, second] = replies;
    // The second enquiry is answered first with 200, then the first with -300. The line ends at
    // -300 Cr, because a reply is taken on arrival whichever enquiry it belongs to.
    second?.(json(200));
    await flush();
    first?.(json(-300));
    await flush();
    expect(line(t.ctl)).toBe('-300 Cr');
  });

  it.each([
    // The selector is labelled "Distributor", so the messages say so.
    ['', '', 'Choose a date and a distributor.'],
    ['', '42', 'Choose a date.'],
    ['03/15/2017', '', 'Choose a distributor.'],
  ])('with date %j and customer %j sends nothing and says %j', async (date, customer, said) => {
    const t = open(() => json(0));
    await flush();
    // Counted after the entry request has gone out, so any increase could only come from
    // `getBalance`.
    const sentBefore = t.calls.length;
    t.ctl.txtDate.value = date;
    t.ctl.txtCustomer.value = customer;
    t.ctl.getBalance();
    expect(t.calls.length).toBe(sentBefore);
    expect([t.ctl.warningArea.value, line(t.ctl)]).toEqual([said, '']);
  });

  it('a successful enquiry clears the warning of an earlier one', async () => {
    let fail = true;
    // The flag is read at each request, so the same screen can fail once and then succeed.
    const t = await chosen(() => (fail ? new Response('', { status: 500 }) : json(5)));
    t.ctl.getBalance();
    await flush();
    expect(t.ctl.warningArea.value).toBe(COMMON_FAILURE);
    fail = false;
    t.ctl.getBalance();
    await flush();
    expect([t.ctl.warningArea.value, line(t.ctl)]).toEqual(['', '5 Dr']);
    // The blank customer raises the "choose" message without sending anything; the next good
    // enquiry has to clear that kind of warning too, not just a failed request's.
    t.ctl.txtCustomer.value = '';
    t.ctl.getBalance();
    t.ctl.txtCustomer.value = '42';
    t.ctl.getBalance();
    await flush();
    expect(t.ctl.warningArea.value).toBe('');
  });

  // Numeric text is read as a number: '1e3' is 1000 and a lone space counts as 0, both Dr, while
  // '-12.5' is Cr. Whatever does not read as a number falls to Cr, including true and an object.
  it.each([
    ['12.5', 'Dr'],
    [' ', 'Dr'],
    ['-12.5', 'Cr'],
    ['1e3', 'Dr'],
    // Texts the number display shows as nothing do not read as a number either.
    ['0x10', 'Cr'],
    ['Infinity', 'Cr'],
    ['1,500', 'Cr'],
    [true, 'Cr'],
    [{}, 'Cr'],
  ])('reads %j as %s', (reply, mark) => {
    expect(flowOf(reply)).toBe(mark);
  });
});

/*
 * Drives the grouped list screens and the balance enquiry in a real browser, taking the expected
 * values from the server's own replies instead of fixed data. The fold test is generated once per
 * row of a table, so the four list routes share one body. The search and balance tests read the
 * user id the app keeps in localStorage, fetch the same records through the page's request
 * context, which shares the browser's cookies, and work out from them what the screen must show.
 */
import { addresses } from '../contract/addresses.ts';
import type { RouteName } from '../contract/appRoutes.ts';
import type { CustomerBalance, PendingOrder } from '../contract/lists.ts';
import { expect, test } from './fixtures.ts';
import { BalanceEnquiryPage } from './pages/balanceEnquiry.ts';
import { GroupedListPage, openFromMenu } from './pages/groupedList.ts';
import { menuOf } from './pages/shell.ts';
import { requestPath, requestPattern } from './requestPaths.ts';

/**
 * Each row holds the route, the text its breadcrumb must contain, and a text that must appear in a
 * group once it is unfolded.
 */
const lists: [RouteName, string, string][] = [
  ['/PendingListOrder', 'Pending Orders', ' Packs'],
  ['/PendingListInvoice', 'Pending Invoice List', 'Remarks: '],
  ['/CurrentBalance', 'Customer Balance List', 'Transaction #'],
  ['/PendingRecieptList', 'Pending Reciept List', 'Cheque No: '],
];

for (const [route, title, inDetails] of lists) {
  test(`${menuOf(route).entry}: a group folds open and closed, the others stay as they are`, async ({
    page,
    server,
  }) => {
    const shell = await openFromMenu(page, server.url, route);
    const list = new GroupedListPage(page);
    await list.expectShown();
    await expect(shell.breadcrumb).toContainText(title);
    const [first, second] = [list.headers.nth(0), list.headers.nth(1)];
    await first.click();
    await expect(first).toHaveAttribute('aria-expanded', 'true');
    await expect(list.bodyOf(first)).toContainText(inDetails);
    await second.click();
    await first.click();
    await expect(first).toHaveAttribute('aria-expanded', 'false');
    // A folded group's body has to leave the DOM; hiding it with a style would fail here.
    await expect(list.bodyOf(first)).toHaveCount(0);
    await expect(second).toHaveAttribute('aria-expanded', 'true');
  });
}

test('searching a product that stands in one order only leaves that order', async ({ page, server }) => {
  await openFromMenu(page, server.url, '/PendingListOrder');
  const list = new GroupedListPage(page);
  await list.expectShown();
  const userId = await page.evaluate(() => localStorage.getItem('razoru.userID'));
  const orders = (await (
    await page.request.get(`${server.url}${requestPath(addresses.getPendingOrders, { userID: userId })}`)
  ).json()) as PendingOrder[];
  const counts = new Map<string, PendingOrder[]>();
  // An order listing a product twice is entered twice under it, so that product counts two holders
  // and is not picked below.
  for (const o of orders)
    for (const p of o.Products ?? []) counts.set(p.Products, [...(counts.get(p.Products) ?? []), o]);
  // The name must also appear in no customer title, so that a match on a title cannot keep further
  // orders in the list.
  const only = [...counts].find(
    ([name, holders]) =>
      holders.length === 1 && !orders.some((o) => o.CustomerTitle.toLowerCase().includes(name.toLowerCase())),
  );
  if (!only) throw new Error('every product stands in several orders');
  const [product, [order]] = only as [string, PendingOrder[]];
  await list.search.fill(product.toUpperCase());
  await expect(list.headers).toHaveCount(1);
  await expect(list.headers.first()).toContainText(order?.PendingObjectNumber ?? '?');
  await list.headers.first().click();
  await expect(list.bodyOf(list.headers.first())).toContainText(product);
  await list.search.fill('');
  await expect(list.headers.nth(1)).toBeVisible();
});

test('the balance enquiry shows the balance on a picked date with its mark', async ({ page, server }) => {
  const shell = await openFromMenu(page, server.url, '/BalanceEnquiry');
  await expect(shell.breadcrumb).toContainText('Balance Enquiry');
  const enquiry = new BalanceEnquiryPage(page);
  await expect(enquiry.customer.locator('option').nth(1)).toBeAttached();
  await enquiry.pickDate('2026-11-30');
  await expect(enquiry.dateField).toHaveValue('11/30/2026');
  const userId = await page.evaluate(() => localStorage.getItem('razoru.userID'));
  const balances = (await (
    await page.request.get(
      `${server.url}${requestPath(addresses.getCustomerBalanceDetail, { userID: userId })}`,
    )
  ).json()) as CustomerBalance[];
  const customer = balances[0];
  if (!customer) throw new Error('no ledger');
  await enquiry.customer.selectOption(String(customer.CustomerID));
  // The answer is held back until the line has been read: it says it waits, and shows no 0.
  let answer = () => {};
  // The executor runs at once, so `answer` is already the resolver when the route handler starts
  // waiting.
  const answered = new Promise<void>((resolve) => {
    answer = resolve;
  });
  await page.route(requestPattern(addresses.getCustomerRunningBalance), async (route) => {
    await answered;
    await route.continue();
  });
  // Listening starts before the click so the request cannot be missed; it is awaited only after
  // the answer is released.
  const asked = page.waitForRequest(requestPattern(addresses.getCustomerRunningBalance));
  await enquiry.getBalance.click();
  await expect(enquiry.result).toHaveText('Getting the balance…');
  answer();
  expect((await asked).url()).toContain(
    requestPath(addresses.getCustomerRunningBalance, {
      date: '11-30-2026',
      customerID: customer.CustomerID,
      userID: userId,
    }),
  );
  // Year-first dates sort as text, so '2026-12-01' falls out and the last entry left gives the
  // balance; this relies on the ledger running oldest first.
  const upToDay = (customer.listCustomerBalanceDetail ?? [])
    .filter((e) => e.TransactionDate <= '2026-11-30')
    .at(-1);
  // With no entry up to that day the line must read "0 Dr"; a balance of -1234.5 reads "-1,234.5
  // Cr", keeping its minus sign.
  const balance = upToDay?.Balance ?? 0;
  const shown = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }).format(balance);
  await expect(enquiry.result).toHaveText(`${shown} ${balance >= 0 ? 'Dr' : 'Cr'}`);
  await page.screenshot({ path: 'test-results/balance-enquiry.png' });
});

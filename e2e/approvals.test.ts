/*
 * Browser tests of the approval list and the attachment screen reached from its cards. Three of
 * them first ask the server, through `requests`, which approval requests have attachments, and
 * then find the matching card by its project title. The last one swaps the list's reply for 50,000
 * made-up records to see that cards are drawn in portions. The listeners and routes are set up
 * before the press or the navigation they are meant to catch.
 */
import { addresses } from '../contract/addresses.ts';
import type { ApprovalRecord, AttachmentRecord } from '../contract/lists.ts';
import { expect, test } from './fixtures.ts';
import { ApprovalPage } from './pages/approval.ts';
import { AttachmentPage } from './pages/attachment.ts';
import { openFromMenu } from './pages/groupedList.ts';
import { requestGlob, requestPath, requestPattern } from './requestPaths.ts';

/**
 * Splits the server's approval requests by whether they have attachments, asking for each one in
 * turn and keeping the list's order in both halves. It uses the page's own request context, so it
 * shares the browser's cookies.
 */
async function requests(page: import('@playwright/test').Page, url: string) {
  const list = (await (
    await page.request.get(`${url}${requestPath(addresses.getAllApproval)}`)
  ).json()) as ApprovalRecord[];
  const withFiles: ApprovalRecord[] = [];
  const without: ApprovalRecord[] = [];
  for (const r of list) {
    const images = (await (
      await page.request.get(`${url}${requestPath(addresses.getAllImageAttachment, { TranID: r.TranID })}`)
    ).json()) as AttachmentRecord[] | null;
    // Only a null reply means "no attachments"; an empty array is truthy and would count as having
    // files.
    (images ? withFiles : without).push(r);
  }
  return { withFiles, without };
}

test('approving asks first: Cancel sends nothing, OK tells the outcome', async ({ page, server }) => {
  const shell = await openFromMenu(page, server.url, '/Approval');
  await expect(shell.breadcrumb).toContainText('MP Approval List');
  const approvals = new ApprovalPage(page);
  const { without } = await requests(page, server.url);
  const target = without[0];
  if (!target) throw new Error('no request without attachments');
  // Collecting starts before the first press, so the list holds every POST from both rounds: none
  // after Cancel, exactly one after OK.
  const posts: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST') posts.push(r.url());
  });
  await approvals.approveButton(target.ProjectTitle).click();
  await expect(shell.messageBox).toContainText('Do you want to Approve MP');
  await shell.messageBox.getByRole('button', { name: 'Cancel' }).click();
  await expect(shell.messageBox).toBeHidden();
  expect(posts).toEqual([]);

  await approvals.approveButton(target.ProjectTitle).click();
  await shell.messageBox.getByRole('button', { name: 'OK' }).click();
  await expect(shell.messageBox).toHaveText(/Data Has Been Updated Successsfully/);
  // Comparing the whole array checks three things at once: the address, the `TranID` in it, and
  // that OK sent the update only once.
  expect(posts).toEqual([`${server.url}${requestPath(addresses.updateApproval, { TranID: target.TranID })}`]);
  await shell.messageBox.getByRole('button', { name: 'OK' }).click();
  // The card stays as it was.
  await expect(approvals.approveButton(target.ProjectTitle)).toBeEnabled();

  await approvals.search.fill(target.Region ?? '');
  await expect(approvals.item(target.ProjectTitle)).toBeVisible();
});

test('a request’s attachments: tabs, a picture full size, a PDF opened', async ({ page, server }) => {
  await openFromMenu(page, server.url, '/Approval');
  const approvals = new ApprovalPage(page);
  const { withFiles, without } = await requests(page, server.url);
  // The seed must give this first request both a picture and a PDF, since the test opens one of
  // each.
  const target = withFiles[0];
  // `without[0]` is only a check on the seed; the steps below use `target` alone.
  if (!target || !without[0]) throw new Error('seed lacks requests with and without files');
  await approvals.attachmentButton(target.ProjectTitle).click();
  const attachments = new AttachmentPage(page);
  await expect(page.getByRole('navigation', { name: 'Breadcrumb' })).toContainText('Attachment List');
  // The chosen request is handed over through local storage, which holds strings, hence the
  // conversion before comparing.
  expect(await page.evaluate(() => localStorage.getItem('razoru.TranID'))).toBe(String(target.TranID));
  await expect(attachments.imagesTab).toBeVisible();
  // Nothing is listed until a tab is chosen.
  await expect(attachments.imageList).toHaveCount(0);

  await attachments.imagesTab.click();
  const picture = attachments.imageList.locator('img.att-picture').first();
  // A width above zero means that the picture was fetched and decoded; a visible but broken image
  // would still give 0.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await picture.click();
  const shown = attachments.viewer.locator('img');
  await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/attachment-viewer.png' });
  await attachments.viewer.getByRole('button', { name: 'Close' }).click();
  await expect(attachments.viewer).toBeHidden();

  await attachments.pdfTab.click();
  await expect(attachments.banner).toBeHidden();
  const document = attachments.documentList.getByRole('button', { name: 'View Attachment' }).first();
  // The wait is set up before the click, or a fast reply could slip by. The pattern accepts only a
  // file address ending in ".pdf".
  const fetched = page.waitForResponse(requestPattern(addresses.getUploadedFile, '.+\\.pdf$'));
  await document.click();
  const reply = await fetched;
  expect(reply.status()).toBe(200);
  // A PDF starts with these five bytes, so an error page sent with status 200 would fail here.
  expect((await reply.body()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await expect(page.getByText('The Specified resource was not found', { exact: true })).toBeHidden();
});

test('a request without attachments shows the banner on a tab', async ({ page, server }) => {
  await openFromMenu(page, server.url, '/Approval');
  const approvals = new ApprovalPage(page);
  const { without } = await requests(page, server.url);
  // Takes the last such request, while the approval test above works on the first; with only one
  // in the seed they are the same record.
  const target = without.at(-1);
  if (!target) throw new Error('no request without attachments');
  await approvals.attachmentButton(target.ProjectTitle).click();
  const attachments = new AttachmentPage(page);
  await expect(attachments.imagesTab).toBeVisible();
  // The banner must wait for a tab to be chosen, even though the request has no files at all.
  await expect(attachments.banner).toBeHidden();
  await attachments.pdfTab.click();
  await expect(attachments.banner).toBeVisible();
});

test('50,000 requests draw their first cards at once and the rest as they are scrolled; the search reaches all', async ({
  page,
  server,
}) => {
  // Titles count from 1, so index 49,999 is "Campaign 50000", and it is the only record with the
  // region "Gilgit". It lies far beyond the first cards drawn.
  const records: ApprovalRecord[] = Array.from({ length: 50_000 }, (_, i) => ({
    TranID: i + 1,
    ProjectTitle: `Campaign ${i + 1}`,
    Commitment: 1000 + i,
    YearQtr: '2026-Q2',
    TranDate: '12/01/2026',
    Brand: 'Noor',
    ActivityHead: 'Display',
    Media: 'Print',
    Region: i === 49_999 ? 'Gilgit' : 'Sindh',
    ApproveGM: 'Pending',
    Remarks: '',
  }));
  // Must be in place before the screen opens and asks for its list.
  await page.route(requestGlob(addresses.getAllApproval), (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(records) }),
  );
  await openFromMenu(page, server.url, '/Approval');
  const approvals = new ApprovalPage(page);
  await expect(approvals.item('Campaign 1')).toBeVisible();
  const first = await approvals.items.count();
  expect(first).toBeGreaterThan(0);
  // The upper bound is what shows that drawing is done in portions; the exact size of a portion is
  // left open.
  expect(first).toBeLessThan(100);
  await expect
    .poll(async () => {
      // The height is read anew on each try, because the page grows as cards are added; a single
      // scroll might come before the screen is ready to add more.
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight));
      return approvals.items.count();
    })
    .toBeGreaterThan(first);
  // Lower case finds "Gilgit", so case is ignored. The hit is the very last record, so the search
  // has to run over the data and not over the cards drawn so far.
  await approvals.search.fill('gilgit');
  await expect(approvals.items).toHaveCount(1);
  await expect(approvals.item('Campaign 50000')).toBeVisible();
});

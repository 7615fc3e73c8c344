/*
 * Drives the report controller in a test context to pin down when it downloads, when it opens the
 * kept bytes again and where its failures are told. The tests press GetFile, flush so that pending
 * promises settle, and then read the requested addresses, the documents opened and the shell's
 * signals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENT_NOT_OPENED } from '../../../platform/pdfViewer.ts';
import { BASE, flush, testContext } from '../testContext.ts';
import { createReportController, REPORT_FAILURE, REPORT_KEPT_MS } from './controller.ts';

const pdf = new TextEncoder().encode('%PDF-1.7 fake');

/**
 * Enters with the shell still waiting and a title already set, so a test can see that entry ends
 * the wait and leaves the title alone.
 */
function setup(answer: unknown) {
  const t = testContext(() => answer);
  // As a failed screen before it leaves the shell: waiting, with its view hidden.
  t.shell.breadcrumbtext.value = 'Secondary Sales';
  t.shell.LoadingImage.value = true;
  t.shell.MainLoading.value = false;
  const ctl = createReportController(t.ctx);
  ctl.enter();
  return { ...t, ctl };
}

// Runs after a failed test too, so fake timers do not leak into the next one.
afterEach(() => vi.useRealTimers());

describe('report viewer', () => {
  it('fetches nothing on entry and shows its button at once; each press fetches the same address and opens the bytes in a new window', async () => {
    const { ctl, urls, test, shell } = setup(pdf);
    expect(urls).toEqual([]);
    expect([shell.backgroundStyle.value, shell.breadcrumbtext.value]).toEqual(['white', 'Secondary Sales']);
    expect([shell.LoadingImage.value, shell.MainLoading.value]).toEqual([false, true]);
    ctl.GetFile();
    // Pressed before any flush: the first download has not yet filled keptReport, so this press
    // downloads as well. With a flush between them, only one address would be asked.
    ctl.GetFile();
    await flush();
    await flush();
    expect(urls).toEqual([`${BASE}api/PDF/GetFile/RPT1.pdf`, `${BASE}api/PDF/GetFile/RPT1.pdf`]);
    expect(test.pdf.opened.map((o) => [new TextDecoder().decode(o.bytes), o.options])).toEqual([
      ['%PDF-1.7 fake', { target: 'new', fileName: 'RPT1.pdf' }],
      ['%PDF-1.7 fake', { target: 'new', fileName: 'RPT1.pdf' }],
    ]);
    expect(shell.LoadingImage.value).toBe(false);
  });

  it('a failure tells it in the message line, which a later success does not clear', async () => {
    // The answer is worked out at each request, so clearing this flag lets the same controller
    // succeed on its next press.
    let fail = true;
    const t = testContext(() => (fail ? { status: 404 } : pdf));
    const ctl = createReportController(t.ctx);
    ctl.enter();
    ctl.GetFile();
    await flush();
    expect([ctl.completeUri.value, ctl.warningArea.value, t.shell.LoadingImage.value]).toEqual([
      REPORT_FAILURE,
      '',
      false,
    ]);
    fail = false;
    ctl.GetFile();
    await flush();
    await flush();
    expect(t.test.pdf.opened).toHaveLength(1);
    expect(ctl.completeUri.value).toBe(REPORT_FAILURE);
  });

  it('says so in the message line when the viewer itself cannot be had', async () => {
    const { ctl, test, shell } = setup(pdf);
    // The download still succeeds; the viewer's own promise rejects, hence DOCUMENT_NOT_OPENED and
    // not REPORT_FAILURE.
    test.pdf.failing = true;
    ctl.GetFile();
    await flush();
    await flush();
    expect([ctl.completeUri.value, shell.LoadingImage.value]).toEqual([DOCUMENT_NOT_OPENED, false]);
  });

  it('waits without a limit for a server that does not answer', async () => {
    vi.useFakeTimers();
    const { ctl, test, shell } = setup('never');
    // Entry has lowered this flag. It is raised again because both ways a download can end lower
    // it, so finding it still true shows that the request is open.
    shell.LoadingImage.value = true;
    ctl.GetFile();
    // Well past the three minutes that JSON requests get.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect([ctl.completeUri.value, test.pdf.opened.length, shell.LoadingImage.value]).toEqual(['', 0, true]);
  });

  it('opens the report fetched earlier in the visit without downloading it again, unless it is old or for another user', async () => {
    const { ctl, urls, test, ctx, store } = setup(pdf);
    let now = new Date(2026, 11, 22, 10, 0, 0).getTime();
    ctx.platform.clock = { now: () => new Date(now) };
    const address = `${BASE}api/PDF/GetFile/RPT1.pdf`;
    ctl.GetFile();
    await flush();
    await flush();
    // Closed, and opened again a little later, on this screen and on a new one.
    now += 60_000;
    ctl.GetFile();
    // The kept report lives in the shell, not in the controller, so a new controller on the same
    // context finds it.
    const again = createReportController(ctx);
    again.enter();
    again.GetFile();
    await flush();
    expect(urls).toEqual([address]);
    expect(test.pdf.opened).toHaveLength(3);
    // Compares identity: the very same array is opened, not equal bytes from a second download.
    expect(test.pdf.opened[2]?.bytes).toBe(test.pdf.opened[0]?.bytes);
    // Another user signed in on this phone asks the server again.
    store.set('userID', '8');
    // The user ID is part of the key, so a report one minute old no longer matches.
    again.GetFile();
    await flush();
    expect(urls).toHaveLength(2);
    // So does the same user once the report is more than ten minutes old.
    now += REPORT_KEPT_MS;
    // The age is now exactly REPORT_KEPT_MS, and the controller reuses only what is strictly
    // younger.
    again.GetFile();
    await flush();
    expect(urls).toHaveLength(3);
  });
});

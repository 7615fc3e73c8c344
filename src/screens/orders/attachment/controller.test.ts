/*
 * Tests the attachments controller with replies queued per list, so that each test spells out what
 * the entry request and each later tab press receive. The entry request takes the first item of
 * `images`, and every press of a tab takes the next item of its own queue. File fetches are
 * answered apart from the queues, and what reaches the PDF viewer is read from `t.pdf.opened`. The
 * tests keep three outputs distinct: the banner flag, the warning line for failed lists, and the
 * screen's own line for failed files.
 */
import { describe, expect, it } from 'vitest';
import type { AttachmentRecord } from '../../../../contract/lists.ts';
import { DOCUMENT_NOT_OPENED } from '../../../platform/pdfViewer.ts';
import { COMMON_FAILURE } from '../../../session/request.ts';
import type { SessionKey } from '../../../session/store.ts';
import { BASE, flush, json, testContext } from '../testContext.ts';
import { createAttachmentController, FILE_NOT_FOUND } from './controller.ts';

const picture = (n: number): AttachmentRecord => ({
  Name: `MP15-photo-${n}.png`,
  TranID: 15,
  ProjectID: 2705,
  FileName: `${BASE}api/PDF/GetUploadedFile/MP15-photo-${n}.png`,
});
/**
 * A document's FileName is a bare name that goes into the fetch address, while a picture's is
 * already a whole address.
 */
const document: AttachmentRecord = {
  Name: 'Quotation',
  TranID: 15,
  ProjectID: 2705,
  FileName: 'MP15-document-1.pdf',
};
const PDF_BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

/** A back office whose replies for each list are taken in turn from `images` and `pdfs`. */
function open(
  images: unknown[],
  pdfs: unknown[] = [],
  stored: Partial<Record<SessionKey, string>> = { TranID: '15' },
) {
  const t = testContext((url) => {
    // Must come before the general file check, which would match this address too and answer it
    // with bytes.
    if (url.includes('GetUploadedFile/missing')) return new Response('', { status: 404 });
    if (url.includes('GetUploadedFile')) return new Response(PDF_BYTES);
    // Each request uses up one queued item. An empty queue gives undefined, which is sent as JSON
    // null, the reply that turns the banner on after a tab press.
    const next = url.includes('GetAllImageAttachment') ? images.shift() : pdfs.shift();
    return next instanceof Response ? next : json(next ?? null);
  }, stored);
  const ctl = createAttachmentController(t.ctx);
  ctl.enter();
  return { ...t, ctl };
}

describe('attachments', () => {
  it('asks for the stored request’s pictures on entry and shows only the tabs', async () => {
    // The first list answers the entry request, the second the press of Images.
    const t = open([[picture(1)], [picture(1), picture(2)]]);
    expect(t.calls[0]?.url).toBe(`${BASE}api/Attachment/GetAllImageAttachment/15`);
    expect(t.shell.breadcrumbtext.value).toBe('Attachment List');
    await flush();
    expect([t.ctl.pane.value, t.ctl.PendingObjects.value.length, t.shell.iconclass.value]).toEqual([
      'none',
      1,
      'cubes',
    ]);
    t.ctl.showImages();
    // The held list shows at once; the reply replaces it.
    expect([t.ctl.pane.value, t.ctl.PendingObjects.value.length]).toEqual(['images', 1]);
    await flush();
    expect(t.ctl.PendingObjects.value.length).toBe(2);
    expect(t.calls.map((c) => c.url.slice(BASE.length))).toEqual([
      'api/Attachment/GetAllImageAttachment/15',
      'api/Attachment/GetAllImageAttachment/15',
    ]);
  });

  it('turns the banner on and off with the last tab reply, never with the entry reply', async () => {
    // Traced in order: the entry takes null and leaves the banner off, Images takes null and turns
    // it on, PDF takes its own null and keeps it on, and the second Images press takes the picture
    // and turns it off.
    const t = open([null, null, [picture(1)]], [null]);
    await flush();
    expect([t.ctl.error.value, t.ctl.PendingObjects.value]).toEqual([false, []]);
    t.ctl.showImages();
    await flush();
    expect(t.ctl.error.value).toBe(true);
    t.ctl.showPdf();
    await flush();
    expect([t.ctl.pane.value, t.ctl.error.value, t.ctl.PendingPDFObjects.value]).toEqual(['pdf', true, []]);
    t.ctl.showImages();
    await flush();
    expect([t.ctl.pane.value, t.ctl.error.value]).toEqual(['images', false]);
  });

  it('keeps a tab’s list when its request fails and shows the common message', async () => {
    // The entry fills the list with one picture; the 500 meant for the tab must then leave that
    // one in place.
    const t = open([[picture(1)], new Response('', { status: 500 })]);
    await flush();
    t.ctl.showImages();
    await flush();
    expect([t.ctl.PendingObjects.value.length, t.ctl.warningArea.value]).toEqual([1, COMMON_FAILURE]);
  });

  it('ends the list requests in "null" with no TranID stored', async () => {
    // With nothing stored the address still gets a last segment, the word "null", and the request
    // is sent all the same.
    const t = open([[]], [], {});
    expect(t.calls[0]?.url).toBe(`${BASE}api/Attachment/GetAllImageAttachment/null`);
  });

  it('opens fetched documents in the PDF viewer, each press anew, where each button says; a picture in the picture viewer', async () => {
    const t = open([[picture(1)]], [[document]]);
    await flush();
    t.ctl.viewPdfAttachment(document);
    t.ctl.viewPdfAttachment(document);
    t.ctl.downloadAttachment(document);
    t.ctl.viewImageAttachment(picture(1));
    await flush();
    // The slice drops the entry's list request. Four presses leave three fetches, since viewing a
    // picture only sets `viewerPicture`, and the repeated document is fetched again rather than
    // reused.
    expect(t.calls.slice(1).map((c) => c.url.slice(BASE.length))).toEqual([
      'api/PDF/GetUploadedFile/MP15-document-1.pdf',
      'api/PDF/GetUploadedFile/MP15-document-1.pdf',
      'api/PDF/GetUploadedFile/MP15-document-1.pdf',
    ]);
    expect(t.pdf.opened.map((o) => o.options)).toEqual([
      { target: 'current', fileName: 'MP15-document-1.pdf' },
      { target: 'current', fileName: 'MP15-document-1.pdf' },
      { target: 'new', fileName: 'MP15-document-1.pdf' },
    ]);
    expect(t.ctl.viewerPicture.value).toBe(picture(1).FileName);
    expect(t.pdf.opened[0]?.bytes).toEqual(PDF_BYTES);
    expect(t.ctl.completeUri.value).toBe('');
  });

  it('tells a failed fetch on its own line, not the warning line, and opens nothing', async () => {
    const t = open([[]]);
    await flush();
    // This name hits the 404 branch in `open`, so the failure comes from the fetch and the viewer
    // is never called.
    t.ctl.viewPdfAttachment({ ...document, FileName: 'missing.pdf' });
    await flush();
    expect([t.ctl.completeUri.value, t.ctl.warningArea.value, t.pdf.opened.length]).toEqual([
      FILE_NOT_FOUND,
      '',
      0,
    ]);
  });

  it('says so on its own line when the viewer itself cannot be had', async () => {
    const t = open([[]]);
    await flush();
    t.pdf.failing = true;
    t.ctl.viewPdfAttachment(document);
    // The viewer is opened only once the bytes have come, and its rejection is handled later
    // still, so one round may not reach the message.
    await flush();
    await flush();
    expect([t.ctl.completeUri.value, t.ctl.warningArea.value]).toEqual([DOCUMENT_NOT_OPENED, '']);
  });

  it('shows the tapped picture in the viewer, the next one in its place, until closed', () => {
    // No flush is needed: opening and closing the viewer change a signal at once and wait for no
    // reply.
    const t = open([[]]);
    t.ctl.openViewer(picture(1));
    t.ctl.closeViewer();
    expect(t.ctl.viewerPicture.value).toBeNull();
    t.ctl.openViewer(picture(1));
    t.ctl.openViewer(picture(2));
    expect(t.ctl.viewerPicture.value).toBe(picture(2).FileName);
  });
});

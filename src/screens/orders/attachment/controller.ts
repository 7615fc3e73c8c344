// Attachments of one request for approval: its pictures and its documents, on two
// tabs; any file can be fetched and handed to the PDF viewer.
import { signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { AttachmentRecord } from '../../../../contract/lists.ts';
import { DOCUMENT_NOT_OPENED, type PdfOpenOptions } from '../../../platform/pdfViewer.ts';
import { call } from '../../../session/call.ts';
import { recordList } from '../../../session/replies.ts';
import { commonFailure, dataShown, type ScreenContext, waiting } from '../../../session/screen.ts';

export const NO_ATTACHMENT = 'No Attachment Found';
export const FILE_NOT_FOUND = 'The Specified resource was not found';
export const NO_IMAGES = 'No images are attached.';
export const NO_DOCUMENTS = 'No documents are attached.';

export type Pane = 'none' | 'images' | 'pdf';

export function createAttachmentController(ctx: ScreenContext) {
  const { shell } = ctx;
  const PendingObjects = signal<AttachmentRecord[]>([]);
  const PendingPDFObjects = signal<AttachmentRecord[]>([]);
  const pane = signal<Pane>('none');
  /** The banner flag. */
  const error = signal(false);
  /** The screen's own message line, for failed file fetches. */
  const completeUri = signal('');
  /** The address of the picture the viewer shows; null while it is hidden. */
  const viewerPicture = signal<string | null>(null);
  const folded = signal<ReadonlySet<AttachmentRecord>>(new Set());
  /** Whether a document list has come yet; the picture list comes on entry. */
  const pdfReplied = signal(false);
  const warningArea = signal('');

  // The TranID is read again for every request, as the approvals screen may have changed it.
  const listCall = (address: typeof addresses.getAllImageAttachment | typeof addresses.getAllPDFAttachment) =>
    call(address, { TranID: ctx.store.get('TranID') });

  const asList = (reply: unknown): AttachmentRecord[] => recordList<AttachmentRecord>(reply) ?? [];

  function shown() {
    shell.iconclass.value = 'cubes';
    dataShown(shell);
  }

  function enter() {
    shell.breadcrumbtext.value = appRoute('/Attachment').title;
    shell.backgroundStyle.value = 'white';
    waiting(shell);
    error.value = false;
    ctx.api.get(listCall(addresses.getAllImageAttachment), {
      success(reply) {
        // The entry reply never touches the banner.
        PendingObjects.value = asList(reply);
        shown();
      },
      failure() {
        commonFailure(ctl, shell);
      },
    });
  }

  /** A tab's reply sets its list and the banner: null turns it on, anything else off. */
  function tabReply(list: typeof PendingObjects) {
    return {
      success(reply: unknown) {
        if (list === PendingPDFObjects) pdfReplied.value = true;
        error.value = reply === null;
        list.value = asList(reply);
        shown();
      },
      failure() {
        commonFailure(ctl, shell);
      },
    };
  }

  function showImages() {
    pane.value = 'images';
    ctx.api.get(listCall(addresses.getAllImageAttachment), tabReply(PendingObjects));
  }

  function showPdf() {
    pane.value = 'pdf';
    ctx.api.get(listCall(addresses.getAllPDFAttachment), tabReply(PendingPDFObjects));
  }

  function toggleFold(record: AttachmentRecord) {
    const next = new Set(folded.value);
    if (next.has(record)) next.delete(record);
    else next.add(record);
    folded.value = next;
  }

  function openViewer(record: AttachmentRecord) {
    viewerPicture.value = record.FileName;
  }

  function closeViewer() {
    viewerPicture.value = null;
  }

  /** Fetches a file anew and hands its bytes to the PDF viewer. */
  function fetchAndOpen(fileName: unknown, options: PdfOpenOptions) {
    const fileCall = call(addresses.getUploadedFile, {
      fileName: fileName === null || fileName === undefined ? null : String(fileName),
    });
    ctx.api.download(fileCall, {
      success(bytes) {
        // The viewer reports what it cannot make of the bytes itself; a viewer that cannot
        // be had at all (its code not fetched) is said here, so the press is never met by nothing.
        ctx.platform.pdf.open(bytes, options).catch((failure: unknown) => {
          console.error(failure);
          completeUri.value = DOCUMENT_NOT_OPENED;
        });
      },
      failure() {
        completeUri.value = FILE_NOT_FOUND;
      },
    });
  }

  /** A picture's "View Attachment": the picture viewer, since a picture is no PDF document. */
  function viewImageAttachment(record: AttachmentRecord) {
    openViewer(record);
  }

  /** A document's "Download Attachment": in a new window, offered under `FileName`. */
  function downloadAttachment(record: AttachmentRecord) {
    fetchAndOpen(record.FileName, { target: 'new', fileName: String(record.FileName ?? '') });
  }

  /** A document's "View Attachment": in the current window, saved (if the user asks) under `FileName`. */
  function viewPdfAttachment(record: AttachmentRecord) {
    fetchAndOpen(record.FileName, { target: 'current', fileName: String(record.FileName ?? '') });
  }

  const ctl = {
    PendingObjects,
    PendingPDFObjects,
    pdfReplied,
    pane,
    error,
    completeUri,
    viewerPicture,
    folded,
    warningArea,
    enter,
    showImages,
    showPdf,
    toggleFold,
    openViewer,
    closeViewer,
    viewImageAttachment,
    downloadAttachment,
    viewPdfAttachment,
  };
  return ctl;
}

export type AttachmentController = ReturnType<typeof createAttachmentController>;

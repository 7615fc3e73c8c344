/*
 * Draws the attachments screen from the controller's signals: two tab buttons, the chosen pane's
 * cards, the message lines and, on top, the picture viewer. Presses go straight to controller
 * methods, and reading a signal's value while rendering is what redraws the view when it changes.
 * Nothing is kept in the view itself beyond a reference to the viewer's close button. Pictures in
 * the cards and in the viewer both go through `AttachedPicture`, which shows a placeholder until a
 * source is ready.
 */
import { useRef } from 'preact/hooks';
import type { AttachmentRecord } from '../../../../contract/lists.ts';
import { shownText } from '../../../session/displayText.ts';
import { EmptyNote } from '../../../ui/EmptyNote.tsx';
import { FoldableCard } from '../../../ui/FoldableCard.tsx';
import { Modal } from '../../../ui/Modal.tsx';
import { useSessionPicture } from '../../../ui/sessionPicture.ts';
import { type AttachmentController, NO_ATTACHMENT, NO_DOCUMENTS, NO_IMAGES } from './controller.ts';
import './style.css';

function AttachmentCard(props: {
  ctl: AttachmentController;
  record: AttachmentRecord;
  id: string;
  children: preact.ComponentChildren;
}) {
  // `folded` holds the closed cards, so a record missing from it is drawn open. It goes by object
  // identity: a new reply brings new record objects, and cards folded before it are open again.
  const { ctl, record: r, id } = props;
  return (
    <li>
      <FoldableCard
        class="att-card"
        title={shownText(r.Name)}
        open={!ctl.folded.value.has(r)}
        onToggle={() => ctl.toggleFold(r)}
        bodyId={id}
      >
        <div class="att-ids">
          <span>TranID : {shownText(r.TranID)}</span>
          <span>ProjectID : {shownText(r.ProjectID)}</span>
        </div>
        {props.children}
      </FoldableCard>
    </li>
  );
}

/** An attached picture, fetched with the session where an address alone would go without it. */
function AttachedPicture(props: { url: string; class: string; lazy?: boolean }) {
  const picture = useSessionPicture(props.url);
  // There may be no source to show yet; the placeholder carries the same class as the picture, so
  // the caller's styles apply to both.
  if (picture.src === undefined) return <span class={`${props.class} att-picture-waiting`} />;
  return <img class={props.class} src={picture.src} alt="" loading={props.lazy ? 'lazy' : undefined} />;
}

function ImageViewer(props: { ctl: AttachmentController }) {
  const { ctl } = props;
  const picture = ctl.viewerPicture.value;
  // Has to stay above the early return: hooks must run in the same order on every render, whether
  // a picture is shown or not.
  const close = useRef<HTMLButtonElement>(null);
  // Null is the only hidden state, so `closeViewer` takes the viewer down simply by storing null.
  if (picture === null) return null;
  return (
    <Modal class="att-viewer" backdrop={false} label="Picture" initialFocus={close} onClose={ctl.closeViewer}>
      <button
        ref={close}
        type="button"
        class="icon-button att-viewer-close"
        aria-label="Close"
        onClick={ctl.closeViewer}
      >
        <span aria-hidden="true">×</span>
      </button>
      <AttachedPicture class="att-viewer-picture" url={picture} />
    </Modal>
  );
}

export function AttachmentView(props: { ctl: AttachmentController }) {
  const { ctl } = props;
  const pane = ctl.pane.value;
  // Used by the empty note alone. With no tab chosen this counts the pictures, which does no harm
  // because the note is not drawn then. On the PDF tab the note also waits for `pdfReplied`: the
  // document list starts empty and is not asked for on entry, so without that check "No documents
  // are attached." would show before the first reply. The banner and the note exclude each other
  // through `error`, so a null reply shows the banner only. Card keys join the name with the
  // index, which keeps two attachments of the same name apart.
  const paneTotal = (pane === 'pdf' ? ctl.PendingPDFObjects : ctl.PendingObjects).value.length;
  return (
    <div class="attachments">
      <nav class="att-tabs inset-focus" aria-label="Attachments">
        <button type="button" class="att-tab" aria-pressed={pane === 'images'} onClick={ctl.showImages}>
          Images
        </button>
        <button type="button" class="att-tab" aria-pressed={pane === 'pdf'} onClick={ctl.showPdf}>
          PDF
        </button>
      </nav>
      {pane === 'none' && <p class="att-hint">Choose Images or PDF to see what is attached.</p>}
      {ctl.completeUri.value !== '' && (
        <p class="att-message" role="alert">
          {ctl.completeUri.value}
        </p>
      )}
      {pane === 'images' && (
        <ul class="att-list" aria-label="Images">
          {ctl.PendingObjects.value.map((r, i) => (
            <AttachmentCard key={`${shownText(r.Name)}#${i}`} ctl={ctl} record={r} id={`att-image-${i}`}>
              <button
                type="button"
                class="att-picture-button"
                aria-label={`Show ${shownText(r.Name)} full size`}
                onClick={() => ctl.openViewer(r)}
              >
                <AttachedPicture class="att-picture" url={shownText(r.FileName)} lazy />
              </button>
              <button
                type="button"
                class="btn btn-primary btn-block"
                onClick={() => ctl.viewImageAttachment(r)}
              >
                View Attachment
              </button>
            </AttachmentCard>
          ))}
        </ul>
      )}
      {pane === 'pdf' && (
        <ul class="att-list" aria-label="Documents">
          {ctl.PendingPDFObjects.value.map((r, i) => (
            <AttachmentCard key={`${shownText(r.FileName)}#${i}`} ctl={ctl} record={r} id={`att-pdf-${i}`}>
              <div class="att-actions">
                <button type="button" class="btn btn-secondary" onClick={() => ctl.downloadAttachment(r)}>
                  Download Attachment
                </button>
                <button type="button" class="btn btn-primary" onClick={() => ctl.viewPdfAttachment(r)}>
                  View Attachment
                </button>
              </div>
            </AttachmentCard>
          ))}
        </ul>
      )}
      {!ctl.error.value && (pane === 'images' || (pane === 'pdf' && ctl.pdfReplied.value)) && (
        // The tabs have no search, so all of a list is shown.
        <EmptyNote total={paneTotal} shown={paneTotal} empty={pane === 'images' ? NO_IMAGES : NO_DOCUMENTS} />
      )}
      {ctl.error.value && (
        <p class="att-banner" role="status">
          {NO_ATTACHMENT}
        </p>
      )}
      <ImageViewer ctl={ctl} />
    </div>
  );
}

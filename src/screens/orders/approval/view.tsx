/*
 * Draws the approvals list from the controller's signals and sends each press back to the
 * controller, keeping no records of its own. The searched list is cut to a slice that grows with
 * scrolling, and each record in the slice becomes a foldable card with its two buttons below.
 * Searching changes a signal, which redraws the list; folding changes another, which opens or
 * closes the card.
 */
import type { ApprovalRecord } from '../../../../contract/lists.ts';
import { shownText } from '../../../session/displayText.ts';
import { EmptyNote } from '../../../ui/EmptyNote.tsx';
import { FoldableCard } from '../../../ui/FoldableCard.tsx';
import { SearchBox } from '../../../ui/SearchBox.tsx';
import { useScrollSlice } from '../../../ui/useScrollSlice.ts';
import { type ApprovalController, commitmentText, NO_APPROVALS } from './controller.ts';
import './style.css';

/**
 * One label with its value, passed through the shared text display so that values of unknown type,
 * such as null remarks, need no check here.
 */
function Pair(props: { label: string; value: unknown; wide?: boolean }) {
  return (
    <div class={props.wide ? 'mp-pair mp-wide' : 'mp-pair'}>
      <dt>{props.label}</dt>
      <dd>{shownText(props.value)}</dd>
    </div>
  );
}

/**
 * The buttons stand outside the foldable part, so a folded record can still be approved or have
 * its attachments opened. The index serves only to give the card's body an id of its own on the
 * page.
 */
function ApprovalCard(props: { ctl: ApprovalController; record: ApprovalRecord; index: number }) {
  const { ctl, record: r, index } = props;
  const title = `MP # ${shownText(r.ProjectTitle)}`;
  return (
    <li class="mp-item">
      <FoldableCard
        class="mp-card"
        title={title}
        open={!ctl.folded.value.has(r)}
        onToggle={() => ctl.toggleFold(r)}
        bodyId={`mp-body-${index}`}
      >
        <p class="mp-commitment">{commitmentText(r.Commitment)}</p>
        <dl class="mp-pairs">
          <Pair label="Invest-Dur :" value={r.YearQtr} />
          <Pair label="Date :" value={r.TranDate} />
          <Pair label="Brands :" value={r.Brand} />
          <Pair label="Activity Head :" value={r.ActivityHead} />
          <Pair label="Media :" value={r.Media} />
          <Pair label="Region :" value={r.Region} />
          <Pair label="GM Approval :" value={r.ApproveGM} wide />
          <Pair label="Remarks :" value={r.Remarks} wide />
        </dl>
      </FoldableCard>
      <div class="mp-actions">
        <button type="button" class="btn btn-primary" onClick={() => void ctl.approve(r)}>
          Approve
        </button>
        <button type="button" class="btn btn-secondary" onClick={() => ctl.openAttachment(r)}>
          Attachment
        </button>
      </div>
    </li>
  );
}

/** Cards drawn at first, and added each time the end of the list comes near. */
export const FIRST_SLICE = 30;
/**
 * Larger than the first slice: a list of 100 is drawn as 30 cards, then 90, then all 100.
 */
export const NEXT_SLICE = 60;

/**
 * Works on the searched list for drawing and on the whole list for the note, so the note is given
 * both counts and can tell an empty list from a search that finds nothing.
 */
export function ApprovalView(props: { ctl: ApprovalController }) {
  const { ctl } = props;
  // Reading the signal here ties the view to it, so typing in the search box or a new reply draws
  // the list again.
  const list = ctl.shown.value;
  // A long reply draws its first cards at once and the rest as they are scrolled to.
  const { size, more, end } = useScrollSlice(list, FIRST_SLICE, NEXT_SLICE, (n) => n < list.length);
  // Each key joins the TranID with the position, as in "15#0" and "15#1", so records sharing an id
  // still get different keys. Before the first reply the list is null and counts as 0 for the
  // note.
  return (
    <div class="approvals">
      <SearchBox value={ctl.txtSearch} label="Search the requests" />
      <ul class="mp-list" aria-label="Requests for approval">
        {list.slice(0, size).map((r, i) => (
          <ApprovalCard key={`${shownText(r.TranID)}#${i}`} ctl={ctl} record={r} index={i} />
        ))}
      </ul>
      {more && (
        <div ref={end} class="mp-more" aria-hidden="true">
          …
        </div>
      )}
      <EmptyNote
        total={ctl.PendingObjects.value?.length ?? 0}
        shown={ctl.shown.value.length}
        empty={NO_APPROVALS}
      />
    </div>
  );
}

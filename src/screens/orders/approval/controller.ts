// Approvals: the requests ("MP") held for approval, each approved after a question,
// or handed to the attachments screen.
import { signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { ApprovalRecord } from '../../../../contract/lists.ts';
import { call } from '../../../session/call.ts';
import { formatAmount } from '../../../session/numbers.ts';
import { recordList } from '../../../session/replies.ts';
import { commonFailure, dataShown, type ScreenContext, waiting } from '../../../session/screen.ts';
import { searchedList } from '../../../ui/listSearch.ts';

export const APPROVE_QUESTION = 'Do you want to Approve MP';
export const APPROVED = 'Data Has Been Updated Successsfully';
export const NOT_APPROVED = 'Data Has not Been Updated';
export const NO_APPROVALS = 'No requests are waiting for approval.';

/** "Rs. ", the number display, then "/-". */
export const commitmentText = (v: unknown): string => `Rs. ${formatAmount(v)}/-`;

export function createApprovalController(ctx: ScreenContext) {
  const { shell } = ctx;
  // Null means no reply has come yet; an empty list means one came and held no requests.
  const PendingObjects = signal<ApprovalRecord[] | null>(null);
  const txtSearch = signal('');
  const folded = signal<ReadonlySet<ApprovalRecord>>(new Set());
  const warningArea = signal('');
  const shown = searchedList(PendingObjects, txtSearch);
  // Turned off by `dispose` and read by `approve` after its question, which can outlast the
  // screen.
  let alive = true;

  function enter() {
    shell.breadcrumbtext.value = appRoute('/Approval').title;
    shell.backgroundStyle.value = 'white';
    waiting(shell);
    ctx.api.get(call(addresses.getAllApproval), {
      success(reply) {
        // Null, or anything but a list, holds no requests: the wait ends on the empty list.
        PendingObjects.value = recordList<ApprovalRecord>(reply) ?? [];
        shell.iconclass.value = 'thumbs-up';
        dataShown(shell);
      },
      failure() {
        commonFailure(ctl, shell);
      },
    });
  }

  function toggleFold(record: ApprovalRecord) {
    // A fresh set is assigned each time, because a signal tells its readers only when its value
    // changes identity; editing the held set in place would redraw nothing.
    const next = new Set(folded.value);
    if (next.has(record)) next.delete(record);
    else next.add(record);
    folded.value = next;
  }

  /** Asks first; each OK sends its own request and each reply brings its own message. */
  async function approve(record: ApprovalRecord) {
    // Stays false if the dialog rejects, so a question that could not be asked counts as Cancel
    // and posts nothing.
    let ok = false;
    try {
      ok = await ctx.platform.dialogs.confirm(APPROVE_QUESTION);
    } catch (error) {
      console.error(error);
    }
    // Checked after the await, not before: an OK given once the screen is disposed must not
    // approve anything.
    if (!ok || !alive) return;
    ctx.api.post(call(addresses.updateApproval, { TranID: record.TranID }), undefined, {
      success(reply) {
        // Only an exact null means not updated; any other successful reply, such as { TranID: 15
        // }, reads as approved. The list is left as it was, so the approved request stays on
        // screen.
        void ctx.platform.dialogs.alert(reply === null ? NOT_APPROVED : APPROVED);
      },
      failure() {
        commonFailure(ctl, shell);
      },
    });
  }

  function openAttachment(record: ApprovalRecord) {
    // Stored before navigating, since the attachments screen reads the TranID from the store when
    // it builds its first request.
    ctx.store.set('TranID', String(record.TranID));
    ctx.navigate('/Attachment');
  }

  // The failure callbacks above name `ctl` before this line, which works because they run only
  // after the factory has returned.
  const ctl = {
    PendingObjects,
    txtSearch,
    folded,
    shown,
    warningArea,
    enter,
    toggleFold,
    approve,
    openAttachment,
    dispose() {
      alive = false;
    },
  };
  return ctl;
}

export type ApprovalController = ReturnType<typeof createApprovalController>;

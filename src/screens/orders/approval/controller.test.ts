/*
 * Drives the approvals controller against a scripted back office, from the list request made on
 * entry to the outcome of each approval. `open` builds the context, picks replies by HTTP method
 * and enters the screen; the tests then call the controller and read its signals, the recorded
 * calls and the shell. Questions and alerts share the one `asked` list, so `answer` has to take
 * the confirm out and settle it before anything is posted. List replies show only after a flush,
 * which is why the shell is checked both before and after one.
 */
import { describe, expect, it } from 'vitest';
import type { ApprovalRecord } from '../../../../contract/lists.ts';
import { COMMON_FAILURE } from '../../../session/request.ts';
import { type Answer, BASE, flush, json, testContext } from '../testContext.ts';
import {
  APPROVE_QUESTION,
  APPROVED,
  commitmentText,
  createApprovalController,
  NOT_APPROVED,
} from './controller.ts';

const record = (id: number, region: string): ApprovalRecord => ({
  TranID: id,
  ProjectTitle: `26${id} Summer shelf display`,
  Commitment: 250000,
  YearQtr: '2026-Q4',
  TranDate: '2026-11-02',
  Brand: 'Sunrise',
  ActivityHead: 'Visibility',
  Media: 'Shop Branding',
  Region: region,
  ApproveGM: 'Approved',
  Remarks: null,
});
const records = [record(15, 'Sindh'), record(16, 'Punjab')];

function open(update: Answer = () => json({ TranID: 15 })) {
  // Every POST goes to `update` and any other request gets the two records, so a test scripts only
  // the outcome of an approval.
  const t = testContext((url, init) => (init.method === 'POST' ? update(url, init) : json(records)));
  const ctl = createApprovalController(t.ctx);
  ctl.enter();
  return { ...t, ctl };
}

/** Answers the question that is open now. */
const answer = async (t: ReturnType<typeof open>, ok: boolean) => {
  await flush();
  const question = t.dialogs.asked.find((d) => d.kind === 'confirm' && d.message === APPROVE_QUESTION);
  // The answered question is taken out, so that a second approve in the same test finds its own
  // question and not the old one.
  t.dialogs.asked.splice(t.dialogs.asked.indexOf(question as never), 1);
  question?.answer(ok);
  // Settling the question only lets `approve` go on to post; the reply comes later still, hence
  // two rounds.
  await flush();
  await flush();
};
const alerts = (t: ReturnType<typeof open>) =>
  t.dialogs.asked.filter((d) => d.kind === 'alert').map((d) => d.message);

describe('approvals', () => {
  it('lists the requests from an address without a user segment, then shows them', async () => {
    const t = open();
    expect(t.calls[0]?.url).toBe(`${BASE}api/Approval/GetAllApproval`);
    expect([t.shell.breadcrumbtext.value, t.shell.backgroundStyle.value, t.shell.MainLoading.value]).toEqual([
      'MP Approval List',
      'white',
      false,
    ]);
    await flush();
    expect(t.ctl.shown.value).toEqual(records);
    expect([t.shell.iconclass.value, t.shell.LoadingImage.value, t.shell.MainLoading.value]).toEqual([
      'thumbs-up',
      false,
      true,
    ]);
    expect(commitmentText(250000)).toBe('Rs. 250,000/-');
  });

  it('sends nothing on Cancel; on OK posts the TranID and tells the outcome, once per OK', async () => {
    // One reply per OK: the object brings APPROVED, the null NOT_APPROVED. The cancelled question
    // posts nothing, so it uses up neither.
    const replies = [json({ TranID: 15 }), json(null)];
    const t = open(() => replies.shift() ?? json(null));
    await flush();
    const [first] = records;
    if (!first) throw new Error('no record');
    void t.ctl.approve(first);
    await answer(t, false);
    expect(t.calls.filter((c) => c.method === 'POST')).toEqual([]);
    expect(alerts(t)).toEqual([]);

    void t.ctl.approve(first);
    await answer(t, true);
    void t.ctl.approve(first);
    await answer(t, true);
    expect(t.calls.filter((c) => c.method === 'POST').map((c) => c.url)).toEqual([
      `${BASE}api/Approval/UpdateApproval/15`,
      `${BASE}api/Approval/UpdateApproval/15`,
    ]);
    expect(alerts(t)).toEqual([APPROVED, NOT_APPROVED]);
    expect(t.ctl.shown.value).toEqual(records);
  });

  it('shows a failed approval on the warning line, with no message box', async () => {
    const t = open(() => new Response('', { status: 500 }));
    await flush();
    void t.ctl.approve(records[1] as ApprovalRecord);
    await answer(t, true);
    expect(t.ctl.warningArea.value).toBe(COMMON_FAILURE);
    expect(alerts(t)).toEqual([]);
  });

  it('hands the TranID to the attachments screen through the store', async () => {
    const t = open();
    // Starts from another TranID, so the '15' expected below can only come from `openAttachment`.
    t.store.set('TranID', '3');
    await flush();
    t.ctl.openAttachment(records[0] as ApprovalRecord);
    expect([t.store.get('TranID'), t.navigated]).toEqual(['15', ['/Attachment']]);
  });

  it('keeps only the cards matching a region, shows all again when cleared, and folds cards one by one', async () => {
    const t = open();
    await flush();
    t.ctl.txtSearch.value = 'punjab';
    expect(t.ctl.shown.value.map((r) => r.TranID)).toEqual([16]);
    t.ctl.txtSearch.value = '';
    expect(t.ctl.shown.value).toHaveLength(2);
    const [a, b] = records as [ApprovalRecord, ApprovalRecord];
    // Folding goes by object identity, so the same `a` has to be passed again to unfold it.
    t.ctl.toggleFold(a);
    expect([t.ctl.folded.value.has(a), t.ctl.folded.value.has(b)]).toEqual([true, false]);
    t.ctl.toggleFold(a);
    expect(t.ctl.folded.value.size).toBe(0);
  });
});

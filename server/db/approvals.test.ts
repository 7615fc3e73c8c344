/*
 * Checks the listing, approving and attachments of approval requests on each engine. All tests
 * share one database filled once, and approvals made by one test stay for the next, so their order
 * matters: the list of open requests is checked before any is approved, and later tests pick
 * requests still untouched. Ids are kept in `requests` in the order inserted, and the attachments
 * hang on the second.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { accountQueries } from './account.ts';
import { type ApprovalQueries, approvalQueries } from './approvals.ts';
import { type Data, postgresData } from './dataLayer.ts';
import { addTestUser, describeEngines, freshDatabase, type TestDatabase } from './testEngines.ts';

describeEngines('approval requests', (engine) => {
  let db: TestDatabase;
  let q: ApprovalQueries;
  let approver: number;
  let other: number;
  let requests: number[];

  // Everything but the date and title is fixed. The commitment is stored in paisa: 123,456 is
  // listed as 1234.56 rupees.
  const request = (tranDate: string, title: string) =>
    db.data
      .insertInto('approval_request')
      .values({
        project_id: 7,
        project_title: title,
        commitment_paisa: 123_456,
        year_qtr: '2026-Q4',
        tran_date: tranDate,
        brand: 'Brand',
        activity_head: 'Head',
        media: 'Radio',
        region: 'South',
        approve_gm: 'GM',
        remarks: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();

  beforeAll(async () => {
    db = await freshDatabase(engine);
    q = approvalQueries(db.data);
    approver = await addTestUser(db.data);
    other = await addTestUser(db.data);
    const group = await db.data
      .insertInto('menu_group')
      .values({ title: 'Work', sort_order: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const entry = await db.data
      .insertInto('menu_entry')
      .values({ group_id: group.id, name: 'Approvals', icon: 'i', url: '#/Approval', sort_order: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // addTestUser gives back only the user's id, so the role is read here. The right goes to the
    // approver's role alone; the last expectation on grantedRoute needs `other` to have a
    // different role.
    const role = await db.data
      .selectFrom('app_user')
      .select('role_id')
      .where('id', '=', approver)
      .executeTakeFirstOrThrow();
    await db.data
      .insertInto('role_menu_entry')
      .values({ role_id: role.role_id, entry_id: entry.id })
      .execute();
    requests = [];
    // Inserted one after another so that ids rise in this order. Two share 2026-12-05, which makes
    // the id decide between them: the later one, '3 Newer, later id', must be listed first.
    for (const [day, title] of [
      ['2026-12-01', '1 Older'],
      ['2026-12-05', '2 Newer'],
      ['2026-12-05', '3 Newer, later id'],
      ['2026-12-03', '4 Middle'],
    ] as const) {
      requests.push((await request(day, title)).id);
    }
    // 'b.png' goes in before 'a.png' under the same title, so sorting by title or file name would
    // not give the order attached.
    await db.data
      .insertInto('approval_attachment')
      .values([
        { approval_id: requests[1] as number, kind: 'pdf', title: 'Plan', file_name: 'plan.pdf' },
        { approval_id: requests[1] as number, kind: 'image', title: 'Shot', file_name: 'b.png' },
        { approval_id: requests[1] as number, kind: 'image', title: 'Shot', file_name: 'a.png' },
      ])
      .execute();
  });
  afterAll(() => db.close());

  it('lists the open requests newest first, their commitment in rupees', async () => {
    const open = await q.open();
    expect(open.map((r) => r.ProjectTitle)).toEqual(['3 Newer, later id', '2 Newer', '4 Middle', '1 Older']);
    expect(open[0]).toEqual({
      TranID: requests[2],
      ProjectTitle: '3 Newer, later id',
      Commitment: 1234.56,
      YearQtr: '2026-Q4',
      TranDate: '2026-12-05',
      Brand: 'Brand',
      ActivityHead: 'Head',
      Media: 'Radio',
      Region: 'South',
      ApproveGM: 'GM',
      Remarks: null,
    });
  });

  it('records the first approval only; a later one reads it back; an unknown id is null', async () => {
    const id = requests[0] as number;
    const first = await q.approve(id, approver, '2026-12-24T10:00:00.000Z');
    expect(first).toEqual({ TranID: id, ApprovedBy: approver, ApprovedAt: '2026-12-24T10:00:00.000Z' });
    // The second call names another user and a later time, yet gets the first approval back:
    // nothing is overwritten.
    expect(await q.approve(id, other, '2026-12-24T11:00:00.000Z')).toEqual(first);
    expect(await q.approve(987_654, approver, '2026-12-24T11:00:00.000Z')).toBeNull();
    expect((await q.open()).map((r) => r.TranID)).not.toContain(id);
  });

  it('keeps one approval when two instances approve at once', async () => {
    // Where the engine has a url, a second pool of connections plays the other instance; otherwise
    // both sets of queries share one connection setup.
    const second: Data = db.url === null ? db.data : postgresData(db.url, { max: 4 });
    try {
      const theirs = approvalQueries(second);
      const ids = [requests[2], requests[3]] as number[];
      // flatMap lays the answers out in pairs: the first id's at 0 and 1, the second's at 2 and 3,
      // which the loop below reads as 2 * i and 2 * i + 1.
      const results = await Promise.all(
        ids.flatMap((id) => [
          q.approve(id, approver, '2026-12-24T12:00:00.000Z'),
          theirs.approve(id, other, '2026-12-24T12:00:01.000Z'),
        ]),
      );
      for (const [i, id] of ids.entries()) {
        const [a, b] = [results[2 * i], results[2 * i + 1]];
        // Either caller may win. What counts is that both are told the same approval and that the
        // stored row agrees with it.
        expect(b).toEqual(a);
        const stored = await db.data
          .selectFrom('approval_request')
          .select(['approved_by', 'approved_at'])
          .where('id', '=', id)
          .executeTakeFirst();
        expect(stored).toEqual({ approved_by: a?.ApprovedBy, approved_at: a?.ApprovedAt });
      }
    } finally {
      // Only a pool opened here is closed; destroying the shared one would break the tests after
      // this and the final close.
      if (second !== db.data) await second.destroy();
    }
  });

  it('lists attachments by kind in the order attached, and tells who may approve', async () => {
    const id = requests[1] as number;
    expect(await q.attachments(id, 'image')).toEqual([
      { approvalId: id, projectId: 7, title: 'Shot', fileName: 'b.png' },
      { approvalId: id, projectId: 7, title: 'Shot', fileName: 'a.png' },
    ]);
    expect(await q.attachments(id, 'pdf')).toEqual([
      { approvalId: id, projectId: 7, title: 'Plan', fileName: 'plan.pdf' },
    ]);
    expect(await q.attachments(requests[0] as number, 'pdf')).toEqual([]);
    // Taking the method off its object works because it reads its data from the enclosing function
    // and not from `this`.
    const { grantedRoute } = accountQueries(db.data);
    expect([await grantedRoute(approver, 'Approval'), await grantedRoute(other, 'Approval')]).toEqual([
      true,
      false,
    ]);
  });

  it('answers ids of up to 15 digits, beyond any key, as unknown rather than failing', async () => {
    // 2 ** 31 is 2,147,483,648, one more than a signed 32-bit integer holds. The second id is the
    // largest of 15 digits and still an exact JavaScript number.
    for (const id of [2 ** 31, 999_999_999_999_999]) {
      expect(await q.approve(id, approver, '2026-12-24T13:00:00.000Z')).toBeNull();
      expect(await q.attachments(id, 'image')).toEqual([]);
    }
  });
});

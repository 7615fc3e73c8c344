// Requests for approval ("MP") and their attached pictures and documents.

import type { ApprovalRecord, ApprovalUpdate } from '../../contract/lists.ts';
import { type Data, keyRange } from './dataLayer.ts';

/** Folder of the attached files inside the data folder. */
export const attachmentFolder = 'Attachments';

export interface StoredAttachment {
  approvalId: number;
  projectId: number;
  title: string;
  fileName: string;
}

export interface ApprovalQueries {
  /** The requests nobody has approved yet, newest first. */
  open(): Promise<ApprovalRecord[]>;
  /** Records the first approval of a request; later ones keep it. Null for an unknown id. */
  approve(id: number, userId: number | null, at: string): Promise<ApprovalUpdate | null>;
  attachments(approvalId: number, kind: 'image' | 'pdf'): Promise<StoredAttachment[]>;
}

export function approvalQueries(data: Data): ApprovalQueries {
  const isKey = keyRange(data);

  return {
    async open() {
      const rows = await data
        .selectFrom('approval_request')
        .select([
          'id as TranID',
          'project_title as ProjectTitle',
          'commitment_paisa',
          'year_qtr as YearQtr',
          'tran_date as TranDate',
          'brand as Brand',
          'activity_head as ActivityHead',
          'media as Media',
          'region as Region',
          'approve_gm as ApproveGM',
          'remarks as Remarks',
        ])
        .where('approved_at', 'is', null)
        .orderBy('tran_date', 'desc')
        .orderBy('id', 'desc')
        .execute();
      return rows.map(({ commitment_paisa, ...record }) => ({
        ...record,
        Commitment: commitment_paisa / 100,
      }));
    },
    async approve(id, userId, at) {
      if (!isKey(id)) return null;
      // One conditional statement: of approvals racing, on one instance or several, only the
      // first is recorded, and the others read it back.
      const marked = await data
        .updateTable('approval_request')
        .set({ approved_by: userId, approved_at: at })
        .where('id', '=', id)
        .where('approved_at', 'is', null)
        .returning(['approved_by', 'approved_at'])
        .executeTakeFirst();
      const row =
        marked ??
        (await data
          .selectFrom('approval_request')
          .select(['approved_by', 'approved_at'])
          .where('id', '=', id)
          .executeTakeFirst());
      if (row === undefined) return null;
      return { TranID: id, ApprovedBy: row.approved_by, ApprovedAt: row.approved_at ?? at };
    },
    attachments: async (approvalId, kind) =>
      !isKey(approvalId)
        ? []
        : data
            .selectFrom('approval_attachment as a')
            .innerJoin('approval_request as r', 'r.id', 'a.approval_id')
            .select([
              'a.approval_id as approvalId',
              'r.project_id as projectId',
              'a.title',
              'a.file_name as fileName',
            ])
            .where('a.approval_id', '=', approvalId)
            .where('a.kind', '=', kind)
            .orderBy('a.id')
            .execute(),
  };
}

// Requests for approval ("MP") and their attached pictures and documents.
import type { ApprovalRecord, ApprovalUpdate } from '../../contract/lists.ts';
import type { Db } from './database.ts';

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
  open(): ApprovalRecord[];
  /** Records the first approval of a request; later ones keep it. Null for an unknown id. */
  approve(id: number, userId: number | null, at: string): ApprovalUpdate | null;
  attachments(approvalId: number, kind: 'image' | 'pdf'): StoredAttachment[];
  /** Whether the user's role is granted the approvals screen in its menu. */
  mayApprove(userId: number): boolean;
}

export function approvalQueries(db: Db): ApprovalQueries {
  const open = db.prepare<[], ApprovalRecord & { commitment_paisa: number }>(
    `SELECT id AS TranID, project_title AS ProjectTitle, commitment_paisa, year_qtr AS YearQtr,
            tran_date AS TranDate, brand AS Brand, activity_head AS ActivityHead, media AS Media,
            region AS Region, approve_gm AS ApproveGM, remarks AS Remarks
       FROM approval_request WHERE approved_at IS NULL
      ORDER BY tran_date DESC, id DESC`,
  );
  const find = db.prepare<[number], { approved_by: number | null; approved_at: string | null }>(
    'SELECT approved_by, approved_at FROM approval_request WHERE id = ?',
  );
  const mark = db.prepare<[number | null, string, number]>(
    'UPDATE approval_request SET approved_by = ?, approved_at = ? WHERE id = ? AND approved_at IS NULL',
  );
  const attachments = db.prepare<[number, string], StoredAttachment>(
    `SELECT a.approval_id AS approvalId, r.project_id AS projectId, a.title, a.file_name AS fileName
       FROM approval_attachment a JOIN approval_request r ON r.id = a.approval_id
      WHERE a.approval_id = ? AND a.kind = ?
      ORDER BY a.id`,
  );
  const granted = db.prepare<[number], { one: number }>(
    `SELECT 1 AS one FROM app_user u
       JOIN role_menu_entry rm ON rm.role_id = u.role_id
       JOIN menu_entry m ON m.id = rm.entry_id
      WHERE u.id = ? AND lower(ltrim(m.url, '#/')) = 'approval'`,
  );

  return {
    open: () =>
      open
        .all()
        .map(({ commitment_paisa, ...record }) => ({ ...record, Commitment: commitment_paisa / 100 })),
    approve(id, userId, at) {
      return db.transaction(() => {
        if (find.get(id) === undefined) return null;
        mark.run(userId, at, id);
        const row = find.get(id);
        return { TranID: id, ApprovedBy: row?.approved_by ?? null, ApprovedAt: row?.approved_at ?? at };
      })();
    },
    attachments: (approvalId, kind) => attachments.all(approvalId, kind),
    mayApprove: (userId) => granted.get(userId) !== undefined,
  };
}

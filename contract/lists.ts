// Pending and balance lists, the running balance, approval requests ("MP") and their
// attachments: paths as the app spells them and the wire records, field names the
// server's own (misspellings included).

import type { Static } from 'typebox';
import type {
  approvalRecordSchema,
  approvalUpdateSchema,
  attachmentRecordSchema,
  customerBalanceDetailSchema,
  customerBalanceSchema,
  pendingInvoiceDetailSchema,
  pendingInvoiceSchema,
  pendingOrderProductSchema,
  pendingOrderSchema,
  pendingRecieptDetailSchema,
  pendingRecieptSchema,
} from './recordSchemas.ts';

export const pendingOrderPaths = {
  controller: 'api/PendingObjects/',
  getPendingOrders: 'GetPendingOrders/',
} as const;

export const pendingInvoicePaths = {
  controller: 'api/PendingInvoice/',
  getPendingInvoice: 'GetPendingInvoice/',
} as const;

export const customerBalancePaths = {
  controller: 'api/CustomerBalanceDetail/',
  getCustomerBalanceDetail: 'GetCustomerBalanceDetail/',
} as const;

export const pendingRecieptPaths = {
  controller: 'api/PendingReciept/',
  getPendingReciept: 'GetPendingReciept/',
} as const;

/** GET {date MM-DD-YYYY}/{customerID}/{userID}: one JSON number. */
export const runningBalancePaths = {
  controller: 'api/Customer/',
  getCustomerRunningBalance: 'GetCustomerRunningBalance/',
} as const;

export const approvalPaths = {
  controller: 'api/Approval/',
  /** No "/" after it and no user segment. */
  getAllApproval: 'GetAllApproval',
  updateApproval: 'UpdateApproval/',
} as const;

export const attachmentPaths = {
  controller: 'api/Attachment/',
  getAllImageAttachment: 'GetAllImageAttachment/',
  getAllPDFAttachment: 'GetAllPDFAttachment/',
} as const;

export const uploadedFilePaths = {
  controller: 'api/PDF/',
  getUploadedFile: 'GetUploadedFile/',
} as const;

/** One product line of a pending order. */
export type PendingOrderProduct = Static<typeof pendingOrderProductSchema>;

/** An order booked and not yet invoiced. */
export type PendingOrder = Static<typeof pendingOrderSchema>;

export type PendingInvoiceDetail = Static<typeof pendingInvoiceDetailSchema>;

export type PendingInvoice = Static<typeof pendingInvoiceSchema>;

/** One ledger entry; `Balance` is the running balance after it. */
export type CustomerBalanceDetail = Static<typeof customerBalanceDetailSchema>;

export type CustomerBalance = Static<typeof customerBalanceSchema>;

/** One cheque of a receipt. */
export type PendingRecieptDetail = Static<typeof pendingRecieptDetailSchema>;

export type PendingReciept = Static<typeof pendingRecieptSchema>;

/** A request listed for approval. */
export type ApprovalRecord = Static<typeof approvalRecordSchema>;

/** The reply of a successful approval. */
export type ApprovalUpdate = Static<typeof approvalUpdateSchema>;

/**
 * An attachment of a request. For pictures `Name` is the stored file name and
 * `FileName` the picture's full address; for documents `Name` is a title and
 * `FileName` the stored file name.
 */
export type AttachmentRecord = Static<typeof attachmentRecordSchema>;

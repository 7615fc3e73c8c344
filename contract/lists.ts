// Pending and balance lists, the running balance, approval requests ("MP") and their
// attachments: paths as the app spells them and the wire records, field names the
// server's own (misspellings included).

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
export interface PendingOrderProduct {
  ImagePath: string | null;
  Products: string;
  Class: string | null;
  Type: string | null;
  Ton: number | null;
  Packs: number | null;
  SaleAmount: number | null;
}

/** An order booked and not yet invoiced. */
export interface PendingOrder {
  PenidngObjectID: number | string;
  PendingObjectNumber: string;
  CustomerTitle: string;
  PendingObjectDate: string;
  PendingObjectAmount: number | null;
  Products: PendingOrderProduct[] | null;
}

export interface PendingInvoiceDetail {
  Remarks: string | null;
}

export interface PendingInvoice {
  TranID: number | string;
  TransactionID: string;
  TransactionDate: string;
  CustomerTitle: string;
  NetAmount: number | null;
  listPendingInvoiceDetail: PendingInvoiceDetail[] | null;
}

/** One ledger entry; `Balance` is the running balance after it. */
export interface CustomerBalanceDetail {
  TransactionDate: string;
  TranType: string;
  TransactionNumber: string;
  Description: string | null;
  Debit: number | null;
  Credit: number | null;
  Balance: number | null;
}

export interface CustomerBalance {
  CustomerID: number | string;
  CustomerTitle: string;
  CurrentDate: string;
  Amount: number | null;
  listCustomerBalanceDetail: CustomerBalanceDetail[] | null;
}

/** One cheque of a receipt. */
export interface PendingRecieptDetail {
  ChequeNumber: string | null;
  ChequeDate: string | null;
  BankTitle: string | null;
  Remarks: string | null;
}

export interface PendingReciept {
  TranID: number | string;
  TransactionID: string;
  TransactionDate: string;
  CustomerTitle: string;
  GrossAmount: number | null;
  listPendingRecieptDrtail: PendingRecieptDetail[] | null;
}

/** A request listed for approval. */
export interface ApprovalRecord {
  TranID: number | string;
  ProjectTitle: string;
  Commitment: number | null;
  YearQtr: string | null;
  TranDate: string | null;
  Brand: string | null;
  ActivityHead: string | null;
  Media: string | null;
  Region: string | null;
  ApproveGM: string | null;
  Remarks: string | null;
}

/** The reply of a successful approval. */
export interface ApprovalUpdate {
  TranID: number;
  ApprovedBy: number | null;
  ApprovedAt: string;
}

/**
 * An attachment of a request. For pictures `Name` is the stored file name and
 * `FileName` the picture's full address; for documents `Name` is a title and
 * `FileName` the stored file name.
 */
export interface AttachmentRecord {
  Name: string;
  TranID: number | string;
  ProjectID: number | string;
  FileName: string;
}

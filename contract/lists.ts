// Pending and balance lists, the running balance, approval requests ("MP") and their
// attachments: paths as the app spells them, the wire records with their types, field names
// the server's own (misspellings included: `PenidngObjectID`, `listPendingRecieptDrtail`),
// and the requests.

import Type, { type Static, type TSchema } from 'typebox';
import {
  defineRequest,
  idPattern,
  json,
  listOrNull,
  nullableNumber,
  nullableText,
  orNull,
  recordKey,
  segmentId,
  text,
  userID,
  valueSegment,
} from './define.ts';

// ---- Records ----

const pendingOrderProductSchema = Type.Object({
  ImagePath: nullableText('Relative to the base address.'),
  Products: text('The product name.'),
  Class: nullableText(),
  Type: nullableText(),
  Ton: nullableNumber(),
  Packs: nullableNumber(),
  SaleAmount: nullableNumber(),
});

/** One product line of a pending order. */
export type PendingOrderProduct = Static<typeof pendingOrderProductSchema>;

/**
 * `Products` means two things here: in this record it is the array of lines, and inside each line
 * it is the product's name. The array may be null, so a reader must test it before looping.
 */
const pendingOrderSchema = Type.Object({
  PenidngObjectID: recordKey('Group key.'),
  PendingObjectNumber: text(),
  CustomerTitle: text(),
  PendingObjectDate: text(),
  PendingObjectAmount: nullableNumber(),
  Products: orNull(Type.Array(pendingOrderProductSchema)),
});

/** An order booked and not yet invoiced. */
export type PendingOrder = Static<typeof pendingOrderSchema>;

/**
 * A detail holds one remark, and that remark may itself be null, so an entry in the list does not
 * promise text to show.
 */
const pendingInvoiceDetailSchema = Type.Object({ Remarks: nullableText() });

export type PendingInvoiceDetail = Static<typeof pendingInvoiceDetailSchema>;

/**
 * `TranID` is the key that getPendingInvoice names as different per group; `TransactionID` is a
 * separate text without that rule. A null `NetAmount` means no figure came, which is not the same
 * as 0.
 */
export const pendingInvoiceSchema = Type.Object({
  TranID: recordKey('Group key.'),
  TransactionID: text(),
  TransactionDate: text(),
  CustomerTitle: text(),
  NetAmount: nullableNumber(),
  listPendingInvoiceDetail: orNull(Type.Array(pendingInvoiceDetailSchema)),
});

export type PendingInvoice = Static<typeof pendingInvoiceSchema>;

/**
 * Debit, Credit and Balance may each be null. JavaScript counts null as 0 in a sum, so code that
 * adds these up must test first or a missing figure goes unnoticed.
 */
const customerBalanceDetailSchema = Type.Object({
  TransactionDate: text(),
  TranType: text(),
  TransactionNumber: text(),
  Description: nullableText(),
  Debit: nullableNumber(),
  Credit: nullableNumber(),
  Balance: nullableNumber('The running balance after the entry.'),
});

/** One ledger entry; `Balance` is the running balance after it. */
export type CustomerBalanceDetail = Static<typeof customerBalanceDetailSchema>;

/**
 * The group's `Amount` and its ledger may be null independently of each other, so a balance can
 * arrive without entries to explain it.
 */
const customerBalanceSchema = Type.Object({
  CustomerID: recordKey('Group key.'),
  CustomerTitle: text(),
  CurrentDate: text(),
  Amount: nullableNumber(),
  listCustomerBalanceDetail: orNull(Type.Array(customerBalanceDetailSchema)),
});

export type CustomerBalance = Static<typeof customerBalanceSchema>;

/**
 * All four fields may be null, so a cheque with no number or date is still a valid entry.
 * `ChequeDate` is text and no format is checked.
 */
const pendingRecieptDetailSchema = Type.Object({
  ChequeNumber: nullableText(),
  ChequeDate: nullableText(),
  BankTitle: nullableText(),
  Remarks: nullableText(),
});

/** One cheque of a receipt. */
export type PendingRecieptDetail = Static<typeof pendingRecieptDetailSchema>;

/**
 * `listPendingRecieptDrtail` has to stay spelled as it is: the property is required, so under a
 * corrected name the server's replies would no longer match the schema.
 */
const pendingRecieptSchema = Type.Object({
  TranID: recordKey('Group key.'),
  TransactionID: text(),
  TransactionDate: text(),
  CustomerTitle: text(),
  GrossAmount: nullableNumber(),
  listPendingRecieptDrtail: orNull(Type.Array(pendingRecieptDetailSchema)),
});

export type PendingReciept = Static<typeof pendingRecieptSchema>;

/**
 * `TranID` later becomes one segment of an address, where "/" would split it in two and "%" would
 * start an escape. So the text "MP-12" passes, while "MP/12", "5%" and an empty text do not.
 */
export const approvalRecordSchema = Type.Object({
  TranID: Type.Union([segmentId(), Type.String({ pattern: '^[^/%]+$' })], {
    description:
      'The id the approval and the attachment lists carry as a segment: a number, or text without "/" or "%".',
  }),
  ProjectTitle: text(),
  Commitment: nullableNumber(),
  YearQtr: nullableText(),
  TranDate: nullableText(),
  Brand: nullableText(),
  ActivityHead: nullableText(),
  Media: nullableText(),
  Region: nullableText(),
  ApproveGM: nullableText(),
  Remarks: nullableText(),
});

/** A request listed for approval. */
export type ApprovalRecord = Static<typeof approvalRecordSchema>;

/**
 * `TranID` follows the same rule as in approvalRecordSchema, so a reply can be matched to the row
 * that was approved. `ApprovedBy` may be null even when the approval succeeded; only a null in
 * place of the whole record means that it did not.
 */
const approvalUpdateSchema = Type.Object({
  TranID: Type.Union([segmentId(), Type.String({ pattern: '^[^/%]+$' })], {
    description: 'The request approved, as the list gave its TranID: a number, or text without "/" or "%".',
  }),
  ApprovedBy: orNull(Type.Integer()),
  ApprovedAt: text(),
});

/** The reply of a successful approval. */
export type ApprovalUpdate = Static<typeof approvalUpdateSchema>;

/**
 * Both attachment lists use this shape, and no field says which kind a record is. The caller must
 * remember which request it came from, since getUploadedFile takes `Name` for a picture and
 * `FileName` for a document.
 */
const attachmentRecordSchema = Type.Object({
  Name: text('Pictures: the stored file name. Documents: a title.'),
  TranID: recordKey('The request the file belongs to.'),
  ProjectID: recordKey('The project of the request.'),
  FileName: text("Pictures: the picture's full address. Documents: the stored file name."),
});

/**
 * An attachment of a request. For pictures `Name` is the stored file name and
 * `FileName` the picture's full address; for documents `Name` is a title and
 * `FileName` the stored file name.
 */
export type AttachmentRecord = Static<typeof attachmentRecordSchema>;

// ---- Requests: the grouped lists and the running balance ----

const groupList = <S extends TSchema>(
  name: string,
  controller: string,
  action: string,
  schema: S,
  what: string,
  detail: string,
  key: string,
) =>
  defineRequest({
    name,
    method: 'GET',
    controller,
    action,
    params: Type.Object({ userID }),
    // The screen ties each group to its detail list by the key, which JSON Schema cannot hold unique.
    reply: json(
      orNull(
        Type.Array(schema, { 'x-razoru-unique-by': key }),
        `The user's ${what}, each with ${detail}; ${key} differs per group.`,
      ),
    ),
    kind: 'read',
    session: true,
    tag: 'Orders and balances',
    summary: `${what[0]?.toUpperCase()}${what.slice(1)}`,
    description: `The user's ${what}, grouped, each with ${detail}.`,
  });

/**
 * The last argument must equal the key field of the schema, misspelling included. It is passed as
 * a plain string, so the type check does not notice when the two drift apart. The wording is built
 * from the arguments: "pending orders" gives the summary "Pending orders".
 */
export const getPendingOrders = groupList(
  'getPendingOrders',
  'api/PendingObjects/',
  'GetPendingOrders/',
  pendingOrderSchema,
  'pending orders',
  'its product lines',
  'PenidngObjectID',
);
export const getPendingInvoice = groupList(
  'getPendingInvoice',
  'api/PendingInvoice/',
  'GetPendingInvoice/',
  pendingInvoiceSchema,
  'pending invoices',
  'its remarks',
  'TranID',
);
/**
 * Gives whole ledgers for the user's customers; getCustomerRunningBalance gives a single figure
 * for one customer and one date.
 */
export const getCustomerBalanceDetail = groupList(
  'getCustomerBalanceDetail',
  'api/CustomerBalanceDetail/',
  'GetCustomerBalanceDetail/',
  customerBalanceSchema,
  'customer balances',
  'its ledger',
  'CustomerID',
);
/**
 * "Reciept" is part of the address the server answers to, so correcting the spelling here would
 * call another address.
 */
export const getPendingReciept = groupList(
  'getPendingReciept',
  'api/PendingReciept/',
  'GetPendingReciept/',
  pendingRecieptSchema,
  'pending receipts',
  'its cheques',
  'TranID',
);

/**
 * The date needs two digits for month and day, so April 5 starts with 04-05 and not 4-5. The sign
 * of the reply carries the side: 1500 is a debit of 1500, -200 a credit of 200, and 0 counts as
 * debit. Null is no figure at all and must not be shown as 0.
 */
export const getCustomerRunningBalance = defineRequest({
  name: 'getCustomerRunningBalance',
  method: 'GET',
  /** GET {date MM-DD-YYYY}/{customerID}/{userID}: one JSON number. */
  controller: 'api/Customer/',
  action: 'GetCustomerRunningBalance/',
  params: Type.Object({
    date: valueSegment('The picked date as MM-DD-YYYY.', { pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' }),
    customerID: valueSegment("The customer's ID, no zeros in front.", { pattern: idPattern }),
    userID,
  }),
  reply: json(
    orNull(Type.Number(), "The customer's running balance on the date; 0 or more is debit, below 0 credit."),
  ),
  kind: 'read',
  session: true,
  tag: 'Orders and balances',
  summary: 'Running balance on a date',
  description: "One number: the customer's balance on the date.",
});

// ---- Requests: approvals and attachments ----

const tranID = valueSegment('The approval request\'s TranID; "null" when none is stored.', {
  pattern: '^[^/%]+$',
});

/**
 * With no params, the address says nothing about who asks, so the server can know the user only
 * from the session.
 */
export const getAllApproval = defineRequest({
  name: 'getAllApproval',
  method: 'GET',
  controller: 'api/Approval/',
  /** No "/" after it and no user segment. */
  action: 'GetAllApproval',
  reply: json(listOrNull(approvalRecordSchema, 'The requests awaiting approval.')),
  kind: 'read',
  session: true,
  tag: 'Approvals',
  summary: 'Requests awaiting approval',
  description: 'Every request ("MP") awaiting approval; no user segment.',
});

/**
 * The path takes the `TranID` of a row from getAllApproval. A row without one is sent as the text
 * "null", which the segment's pattern lets through. Success is judged by the reply being other
 * than null, not by the fields inside it.
 */
export const updateApproval = defineRequest({
  name: 'updateApproval',
  method: 'POST',
  controller: 'api/Approval/',
  action: 'UpdateApproval/',
  params: Type.Object({ TranID: tranID }),
  reply: json(orNull(approvalUpdateSchema, 'Null when nothing was approved.')),
  replyUse: 'nullTest',
  kind: 'write',
  session: true,
  tag: 'Approvals',
  summary: 'Approve a request',
  description: 'Approves the request. The app only tells null (not approved) from any other reply.',
});

/**
 * Builds the two attachment requests, which differ only in name, action and wording. `what` fills
 * three texts: "pictures" gives "Attached pictures" as the summary and also completes the reply's
 * text and the description.
 */
const attachmentList = (name: string, action: string, what: string) =>
  defineRequest({
    name,
    method: 'GET',
    controller: 'api/Attachment/',
    action,
    params: Type.Object({ TranID: tranID }),
    reply: json(listOrNull(attachmentRecordSchema, `The request's ${what}; null when it has none.`)),
    kind: 'read',
    session: true,
    tag: 'Approvals',
    summary: `Attached ${what}`,
    description: `The ${what} attached to an approval request.`,
  });

export const getAllImageAttachment = attachmentList(
  'getAllImageAttachment',
  'GetAllImageAttachment/',
  'pictures',
);
export const getAllPDFAttachment = attachmentList('getAllPDFAttachment', 'GetAllPDFAttachment/', 'documents');

/**
 * The reply is raw bytes in one of three media types, so it must not be parsed as JSON. The name
 * goes back just as the list sent it; a document's `Name` is only a title and would not find the
 * file.
 */
export const getUploadedFile = defineRequest({
  name: 'getUploadedFile',
  method: 'GET',
  controller: 'api/PDF/',
  action: 'GetUploadedFile/',
  params: Type.Object({
    fileName: valueSegment("A document's FileName or a picture's Name, as the attachment list sent it."),
  }),
  reply: { form: 'bytes', mediaTypes: ['application/pdf', 'image/png', 'image/jpeg'] },
  kind: 'read',
  session: true,
  tag: 'Approvals',
  summary: 'An attached file',
  description: 'The bytes of an attached document or picture.',
});

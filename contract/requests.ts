// Every request of the back-office contract, one definition each: path, method, segments
// with their kinds, body and reply. The reference server routes, validates and serialises
// with these, the OpenAPI document is made from them and the conformance checker walks them.

import Type, { type TObject, type TSchema } from 'typebox';
import { accountPaths, uploadDescription, uploadPaths } from './account.ts';
import { productCatalogPaths } from './catalogs.ts';
import {
  brandPaths,
  classPaths,
  distributorPaths,
  graphDropDownPaths,
  pdfPaths,
  productPaths,
  secondaryDashboardPaths,
} from './dashboards.ts';
import {
  defineRequest,
  listOrNull,
  orNull,
  type RequestDefinition,
  textSegment,
  valueSegment,
} from './define.ts';
import {
  approvalPaths,
  attachmentPaths,
  customerBalancePaths,
  pendingInvoicePaths,
  pendingOrderPaths,
  pendingRecieptPaths,
  runningBalancePaths,
  uploadedFilePaths,
} from './lists.ts';
import { geocoderPaths, locationPaths } from './locations.ts';
import { dbrPaths } from './orders.ts';
import { customerPaths, userPaths } from './paths.ts';
import {
  accountDoneSchema,
  approvalRecordSchema,
  approvalUpdateSchema,
  attachmentRecordSchema,
  catalogCategorySchema,
  customerBalanceSchema,
  customerSchema,
  distributorTargetSaleSchema,
  graphDropDownSchema,
  insertOrderReplySchema,
  loginUserSchema,
  lookUpSchema,
  menuGroupSchema,
  orderBookerSchema,
  orderProductRecordSchema,
  orderProductSchema,
  pendingInvoiceSchema,
  pendingOrderSchema,
  pendingRecieptSchema,
  reverseReplySchema,
  secondarySalesSchema,
  shopLocationRecordSchema,
  shopLocationReplySchema,
  shopSchema,
  shopWithPositionsSchema,
  targetSaleChartSchema,
} from './recordSchemas.ts';

const id = '^[0-9]{1,15}$';
// A distributor reference number is an id with zeros in front: one digit more at most.
const reference = '^[0-9]{1,16}$';
const userID = valueSegment(
  'The signed-in user\'s id (the login reply\'s UserId); "null" when none is stored.',
  {
    pattern: id,
  },
);
const json = <T extends TSchema>(schema: T) => ({ form: 'json', schema }) as const;
const doneOrNull = json(orNull(accountDoneSchema, 'Not null when done; null when not.'));

// ---- Sign-in and account ----

export const getValidUser = defineRequest({
  name: 'getValidUser',
  method: 'GET',
  controller: userPaths.controller,
  action: userPaths.getValidUser,
  params: Type.Object({
    userName: textSegment('The login name as typed, less surrounding blanks.'),
    password: textSegment('The password exactly as typed.'),
  }),
  reply: json(
    orNull(
      Type.Array(loginUserSchema, { minItems: 1 }),
      'A list whose first record is the user; null for a wrong name or password.',
    ),
  ),
  kind: 'read',
  session: false,
  tag: 'Sign-in and account',
  summary: 'Sign in',
  description:
    'Checks a user name and password. The reference server also starts a session that its other requests need: an HttpOnly cookie for the app it serves itself, and for an app on another, listed origin a token in the reply header X-Razoru-Session, which that app sends back as "Authorization: Bearer {token}". A back office may start none: the app then sends no credentials of its own.',
});

export const getAllUserRightsByUserID = defineRequest({
  name: 'getAllUserRightsByUserID',
  method: 'GET',
  controller: userPaths.controller,
  action: userPaths.getAllUserRightsByUserID,
  params: Type.Object({ userID }),
  reply: json(listOrNull(menuGroupSchema, "The side menu's groups in order; null shows no groups.")),
  kind: 'read',
  session: true,
  tag: 'Sign-in and account',
  summary: 'Side menu',
  description: "The menu groups and entries the user's rights grant, built by the server.",
});

export const signOut = defineRequest({
  name: 'signOut',
  method: 'POST',
  controller: userPaths.controller,
  action: userPaths.signOut,
  reply: json(accountDoneSchema),
  kind: 'write',
  session: false,
  tag: 'Sign-in and account',
  summary: 'Sign out',
  description:
    "Ends the caller's session, so its cookie or token is of no more use. The app does not wait for the reply; a back office that does not know this request answers 404, which the app ignores.",
  referenceOnly: true,
});

export const updateUserInformation = defineRequest({
  name: 'updateUserInformation',
  method: 'POST',
  controller: accountPaths.controller,
  action: accountPaths.updateUserInformation,
  params: Type.Object({
    userName: textSegment('The login name.'),
    userFullName: textSegment('The full name; may be empty.'),
    password: textSegment('The password, which the profile form sends each time.'),
    phoneNumber: textSegment('The phone number; may be empty.'),
    email: textSegment('The e-mail address; may be empty.'),
    designation: textSegment('The job title; may be empty.'),
    userID,
  }),
  emptySegments: { what: 'profile', names: ['userFullName', 'phoneNumber', 'email', 'designation'] },
  reply: doneOrNull,
  replyUse: 'nullTest',
  kind: 'write',
  session: true,
  tag: 'Sign-in and account',
  summary: 'Update the profile',
  description: "Replaces the user's details. The app only tells a null reply (not updated) from any other.",
});

export const uploadFile = defineRequest({
  name: 'uploadFile',
  method: 'POST',
  controller: uploadPaths.controller,
  action: uploadPaths.uploadFile,
  params: Type.Object({ userID }),
  body: {
    form: 'multipart',
    schema: Type.Object({
      model: Type.String({
        description: `The upload description as JSON text, such as ${JSON.stringify(uploadDescription)}.`,
      }),
      file0: Type.Optional(
        Type.String({ format: 'binary', description: 'The first picture; file1, file2, ... follow.' }),
      ),
    }),
  },
  reply: json(accountDoneSchema),
  kind: 'write',
  session: true,
  tag: 'Sign-in and account',
  summary: "Upload the user's picture",
  description:
    'A multipart form: the part "model", then one part per picked picture named "file" and its position from 0. The last picture becomes the user\'s. With only "model" nothing changes.',
});

export const getValidUserNameAndEmail = defineRequest({
  name: 'getValidUserNameAndEmail',
  method: 'GET',
  controller: accountPaths.controller,
  action: accountPaths.getValidUserNameAndEmail,
  params: Type.Object({
    userName: textSegment('The login name as typed.'),
    email: textSegment('The e-mail address as typed.'),
    userID: valueSegment('The id of the last user signed in on the device, or "null".'),
  }),
  reply: doneOrNull,
  replyUse: 'nullTest',
  kind: 'write',
  session: false,
  tag: 'Sign-in and account',
  summary: 'Password recovery',
  description:
    'Mails the user a way back in when the name and address belong together; null when they do not. The reference server mails a temporary password.',
});

export const sendSupportEmail = defineRequest({
  name: 'sendSupportEmail',
  method: 'GET',
  controller: accountPaths.controller,
  action: accountPaths.sendSupportEmail,
  params: Type.Object({
    userName: textSegment("The sender's full name; empty when the user has none."),
    message: textSegment('The whole message, line breaks included.'),
  }),
  wildcardSegments: true,
  emptySegments: { what: 'name', names: ['userName'] },
  reply: doneOrNull,
  replyUse: 'nullTest',
  kind: 'write',
  session: true,
  tag: 'Sign-in and account',
  summary: 'Support message',
  description:
    'Records a message for support and mails it on. Null when nothing was recorded (an empty message).',
});

// ---- Customers ----

export const getAllCustomers = defineRequest({
  name: 'getAllCustomers',
  method: 'GET',
  controller: customerPaths.controller,
  action: customerPaths.getAllCustomers,
  params: Type.Object({ userID }),
  reply: json(listOrNull(customerSchema, "The user's customers (distributors) in the order to list them.")),
  kind: 'read',
  session: true,
  tag: 'Customers',
  summary: 'Customer list',
  description: 'The customers every customer choice list offers.',
});

export const getCustomerRunningBalance = defineRequest({
  name: 'getCustomerRunningBalance',
  method: 'GET',
  controller: runningBalancePaths.controller,
  action: runningBalancePaths.getCustomerRunningBalance,
  params: Type.Object({
    date: valueSegment('The picked date as MM-DD-YYYY.', { pattern: '^[0-9]{2}-[0-9]{2}-[0-9]{4}$' }),
    customerID: valueSegment("The customer's ID, no zeros in front.", { pattern: id }),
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

// ---- Dashboards ----

const filterSegments = {
  classes: valueSegment('The "Item" filter\'s ID, "0" for all.', { pattern: id }),
  brand: valueSegment('The "Brand" filter\'s ID, "0" for all.', { pattern: id }),
  type: valueSegment('The "Type" filter\'s ID, "0" for all.', { pattern: id }),
  customerCategory: valueSegment('The "Customer" filter\'s ID, "0" for all.', { pattern: id }),
};

export const getDistributorTargetSale = defineRequest({
  name: 'getDistributorTargetSale',
  method: 'GET',
  controller: distributorPaths.controller,
  action: distributorPaths.getDistributorTargetSale,
  params: Type.Object({ userID }),
  reply: json(listOrNull(distributorTargetSaleSchema, 'Only the first record is read.')),
  kind: 'read',
  session: true,
  tag: 'Dashboards',
  summary: 'Business figures and target against sales',
  description: "The dashboard's four figures and its chart of target against sales per month, in tons.",
});

export const getCustomizedDistributorTargetSale = defineRequest({
  name: 'getCustomizedDistributorTargetSale',
  method: 'GET',
  controller: distributorPaths.controller,
  action: distributorPaths.getCustomizedDistributorTargetSale,
  params: Type.Object({
    ...filterSegments,
    month: valueSegment('The first of a month as Y-M-1 ("2026-2-1"), "0" for all.', {
      pattern: '^(0|[0-9]{4}-[0-9]{1,2}-[0-9]{1,2})$',
    }),
    quarter: valueSegment('The quarter as the app numbers it, "0" for all.', { pattern: '^[0-4]$' }),
    userID,
  }),
  reply: json(listOrNull(targetSaleChartSchema, 'Only the first record is read.')),
  kind: 'read',
  session: true,
  tag: 'Dashboards',
  summary: 'Target against sales, filtered',
  description: 'The chart of target against sales narrowed by the six filters.',
});

export const populateGraphDropDown = defineRequest({
  name: 'populateGraphDropDown',
  method: 'GET',
  controller: graphDropDownPaths.controller,
  action: graphDropDownPaths.populateGraphDropDown,
  params: Type.Object({ ...filterSegments, userID }),
  reply: json(listOrNull(graphDropDownSchema, 'Only the first record is read.')),
  kind: 'read',
  session: true,
  tag: 'Dashboards',
  summary: 'Filter cascade',
  description: 'The four server-fed filter lists as the current selections narrow them.',
});

const masterList = (name: string, controller: string, action: string, what: string) =>
  defineRequest({
    name,
    method: 'GET',
    controller,
    action,
    reply: json(listOrNull(lookUpSchema, `Every ${what}.`)),
    kind: 'read',
    session: true,
    tag: 'Dashboards',
    summary: `All ${what}s`,
    description: `The first choices of a filter list: every ${what}.`,
  });

export const getAllClass = masterList('getAllClass', classPaths.controller, classPaths.getAllClass, 'class');
export const getAllBrand = masterList('getAllBrand', brandPaths.controller, brandPaths.getAllBrand, 'brand');
export const getAllProduct = masterList(
  'getAllProduct',
  productPaths.controller,
  productPaths.getAllProduct,
  'product',
);

export const getSecondarySalesDataWithDrillDown = defineRequest({
  name: 'getSecondarySalesDataWithDrillDown',
  method: 'GET',
  controller: secondaryDashboardPaths.controller,
  action: secondaryDashboardPaths.getSecondarySalesDataWithDrillDown,
  reply: json(listOrNull(secondarySalesSchema, 'Only the first record is read.')),
  kind: 'read',
  session: true,
  tag: 'Dashboards',
  summary: 'Secondary sales',
  description: 'The secondary sales chart with its second level per order booker; the same for every user.',
});

export const getFile = defineRequest({
  name: 'getFile',
  method: 'GET',
  controller: pdfPaths.controller,
  action: pdfPaths.getFile,
  params: Type.Object({ fileName: valueSegment('Always "RPT1.pdf".') }),
  reply: { form: 'bytes', mediaTypes: ['application/pdf'] },
  kind: 'read',
  session: true,
  tag: 'Dashboards',
  summary: 'The report',
  description: 'The one fixed report as PDF bytes.',
});

// ---- Order booking ----

export const getDBR = defineRequest({
  name: 'getDBR',
  method: 'GET',
  controller: dbrPaths.controller,
  action: dbrPaths.getDBR,
  params: Type.Object({
    prefixedCustomerID: valueSegment('"000" followed by the customer\'s ID.', { pattern: '^[0-9]{1,18}$' }),
    customerID: valueSegment("The customer's ID.", { pattern: id }),
    monthName: valueSegment('The English name of the current month, such as "April".', { maxLength: 12 }),
  }),
  reply: json(listOrNull(orderProductRecordSchema, "The customer's products with their planning figures.")),
  kind: 'read',
  session: true,
  tag: 'Orders and balances',
  summary: 'Product list for an order',
  description: "The products a customer may order this month, with each product's figures in tons.",
});

export const insertInToOrder = defineRequest({
  name: 'insertInToOrder',
  method: 'POST',
  controller: dbrPaths.controller,
  action: dbrPaths.insertInToOrder,
  params: Type.Object({ customerID: valueSegment("The customer's ID.", { pattern: id }) }),
  body: {
    form: 'json',
    schema: Type.Array(orderProductSchema, {
      description: 'Every product whose OrderQuantity is above 0, whole as listed and changed; may be empty.',
    }),
  },
  idempotencyKey: true,
  reply: json(insertOrderReplySchema),
  replyUse: 'nullTest',
  kind: 'write',
  session: true,
  tag: 'Orders and balances',
  summary: 'Book an order',
  description:
    'Books the ordered products for the customer. The app reads only success or failure. The app sends an Idempotency-Key header, one random id per order body and visit of the screen; the reference server stores one order per user and key for 24 hours and answers a repeat with the first reply. A server may ignore the header.',
});

// ---- Lists ----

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

export const getPendingOrders = groupList(
  'getPendingOrders',
  pendingOrderPaths.controller,
  pendingOrderPaths.getPendingOrders,
  pendingOrderSchema,
  'pending orders',
  'its product lines',
  'PenidngObjectID',
);
export const getPendingInvoice = groupList(
  'getPendingInvoice',
  pendingInvoicePaths.controller,
  pendingInvoicePaths.getPendingInvoice,
  pendingInvoiceSchema,
  'pending invoices',
  'its remarks',
  'TranID',
);
export const getCustomerBalanceDetail = groupList(
  'getCustomerBalanceDetail',
  customerBalancePaths.controller,
  customerBalancePaths.getCustomerBalanceDetail,
  customerBalanceSchema,
  'customer balances',
  'its ledger',
  'CustomerID',
);
export const getPendingReciept = groupList(
  'getPendingReciept',
  pendingRecieptPaths.controller,
  pendingRecieptPaths.getPendingReciept,
  pendingRecieptSchema,
  'pending receipts',
  'its cheques',
  'TranID',
);

// ---- Approvals and attachments ----

const tranID = valueSegment('The approval request\'s TranID; "null" when none is stored.', {
  pattern: '^[^/%]+$',
});

export const getAllApproval = defineRequest({
  name: 'getAllApproval',
  method: 'GET',
  controller: approvalPaths.controller,
  action: approvalPaths.getAllApproval,
  reply: json(listOrNull(approvalRecordSchema, 'The requests awaiting approval.')),
  kind: 'read',
  session: true,
  tag: 'Approvals',
  summary: 'Requests awaiting approval',
  description: 'Every request ("MP") awaiting approval; no user segment.',
});

export const updateApproval = defineRequest({
  name: 'updateApproval',
  method: 'POST',
  controller: approvalPaths.controller,
  action: approvalPaths.updateApproval,
  params: Type.Object({ TranID: tranID }),
  reply: json(orNull(approvalUpdateSchema, 'Null when nothing was approved.')),
  replyUse: 'nullTest',
  kind: 'write',
  session: true,
  tag: 'Approvals',
  summary: 'Approve a request',
  description: 'Approves the request. The app only tells null (not approved) from any other reply.',
});

const attachmentList = (name: string, action: string, what: string) =>
  defineRequest({
    name,
    method: 'GET',
    controller: attachmentPaths.controller,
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
  attachmentPaths.getAllImageAttachment,
  'pictures',
);
export const getAllPDFAttachment = attachmentList(
  'getAllPDFAttachment',
  attachmentPaths.getAllPDFAttachment,
  'documents',
);

export const getUploadedFile = defineRequest({
  name: 'getUploadedFile',
  method: 'GET',
  controller: uploadedFilePaths.controller,
  action: uploadedFilePaths.getUploadedFile,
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

// ---- Product catalogs ----

const pickedDay = valueSegment('A picked date as MM-DD-YYYY; empty for an open end.', {
  pattern: '^(|null|[0-9]{2}-[0-9]{2}-[0-9]{4})$',
});
const catalogCustomer = (form: string, digits: number) =>
  valueSegment(`The distributor: ${form}; "null" (or empty) for all.`, {
    pattern: `^(|null|[0-9]{1,${digits}})$`,
  });
const openDates = { what: 'date', names: ['from', 'to'] } as const;

const catalog = <P extends TObject>(
  name: string,
  action: string,
  summary: string,
  params: P,
  emptySegments?: typeof openDates,
) =>
  defineRequest({
    name,
    method: 'GET',
    controller: productCatalogPaths.controller,
    action,
    params,
    ...(emptySegments === undefined ? {} : { emptySegments }),
    reply: json(listOrNull(catalogCategorySchema, 'Categories in order, each with its products.')),
    kind: 'read',
    session: true,
    tag: 'Product catalogs',
    summary,
    description: `${summary}: the user's products by category with a figure per product.`,
  });

export const getProductCatalog = catalog(
  'getProductCatalog',
  productCatalogPaths.getProductCatalog,
  'Product sales',
  Type.Object({ userID }),
);
export const getProductCatalogSecondary = catalog(
  'getProductCatalogSecondary',
  productCatalogPaths.getProductCatalogSecondary,
  'Secondary sales',
  Type.Object({ userID }),
);
export const getProductStockCatalog = catalog(
  'getProductStockCatalog',
  productCatalogPaths.getProductStockCatalog,
  'Stock',
  Type.Object({ userID }),
);
export const getCustomizedProductCatalog = catalog(
  'getCustomizedProductCatalog',
  productCatalogPaths.getCustomizedProductCatalog,
  'Product sales, narrowed',
  Type.Object({
    userID,
    from: pickedDay,
    to: pickedDay,
    customer: catalogCustomer('the ID in plain decimal, such as 42', 15),
  }),
  openDates,
);
export const getCustomizedProductCatalogSecondary = catalog(
  'getCustomizedProductCatalogSecondary',
  productCatalogPaths.getCustomizedProductCatalogSecondary,
  'Secondary sales, narrowed',
  Type.Object({
    userID,
    from: pickedDay,
    to: pickedDay,
    customer: catalogCustomer('the distributor reference number, such as 00042', 16),
  }),
  openDates,
);
export const getCustomizedStockCatalog = catalog(
  'getCustomizedStockCatalog',
  productCatalogPaths.getCustomizedStockCatalog,
  'Stock, narrowed',
  Type.Object({
    userID,
    customer: catalogCustomer('the distributor reference number, such as 00042', 16),
  }),
);

// ---- Field locations ----

const distributorRef = valueSegment('The distributor reference number, such as 00042.', {
  pattern: reference,
});
const orderBookerID = valueSegment("The order booker's ID.", { pattern: id });

export const getDSRByDistributor = defineRequest({
  name: 'getDSRByDistributor',
  method: 'GET',
  controller: locationPaths.controller,
  action: locationPaths.getDSRByDistributor,
  params: Type.Object({ distributorRef }),
  reply: json(listOrNull(orderBookerSchema, "The distributor's order bookers.")),
  kind: 'read',
  session: true,
  tag: 'Field locations',
  summary: 'Order bookers of a distributor',
  description: 'The order bookers (DSRs) of a distributor the user may see; null for one the user may not.',
});

export const getShopsByDistributorAndDSR = defineRequest({
  name: 'getShopsByDistributorAndDSR',
  method: 'GET',
  controller: locationPaths.controller,
  action: locationPaths.getShopsByDistributorAndDSR,
  params: Type.Object({ distributorRef, orderBookerID }),
  reply: json(listOrNull(shopSchema, "The shops on the order booker's round.")),
  kind: 'read',
  session: true,
  tag: 'Field locations',
  summary: "Shops of an order booker's round",
  description: "The shops of the distributor that the order booker serves, with each shop's address.",
});

export const insertInToShopLocation = defineRequest({
  name: 'insertInToShopLocation',
  method: 'POST',
  controller: locationPaths.controller,
  action: locationPaths.insertInToShopLocation,
  body: { form: 'json', schema: shopLocationRecordSchema },
  idempotencyKey: true,
  reply: json(shopLocationReplySchema),
  replyUse: 'nullTest',
  kind: 'write',
  session: true,
  tag: 'Field locations',
  summary: "Save a shop's position",
  description:
    "Keeps a captured position of a shop. The record's UserID must be the signed-in user. Sent with an Idempotency-Key header as the order is; the reference server keeps one position per user and key.",
});

export const getAllShopForLatLong = defineRequest({
  name: 'getAllShopForLatLong',
  method: 'GET',
  controller: locationPaths.controller,
  action: locationPaths.getAllShopForLatLong,
  params: Type.Object({ distributorRef, orderBookerID }),
  reply: json(listOrNull(shopWithPositionsSchema, "The round's shops with their saved positions.")),
  kind: 'read',
  session: true,
  tag: 'Field locations',
  summary: 'Saved positions',
  description: "Every shop of the order booker's round with the positions saved for it.",
});

// ---- Served by the reference server for its own app ----

export const reverseGeocode = defineRequest({
  name: 'reverseGeocode',
  method: 'GET',
  controller: geocoderPaths.controller,
  action: geocoderPaths.reverse,
  query: Type.Object({
    lat: Type.Number({ minimum: -90, maximum: 90, description: 'Latitude in decimal degrees.' }),
    lon: Type.Number({ minimum: -180, maximum: 180, description: 'Longitude in decimal degrees.' }),
    format: Type.Optional(Type.String({ description: 'Always "jsonv2".' })),
  }),
  reply: json(reverseReplySchema),
  kind: 'read',
  session: true,
  referenceOnly: true,
  tag: 'Reference server',
  summary: 'Reverse geocoding',
  description:
    "A Nominatim-style answer from the reference server's own shop addresses; the app may use any such service.",
});

const pictureFile = (name: string, controller: string, what: string) =>
  defineRequest({
    name,
    method: 'GET',
    controller,
    action: '',
    params: Type.Object({ fileName: valueSegment('The file name of the path a record gave.') }),
    reply: {
      form: 'bytes',
      mediaTypes: ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/svg+xml'],
    },
    kind: 'read',
    session: true,
    referenceOnly: true,
    tag: 'Reference server',
    summary: what,
    description: `${what} where the reference server's records point; another back office may keep pictures anywhere under its base address.`,
  });

export const userPicture = pictureFile('userPicture', 'UserPictures/', "A user's picture");
export const productPicture = pictureFile('productPicture', 'ProductPictures/', 'A product picture');

/** Every request, in the order the OpenAPI document and the checker list them. */
export const requests: readonly RequestDefinition[] = [
  getValidUser,
  getAllUserRightsByUserID,
  signOut,
  updateUserInformation,
  uploadFile,
  getValidUserNameAndEmail,
  sendSupportEmail,
  getAllCustomers,
  getDistributorTargetSale,
  getCustomizedDistributorTargetSale,
  populateGraphDropDown,
  getAllClass,
  getAllBrand,
  getAllProduct,
  getSecondarySalesDataWithDrillDown,
  getFile,
  getDBR,
  insertInToOrder,
  getPendingOrders,
  getPendingInvoice,
  getCustomerBalanceDetail,
  getPendingReciept,
  getCustomerRunningBalance,
  getAllApproval,
  updateApproval,
  getAllImageAttachment,
  getAllPDFAttachment,
  getUploadedFile,
  getProductCatalog,
  getProductCatalogSecondary,
  getProductStockCatalog,
  getCustomizedProductCatalog,
  getCustomizedProductCatalogSecondary,
  getCustomizedStockCatalog,
  getDSRByDistributor,
  getShopsByDistributorAndDSR,
  insertInToShopLocation,
  getAllShopForLatLong,
  reverseGeocode,
  userPicture,
  productPicture,
];

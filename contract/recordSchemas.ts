// The wire records as JSON Schema. Field names are the back office's own, misspellings
// included (`PenidngObjectID`, `listPendingRecieptDrtail`). The TypeScript types beside
// the request paths (records.ts, lists.ts, ...) are read from these schemas, so the app
// imports the types without loading the schema builder.

import Type from 'typebox';
import { orNull } from './define.ts';

/**
 * Without a description the keyword is left out altogether, so no schema carries a description key
 * set to undefined.
 */
const text = (description?: string) =>
  description === undefined ? Type.String() : Type.String({ description });
/**
 * The description goes to orNull and not to the inner string, so it is given for the field as a
 * whole. Where a field may also be absent, the caller adds Type.Optional around this, as RoleTitle
 * does.
 */
const nullableText = (description?: string) => orNull(Type.String(), description);
const nullableNumber = (description?: string) => orNull(Type.Number(), description);
/** The largest id a path segment can carry (15 digits), and so the largest a reply may give. */
export const ID_MAXIMUM = 999_999_999_999_999;
/** An id that a later request carries as a path segment. */
const segmentId = (description?: string) =>
  Type.Integer({ minimum: 0, maximum: ID_MAXIMUM, ...(description === undefined ? {} : { description }) });
/** A record key that some back offices send as a number and others as text. */
const key = (description: string) => Type.Union([Type.Integer(), Type.String()], { description });

// ---- Sign-in, menu, customers ----

export const loginUserSchema = Type.Object(
  {
    UserId: segmentId('The user id that later requests carry as their userID segment.'),
    UserName: text('The login name.'),
    UserFullName: text('The full name shown in the header.'),
    Designation: nullableText('The job title.'),
    PicturePath: nullableText("The user's picture, relative to the base address."),
    CreationDate: nullableText('Since when the user exists, as text shown unchanged.'),
    PhoneNumber: nullableText(),
    Email: nullableText(),
    RoleID: Type.Optional(orNull(Type.Integer(), 'Not used by the app.')),
    RoleTitle: Type.Optional(nullableText('Not used by the app.')),
    Password: Type.Optional(
      Type.Null({ description: 'Never the password: a back office must not send it back.' }),
    ),
  },
  { description: 'The signed-in user.' },
);

/**
 * The pattern fixes only the first character of RoleObjectUrl: "#Order" and "#/Order" both pass,
 * "/Order" fails. Whether the route exists is not checked here. The same holds for
 * RoleObjectDesign, which may be any text.
 */
export const menuEntrySchema = Type.Object({
  RoleObjectName: text("The entry's label."),
  RoleObjectDesign: text('An icon name of the app (contract/icons.ts); unknown names get a neutral mark.'),
  RoleObjectUrl: Type.String({
    pattern: '^#',
    description: '"#" and a route of the app, with or without the route\'s leading "/".',
  }),
});

/**
 * A group without entries is an empty array; null is refused, unlike the detail arrays of the list
 * records further down.
 */
export const menuGroupSchema = Type.Object({
  MenuTitle: text("The group's label."),
  ListSubMenu: Type.Array(menuEntrySchema, { description: "The group's entries, in order." }),
});

/**
 * ID is a segmentId, so it must be a whole number from 0 to ID_MAXIMUM. The text "42" is refused
 * here, while the fields built with key() would take it.
 */
export const customerSchema = Type.Object({
  ID: segmentId('The value a choice of customer yields and later requests carry.'),
  Title: text('The name shown in choice lists.'),
});

export const errorBodySchema = Type.Object(
  { error: text('A short reason.') },
  { description: 'Body of a refused or unknown request on the reference server.' },
);

export const accountDoneSchema = Type.Object(
  { Done: Type.Literal(true) },
  { description: 'The reference server\'s "done"; the app only tells null from not null.' },
);

// ---- Dashboards ----

export const lookUpSchema = Type.Object({
  ID: segmentId('The value the filter segments carry.'),
  Title: text(),
});

/**
 * "x-razoru-length-of" is no standard JSON Schema keyword, so a plain validator passes over it and
 * a length check has to read it on purpose. The name it gives, labels, is a field of the record
 * around the dataset, not of the dataset itself. With three labels, data must hold three numbers.
 */
export const targetSaleDatasetSchema = Type.Object({
  label: Type.Optional(text('Not used: the position decides the series.')),
  data: Type.Array(Type.Number(), {
    description: 'One value per label, in tons: as many values as the record has labels.',
    'x-razoru-length-of': 'labels',
  }),
});

/**
 * Kept as bare properties and not as a schema, so that they can be wrapped alone for
 * targetSaleChartSchema and spread beside other fields in distributorTargetSaleSchema. A change
 * here changes both replies. Position alone tells the series apart: Target and Sales in swapped
 * order would still validate.
 */
const chartProperties = {
  labels: Type.Array(Type.String(), { description: 'The categories (periods), in order.' }),
  datasets: Type.Array(targetSaleDatasetSchema, {
    minItems: 2,
    description: 'Element 0 is the Target series, element 1 the Sales series; more are ignored.',
  }),
};

export const targetSaleChartSchema = Type.Object(chartProperties);

/**
 * The four amounts carry no names, so their order is part of the contract. Three values are
 * refused, a fifth passes, and null cannot stand in for a missing amount: a gap must be sent as a
 * number to keep the later ones in place.
 */
export const distributorTargetSaleSchema = Type.Object({
  listDistributorBusiness: Type.Array(Type.Number(), {
    minItems: 4,
    description: 'Pending orders, current balance, debit notes, pending invoices, by position.',
  }),
  ...chartProperties,
});

/**
 * All four lists are required, but each may be empty. They share one record shape, so only the
 * field name tells which filter a choice belongs to.
 */
export const graphDropDownSchema = Type.Object({
  listLookUpClass: Type.Array(lookUpSchema, { description: 'Choices of the "Type" filter.' }),
  listLookUpBrand: Type.Array(lookUpSchema, { description: 'Choices of the "Brand" filter.' }),
  listLookUpType: Type.Array(lookUpSchema, { description: 'Choices of the "Item" filter.' }),
  listLookUpDestinationCategory: Type.Array(lookUpSchema, {
    description: 'Choices of the "Customer" filter.',
  }),
});

/**
 * y must be a number: unlike the amounts of the list records, a point cannot be null.
 */
export const secondaryPointSchema = Type.Object({
  name: text(),
  y: Type.Number({ description: "The point's value." }),
  drilldown: nullableText("Key of the point's second level; null where it has none."),
  color: text(),
});

export const dsrValueSchema = Type.Object({
  DSRTitle: text("An order booker's name."),
  value: Type.Number(),
});

/**
 * The minimum of 15 is the sum 5 + 1 + 3 + 6, the lengths kept as DSR_RUNS in wireValues.ts, and
 * the two must change together. The runs start at 0, 5, 6 and 9, so the third point of a group
 * owns elements 6 to 8. An element too many in one run would shift the runs after it without
 * failing validation.
 */
const dsrRuns = (group: string) =>
  Type.Array(dsrValueSchema, {
    minItems: 15,
    description: `Second level of the ${group} points, cut by position into runs of 5, 1, 3 and 6.`,
  });

/**
 * Where units are sent, all four must be there; secondarySalesSchema lets the whole object be
 * absent instead.
 */
export const secondaryUnitsSchema = Type.Object(
  { Sales: text(), DropSize: text(), Productivity: text(), Target: text() },
  { description: 'The unit of each measure, alike on both charts.' },
);

/**
 * Spread into the four number lists of secondarySalesSchema: with seven distributors, each of them
 * must hold seven numbers.
 */
const sameLengthAsDistributors = { 'x-razoru-length-of': 'listDistributor' } as const;

/**
 * The 16 points are four measures of four points each, so point p of measure m stands at m * 4 +
 * p: the third Productivity point is 2 * 4 + 2 = 10. Both limits are 16 because a missing or extra
 * point would move the later ones into another measure. Sales, DropSize and Productivity have a
 * second-level list; Target has none.
 */
export const secondarySalesSchema = Type.Object({
  series: Type.Array(secondaryPointSchema, {
    minItems: 16,
    maxItems: 16,
    description: 'Sales (0-3), DropSize (4-7), Productivity (8-11), Target (12-15).',
  }),
  listDSRSale: dsrRuns('Sales'),
  listDSRDropSize: dsrRuns('DropSize'),
  listDSRProductivity: dsrRuns('Productivity'),
  listDistributor: Type.Array(Type.String(), { description: 'Categories of the grouped chart.' }),
  listDropSize: Type.Array(Type.Number(), {
    description: 'One value per category.',
    ...sameLengthAsDistributors,
  }),
  listProductivePOP: Type.Array(Type.Number(), {
    description: 'One value per category.',
    ...sameLengthAsDistributors,
  }),
  listSales: Type.Array(Type.Number(), {
    description: 'One value per category.',
    ...sameLengthAsDistributors,
  }),
  listTarget: Type.Array(Type.Number(), {
    description: 'One value per category.',
    ...sameLengthAsDistributors,
  }),
  units: Type.Optional(secondaryUnitsSchema),
});

// ---- Order booking ----

const orderProductProperties = <Q extends ReturnType<typeof Type.Number> | ReturnType<typeof quantityInput>>(
  orderQuantity: Q,
) => ({
  ProductID: Type.Integer(),
  ItemCode: text(),
  CustomerID: Type.Integer(),
  CategoryID: Type.Integer(),
  CategoryTitle: text(),
  BrandTitle: text(),
  ItemTitle: text('The row title.'),
  PicturePath: text('Relative to the base address.'),
  PendingOrders: Type.Number(),
  StockInHand: Type.Number(),
  AverageSales: Type.Number(),
  BufferStock: Type.Number({ description: 'Shown as "STANDARD STOCK".' }),
  TargetQty: Type.Number(),
  SuggestedQty: Type.Number(),
  OrderQuantity: orderQuantity,
  SalesUnit: Type.Number({ description: 'Items in one sales pack.' }),
  ItemWeight: Type.Number({ description: 'Weight of one item in kilograms.' }),
  TypeWeight: Type.Number({ description: 'Kilograms in one ton.' }),
  Type: text('The unit of the quantities: tons as listed, "Pack" or "Ton" once switched.'),
});

/**
 * Any text passes, even "1.2.3", because a half-typed entry has to fit the type as well;
 * readQuantity in wireValues.ts is what turns such text into NaN. This constant must stand above
 * orderProductSchema, which calls it while the module loads. The mention in orderProductProperties
 * is a type only and needs no order.
 */
const quantityInput = () =>
  Type.Union([Type.Number(), Type.String()], { description: 'A number as listed; text once typed.' });

/** A product of the list as the back office sends it; quantities in tons. */
export const orderProductRecordSchema = Type.Object(orderProductProperties(Type.Number()), {
  additionalProperties: true,
  description: 'Fields beyond these go back to the server with the order as received.',
});

/** A product as the app holds it and sends it back in an order. */
export const orderProductSchema = Type.Object(orderProductProperties(quantityInput()), {
  additionalProperties: true,
});

/**
 * Null is a valid answer here and not a failure of the request, so a caller must test for it
 * before using the number.
 */
export const insertOrderReplySchema = orNull(
  Type.Integer(),
  "The new order's number, or null when the order held no line.",
);

// ---- Lists ----

export const pendingOrderProductSchema = Type.Object({
  ImagePath: nullableText('Relative to the base address.'),
  Products: text('The product name.'),
  Class: nullableText(),
  Type: nullableText(),
  Ton: nullableNumber(),
  Packs: nullableNumber(),
  SaleAmount: nullableNumber(),
});

/**
 * PenidngObjectID may arrive as 17 or as "17", so a strict comparison with a key from elsewhere
 * needs both in one form. Products has two ways to say "none", null and an empty array, and
 * readers must accept both.
 */
export const pendingOrderSchema = Type.Object({
  PenidngObjectID: key('Group key.'),
  PendingObjectNumber: text(),
  CustomerTitle: text(),
  PendingObjectDate: text(),
  PendingObjectAmount: nullableNumber(),
  Products: orNull(Type.Array(pendingOrderProductSchema)),
});

/**
 * Only Remarks is declared. Further fields still pass, since the object does not forbid them, but
 * the type read from this schema does not show them.
 */
export const pendingInvoiceDetailSchema = Type.Object({ Remarks: nullableText() });

export const pendingInvoiceSchema = Type.Object({
  TranID: key('Group key.'),
  TransactionID: text(),
  TransactionDate: text(),
  CustomerTitle: text(),
  NetAmount: nullableNumber(),
  listPendingInvoiceDetail: orNull(Type.Array(pendingInvoiceDetailSchema)),
});

/**
 * Debit and Credit may each be null, so an entry can fill just one of them. TransactionDate is
 * free text: no date format is checked, and sorting by it would compare characters.
 */
export const customerBalanceDetailSchema = Type.Object({
  TransactionDate: text(),
  TranType: text(),
  TransactionNumber: text(),
  Description: nullableText(),
  Debit: nullableNumber(),
  Credit: nullableNumber(),
  Balance: nullableNumber('The running balance after the entry.'),
});

/**
 * CustomerID may be a number or text here, while the order products carry it as an integer only.
 */
export const customerBalanceSchema = Type.Object({
  CustomerID: key('Group key.'),
  CustomerTitle: text(),
  CurrentDate: text(),
  Amount: nullableNumber(),
  listCustomerBalanceDetail: orNull(Type.Array(customerBalanceDetailSchema)),
});

/**
 * A detail with null in all four fields still passes, so whatever draws it must cope with a blank
 * one.
 */
export const pendingRecieptDetailSchema = Type.Object({
  ChequeNumber: nullableText(),
  ChequeDate: nullableText(),
  BankTitle: nullableText(),
  Remarks: nullableText(),
});

/**
 * The nested field ends in "Drtail" although the schema constant says "Detail". The field name is
 * matched letter by letter, so it must not be tidied.
 */
export const pendingRecieptSchema = Type.Object({
  TranID: key('Group key.'),
  TransactionID: text(),
  TransactionDate: text(),
  CustomerTitle: text(),
  GrossAmount: nullableNumber(),
  listPendingRecieptDrtail: orNull(Type.Array(pendingRecieptDetailSchema)),
});

/**
 * The text form bars "/" because it would split the path segment and "%" because it would start an
 * escape. "MP-17" passes, "MP/17" and empty text fail. The number form keeps the limits of
 * segmentId.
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

/**
 * ApprovedBy may be null, ApprovedAt may not; the latter is plain text without a checked format.
 */
export const approvalUpdateSchema = Type.Object({
  TranID: Type.Integer(),
  ApprovedBy: orNull(Type.Integer()),
  ApprovedAt: text(),
});

/**
 * Nothing in the record says whether it is a picture or a document, and the two use Name and
 * FileName differently. The reader has to know which of the two requests the record came from.
 */
export const attachmentRecordSchema = Type.Object({
  Name: text('Pictures: the stored file name. Documents: a title.'),
  TranID: key('The request the file belongs to.'),
  ProjectID: key('The project of the request.'),
  FileName: text("Pictures: the picture's full address. Documents: the stored file name."),
});

// ---- Catalogs ----

const numberOrText = () =>
  Type.Union([Type.Number(), Type.String(), Type.Null()], { description: 'Shown as sent.' });

/**
 * Ton and Packs may be a number, text such as "1,250" or null, so no arithmetic may rely on them.
 * SaleAmount is a number or null. Class and Type must be text here, though
 * pendingOrderProductSchema allows null for both.
 */
export const catalogProductSchema = Type.Object({
  Products: text("The product's name."),
  Class: text(),
  Type: text(),
  Ton: numberOrText(),
  Packs: numberOrText(),
  SaleAmount: nullableNumber('Rupees on the sales catalogs, packs on the stock catalog.'),
  ImagePath: text('Relative to the base address.'),
});

/**
 * Products must be an array, if only an empty one; null is refused here, unlike in
 * pendingOrderSchema.
 */
export const catalogCategorySchema = Type.Object({
  CategoryID: key('Identifies the category on screen.'),
  CategoryTitle: text(),
  Products: Type.Array(catalogProductSchema),
});

// ---- Locations ----

export const orderBookerSchema = Type.Object({
  ID: segmentId('Sent back as DSRID, and carried by the shop requests as a segment.'),
  Title: text(),
});

/**
 * ID is a plain integer without the limits of segmentId. The record that keeps a position wants
 * ShopID as text, so 42 has to become "42" on the way there.
 */
export const shopSchema = Type.Object({
  ID: Type.Integer(),
  Title: text(),
  Details: nullableText("The shop's address."),
});

/**
 * DestinationRefNo is text so that leading zeros survive: 00042 as a number would be 42. The
 * coordinates are text too, and the schema does not check that they spell a number. GoogleAddress
 * may be empty but not left out.
 */
export const shopLocationRecordSchema = Type.Object(
  {
    DestinationRefNo: text('The distributor reference number, such as 00042.'),
    ShopID: text("The shop's id."),
    shopAddress: text("The shop's address from the shop list."),
    latitude: text('Decimal degrees, plain form.'),
    longitude: text('Decimal degrees, plain form.'),
    UserID: text(),
    UserName: text(),
    DSRID: key("The order booker's ID, as the order booker record carries it."),
    GoogleAddress: text('The reverse-geocoded address; empty when none has come.'),
  },
  { description: 'A shop position to keep, fields in this order.' },
);

/**
 * Validation passes whatever arrives, so it says nothing about success; the caller has to apply
 * the rule in the description. By that rule 0 and "0" both mean not saved, while 1 or an object
 * means saved.
 */
export const shopLocationReplySchema = Type.Unknown({
  description:
    'Null, false, 0 or "0" mean not saved; any other reply means saved. The reference server answers 1 or 0.',
});

/**
 * Each coordinate may be a number or text independently of the other, 31.5 beside "74.3", so both
 * need converting before any arithmetic.
 */
export const savedPositionSchema = Type.Object({
  Latitude: Type.Union([Type.Number(), Type.String()], { description: 'Decimal degrees.' }),
  Longitude: Type.Union([Type.Number(), Type.String()], { description: 'Decimal degrees.' }),
  html: text("Formatted content of the position's information window."),
});

/**
 * TotalLocations is a count sent by the server; the schema does not tie it to the length of
 * ShopDetail, which may be empty.
 */
export const shopWithPositionsSchema = Type.Object({
  ShopTitle: text(),
  Address: text(),
  TotalLocations: Type.Integer(),
  ShopDetail: Type.Array(savedPositionSchema),
});

/**
 * The two shapes share no tag field, so a reader tells them apart by the presence of error and
 * must do so before reading the address. lat and lon come as text. The keys of address are open:
 * any part may be missing.
 */
export const reverseReplySchema = Type.Union([
  Type.Object({
    place_id: Type.Integer(),
    lat: text(),
    lon: text(),
    display_name: text(),
    address: Type.Record(Type.String(), Type.String()),
  }),
  Type.Object({ error: text() }),
]);

/**
 * The shape of the upload's "model" part once its JSON text is parsed; uploadDescription in
 * wireValues.ts is a value of this shape.
 */
export const uploadDescriptionSchema = Type.Object({ name: text(), comments: text() });

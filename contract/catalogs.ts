// Product catalogs: paths as the app spells them, the wire records with their types, field
// names the server's own, and the six catalog requests, which all answer with the same list
// of category records.

import Type, { type Static, type TObject } from 'typebox';
import {
  defineRequest,
  distributorReferenceRule,
  json,
  listOrNull,
  nullableNumber,
  recordKey,
  text,
  userID,
  valueSegment,
} from './define.ts';

// ---- Records ----

const numberOrText = () =>
  Type.Union([Type.Number(), Type.String(), Type.Null()], { description: 'Shown as sent.' });

/**
 * One shape serves all six catalogs, so what a figure means depends on the request that fetched
 * it. Ton and Packs may each arrive as a number, a text or null, so code that calculates with them
 * must first check which it got.
 */
const catalogProductSchema = Type.Object({
  Products: text("The product's name."),
  Class: text(),
  Type: text(),
  Ton: numberOrText(),
  Packs: numberOrText(),
  SaleAmount: nullableNumber('Rupees on the sales catalogs, packs on the stock catalog.'),
  ImagePath: text('Relative to the base address.'),
});

export type CatalogProduct = Static<typeof catalogProductSchema>;

/**
 * The inner list may be empty but not null, unlike the reply's outer list.
 */
const catalogCategorySchema = Type.Object({
  CategoryID: recordKey('Identifies the category on screen.'),
  CategoryTitle: text(),
  Products: Type.Array(catalogProductSchema),
});

export type CatalogCategory = Static<typeof catalogCategorySchema>;

/**
 * Leaves out the null that the reply schema also allows, so a caller has to deal with null before
 * using this type.
 */
export type CatalogReply = CatalogCategory[];

// ---- Requests ----

const pickedDay = valueSegment('A picked date as MM-DD-YYYY; empty for an open end.', {
  pattern: '^(|null|[0-9]{2}-[0-9]{2}-[0-9]{4})$',
});
/**
 * The alternatives sit in one group between the anchors, so the whole text must fit one of them.
 * With 15 digits the pattern becomes ^(|null|[0-9]{1,15})$, which takes "42", "null" and the empty
 * text, but not "-42" or sixteen digits.
 */
const catalogCustomer = (form: string, digits: number) =>
  valueSegment(`The distributor: ${form}; "null" (or empty) for all.`, {
    pattern: `^(|null|[0-9]{1,${digits}})$`,
  });
/**
 * The names must match the keys `from` and `to` in the params of the requests that pass this.
 */
const openDates = { what: 'date', names: ['from', 'to'] } as const;

/**
 * Holds what the six requests share, so a change here reaches them all. The type parameter keeps
 * each request's own params in its definition's type instead of widening them to a plain object
 * schema. When no `emptySegments` is given, the spread leaves the key out altogether rather than
 * setting it to undefined.
 */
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
    controller: 'api/ProductCatalog/',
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
  'GetProductCatalog/',
  'Product sales',
  Type.Object({ userID }),
);
export const getProductCatalogSecondary = catalog(
  'getProductCatalogSecondary',
  'GetProductCatalogSecondary/',
  'Secondary sales',
  Type.Object({ userID }),
);
/**
 * SaleAmount counts packs in this reply, where the sales catalogs give rupees.
 */
export const getProductStockCatalog = catalog(
  'getProductStockCatalog',
  'GetProductStockCatalog/',
  'Stock',
  Type.Object({ userID }),
);
/**
 * The order of the keys is the order of the address: userID, from, to, customer. Moving one
 * changes the address that is sent. The customer here is the distributor's ID, of at most 15
 * digits, not the reference number the other two narrowed catalogs take.
 */
export const getCustomizedProductCatalog = catalog(
  'getCustomizedProductCatalog',
  'GetCustomizedProductCatalog/',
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
  'GetCustomizedProductCatalogSecondary/',
  'Secondary sales, narrowed',
  Type.Object({
    userID,
    from: pickedDay,
    to: pickedDay,
    customer: catalogCustomer(`the distributor reference number, ${distributorReferenceRule}`, 16),
  }),
  openDates,
);
/**
 * Has no date segments, so it passes no `openDates`, and the customer follows the userID directly.
 */
export const getCustomizedStockCatalog = catalog(
  'getCustomizedStockCatalog',
  'GetCustomizedStockCatalog/',
  'Stock, narrowed',
  Type.Object({
    userID,
    customer: catalogCustomer(`the distributor reference number, ${distributorReferenceRule}`, 16),
  }),
);

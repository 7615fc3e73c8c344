// Field locations: order bookers, their shops, saved shop positions, and the reference
// server's reverse geocoding endpoint. Paths as the app spells them, the wire records with
// their types, field names the server's own, and the requests.

import Type, { type Static } from 'typebox';
import {
  defineRequest,
  distributorReferenceRule,
  idPattern,
  json,
  listOrNull,
  nullableText,
  recordKey,
  segmentId,
  text,
  valueSegment,
} from './define.ts';

// ---- Records ----

export const orderBookerSchema = Type.Object({
  ID: segmentId('Sent back as DSRID, and carried by the shop requests as a segment.'),
  Title: text(),
});

/** An element of GetDSRByDistributor. */
export type OrderBooker = Static<typeof orderBookerSchema>;

/**
 * `ID` is a plain integer rather than a segment id, since no request here puts a shop into its
 * path. It travels in the body of a saved position instead, as text: shop 15 becomes `ShopID`
 * "15", and `Details` becomes `shopAddress`.
 */
const shopSchema = Type.Object({
  ID: Type.Integer(),
  Title: text(),
  Details: nullableText("The shop's address."),
});

/** An element of GetShopsByDistributorAndDSR. */
export type Shop = Static<typeof shopSchema>;

/**
 * The coordinates are text in plain decimal form, so a number must be formatted before it is put
 * here: String(0.0000001) gives "1e-7", which is not plain. `GoogleAddress` is required and stays
 * an empty text, not null, when no address has come.
 */
const shopLocationRecordSchema = Type.Object(
  {
    DestinationRefNo: text('The distributor reference number, such as 00042.'),
    ShopID: text("The shop's id."),
    shopAddress: text("The shop's address from the shop list."),
    latitude: text('Decimal degrees, plain form.'),
    longitude: text('Decimal degrees, plain form.'),
    UserID: text(),
    UserName: text(),
    DSRID: recordKey("The order booker's ID, as the order booker record carries it."),
    GoogleAddress: text('The reverse-geocoded address; empty when none has come.'),
  },
  { description: 'A shop position to keep, fields in this order.' },
);

/** Body of InsertInToShopLocation, fields in this order. */
export type ShopLocationRecord = Static<typeof shopLocationRecordSchema>;

/**
 * The schema accepts any value, so validation never tells a failed save from a good one; the
 * caller has to compare the reply with the four values named below. A reply of 1 is saved, 0 is
 * not.
 */
const shopLocationReplySchema = Type.Unknown({
  description:
    'Null, false, 0 or "0" mean not saved; any other reply means saved. The reference server answers 1 or 0.',
});

/**
 * A coordinate may come as a number or as text, so convert it before calculating: "24.5" + 1 gives
 * the text "24.51", not 25.5.
 */
const savedPositionSchema = Type.Object({
  Latitude: Type.Union([Type.Number(), Type.String()], { description: 'Decimal degrees.' }),
  Longitude: Type.Union([Type.Number(), Type.String()], { description: 'Decimal degrees.' }),
  html: text("Formatted content of the position's information window."),
});

/** A saved position in GetAllShopForLatLong. */
export type SavedPosition = Static<typeof savedPositionSchema>;

/**
 * Unlike the detail lists of the grouped balances, `ShopDetail` may not be null: a shop with no
 * saved position carries an empty array. `TotalLocations` comes from the server, and the schema
 * does not tie it to the array's length.
 */
const shopWithPositionsSchema = Type.Object({
  ShopTitle: text(),
  Address: text(),
  TotalLocations: Type.Integer(),
  ShopDetail: Type.Array(savedPositionSchema),
});

/** An element of GetAllShopForLatLong. */
export type ShopWithPositions = Static<typeof shopWithPositionsSchema>;

/**
 * The second form is the answer when no address was found, so test for `error` before reading
 * `display_name`. `lat` and `lon` are text here, although the request sends them as numbers.
 */
const reverseReplySchema = Type.Union([
  Type.Object({
    place_id: Type.Integer(),
    lat: text(),
    lon: text(),
    display_name: text(),
    address: Type.Record(Type.String(), Type.String()),
  }),
  Type.Object({ error: text() }),
]);

/** The reply of the reverse geocoding endpoint (Nominatim's jsonv2 form, the fields used). */
export type ReverseReply = Static<typeof reverseReplySchema>;

// ---- Requests ----

// A distributor reference number is an id with zeros in front: one digit more at most.
const reference = '^[0-9]{1,16}$';
/**
 * Keep the reference as text from end to end: customer 103 has the reference 00103, and turning
 * that into a number would drop the zeros. Three requests below share this segment.
 */
const distributorRef = valueSegment(`The distributor reference number: ${distributorReferenceRule}.`, {
  pattern: reference,
});
/**
 * Takes the `ID` of an order booker from getDSRByDistributor, the same value a saved position
 * carries as `DSRID`.
 */
const orderBookerID = valueSegment("The order booker's ID.", { pattern: idPattern });

/**
 * Comes first in the flow, since its records supply the order booker that the two shop lists need.
 * Null means the user may not see this distributor, so it should not be read as a distributor
 * without order bookers.
 */
export const getDSRByDistributor = defineRequest({
  name: 'getDSRByDistributor',
  method: 'GET',
  controller: 'api/Customer/',
  action: 'GetDSRByDistributor/',
  params: Type.Object({ distributorRef }),
  reply: json(listOrNull(orderBookerSchema, "The distributor's order bookers.")),
  kind: 'read',
  session: true,
  tag: 'Field locations',
  summary: 'Order bookers of a distributor',
  description: 'The order bookers (DSRs) of a distributor the user may see; null for one the user may not.',
});

/**
 * Both segments are needed, distributor first: the round belongs to the pair, not to the order
 * booker alone. The address in each record is the one insertInToShopLocation sends along.
 */
export const getShopsByDistributorAndDSR = defineRequest({
  name: 'getShopsByDistributorAndDSR',
  method: 'GET',
  controller: 'api/Customer/',
  action: 'GetShopsByDistributorAndDSR/',
  params: Type.Object({ distributorRef, orderBookerID }),
  reply: json(listOrNull(shopSchema, "The shops on the order booker's round.")),
  kind: 'read',
  session: true,
  tag: 'Field locations',
  summary: "Shops of an order booker's round",
  description: "The shops of the distributor that the order booker serves, with each shop's address.",
});

/**
 * After a lost reply the save may be sent again under the same key with the same body, and a
 * server that takes the key then keeps one position. Changing a field between the two tries, such
 * as a `GoogleAddress` that arrived late, makes it another body, which such a server refuses under
 * the old key.
 */
export const insertInToShopLocation = defineRequest({
  name: 'insertInToShopLocation',
  method: 'POST',
  controller: 'api/Customer/',
  action: 'InsertInToShopLocation/',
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

/**
 * Takes the same two segments as getShopsByDistributorAndDSR but answers with titles, addresses
 * and positions. The records hold no shop ID, so they cannot be joined to the shop list by key.
 */
export const getAllShopForLatLong = defineRequest({
  name: 'getAllShopForLatLong',
  method: 'GET',
  controller: 'api/Customer/',
  action: 'GetAllShopForLatLong/',
  params: Type.Object({ distributorRef, orderBookerID }),
  reply: json(listOrNull(shopWithPositionsSchema, "The round's shops with their saved positions.")),
  kind: 'read',
  session: true,
  tag: 'Field locations',
  summary: 'Saved positions',
  description: "Every shop of the order booker's round with the positions saved for it.",
});

/** Served by the reference server for its own app. */
export const reverseGeocode = defineRequest({
  name: 'reverseGeocode',
  method: 'GET',
  /** Nominatim-style: GET {endpoint}reverse?format=jsonv2&lat=..&lon=.. */
  controller: 'api/Geocoder/',
  action: 'reverse',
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

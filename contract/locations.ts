// Wire records and paths of the field locations: order bookers, their shops, saved shop
// positions, and the reference server's reverse geocoding endpoint.

import type { Static } from 'typebox';
import type {
  orderBookerSchema,
  reverseReplySchema,
  savedPositionSchema,
  shopLocationRecordSchema,
  shopSchema,
  shopWithPositionsSchema,
} from './recordSchemas.ts';

export const locationPaths = {
  controller: 'api/Customer/',
  getDSRByDistributor: 'GetDSRByDistributor/',
  getShopsByDistributorAndDSR: 'GetShopsByDistributorAndDSR/',
  insertInToShopLocation: 'InsertInToShopLocation/',
  getAllShopForLatLong: 'GetAllShopForLatLong/',
} as const;

/** Nominatim-style: GET {endpoint}reverse?format=jsonv2&lat=..&lon=.. */
export const geocoderPaths = {
  controller: 'api/Geocoder/',
  reverse: 'reverse',
} as const;

/** An element of GetDSRByDistributor. */
export type OrderBooker = Static<typeof orderBookerSchema>;

/** An element of GetShopsByDistributorAndDSR. */
export type Shop = Static<typeof shopSchema>;

/** Body of InsertInToShopLocation, fields in this order. */
export type ShopLocationRecord = Static<typeof shopLocationRecordSchema>;

/** A saved position in GetAllShopForLatLong. */
export type SavedPosition = Static<typeof savedPositionSchema>;

/** An element of GetAllShopForLatLong. */
export type ShopWithPositions = Static<typeof shopWithPositionsSchema>;

/** The reply of the reverse geocoding endpoint (Nominatim's jsonv2 form, the fields used). */
export type ReverseReply = Static<typeof reverseReplySchema>;

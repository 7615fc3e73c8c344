// Wire records and paths of the field locations: order bookers, their shops, saved shop
// positions, and the reference server's reverse geocoding endpoint.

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
export interface OrderBooker {
  ID: number;
  Title: string;
}

/** An element of GetShopsByDistributorAndDSR. */
export interface Shop {
  ID: number;
  Title: string;
  /** The shop's address as text. */
  Details: string | null;
}

/** Body of InsertInToShopLocation, fields in this order. */
export interface ShopLocationRecord {
  DestinationRefNo: string;
  ShopID: string;
  shopAddress: string;
  latitude: string;
  longitude: string;
  UserID: string;
  UserName: string;
  /** The order booker's `ID`, as the order booker record carries it. */
  DSRID: number | string;
  GoogleAddress: string;
}

/** A saved position in GetAllShopForLatLong. */
export interface SavedPosition {
  Latitude: number | string;
  Longitude: number | string;
  /** Formatted content of the position's information window. */
  html: string;
}

/** An element of GetAllShopForLatLong. */
export interface ShopWithPositions {
  ShopTitle: string;
  Address: string;
  TotalLocations: number;
  ShopDetail: SavedPosition[];
}

/** The reply of the reverse geocoding endpoint (Nominatim's jsonv2 form, the fields used). */
export type ReverseReply =
  | { place_id: number; lat: string; lon: string; display_name: string; address: Record<string, string> }
  | { error: string };

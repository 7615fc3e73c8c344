/*
 * Serves a distributor's order bookers and shops, saves a position for a shop, and answers a
 * position with the nearest stored shop address. The list handlers first ask whether the signed-in
 * user may see the distributor and reply null when not. A save passes through checkShopLocation,
 * which reads the untyped body before asking the database anything, and only a checked record
 * reaches the write inside idempotent.once. All handlers share one queries object, built when the
 * routes are registered.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import {
  getAllShopForLatLong,
  getDSRByDistributor,
  getShopsByDistributorAndDSR,
  insertInToShopLocation,
  type OrderBooker,
  type ReverseReply,
  reverseGeocode,
  type Shop,
  type ShopWithPositions,
} from '../../contract/locations.ts';
import { sessionUser } from '../auth/auth.ts';
import {
  type LocationQueries,
  locationQueries,
  type NearShop,
  type NewShopLocation,
} from '../db/locations.ts';
import { refuse } from '../http/errors.ts';
import type { RouteDeps } from './deps.ts';
import { routeOptions } from './routeOptions.ts';

/** A whole id from a number or a text of digits (a reference number's leading zeros allowed). */
function readId(v: unknown): number | null {
  // Beyond the safe range a number may already have been rounded to another id, so it is refused,
  // as are fractions, negatives and NaN. Zero passes.
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : null;
  // Fifteen digits stay below 2^53, so the conversion is exact: " 0042 " gives 42, while "", "-1"
  // and "4.2" give null.
  if (typeof v !== 'string' || !/^\s*\d{1,15}\s*$/.test(v)) return null;
  return Number(v.trim());
}

/**
 * Null stands for a missing, non-numeric or out-of-range value. The limit itself passes on both
 * sides: with 90, "-90" gives -90 and 90.5 gives null.
 */
function readDegrees(v: unknown, limit: number): number | null {
  if (typeof v !== 'string' && typeof v !== 'number') return null;
  // Number('') is 0, so without this test a blank field would be taken as a position on the
  // equator or the prime meridian.
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : null;
}

// PostgreSQL's text holds no NUL character, so such a text is refused on either engine alike.
const optionalText = (v: unknown): string | null =>
  v === undefined || v === null ? '' : typeof v === 'string' && !v.includes('\u0000') ? v : null;

/**
 * The two failures are kept apart because the save route answers them differently: 'other user'
 * becomes a 403, 'invalid' a plain 0.
 */
type Checked = { ok: true; location: NewShopLocation } | { ok: false; status: 'invalid' | 'other user' };

/**
 * The save's checks: a position on the globe, a shop of that distributor on that order
 * booker's round, a distributor the user may see. The user is the session's (a record
 * naming another is refused).
 */
export async function checkShopLocation(
  body: unknown,
  sessionUserId: number,
  queries: LocationQueries,
  savedAt: string,
): Promise<Checked> {
  const invalid: Checked = { ok: false, status: 'invalid' };
  // typeof gives 'object' for null and for arrays too, so each needs its own test before the
  // fields are read.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return invalid;
  const record = body as Record<string, unknown>;
  const customerId = readId(record.DestinationRefNo);
  const shopId = readId(record.ShopID);
  const orderBookerId = readId(record.DSRID);
  const userId = readId(record.UserID);
  const latitude = readDegrees(record.latitude, 90);
  const longitude = readDegrees(record.longitude, 180);
  const shopAddress = optionalText(record.shopAddress);
  const foundAddress = optionalText(record.GoogleAddress);
  // Each value is compared with null, not tested for truth: id 0, latitude 0 and an empty address
  // are falsy but accepted.
  if (
    customerId === null ||
    shopId === null ||
    orderBookerId === null ||
    userId === null ||
    latitude === null ||
    longitude === null ||
    shopAddress === null ||
    foundAddress === null
  ) {
    return invalid;
  }
  // Decided before the first query, so a record naming another user costs no database work.
  if (userId !== sessionUserId) return { ok: false, status: 'other user' };
  const userName = await queries.userName(userId);
  if (userName === null || !(await queries.userSeesCustomer(userId, customerId))) return invalid;
  if ((await queries.shopOf(shopId, customerId, orderBookerId)) === null) return invalid;
  return {
    ok: true,
    location: {
      shopId,
      customerId,
      orderBookerId,
      latitude,
      longitude,
      shopAddress,
      foundAddress,
      userId,
      userName,
      savedAt,
    },
  };
}

/** Within about this distance a shop's address answers for a position. */
const geocodeRadiusMetres = 500;
const metresPerDegree = 111_320;

export const locationRoutes: FastifyPluginAsyncTypebox<RouteDeps> = async (app, { data, idempotent }) => {
  const queries = locationQueries(data);
  /** Lists are only for distributors the signed-in user may see. */
  const visible = (request: FastifyRequest, customerId: number) =>
    queries.userSeesCustomer(sessionUser(request), customerId);

  app.route({
    ...routeOptions(getDSRByDistributor),
    handler: async (request): Promise<OrderBooker[] | null> => {
      const customerId = Number(request.params.distributorRef);
      return (await visible(request, customerId)) ? queries.orderBookers(customerId) : null;
    },
  });

  app.route({
    ...routeOptions(getShopsByDistributorAndDSR),
    handler: async (request): Promise<Shop[] | null> => {
      const customerId = Number(request.params.distributorRef);
      if (!(await visible(request, customerId))) return null;
      return queries.shops(customerId, Number(request.params.orderBookerID));
    },
  });

  app.route({
    ...routeOptions(getAllShopForLatLong),
    handler: async (request): Promise<ShopWithPositions[] | null> => {
      const customerId = Number(request.params.distributorRef);
      if (!(await visible(request, customerId))) return null;
      return queries.shopsWithPositions(customerId, Number(request.params.orderBookerID));
    },
  });

  app.route({
    ...routeOptions(insertInToShopLocation),
    handler: async (request, reply) => {
      const userId = sessionUser(request);
      // The time of saving is the server's clock in UTC, not a value from the body.
      const checked = await checkShopLocation(request.body, userId, queries, new Date().toISOString());
      if (!checked.ok) {
        if (checked.status === 'other user') {
          return refuse(reply, 403, 'This request is for another user');
        }
        return 0;
      }
      return idempotent.once(request, reply, userId, async (trx) => {
        await queries.save(trx, checked.location);
        return 1;
      });
    },
  });

  app.route({
    ...routeOptions(reverseGeocode),
    handler: async (request): Promise<ReverseReply> => {
      const { lat, lon } = request.query;
      // 500 / 111320 is about 0.0045 degrees to the north and to the south.
      const spanLat = geocodeRadiusMetres / metresPerDegree;
      // A degree of longitude shrinks with the cosine of the latitude: at 60 degrees it is half as
      // long, so spanLon doubles to about 0.009. The floor of 0.01 takes over beyond about 89.4
      // degrees and keeps the division below from growing without bound at the poles.
      const cos = Math.max(Math.cos((lat * Math.PI) / 180), 0.01);
      const spanLon = spanLat / cos;
      let best: { shop: NearShop; metres: number } | null = null;
      // Only the shops of the user's own distributors answer, so no one learns others' addresses.
      const near = await queries.shopsWithin(
        sessionUser(request),
        lat - spanLat,
        lat + spanLat,
        lon - spanLon,
        lon + spanLon,
      );
      for (const shop of near) {
        const dy = (shop.latitude - lat) * metresPerDegree;
        const dx = (shop.longitude - lon) * metresPerDegree * cos;
        const metres = Math.hypot(dx, dy);
        // The query's box is only a first sieve: its corners lie about 707 metres away, so the
        // true distance is tested again. With equal distances the shop met first stays.
        if (metres <= geocodeRadiusMetres && (best === null || metres < best.metres)) best = { shop, metres };
      }
      if (best === null) return { error: 'Unable to geocode' };
      const { shop } = best;
      // The coordinates sent back are the shop's own, not the ones asked about.
      return {
        place_id: shop.id,
        lat: String(shop.latitude),
        lon: String(shop.longitude),
        display_name: `${shop.address}, Pakistan`,
        address: { shop: shop.title, country: 'Pakistan', country_code: 'pk' },
      };
    },
  });
};

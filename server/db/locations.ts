/*
 * Looks up shops, order bookers and the positions users save for shops, and stores new positions.
 * `locationQueries` builds its statements once for a data layer and returns functions that fill
 * them by position, so the order of conditions or columns in a statement must match the order of
 * arguments in its call. Lookups by customer, booker or shop id test the ids with `isKey` before a
 * statement runs, and answer false, null or an empty list for one out of range. Saved positions
 * leave as finished HTML from `positionWindow`, which relies on `escapeHtml`.
 */
import type { OrderBooker, SavedPosition, Shop, ShopWithPositions } from '../../contract/locations.ts';
import { binaryOrder, type Data, keyRange, reusable, reusableIn } from './dataLayer.ts';

export interface NewShopLocation {
  shopId: number;
  customerId: number;
  orderBookerId: number;
  latitude: number;
  longitude: number;
  shopAddress: string;
  /**
   * May be blank; `positionWindow` then shows `shopAddress` instead.
   */
  foundAddress: string;
  userId: number;
  userName: string;
  /**
   * ISO text such as '2026-12-24T10:15:30.000Z'. The window cuts it by character position, so
   * another layout would show wrongly.
   */
  savedAt: string;
}

export interface NearShop {
  id: number;
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface LocationQueries {
  /** Whether the user may see the distributor (it is on the user's customer list). */
  userSeesCustomer(userId: number, customerId: number): Promise<boolean>;
  /**
   * Null when no user has this id.
   */
  userName(userId: number): Promise<string | null>;
  orderBookers(customerId: number): Promise<OrderBooker[]>;
  shops(customerId: number, orderBookerId: number): Promise<Shop[]>;
  /** The shop, when it is the distributor's and on that order booker's round. */
  shopOf(shopId: number, customerId: number, orderBookerId: number): Promise<{ address: string } | null>;
  /** Stores a position in the caller's transaction. */
  save(trx: Data, location: NewShopLocation): Promise<void>;
  /**
   * The round's shops in order of id, those without a position included, each with its positions
   * in the order saved.
   */
  shopsWithPositions(customerId: number, orderBookerId: number): Promise<ShopWithPositions[]>;
  /** Shops inside a box of latitudes and longitudes, of the user's distributors. */
  shopsWithin(userId: number, south: number, north: number, west: number, east: number): Promise<NearShop[]>;
}

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text made safe to stand inside HTML, as content or as an attribute value. */
export function escapeHtml(text: string): string {
  // A single pass, so the ampersands it writes are not escaped again: 'a<b&c' becomes
  // 'a&lt;b&amp;c'.
  return text.replace(/[&<>"']/g, (c) => escapes[c] ?? c);
}

interface PositionRow {
  shopId: number;
  latitude: number;
  longitude: number;
  title: string;
  shopAddress: string;
  foundAddress: string;
  userName: string;
  savedAt: string;
}

/** The content of a saved position's information window; every stored value escaped. */
export function positionWindow(row: PositionRow): string {
  // An address of nothing but spaces counts as not found.
  const found = row.foundAddress.trim() === '' ? row.shopAddress : row.foundAddress;
  // '2026-12-24T10:15:30.000Z' becomes '2026-12-24 10:15'. The time stays as stored; it is not
  // turned into the reader's local time.
  const when = row.savedAt.replace('T', ' ').slice(0, 16);
  return (
    `<div class="shop-window"><strong>${escapeHtml(row.title)}</strong><br>` +
    `${escapeHtml(found)}<br>` +
    `<small>${escapeHtml(String(row.latitude))}, ${escapeHtml(String(row.longitude))}</small><br>` +
    `<small>Saved by ${escapeHtml(row.userName)} on ${escapeHtml(when)}</small></div>`
  );
}

export function locationQueries(data: Data): LocationQueries {
  // Tells whether an id can be a key at all. One as large as 999999999999999 is answered without a
  // query, which could otherwise fail on a number its integer type does not hold.
  const isKey = keyRange(data);
  // Asked before every list of the screen.
  const sees = reusable(
    data,
    data.selectFrom('user_customer').select('user_id').where('user_id', '=', 0).where('customer_id', '=', 0),
  );
  const nameOf = reusable(data, data.selectFrom('app_user').select('user_name').where('id', '=', 0));
  const shopOf = reusable(
    data,
    data
      .selectFrom('shop')
      .select('address')
      .where('id', '=', 0)
      .where('customer_id', '=', 0)
      .where('order_booker_id', '=', 0),
  );
  // Tied to no connection: each call names its transaction first, then the values in the order of
  // these columns.
  const insert = reusableIn(
    data.insertInto('shop_location').values({
      shop_id: 0,
      customer_id: 0,
      order_booker_id: 0,
      latitude: 0,
      longitude: 0,
      shop_address: '',
      found_address: '',
      user_id: 0,
      user_name: '',
      saved_at: '',
    }),
  );

  // SQLite's R-tree holds single-precision boxes, so it may return a shop just outside; the
  // caller measures the real distance from the shop's own position. On PostgreSQL the same
  // columns are a plain table with an index. Asked for every position the app looks up.
  const within = reusable(
    data,
    data
      .selectFrom('shop_place_index as r')
      // A cross join keeps SQLite's order: the index's box first, then its shops.
      .crossJoin('shop as s')
      .crossJoin('user_customer as uc')
      .select(['s.id', 's.title', 's.address', 's.latitude', 's.longitude'])
      .whereRef('s.id', '=', 'r.id')
      .whereRef('uc.customer_id', '=', 's.customer_id')
      .where('uc.user_id', '=', 0)
      .where('r.max_lat', '>=', 0)
      .where('r.min_lat', '<=', 0)
      .where('r.max_lon', '>=', 0)
      .where('r.min_lon', '<=', 0),
  );
  // Two bookers may share a name; the id settles their order, so the list stays the same from one
  // call to the next.
  const bookers = reusable(
    data,
    data
      .selectFrom('order_booker')
      .select(['id as ID', 'name as Title'])
      .where('customer_id', '=', 0)
      .orderBy(binaryOrder(data, 'name'))
      .orderBy('id'),
  );
  const shops = reusable(
    data,
    data
      .selectFrom('shop')
      .select(['id as ID', 'title as Title', 'address as Details'])
      .where('customer_id', '=', 0)
      .where('order_booker_id', '=', 0)
      .orderBy(binaryOrder(data, 'title'))
      .orderBy('id'),
  );

  // Filters on the shop's present customer and booker, not on the ids stored with the position, so
  // positions follow a shop that changes rounds. The title is the shop's present one too, while
  // the addresses and the user name are those saved. Ordering by `l.id` within a shop gives the
  // order of saving.
  const roundPositions = reusable(
    data,
    data
      .selectFrom('shop_location as l')
      .innerJoin('shop as s', 's.id', 'l.shop_id')
      .select([
        'l.shop_id as shopId',
        'l.latitude',
        'l.longitude',
        's.title',
        'l.shop_address as shopAddress',
        'l.found_address as foundAddress',
        'l.user_name as userName',
        'l.saved_at as savedAt',
      ])
      .where('s.customer_id', '=', 0)
      .where('s.order_booker_id', '=', 0)
      .orderBy('l.shop_id')
      .orderBy('l.id'),
  );
  // Read separately because the inner join above yields no row for a shop without positions.
  const roundShops = reusable(
    data,
    data
      .selectFrom('shop')
      .select(['id', 'title', 'address'])
      .where('customer_id', '=', 0)
      .where('order_booker_id', '=', 0)
      .orderBy('id'),
  );

  return {
    userSeesCustomer: async (userId, customerId) =>
      isKey(userId) && isKey(customerId) && (await sees(userId, customerId)).length > 0,
    // The last `?? null` turns the undefined of a missing row into null.
    userName: async (userId) => (isKey(userId) ? (await nameOf(userId))[0]?.user_name : null) ?? null,
    orderBookers: async (customerId) => (isKey(customerId) ? bookers(customerId) : []),
    shops: async (customerId, orderBookerId) =>
      isKey(customerId) && isKey(orderBookerId) ? shops(customerId, orderBookerId) : [],
    shopOf: async (shopId, customerId, orderBookerId) =>
      isKey(shopId) && isKey(customerId) && isKey(orderBookerId)
        ? ((await shopOf(shopId, customerId, orderBookerId))[0] ?? null)
        : null,
    async save(trx, l) {
      // Latitude and longitude are both numbers, so the type checker would not notice if they were
      // swapped here.
      await insert(
        trx,
        l.shopId,
        l.customerId,
        l.orderBookerId,
        l.latitude,
        l.longitude,
        l.shopAddress,
        l.foundAddress,
        l.userId,
        l.userName,
        l.savedAt,
      );
    },
    async shopsWithPositions(customerId, orderBookerId) {
      if (!isKey(customerId) || !isKey(orderBookerId)) return [];
      // Neither statement needs the other's result, so they start together. The local `shops`
      // hides the statement of that name inside this method.
      const [positions, shops] = await Promise.all([
        roundPositions(customerId, orderBookerId),
        roundShops(customerId, orderBookerId),
      ]);
      const byShop = new Map<number, SavedPosition[]>();
      // Rows arrive in the order saved and are appended, so each shop's list keeps that order.
      for (const row of positions) {
        const list = byShop.get(row.shopId) ?? [];
        list.push({ Latitude: row.latitude, Longitude: row.longitude, html: positionWindow(row) });
        byShop.set(row.shopId, list);
      }
      // Walks the shops rather than the map: the answer keeps the order of ids, and a shop without
      // positions gets a count of 0 and an empty list.
      return shops.map((shop) => {
        const found = byShop.get(shop.id) ?? [];
        return {
          ShopTitle: shop.title,
          Address: shop.address,
          TotalLocations: found.length,
          ShopDetail: found,
        };
      });
    },
    // South is held against `max_lat`, north against `min_lat`, west against `max_lon` and east
    // against `min_lon`, which finds each index box that touches the area, edges included. For
    // 24.85 to 24.88, a shop at 24.86 passes both latitude tests, while one at 25.5 fails `min_lat
    // <= north`.
    shopsWithin: (user, south, north, west, east) => within(user, south, north, west, east),
  };
}

/*
 * Reads distributors' order bookers and shops, stores positions saved for shops, and finds shops
 * inside a map area. The statements are prepared once per database and wrapped in plain functions.
 * Saved positions are read back together with ready HTML for an information window, in which
 * stored text is escaped. Access is a separate question: apart from the area search, which joins
 * the user's customer list itself, the reads take ids as given, so a caller has to check the
 * user's right to the customer first.
 */
import type { OrderBooker, SavedPosition, Shop, ShopWithPositions } from '../../contract/locations.ts';
import type { Db } from './database.ts';

export interface NewShopLocation {
  shopId: number;
  customerId: number;
  orderBookerId: number;
  latitude: number;
  longitude: number;
  shopAddress: string;
  foundAddress: string;
  userId: number;
  userName: string;
  savedAt: string;
}

/**
 * The coordinates are those of the shop's own row, not of positions saved for it.
 */
export interface NearShop {
  id: number;
  title: string;
  address: string;
  latitude: number;
  longitude: number;
}

export interface LocationQueries {
  /** Whether the user may see the distributor (it is on the user's customer list). */
  userSeesCustomer(userId: number, customerId: number): boolean;
  userName(userId: number): string | null;
  orderBookers(customerId: number): OrderBooker[];
  shops(customerId: number, orderBookerId: number): Shop[];
  /** The shop, when it is the distributor's and on that order booker's round. */
  shopOf(shopId: number, customerId: number, orderBookerId: number): { address: string } | null;
  save(location: NewShopLocation): void;
  shopsWithPositions(customerId: number, orderBookerId: number): ShopWithPositions[];
  /** Shops inside a box of latitudes and longitudes, of the user's distributors. */
  shopsWithin(userId: number, south: number, north: number, west: number, east: number): NearShop[];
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
  // One pass over the original text means the ampersands it inserts aren't escaped again: "A &
  // <B>" becomes "A &amp; &lt;B&gt;".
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
  // A blank found address, even one of spaces only, gives way to the shop address stored with the
  // position.
  const found = row.foundAddress.trim() === '' ? row.shopAddress : row.foundAddress;
  // Cuts an ISO time to the minute, without changing its time zone: 2024-03-05T09:07:33Z shows as
  // 2024-03-05 09:07.
  const when = row.savedAt.replace('T', ' ').slice(0, 16);
  return (
    `<div class="shop-window"><strong>${escapeHtml(row.title)}</strong><br>` +
    `${escapeHtml(found)}<br>` +
    `<small>${escapeHtml(String(row.latitude))}, ${escapeHtml(String(row.longitude))}</small><br>` +
    `<small>Saved by ${escapeHtml(row.userName)} on ${escapeHtml(when)}</small></div>`
  );
}

export function locationQueries(db: Db): LocationQueries {
  const sees = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM user_customer WHERE user_id = ? AND customer_id = ?',
  );
  const nameOf = db.prepare<[number], { name: string }>(
    'SELECT user_name AS name FROM app_user WHERE id = ?',
  );
  const bookers = db.prepare<[number], OrderBooker>(
    'SELECT id AS ID, name AS Title FROM order_booker WHERE customer_id = ? ORDER BY name, id',
  );
  const shops = db.prepare<[number, number], Shop>(
    `SELECT id AS ID, title AS Title, address AS Details FROM shop
      WHERE customer_id = ? AND order_booker_id = ? ORDER BY title, id`,
  );
  // All three ids must agree, so a shop that exists but belongs to another distributor or round
  // gives null, just as an unknown id does.
  const shopOf = db.prepare<[number, number, number], { address: string }>(
    'SELECT address FROM shop WHERE id = ? AND customer_id = ? AND order_booker_id = ?',
  );
  // Saving adds a row and doesn't replace earlier ones, so a shop can gather several positions.
  const insert = db.prepare(
    `INSERT INTO shop_location (shop_id, customer_id, order_booker_id, latitude, longitude,
        shop_address, found_address, user_id, user_name, saved_at)
     VALUES (@shopId, @customerId, @orderBookerId, @latitude, @longitude,
        @shopAddress, @foundAddress, @userId, @userName, @savedAt)`,
  );
  const roundShops = db.prepare<[number, number], { id: number; title: string; address: string }>(
    'SELECT id, title, address FROM shop WHERE customer_id = ? AND order_booker_id = ? ORDER BY id',
  );
  // The filter uses the shop's present distributor and order booker, not the ids stored with the
  // position, so a shop's positions follow it to a new round. Within a shop they are ordered by
  // id.
  const roundPositions = db.prepare<[number, number], PositionRow>(
    `SELECT l.shop_id AS shopId, l.latitude, l.longitude, s.title, l.shop_address AS shopAddress,
            l.found_address AS foundAddress, l.user_name AS userName, l.saved_at AS savedAt
       FROM shop_location l JOIN shop s ON s.id = l.shop_id
      WHERE s.customer_id = ? AND s.order_booker_id = ?
      ORDER BY l.shop_id, l.id`,
  );
  // The R-tree holds single-precision boxes, so it may return a shop just outside; the
  // caller measures the real distance from the shop's own position.
  const within = db.prepare<Record<string, number>, NearShop>(
    `SELECT s.id, s.title, s.address, s.latitude, s.longitude
       FROM shop_place_index r CROSS JOIN shop s ON s.id = r.id
       CROSS JOIN user_customer uc ON uc.customer_id = s.customer_id AND uc.user_id = @user
      WHERE r.max_lat >= @south AND r.min_lat <= @north AND r.max_lon >= @west AND r.min_lon <= @east`,
  );

  return {
    userSeesCustomer: (userId, customerId) => sees.get(userId, customerId) !== undefined,
    userName: (userId) => nameOf.get(userId)?.name ?? null,
    orderBookers: (customerId) => bookers.all(customerId),
    shops: (customerId, orderBookerId) => shops.all(customerId, orderBookerId),
    shopOf: (shopId, customerId, orderBookerId) => shopOf.get(shopId, customerId, orderBookerId) ?? null,
    save: (location) => {
      insert.run(location);
    },
    shopsWithPositions(customerId, orderBookerId) {
      const byShop = new Map<number, SavedPosition[]>();
      for (const row of roundPositions.all(customerId, orderBookerId)) {
        const list = byShop.get(row.shopId) ?? [];
        list.push({ Latitude: row.latitude, Longitude: row.longitude, html: positionWindow(row) });
        byShop.set(row.shopId, list);
      }
      // The shops drive the result, so one without saved positions still appears, with a count of
      // 0 and an empty list.
      return roundShops.all(customerId, orderBookerId).map((shop) => {
        const positions = byShop.get(shop.id) ?? [];
        return {
          ShopTitle: shop.title,
          Address: shop.address,
          TotalLocations: positions.length,
          ShopDetail: positions,
        };
      });
    },
    // The statement tests for overlap with the box, edges included, so south and west must be the
    // lower bounds. CROSS JOIN makes SQLite keep the written join order: the R-tree narrows the
    // shops first, and the user's customer list then filters them.
    shopsWithin: (user, south, north, west, east) => within.all({ user, south, north, west, east }),
  };
}

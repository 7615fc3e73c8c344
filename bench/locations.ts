// Field locations: a busy round's saved-positions reply, the reference geocoder, and the
// saved locations list narrowed and sorted per keystroke.
import { performance } from 'node:perf_hooks';
import { addresses } from '../contract/addresses.ts';
import type { ShopWithPositions } from '../contract/locations.ts';
import { requestPath } from '../e2e/requestPaths.ts';
import { openDatabase } from '../server/db/database.ts';
import { sqliteData } from '../server/db/dataLayer.ts';
import { signIn, startTestServer } from '../server/http/testSupport.ts';
import { sortShops } from '../src/screens/locations/savedLocation/controller.ts';
import { filterList } from '../src/ui/listSearch.ts';
import { median } from './figures.ts';

/**
 * Sorts a copy, so the caller's samples keep their order. The index is the count times 0.9,
 * rounded down: 30 samples give index 27, the 28th smallest. An empty list gives 0.
 */
const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? 0;

/**
 * Seeds one booker's round straight into the database, then times three things in turn: the list
 * request, the geocoder request and the in-memory filter and sort. The last works on the list the
 * first one fetched, so the order matters.
 */
export async function benchLocations() {
  const shops = 400;
  const perShop = 5;
  const server = await startTestServer();
  try {
    const { cookie, user } = await signIn(server.app, 'booker');
    // The bench's round goes in through the data layer, as on either engine.
    const db = openDatabase(server.dataDir);
    const data = sqliteData(db);
    const booker = await data
      .selectFrom('order_booker')
      .select(['id', 'customer_id as customerId'])
      .where('customer_id', '=', 101)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst();
    if (!booker) throw new Error('no order booker seeded');
    // One transaction for all 800 inserts (two per shop), so a failure part way leaves no
    // half-seeded round to be measured.
    await data.transaction().execute(async (trx) => {
      for (let i = 0; i < shops; i++) {
        // Lays the shops out on a 20 by 20 grid: shop 45 gets latitude 24.8 + 5 * 0.005 = 24.825
        // and longitude 67.0 + 2 * 0.005 = 67.01.
        const lat = 24.8 + (i % 20) * 0.005;
        const lng = 67.0 + Math.floor(i / 20) * 0.005;
        const address = `Shop ${i}, Bench Road <${i}>, Karachi`;
        const shop = await trx
          .insertInto('shop')
          .values({
            customer_id: 101,
            order_booker_id: booker.id,
            title: `Bench & Shop ${i}`,
            address,
            latitude: lat,
            longitude: lng,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Needs the id returned by the shop insert above. The positions of a shop differ only in
        // latitude, by 0.00001 degrees each.
        await trx
          .insertInto('shop_location')
          .values(
            Array.from({ length: perShop }, (_, p) => ({
              shop_id: shop.id,
              customer_id: 101,
              order_booker_id: booker.id,
              latitude: lat + p * 1e-5,
              longitude: lng,
              shop_address: address,
              found_address: `${address}, Pakistan`,
              user_id: user.UserId,
              user_name: 'booker',
              saved_at: '2026-12-01T10:00:00.000Z',
            })),
          )
          .execute();
      }
    });
    // The seeding handles are released before any request is timed.
    await data.destroy();
    db.close();

    const url = `/${requestPath(addresses.getAllShopForLatLong, { distributorRef: '00101', orderBookerID: booker.id })}`;
    const listMs: number[] = [];
    let bytes = 0;
    let body: ShopWithPositions[] = [];
    for (let i = 0; i < 30; i++) {
      const t = performance.now();
      const reply = await server.app.inject({ method: 'GET', url, headers: { cookie } });
      // Taken before the status check and the JSON parsing, so neither counts towards the reply
      // time.
      listMs.push(performance.now() - t);
      if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
      bytes = reply.rawPayload.length;
      body = reply.json() as ShopWithPositions[];
    }

    const geocodeMs: number[] = [];
    for (let i = 0; i < 300; i++) {
      // 30 latitudes by 10 longitudes make 300 different points, so no coordinates are asked for
      // twice: i = 65 gives 24.82000 and 67.02000.
      const lat = (24.8 + (i % 30) * 0.004).toFixed(5);
      const lon = (67.0 + Math.floor(i / 30) * 0.01).toFixed(5);
      const url = `/${requestPath(addresses.reverseGeocode)}?format=jsonv2&lat=${lat}&lon=${lon}`;
      const t = performance.now();
      const reply = await server.app.inject({ method: 'GET', url, headers: { cookie } });
      geocodeMs.push(performance.now() - t);
      if (reply.statusCode !== 200) throw new Error(`${url} answered ${reply.statusCode}`);
    }

    const keystrokeMs: number[] = [];
    const typed = 'bench road 3';
    // Five rounds of 12 prefixes give 60 samples. The same array is searched throughout, so
    // whatever filterList remembers about a list carries over between them.
    for (let round = 0; round < 5; round++) {
      for (let n = 1; n <= typed.length; n++) {
        const t = performance.now();
        sortShops(filterList(body, typed.slice(0, n), true));
        keystrokeMs.push(performance.now() - t);
      }
    }
    // Shops and positions are counted from the last reply, not from the seeding constants.
    return {
      shops: body.length,
      positions: body.reduce((sum, s) => sum + s.ShopDetail.length, 0),
      replyKb: bytes / 1024,
      listMedianMs: median(listMs),
      listP90Ms: p90(listMs),
      geocodeMedianMs: median(geocodeMs),
      geocodeP90Ms: p90(geocodeMs),
      keystrokeMedianMs: median(keystrokeMs),
      keystrokeP90Ms: p90(keystrokeMs),
    };
  } finally {
    // Runs on a thrown status check too, so a failed bench does not leave the server open.
    await server.close();
  }
}

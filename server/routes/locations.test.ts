/*
 * These tests cover order bookers, their shops, saved shop positions and reverse geocoding,
 * through requests injected into one test server. The booker sees some of the distributors and the
 * manager sees others besides, and the difference between their two customer lists supplies the
 * distributors that must stay hidden from the booker. Saves are checked by reading the position
 * list before and after. The database is shared and never reset, so the order of the tests
 * matters: the check of the seeded positions has to run before any test that saves one.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Customer } from '../../contract/customers.ts';
import { pathOf } from '../../contract/define.ts';
import type { OrderBooker, Shop, ShopWithPositions } from '../../contract/locations.ts';
import { definitions as contract } from '../../contract/requests.ts';
import { databaseFileName } from '../db/database.ts';
import { type SignedIn, signIn, startTestServer, type TestServer } from '../http/testSupport.ts';

let server: TestServer;
let booker: SignedIn;
let manager: SignedIn;
let bookerFirms: Customer[];
let allFirms: Customer[];

/**
 * Pads an id to the five digits of a reference number: 101 becomes 00101.
 */
const ref = (id: number) => String(id).padStart(5, '0');

/**
 * The body is parsed only on a 200 and is null for any other status. A null body can therefore
 * mean a null answer or a refusal, and the status tells which.
 */
async function get<T>(who: SignedIn, url: string): Promise<{ status: number; body: T }> {
  const reply = await server.app.inject({ method: 'GET', url, headers: { cookie: who.cookie } });
  return { status: reply.statusCode, body: reply.statusCode === 200 ? (reply.json() as T) : (null as T) };
}

/**
 * Without a key no Idempotency-Key header is sent. The body comes back as raw text, which is why
 * the tests compare with '1' and '0' and not with numbers.
 */
async function save(who: SignedIn, body: unknown, key?: string) {
  const reply = await server.app.inject({
    method: 'POST',
    url: pathOf(contract.insertInToShopLocation),
    headers: {
      cookie: who.cookie,
      'content-type': 'application/json',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  });
  return { status: reply.statusCode, body: reply.body };
}

beforeAll(async () => {
  server = await startTestServer();
  booker = await signIn(server.app, 'booker');
  manager = await signIn(server.app, 'demo');
  // Both lists need the sessions from the sign-ins above, and the tests derive their distributors
  // from them.
  bookerFirms = (await get<Customer[]>(booker, pathOf(contract.getAllCustomers, booker.user.UserId))).body;
  allFirms = (await get<Customer[]>(manager, pathOf(contract.getAllCustomers, manager.user.UserId))).body;
});
afterAll(() => server.close());

/** The booker's first firm, an order booker of it and a shop on that round. */
async function aShop() {
  // The casts rely on the seed: the booker has at least one distributor, which has an order booker
  // with at least one shop. The same shop comes back while that data stands, so several tests add
  // positions to it.
  const firm = bookerFirms[0] as Customer;
  const bookers = (await get<OrderBooker[]>(booker, pathOf(contract.getDSRByDistributor, ref(firm.ID)))).body;
  const dsr = bookers[0] as OrderBooker;
  const shops = (
    await get<Shop[]>(booker, pathOf(contract.getShopsByDistributorAndDSR, ref(firm.ID), dsr.ID))
  ).body;
  return { firm, dsr, shop: shops[0] as Shop, shops };
}

/**
 * Builds a record the server accepts as it stands. The extra fields are spread last and replace
 * the defaults, so a test can spoil one field and leave the rest valid. UserID is the booker's, so
 * the record has to be sent in the booker's session unless it is overridden.
 */
function record(firm: Customer, dsr: OrderBooker, shop: Shop, extra: Record<string, unknown> = {}) {
  return {
    DestinationRefNo: ref(firm.ID),
    ShopID: String(shop.ID),
    shopAddress: shop.Details,
    latitude: '24.8615',
    longitude: '67.0099',
    UserID: String(booker.user.UserId),
    UserName: 'booker',
    DSRID: dsr.ID,
    GoogleAddress: 'Tariq Road, Karachi',
    ...extra,
  };
}

describe('order bookers and shops', () => {
  it('gives every distributor two to four order bookers, each with shops that have addresses', async () => {
    for (const firm of allFirms.slice(0, 5)) {
      const bookers = (await get<OrderBooker[]>(manager, pathOf(contract.getDSRByDistributor, ref(firm.ID))))
        .body;
      expect(bookers.length).toBeGreaterThanOrEqual(2);
      expect(bookers.length).toBeLessThanOrEqual(4);
      // Comparing the key list checks the order of the fields as well, and fails if a further
      // column slips into the answer.
      for (const b of bookers) expect(Object.keys(b)).toEqual(['ID', 'Title']);
      const first = bookers[0] as OrderBooker;
      const shops = (
        await get<Shop[]>(manager, pathOf(contract.getShopsByDistributorAndDSR, ref(firm.ID), first.ID))
      ).body;
      expect(shops.length).toBeGreaterThan(0);
      for (const s of shops) {
        expect(Object.keys(s)).toEqual(['ID', 'Title', 'Details']);
        expect(s.Details).toMatch(/Karachi$/);
      }
    }
  });

  it('reads a reference number with or without its zeros, in any letter case of the path', async () => {
    const firm = allFirms[0] as Customer;
    const a = await get<OrderBooker[]>(manager, pathOf(contract.getDSRByDistributor, ref(firm.ID)));
    // The same request with two changes at once: other letter case in the path, and the id without
    // its leading zeros.
    const b = await get<OrderBooker[]>(manager, `/API/customer/getdsrbydistributor/${firm.ID}`);
    // Makes sure there is something to compare before the two answers are held equal.
    expect(a.body.length).toBeGreaterThan(0);
    expect(b.body).toEqual(a.body);
  });

  it('answers null for a distributor the user may not see, and 400 for a segment that is no id', async () => {
    // A distributor the manager sees and the booker does not.
    const hidden = allFirms.find((f) => !bookerFirms.some((b) => b.ID === f.ID)) as Customer;
    expect((await get(booker, pathOf(contract.getDSRByDistributor, ref(hidden.ID)))).body).toBeNull();
    expect((await get(booker, pathOf(contract.getAllShopForLatLong, ref(hidden.ID), 1))).body).toBeNull();
    // Here the segment is the text null, which is no id, so the request fails with 400 before the
    // question of who may see what.
    expect((await get(booker, pathOf(contract.getAllShopForLatLong, '00101', 'null'))).status).toBe(400);
  });

  it('seeds shops with no saved position, with one, and with several, their counts matching', async () => {
    const counts = new Set<number>();
    for (const firm of allFirms) {
      const bookers = (await get<OrderBooker[]>(manager, pathOf(contract.getDSRByDistributor, ref(firm.ID))))
        .body;
      for (const b of bookers) {
        const shops = (
          await get<ShopWithPositions[]>(manager, pathOf(contract.getAllShopForLatLong, ref(firm.ID), b.ID))
        ).body;
        for (const s of shops) {
          expect(s.TotalLocations).toBe(s.ShopDetail.length);
          // Counts above 2 are folded into 2, so shops with 0, 1 and 5 positions leave the set {0,
          // 1, 2}. The last check then asks that each of the three kinds occurs.
          counts.add(Math.min(s.TotalLocations, 2));
          for (const p of s.ShopDetail) {
            // The seeded positions lie within 0.3 degrees of one point in Karachi. Positions saved
            // by later tests, such as latitude -33.5, would fail this.
            expect(Math.abs(Number(p.Latitude) - 24.9)).toBeLessThan(0.3);
            expect(Math.abs(Number(p.Longitude) - 67.06)).toBeLessThan(0.3);
          }
        }
      }
    }
    expect([...counts].sort()).toEqual([0, 1, 2]);
  });
});

describe('POST api/Customer/InsertInToShopLocation/', () => {
  it('stores a valid record at once, counted and escaped in the saved list', async () => {
    const { firm, dsr, shop } = await aShop();
    const listUrl = pathOf(contract.getAllShopForLatLong, ref(firm.ID), dsr.ID);
    const before = (await get<ShopWithPositions[]>(booker, listUrl)).body;
    // The shop is found by title and address, and its index is used again on the second read. This
    // holds because a new position does not change the order of the shops.
    const at = before.findIndex((s) => s.ShopTitle === shop.Title && s.Address === shop.Details);
    const reply = await save(
      booker,
      record(firm, dsr, shop, {
        latitude: '-33.5',
        longitude: '151',
        GoogleAddress: '<img src=x onerror="alert(1)"> & "Co"',
      }),
    );
    // A stored record is answered with the bare body 1.
    expect(reply).toEqual({ status: 200, body: '1' });
    const after = (await get<ShopWithPositions[]>(booker, listUrl)).body;
    const mine = after[at] as ShopWithPositions;
    expect(mine.TotalLocations).toBe((before[at]?.TotalLocations ?? 0) + 1);
    // A new position is added at the end of the shop's list.
    const last = mine.ShopDetail.at(-1);
    // The coordinates were sent as text and come back as numbers.
    expect([last?.Latitude, last?.Longitude]).toEqual([-33.5, 151]);
    expect(last?.html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt; &amp; &quot;Co&quot;');
    // The word onerror is still in the text, but an escaped quote follows it. The pattern
    // therefore looks for the raw quote, which would make it a live attribute.
    expect(last?.html).not.toMatch(/<img|onerror="/);
    expect(last?.html).toContain('booker');
  });

  // Each row spoils one field of a valid record, so the refusal can be put down to that field. The
  // empty longitude matters because Number('') is 0 in JavaScript, so a plain conversion would
  // store it as a real position.
  it.each([
    ['latitude above 90', { latitude: '90.0001' }],
    ['latitude below -90', { latitude: '-91' }],
    ['longitude above 180', { longitude: '180.5' }],
    ['a latitude that is no number', { latitude: 'north' }],
    ['an empty longitude', { longitude: '' }],
    ['an unknown shop', { ShopID: '999999' }],
    ['an unknown distributor', { DestinationRefNo: '099999' }],
    ['another order booker than the shop’s', { DSRID: 999999 }],
    ['a shop id that is no id', { ShopID: '15; DROP TABLE shop' }],
    ['a shop address holding a NUL character', { shopAddress: 'Shop 1\u0000, Karachi' }],
    ['a found address holding a NUL character', { GoogleAddress: '\u0000' }],
  ])('refuses %s with 0 and stores nothing', async (_n, change) => {
    const { firm, dsr, shop } = await aShop();
    const listUrl = pathOf(contract.getAllShopForLatLong, ref(firm.ID), dsr.ID);
    const before = (await get<ShopWithPositions[]>(booker, listUrl)).body;
    // A refused record is answered with status 200 and the body 0, not with an error status.
    expect(await save(booker, record(firm, dsr, shop, change))).toEqual({ status: 200, body: '0' });
    // Comparing the whole list also catches a position stored under another shop of the same
    // round.
    expect((await get<ShopWithPositions[]>(booker, listUrl)).body).toEqual(before);
  });

  it('keeps one position for a save sent twice under one Idempotency-Key', async () => {
    const { firm, dsr, shop } = await aShop();
    const listUrl = pathOf(contract.getAllShopForLatLong, ref(firm.ID), dsr.ID);
    // Adds up the positions of all shops on the round. From 5, the two saves under the first key
    // give 6 and the save under the second key gives 7.
    const count = async () =>
      (await get<ShopWithPositions[]>(booker, listUrl)).body.reduce((n, s) => n + s.TotalLocations, 0);
    const before = await count();
    const body = record(firm, dsr, shop, { latitude: '24.9' });
    expect(await save(booker, body, 'location-key-1')).toEqual({ status: 200, body: '1' });
    // The repeat gets the same answer as the first save, so a client that missed the reply cannot
    // tell the difference.
    expect(await save(booker, body, 'location-key-1')).toEqual({ status: 200, body: '1' });
    expect(await count()).toBe(before + 1);
    // The body is unchanged and only the key is new, yet it is stored: repeats are recognised by
    // their key, not by their content.
    expect(await save(booker, body, 'location-key-2')).toEqual({ status: 200, body: '1' });
    expect(await count()).toBe(before + 2);
  });

  it('keeps the edges of the globe', async () => {
    const { firm, dsr, shop } = await aShop();
    // The limits themselves are valid, which complements the refusals just beyond them, such as
    // 90.0001. Each pair tests one limit of latitude and one of longitude.
    for (const [latitude, longitude] of [
      ['90', '-180'],
      ['-90', '180'],
    ]) {
      expect((await save(booker, record(firm, dsr, shop, { latitude, longitude }))).body).toBe('1');
    }
  });

  it('refuses a record that names another user, and a distributor the user may not see', async () => {
    const { firm, dsr, shop } = await aShop();
    // A record in another user's name is refused with status 403, unlike the faulty records above,
    // which get 200 and 0.
    expect(
      (await save(booker, record(firm, dsr, shop, { UserID: String(manager.user.UserId) }))).status,
    ).toBe(403);
    const hidden = allFirms.find((f) => !bookerFirms.some((b) => b.ID === f.ID)) as Customer;
    // The manager fetches the order booker and the shop, since the booker gets null for this
    // distributor. The record is thus consistent in itself, and what refuses it is that the booker
    // may not see the distributor.
    const theirs = (await get<OrderBooker[]>(manager, pathOf(contract.getDSRByDistributor, ref(hidden.ID))))
      .body[0] as OrderBooker;
    const theirShop = (
      await get<Shop[]>(manager, pathOf(contract.getShopsByDistributorAndDSR, ref(hidden.ID), theirs.ID))
    ).body[0] as Shop;
    expect((await save(booker, record(hidden, theirs, theirShop))).body).toBe('0');
  });

  it('needs a session', async () => {
    const reply = await server.app.inject({
      method: 'POST',
      url: pathOf(contract.insertInToShopLocation),
      headers: { 'content-type': 'application/json' },
      payload: '{}',
    });
    // The empty record would be refused too, but the missing session is answered first, with 401.
    expect(reply.statusCode).toBe(401);
  });
});

describe('reverse geocoding', () => {
  it('answers with the address of the shop at the position, and "Unable to geocode" far from any', async () => {
    const { firm, dsr } = await aShop();
    const shops = (
      await get<ShopWithPositions[]>(booker, pathOf(contract.getAllShopForLatLong, ref(firm.ID), dsr.ID))
    ).body;
    // Skips a shop whose first position is the one at latitude -33.5 saved by an earlier test, as
    // that point is not in Karachi.
    const seeded = shops.find((s) => s.ShopDetail.length > 0 && s.ShopDetail[0]?.Latitude !== -33.5);
    const p = seeded?.ShopDetail[0];
    const near = await get<{ display_name: string }>(
      booker,
      `/api/Geocoder/reverse?format=jsonv2&lat=${p?.Latitude}&lon=${p?.Longitude}`,
    );
    // The answer is the shop's address, which ends in Karachi, with the country added.
    expect(near.body.display_name).toMatch(/, Karachi, Pakistan$/);
    const far = await get<unknown>(booker, '/api/Geocoder/reverse?format=jsonv2&lat=31.52&lon=74.35');
    // Finding nothing is a normal answer with status 200: the helper would have given null for any
    // other status. A latitude beyond 90, as below, is a bad request.
    expect(far.body).toEqual({ error: 'Unable to geocode' });
    expect((await get(booker, '/api/Geocoder/reverse?format=jsonv2&lat=95&lon=67')).status).toBe(400);
  });

  it("tells a user only the addresses of the user's own distributors' shops", async () => {
    const seen = new Set(bookerFirms.map((f) => f.ID));
    const foreign = allFirms.find((f) => !seen.has(f.ID)) as Customer;
    // The shop is written straight into the database with its coordinates in its own row, far from
    // the seeded shops, so no other address can answer for this point.
    const db = new Database(path.join(server.dataDir, databaseFileName));
    try {
      const dsr = db
        .prepare<[number], { id: number }>('SELECT id FROM order_booker WHERE customer_id = ? LIMIT 1')
        .get(foreign.ID);
      db.prepare(
        `INSERT INTO shop (customer_id, order_booker_id, title, address, latitude, longitude)
         VALUES (?, ?, 'Faraway Store', 'Shop 1, Lone Road, Multan', 30.1575, 71.5249)`,
      ).run(foreign.ID, dsr?.id);
    } finally {
      db.close();
    }
    // The point asked for is 0.0001 degrees off the shop in both directions, roughly ten metres,
    // so the lookup has to find a near position and not just an equal one.
    const url = '/api/Geocoder/reverse?format=jsonv2&lat=30.1576&lon=71.5248';
    // The manager's answer proves that the shop can be found, so the booker's failure below comes
    // from who is asking. The booker gets the same answer as for an empty place, which does not
    // reveal that a shop is there.
    expect((await get(manager, url)).body).toMatchObject({
      display_name: 'Shop 1, Lone Road, Multan, Pakistan',
    });
    expect((await get(booker, url)).body).toEqual({ error: 'Unable to geocode' });
  });
});

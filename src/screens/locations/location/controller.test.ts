/*
 * Runs the shop location controller against a harness that stands in for the server, the position
 * sensor, the geocoder and the maps. Most tests climb the same steps: setup enters the screen,
 * chooseShop picks distributor, order booker and shop, and readyToSave adds a fix. Each step needs
 * the reply to the one before, so flush stands between them. The tests then save, fail or change a
 * choice, and read the outcome from the controller's signals, the stored position, the messages
 * shown and the requests sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Shop } from '../../../../contract/locations.ts';
import { COMMON_FAILURE } from '../../../session/request.ts';
import { BASE, flush, harness, type Route } from '../testContext.ts';
import {
  ADDRESS_NOT_FOUND,
  createLocationController,
  NOT_SAVED,
  SAVED,
  SELECT_ALL,
  shopOptionValue,
} from './controller.ts';

/**
 * The ids have one, four and five digits, which shows how the reference in the requests is padded.
 */
const distributors = [
  { ID: 7, Title: 'Seven Traders' },
  { ID: 1234, Title: 'Indus Agencies' },
  { ID: 12345, Title: 'Ravi Wholesale' },
];
const bookers = [
  { ID: 3, Title: 'Bilal Khan' },
  { ID: 9, Title: 'Sana Malik' },
];
/**
 * The details cover a plain address, one that holds the separator of the option value, an empty
 * one and a null one.
 */
const shops: Shop[] = [
  { ID: 15, Title: 'Main Store', Details: 'Main Road' },
  { ID: 16, Title: 'Gate Shop', Details: 'Main Road^Gate 2' },
  { ID: 17, Title: 'Nameless', Details: '' },
  { ID: 18, Title: 'Unknown Place', Details: null },
];

/**
 * Overrides are spread last, so a test's route replaces the default of the same name. With enter
 * false no request has gone out yet, and a test can fill the lists itself.
 */
function setup(overrides: Record<string, Route> = {}, enter = true) {
  const h = harness({
    GetAllCustomers: () => distributors,
    GetDSRByDistributor: () => bookers,
    GetShopsByDistributorAndDSR: () => shops,
    InsertInToShopLocation: () => 1,
    ...overrides,
  });
  const ctl = createLocationController(h.ctx);
  if (enter) ctl.enter();
  return { ...h, ctl };
}

/** Distributor, order booker 3 and shop chosen, each once its list has come. */
async function chooseShop(t: ReturnType<typeof setup>, distributor = 7, shop = shops[0] as Shop) {
  // The distributors must be in the list first, since selecting an id that is not there chooses
  // nothing.
  await flush();
  t.ctl.selectDistributor(String(distributor));
  await flush();
  t.ctl.selectOrderBooker('3');
  await flush();
  t.ctl.selectShop(shopOptionValue(shop));
}

/** Distributor, order booker and shop chosen, a position fixed and its map drawn. */
async function readyToSave(t: ReturnType<typeof setup>, distributor = 7, shop = shops[0] as Shop) {
  await chooseShop(t, distributor, shop);
  t.ctl.GetLocation();
  // Answers the request GetLocation has just opened, so it has to follow that call. No map element
  // is attached here; tests that look at drawn maps attach one themselves.
  t.position.at(24.86, -67.5);
  await flush();
}

/**
 * Reads the first POST only, so tests that save twice look through the sent requests themselves.
 * Without a POST it gives undefined rather than failing in JSON.parse.
 */
const savedBody = (t: ReturnType<typeof setup>) => {
  const post = t.sent.find((s) => s.method === 'POST');
  return post?.body === undefined ? undefined : JSON.parse(post.body);
};

// The time-out test turns fake timers on; undoing that here works even when the test fails
// halfway, so later tests get real timers again.
afterEach(() => {
  vi.useRealTimers();
});

describe('shop location capture', () => {
  it('opens with the waiting dialog until the distributors arrive, nothing chosen and both buttons off', async () => {
    const t = setup();
    expect(t.shell.breadcrumbtext.value).toBe('Get Location');
    expect(t.ctl.myModal.value).toBe(true);
    // -1 is the shop id while no shop is chosen.
    expect(t.ctl.DestinationID.value).toBe(-1);
    await flush();
    expect(t.urls('GetAllCustomers')).toEqual([`${BASE}api/Customer/GetAllCustomers/3`]);
    expect(t.ctl.DistributorList.value).toEqual(distributors);
    expect(t.ctl.myModal.value).toBe(false);
    expect([t.shell.LoadingImage.value, t.shell.MainLoading.value]).toEqual([false, true]);
    expect([
      t.ctl.getlocbutEnabled.value,
      t.ctl.savelocbutEnabled.value,
      t.ctl.mapholderHeight.value,
    ]).toEqual([false, false, 0]);
  });

  // The reference is a 0 followed by the id padded to four digits: 7 becomes 0 and 0007, while
  // 12345 needs no padding and comes out six characters long.
  it.each([
    [7, '00007'],
    [1234, '01234'],
    [12345, '012345'],
  ])('distributor %i is %s in the order booker and shop requests and in the record', async (id, ref) => {
    const t = setup();
    await readyToSave(t, id);
    expect(t.urls('GetDSRByDistributor')).toEqual([`${BASE}api/Customer/GetDSRByDistributor/${ref}`]);
    expect(t.urls('GetShopsByDistributorAndDSR')).toEqual([
      `${BASE}api/Customer/GetShopsByDistributorAndDSR/${ref}/3`,
    ]);
    expect(t.ctl.DistributorName.value).toBe(distributors.find((d) => d.ID === id)?.Title);
    expect(t.ctl.DSRName.value).toBe('Bilal Khan');
    t.ctl.SaveLocation();
    await flush();
    expect(savedBody(t).DestinationRefNo).toBe(ref);
  });

  // The option value is the id, "^" and the details, and choosing it splits it again at "^". For
  // "16^Main Road^Gate 2" the address is the second piece, "Main Road". Null details give the same
  // option form as empty ones, "18^", and an empty address blocks the save.
  it.each([
    ['an address', shops[0], '15^Main Road', '15', 'Main Road', true],
    ['an address holding "^"', shops[1], '16^Main Road^Gate 2', '16', 'Main Road', true],
    ['an empty address', shops[2], '17^', '17', '', false],
    ['no address at all', shops[3], '18^', '18', '', false],
  ])(
    'a shop with %s: option %s, id %s, address %j, saved: %s',
    async (_n, shop, option, id, address, saves) => {
      const t = setup();
      expect(shopOptionValue(shop as Shop)).toBe(option);
      await readyToSave(t, 7, shop as Shop);
      expect(t.ctl.DestinationID.value).toBe(id);
      expect(t.ctl.txtAddress.value).toBe(address);
      // A shop without an address still allows a fix to be taken; it is the save that refuses.
      expect(t.ctl.getlocbutEnabled.value).toBe(true);
      t.ctl.SaveLocation();
      await flush();
      if (saves) {
        expect(savedBody(t)).toMatchObject({ ShopID: id, shopAddress: address });
      } else {
        expect(t.sent.some((s) => s.method === 'POST')).toBe(false);
        expect(t.messages()).toEqual([SELECT_ALL]);
        expect(t.ctl.myModal.value).toBe(false);
        expect(t.ctl.savelocbutEnabled.value).toBe(true);
      }
    },
  );

  it('sends the record with its fields in order and their JSON types, the position in plain form', async () => {
    const t = setup({ GetDSRByDistributor: () => [{ ID: 3, Title: 'Bilal Khan' }] });
    await chooseShop(t);
    t.ctl.GetLocation();
    expect(t.position.requests).toEqual([{ highAccuracy: true, maximumAgeMs: 0, timeoutMs: 60_000 }]);
    t.position.at(24.86, 67);
    await flush();
    // The fix is kept in the store as text, and the save reads it back from there.
    expect([t.store.get('Latitude'), t.store.get('Longitude')]).toEqual(['24.86', '67']);
    t.ctl.SaveLocation();
    await flush();
    const post = t.sent.find((s) => s.method === 'POST');
    expect(post?.url).toBe(`${BASE}api/Customer/InsertInToShopLocation/`);
    // Comparing the JSON text, not a parsed object, also fixes the order of the fields and their
    // types: ShopID is text because it was cut from the option value, while DSRID is the booker's
    // own numeric ID.
    expect(post?.body).toBe(
      JSON.stringify({
        DestinationRefNo: '00007',
        ShopID: '15',
        shopAddress: 'Main Road',
        latitude: '24.86',
        longitude: '67',
        UserID: '3',
        UserName: 'booker',
        DSRID: 3,
        GoogleAddress: ADDRESS_NOT_FOUND,
      }),
    );
  });

  it('draws the fix at zoom 14 with a marker titled "lat,lng" and shows the first address found', async () => {
    const t = setup();
    // Has to come before the fix: the address search then stays open until the test answers it.
    t.geocoder.holdAnswers();
    await readyToSave(t);
    expect(t.ctl.mapholderHeight.value).toBe(200);
    expect(t.ctl.savelocbutEnabled.value).toBe(true);
    // The element arrives after the fix here. The height and the save button were already set
    // without it, and the map is drawn once there is somewhere to draw.
    t.ctl.map.attach({});
    await flush();
    const [drawn] = t.maps.live();
    expect(drawn).toMatchObject({
      center: { latitude: 24.86, longitude: -67.5 },
      zoom: 14,
      markers: [{ at: { latitude: 24.86, longitude: -67.5 }, title: '24.86,-67.5', name: 'Main Store' }],
    });
    expect(t.geocoder.asked.map((q) => [q.at, q.serverBase])).toEqual([
      [{ latitude: 24.86, longitude: -67.5 }, BASE],
    ]);
    // Of two results the first is shown.
    t.geocoder.asked[0]?.answer({
      status: 'OK',
      results: [{ formatted_address: 'Shop 4, Tariq Road, Karachi' }, { formatted_address: 'Karachi' }],
    });
    await flush();
    expect(t.ctl.googleaddress.value).toBe('Shop 4, Tariq Road, Karachi');
  });

  // The second row has a result but a status other than OK, which shows that the status counts and
  // not just the length of the list.
  it.each([
    ['no result', { status: 'OK', results: [] }],
    ['another status', { status: 'ZERO_RESULTS', results: [{ formatted_address: 'x' }] }],
    ['a failed service', { status: 'ERROR', results: [] }],
  ] as const)('an address search with %s shows the not-found text', async (_n, answer) => {
    const t = setup();
    t.geocoder.holdAnswers();
    await readyToSave(t);
    // The rows are constant, so their results are read-only; the spread makes a plain array of
    // them.
    t.geocoder.asked[0]?.answer({ status: answer.status, results: [...answer.results] });
    await flush();
    expect(t.ctl.googleaddress.value).toBe(ADDRESS_NOT_FOUND);
  });

  it('a second fix replaces map and position; the first address stays until the second answer, a late first answer is dropped', async () => {
    const t = setup();
    t.geocoder.holdAnswers();
    t.ctl.map.attach({});
    await readyToSave(t);
    t.geocoder.asked[0]?.answer({ status: 'OK', results: [{ formatted_address: 'First Road' }] });
    await flush();
    t.ctl.GetLocation();
    t.position.at(24.9, 67.1);
    await flush();
    expect([t.store.get('Latitude'), t.store.get('Longitude')]).toEqual(['24.9', '67.1']);
    expect(t.maps.live().map((m) => m.center)).toEqual([{ latitude: 24.9, longitude: 67.1 }]);
    // Two maps were drawn in all, but just the newer one is still live: the earlier one was
    // removed when the second fix came.
    expect(t.maps.drawn).toHaveLength(2);
    // The second search is still open, so the first address stays instead of going blank.
    expect(t.ctl.googleaddress.value).toBe('First Road');

    t.ctl.GetLocation();
    t.position.at(25, 67.2);
    await flush();
    // The third search is answered before the second. Only the latest search may set the address,
    // so "Second Road", arriving last, is dropped.
    t.geocoder.asked[2]?.answer({ status: 'OK', results: [{ formatted_address: 'Third Road' }] });
    t.geocoder.asked[1]?.answer({ status: 'OK', results: [{ formatted_address: 'Second Road' }] });
    await flush();
    expect(t.ctl.googleaddress.value).toBe('Third Road');
  });

  it('a save before the address answers sends an empty address', async () => {
    const t = setup();
    t.geocoder.holdAnswers();
    await readyToSave(t);
    t.ctl.SaveLocation();
    await flush();
    // An open search sends an empty text, unlike a finished search without a result, which sends
    // the not-found text.
    expect(savedBody(t).GoogleAddress).toBe('');
  });

  // Codes 1 to 3 have their own messages; 0 and 42 lie outside them and get the general one.
  it.each([
    [1, 'User denied the request for Geolocation.'],
    [2, 'Location information is unavailable.'],
    [3, 'The request to get user location timed out.'],
    [0, 'An unknown error occurred.'],
    [42, 'An unknown error occurred.'],
  ])(
    'a sensor failure of kind %i shows %j, hides the waiting dialog and leaves "Save Location" as it was',
    async (code, message) => {
      const t = setup();
      await readyToSave(t);
      expect(t.ctl.savelocbutEnabled.value).toBe(true);
      t.ctl.GetLocation();
      expect(t.ctl.myModal.value).toBe(true);
      // The sensor's own text differs from the expected message on purpose: the code alone decides
      // what the user reads.
      t.position.answer({ ok: false, error: { code, message: 'from the sensor' } });
      await flush();
      expect(t.messages()).toEqual([message]);
      expect(t.ctl.myModal.value).toBe(false);
      expect(t.ctl.savelocbutEnabled.value).toBe(true);
      // The failed attempt leaves the earlier fix stored, which is why saving stays possible.
      expect(t.store.get('Latitude')).toBe('24.86');
    },
  );

  it('without a position service says so and asks nothing', async () => {
    const t = setup();
    // A copy of the context that differs only in its position service. It shares the shell, the
    // store and the record of messages with the first controller, so t.messages() still sees what
    // the second one says.
    const noSensor = {
      ...t.ctx,
      platform: {
        ...t.ctx.platform,
        position: { supported: false, current: t.ctx.platform.position.current },
      },
    };
    const ctl = createLocationController(noSensor);
    ctl.enter();
    await flush();
    ctl.GetLocation();
    expect(t.position.requests).toHaveLength(0);
    expect(ctl.myModal.value).toBe(false);
    expect(t.messages()).toEqual(['Geolocation is not supported by this browser.']);
  });

  // Zero counts as a refusal both as JSON and as plain text. Null is a refusal too, although an
  // empty reply body means saved in the table of successes further down.
  it.each([
    ['the number 0', 0],
    ['the text "0"', new Response('0', { headers: { 'content-type': 'text/plain' } })],
    ['false', false],
    ['null', null],
  ])('the reply %s means not saved: both buttons back on, everything kept', async (_n, reply) => {
    const t = setup({ InsertInToShopLocation: () => reply });
    t.ctl.map.attach({});
    await readyToSave(t);
    t.ctl.SaveLocation();
    // Both buttons are off from the click until the reply.
    expect([t.ctl.getlocbutEnabled.value, t.ctl.savelocbutEnabled.value]).toEqual([false, false]);
    await flush();
    expect(t.messages()).toEqual([NOT_SAVED]);
    expect([t.ctl.getlocbutEnabled.value, t.ctl.savelocbutEnabled.value, t.ctl.myModal.value]).toEqual([
      true,
      true,
      false,
    ]);
    // Map, fix and shop all stay, so the user can save again without repeating the capture.
    expect([t.ctl.mapholderHeight.value, t.maps.live().length, t.ctl.txtCustomer.value]).toEqual([
      200,
      1,
      '15^Main Road',
    ]);
    expect(t.store.get('Latitude')).toBe('24.86');
  });

  it.each([
    ['1', 1],
    ['true', true],
    ['an empty reply', new Response('', { status: 200 })],
    ['a text other than "0"', new Response('saved', { headers: { 'content-type': 'text/plain' } })],
  ])('the reply %s means saved: the capture is reset and the shop list reloaded', async (_n, reply) => {
    const t = setup({ InsertInToShopLocation: () => reply });
    t.geocoder.holdAnswers();
    t.ctl.map.attach({});
    await readyToSave(t);
    t.ctl.SaveLocation();
    await flush();
    expect(t.messages()).toEqual([SAVED]);
    // The first request came from choosing the order booker and the second from the reload after
    // the save. Both name distributor 00007 and booker 3, so those two choices outlive the reset.
    expect(t.urls('GetShopsByDistributorAndDSR')).toHaveLength(2);
    expect(t.urls('GetShopsByDistributorAndDSR')[1]).toBe(
      `${BASE}api/Customer/GetShopsByDistributorAndDSR/00007/3`,
    );
    expect([t.ctl.mapholderHeight.value, t.maps.live().length, t.ctl.googleaddress.value]).toEqual([
      0,
      0,
      '',
    ]);
    // With the stored position gone, a later save cannot pick up the old fix.
    expect([t.store.get('Latitude'), t.store.get('Longitude')]).toEqual([undefined, undefined]);
    expect([t.ctl.txtCustomer.value, t.ctl.DestinationID.value, t.ctl.txtAddress.value]).toEqual([
      null,
      -1,
      '',
    ]);
    // Both buttons go off with the reset, since no shop is chosen any more.
    expect([t.ctl.getlocbutEnabled.value, t.ctl.savelocbutEnabled.value, t.ctl.myModal.value]).toEqual([
      false,
      false,
      false,
    ]);
    // The address of the saved fix, answering late, does not come back.
    t.geocoder.asked[0]?.answer({ status: 'OK', results: [{ formatted_address: 'Late Road' }] });
    await flush();
    expect(t.ctl.googleaddress.value).toBe('');
    // The same shop again needs a new fix first.
    t.ctl.selectShop('15^Main Road');
    t.ctl.SaveLocation();
    expect(t.messages()).toEqual([SAVED, SELECT_ALL]);
  });

  it('a save that fails with 500 names the status; choices, position and map stay', async () => {
    const t = setup({ InsertInToShopLocation: () => new Response('boom', { status: 500 }) });
    await readyToSave(t);
    t.ctl.SaveLocation();
    await flush();
    // The HTTP status is written into the message; unlike a successful save, a failed one resets
    // nothing.
    expect(t.messages()).toEqual(['Error # 500 Occured! Data Not Saved, There is something going Wrong']);
    expect([
      t.ctl.getlocbutEnabled.value,
      t.ctl.savelocbutEnabled.value,
      t.ctl.mapholderHeight.value,
    ]).toEqual([true, true, 200]);
  });

  it('a save is busy while on its way; sent again after a failure it keeps its Idempotency-Key', async () => {
    // Replaced by the resolver of the newest save request, which lets the test decide when that
    // request is answered. Until then it does nothing.
    let answer = (_r: Response) => {};
    const t = setup({
      InsertInToShopLocation: () =>
        new Promise<Response>((resolve) => {
          answer = resolve;
        }),
    });
    await readyToSave(t);
    t.ctl.SaveLocation();
    expect([t.ctl.saving.value, t.ctl.savelocbutEnabled.value]).toEqual([true, false]);
    // Pressed again while the first save is on its way, this sends nothing: the count below is two
    // with the retry, not three.
    t.ctl.SaveLocation();
    answer(new Response('boom', { status: 503 }));
    await flush();
    expect(t.ctl.saving.value).toBe(false);
    t.ctl.SaveLocation();
    const posts = t.sent.filter((s) => s.method === 'POST');
    expect(posts).toHaveLength(2);
    expect(posts[0]?.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);
    // The same key tells a server that both requests are one save, so a save stored before its
    // reply failed need not be stored twice.
    expect(posts[1]?.idempotencyKey).toBe(posts[0]?.idempotencyKey);
  });

  it('the same position saved again for the same shop after a success goes under a new key', async () => {
    const t = setup();
    await readyToSave(t);
    t.ctl.SaveLocation();
    await flush();
    // The success has cleared the shop and the fix, so both have to be made again before the
    // second save.
    await chooseShop(t);
    t.ctl.GetLocation();
    t.position.at(24.86, -67.5);
    await flush();
    t.ctl.SaveLocation();
    await flush();
    const posts = t.sent.filter((s) => s.method === 'POST');
    expect(posts).toHaveLength(2);
    // The two bodies are equal, so a key derived from the content alone would repeat. A success
    // ends the use of its key, and the next save gets a new one.
    expect(posts[1]?.body).toBe(posts[0]?.body);
    expect(posts[1]?.idempotencyKey).not.toBe(posts[0]?.idempotencyKey);
  });

  it('a save that times out names -1', async () => {
    const t = setup({ InsertInToShopLocation: () => new Promise<Response>(() => {}) });
    await readyToSave(t);
    // Switched on after the preparation but before the save, so that the time limit the save
    // starts runs on the fake clock.
    vi.useFakeTimers();
    t.ctl.SaveLocation();
    // Three minutes pass at once. The async form also lets promise callbacks run, which the
    // failure needs in order to reach the controller.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(t.messages()).toEqual(['Error # -1 Occured! Data Not Saved, There is something going Wrong']);
    expect(t.ctl.myModal.value).toBe(false);
  });

  it('refuses a save when the map is not showing, even with a position stored by an earlier visit', async () => {
    const t = setup();
    // The stored position alone is not enough: no fix was taken on this visit, so no map is
    // showing and the save is refused.
    t.store.set('Latitude', '24.8');
    t.store.set('Longitude', '67.0');
    await chooseShop(t);
    t.ctl.SaveLocation();
    expect(t.messages()).toEqual([SELECT_ALL]);
    expect(t.sent.some((s) => s.method === 'POST')).toBe(false);
  });

  it("another distributor after a fix drops the order booker and shop that were the first one's, so nothing saves for them", async () => {
    const t = setup();
    await readyToSave(t);
    t.ctl.selectDistributor('1234');
    // Checked without a flush: the old choices go at once, not when the new distributor's bookers
    // arrive.
    expect([t.ctl.txtOrderBooker.value, t.ctl.OrderBookerList.value, t.ctl.CustomerList.value]).toEqual([
      null,
      [],
      [],
    ]);
    expect([
      t.ctl.txtCustomer.value,
      t.ctl.DestinationID.value,
      t.ctl.txtAddress.value,
      t.ctl.DSRName.value,
    ]).toEqual([null, -1, '', '']);
    expect(t.ctl.getlocbutEnabled.value).toBe(false);
    await flush();
    t.ctl.SaveLocation();
    expect(t.messages()).toEqual([SELECT_ALL]);
    expect(t.sent.filter((x) => x.method === 'POST')).toEqual([]);
    // The fix still stands: a booker and shop of the new distributor take it.
    t.ctl.selectOrderBooker('9');
    await flush();
    t.ctl.selectShop(shopOptionValue(shops[1] as Shop));
    t.ctl.SaveLocation();
    await flush();
    // The latitude is that of the fix taken before the distributor changed, while the reference,
    // shop and booker are the new ones.
    expect(savedBody(t)).toMatchObject({
      DestinationRefNo: '01234',
      ShopID: '16',
      DSRID: 9,
      latitude: '24.86',
    });
  });

  it('a failed order booker or shop request leaves its choice unmade, so choosing it again asks again', async () => {
    // The routes read this flag at the time of each request, so switching it changes the next
    // reply without a new setup.
    let failing = true;
    const t = setup({
      GetDSRByDistributor: () => (failing ? new Response('', { status: 503 }) : bookers),
      GetShopsByDistributorAndDSR: () => (failing ? new Response('', { status: 503 }) : shops),
    });
    await flush();
    t.ctl.selectDistributor('7');
    await flush();
    // The failure has taken the distributor back to null and its name to empty, as if it had not
    // been chosen.
    expect([t.ctl.txtDistributor.value, t.ctl.DistributorName.value]).toEqual([null, '']);
    failing = false;
    t.ctl.selectDistributor('7');
    await flush();
    expect(t.ctl.OrderBookerList.value).toEqual(bookers);
    failing = true;
    t.ctl.selectOrderBooker('3');
    await flush();
    expect(t.ctl.txtOrderBooker.value).toBeNull();
    failing = false;
    t.ctl.selectOrderBooker('3');
    await flush();
    expect(t.ctl.CustomerList.value).toEqual(shops);
    // One request failed and one succeeded; the second shows that choosing the same booker again
    // does ask again.
    expect(t.urls('GetShopsByDistributorAndDSR')).toHaveLength(2);
  });

  it('choosing another order booker empties the address, so a save waits for a shop to be chosen again', async () => {
    const t = setup();
    await readyToSave(t);
    t.ctl.selectOrderBooker('9');
    await flush();
    expect(t.urls('GetShopsByDistributorAndDSR')[1]).toBe(
      `${BASE}api/Customer/GetShopsByDistributorAndDSR/00007/9`,
    );
    // The shop's option and id stay as they were. The empty address alone makes the save below be
    // refused.
    expect([t.ctl.txtCustomer.value, t.ctl.DestinationID.value, t.ctl.txtAddress.value]).toEqual([
      '15^Main Road',
      '15',
      '',
    ]);
    t.ctl.SaveLocation();
    expect(t.messages()).toEqual([SELECT_ALL]);
    t.ctl.selectShop('16^Main Road^Gate 2');
    t.ctl.SaveLocation();
    await flush();
    // No second fix was needed: the position belongs to the visit, not to the booker or shop.
    expect(savedBody(t)).toMatchObject({ ShopID: '16', DSRID: 9, latitude: '24.86' });
  });

  it.each([
    ['GetAllCustomers', 'DistributorList'],
    ['GetDSRByDistributor', 'OrderBookerList'],
    ['GetShopsByDistributorAndDSR', 'CustomerList'],
  ] as const)(
    'a failed %s request shows the common failure, hides the waiting dialog and keeps %s',
    async (action, list) => {
      // Not entered, so the request under test is the only one sent. The lists are filled by hand
      // because the select methods look their ids up in them.
      const t = setup({ [action]: () => new Response('', { status: 404 }) }, false);
      t.ctl.DistributorList.value = distributors;
      t.ctl.OrderBookerList.value = bookers;
      t.ctl.CustomerList.value = shops;
      const before = t.ctl[list].value;
      // Pairs each request with the call that sends it. No distributor was chosen before, so
      // selecting one here does not empty the booker list.
      const step = {
        GetAllCustomers: () => t.ctl.enter(),
        GetDSRByDistributor: () => t.ctl.selectDistributor('7'),
        GetShopsByDistributorAndDSR: () => t.ctl.selectOrderBooker('3'),
      }[action];
      step();
      expect(t.ctl.myModal.value).toBe(true);
      await flush();
      expect(t.urls(action)).toHaveLength(1);
      expect(t.ctl.warningArea.value).toBe(COMMON_FAILURE);
      expect(t.shell.LoadingImage.value).toBe(false);
      expect(t.ctl.myModal.value).toBe(false);
      // Compares identity: the list must be the very array from before, not an equal one put in
      // its place.
      expect(t.ctl[list].value).toBe(before);
    },
  );

  it('an internal fault while the save is prepared shows its text and resets the capture without reloading', async () => {
    const t = setup();
    await readyToSave(t);
    // Bound to its store, because the replacement below calls it as a plain function. Reads of
    // other keys still go through it.
    const get = t.store.get.bind(t.store);
    t.store.get = (key) => {
      if (key === 'Latitude') throw new Error('storage is gone');
      return get(key);
    };
    t.ctl.SaveLocation();
    expect(t.messages()).toEqual(['storage is gone']);
    expect(t.ctl.myModal.value).toBe(false);
    expect([t.ctl.mapholderHeight.value, t.ctl.txtCustomer.value, t.ctl.DestinationID.value]).toEqual([
      0,
      null,
      -1,
    ]);
    await flush();
    // The single request is the one from choosing the booker. A successful save would have added a
    // second.
    expect(t.urls('GetShopsByDistributorAndDSR')).toHaveLength(1);
    expect(t.sent.some((s) => s.method === 'POST')).toBe(false);
  });
});

/*
 * Runs the saved-locations controller without drawing its view, against a harness that answers
 * requests by route name and stands in for the position service and the maps. `setup` builds and
 * enters the controller, and `loaded` takes it on through distributor, order booker and shop list.
 * Replies are delivered by `flush`, while position answers are given by hand through `t.position`,
 * so a test decides what arrives before what. The tests share one `reply` array, so none may
 * change it in place.
 */
import { describe, expect, it } from 'vitest';
import type { ShopWithPositions } from '../../../../contract/locations.ts';
import { COMMON_FAILURE } from '../../../session/request.ts';
import { trickle } from '../../../session/testing.ts';
import { BASE, flush, harness, type Route } from '../testContext.ts';
import {
  badgeColour,
  CHOOSE_BOOKER,
  CHOOSE_DISTRIBUTOR,
  createSavedLocationController,
  NO_BOOKERS,
  sortShops,
  unplacedText,
} from './controller.ts';

/**
 * Coordinates may be numbers or strings, and the fixtures mix both: '24.1' must come out as the
 * number 24.1 in a marker.
 */
const position = (lat: number | string, lng: number | string, html: string) => ({
  Latitude: lat,
  Longitude: lng,
  html,
});
/**
 * `TotalLocations` is derived from the positions, so the two agree in each fixture. The default
 * address turns 'beta' into 'beta Road', which the address search further down relies on.
 */
const shop = (title: string, positions: ReturnType<typeof position>[], address = `${title} Road`) => ({
  ShopTitle: title,
  Address: address,
  TotalLocations: positions.length,
  ShopDetail: positions,
});

/**
 * The order is unsorted on purpose, so that reply order and title order can be told apart. 'Alpha'
 * and 'alpha' tie once lowered, the second has no positions, and 'turquoise' occurs only in the
 * html of Gamma's position.
 */
const reply: ShopWithPositions[] = [
  shop('beta', [position(31.5, 74.3, '<b>beta one</b>')]),
  shop('Alpha', [
    position('24.1', '67.1', 'first'),
    position(24.2, 67.2, 'second'),
    position(24.3, 67.3, 'third'),
  ]),
  shop('alpha', []),
  shop('Gamma', [position(25, 68, 'has the word turquoise inside')]),
];

/**
 * Returns with the distributor request started but its reply not yet delivered, so a test can look
 * at the waiting state before its first `flush`. Overrides are spread last and replace the default
 * route of the same name.
 */
function setup(overrides: Record<string, Route> = {}) {
  const h = harness({
    GetAllCustomers: () => [
      { ID: 42, Title: 'Indus Agencies' },
      { ID: 7, Title: 'Seven Traders' },
    ],
    // The number 7 is both a distributor and an order booker here; in a URL the first is padded to
    // 00007 and the second stays 7.
    GetDSRByDistributor: () => [
      { ID: 7, Title: 'Bilal Khan' },
      { ID: 8, Title: 'Sana Malik' },
    ],
    GetAllShopForLatLong: () => reply,
    ...overrides,
  });
  const ctl = createSavedLocationController(h.ctx);
  ctl.enter();
  // Nothing is rendered, so a plain object takes the place of the element that the view's ref
  // would pass.
  ctl.map.attach({});
  return { ...h, ctl };
}

/**
 * Each step needs the reply before it: the distributors first, then the order bookers, in whose
 * list `LoadShops` looks up the name for `DSRName`. It ends with the shops listed and the filter
 * dialog closed.
 */
async function loaded(t: ReturnType<typeof setup>) {
  await flush();
  t.ctl.selectDistributor('42');
  await flush();
  t.ctl.selectOrderBooker('7');
  t.ctl.LoadShops();
  await flush();
}

/**
 * The match is case-sensitive, so 'Alpha' and 'alpha' are two different shops. The cast hides an
 * undefined result, so a misspelt title fails only later, inside the test that used it.
 */
const find = (title: string) => reply.find((s) => s.ShopTitle === title) as ShopWithPositions;

describe('saved locations map', () => {
  it('opens with the waiting dialog over the open filter dialog; the filter stays open after the distributors arrive', async () => {
    const t = setup();
    expect(t.shell.breadcrumbtext.value).toBe('Saved Location');
    // In order: the waiting dialog, the filter dialog, the location dialog.
    expect([t.ctl.myModal.value, t.ctl.FilterModal.value, t.ctl.modalLocation.value]).toEqual([
      true,
      true,
      false,
    ]);
    await flush();
    expect(t.urls('GetAllCustomers')).toEqual([`${BASE}api/Customer/GetAllCustomers/3`]);
    // The arriving list ends the waiting only; closing the filter is left to `LoadShops`.
    expect([t.ctl.myModal.value, t.ctl.FilterModal.value]).toEqual([false, true]);
    expect(t.ctl.DistributorList.value).toHaveLength(2);
  });

  it('loads the shops of distributor 42 and order booker 7 with the segments 00042 and 7', async () => {
    const t = setup();
    await loaded(t);
    // The distributor's number is padded to five digits in the path, the order booker's is sent as
    // it is.
    expect(t.urls('GetDSRByDistributor')).toEqual([`${BASE}api/Customer/GetDSRByDistributor/00042`]);
    expect(t.urls('GetAllShopForLatLong')).toEqual([`${BASE}api/Customer/GetAllShopForLatLong/00042/7`]);
    expect([t.ctl.FilterModal.value, t.ctl.myModal.value]).toEqual([false, false]);
    expect([t.ctl.DistributorName.value, t.ctl.DSRName.value]).toEqual(['Indus Agencies', 'Bilal Khan']);
    // `MainLoading` is true once data has come: the controller keeps it as `viewArea` and puts it
    // back when a reply breaks off.
    expect([t.shell.LoadingImage.value, t.shell.MainLoading.value]).toEqual([false, true]);
  });

  it('LOAD SHOPS without a distributor or an order booker says which to choose and sends nothing', async () => {
    const t = setup();
    await flush();
    t.ctl.LoadShops();
    // There are distributors to choose from, so the dialog stays open with the note in it.
    expect([t.ctl.filterNote.value, t.ctl.FilterModal.value]).toEqual([CHOOSE_DISTRIBUTOR, true]);
    t.ctl.selectDistributor('7');
    await flush();
    // Choosing a distributor clears the note, and the next `LoadShops` gets as far as the missing
    // order booker. Two bookers are listed, so it asks for a choice and does not report an empty
    // list.
    expect(t.ctl.filterNote.value).toBe('');
    t.ctl.LoadShops();
    expect([t.ctl.filterNote.value, t.ctl.FilterModal.value]).toEqual([CHOOSE_BOOKER, true]);
    expect(t.urls('GetAllShopForLatLong')).toEqual([]);
    t.ctl.selectOrderBooker('8');
    t.ctl.LoadShops();
    await flush();
    expect(t.urls('GetAllShopForLatLong')).toEqual([`${BASE}api/Customer/GetAllShopForLatLong/00007/8`]);
    expect([t.ctl.filterNote.value, t.ctl.FilterModal.value]).toEqual(['', false]);
  });

  it('a list that arrives after a failed one takes the failure line away', async () => {
    // The counter makes the first order booker request fail and later ones succeed, so the second
    // choice of distributor must clear the warning.
    let calls = 0;
    const t = setup({
      GetDSRByDistributor: () =>
        ++calls === 1 ? new Response('', { status: 500 }) : [{ ID: 8, Title: 'Sana Malik' }],
    });
    await flush();
    t.ctl.selectDistributor('42');
    await flush();
    expect(t.ctl.warningArea.value).toBe(COMMON_FAILURE);
    t.ctl.selectDistributor('7');
    await flush();
    expect(t.ctl.OrderBookerList.value).toHaveLength(1);
    expect(t.ctl.warningArea.value).toBe('');
  });

  it('with no distributor to choose, LOAD SHOPS closes the dialog, so the menu can be reached', async () => {
    const t = setup({ GetAllCustomers: () => new Response('', { status: 500 }) });
    await flush();
    t.ctl.LoadShops();
    // The failed request leaves `DistributorList` empty. The note is the same as with a full list,
    // but an empty one also closes the dialog, since nothing in it could satisfy the request.
    expect([t.ctl.filterNote.value, t.ctl.FilterModal.value]).toEqual([CHOOSE_DISTRIBUTOR, false]);
    expect(t.ctl.warningArea.value).toBe(COMMON_FAILURE);
    expect(t.urls('GetAllShopForLatLong')).toEqual([]);
  });

  it('a distributor with no order booker: LOAD SHOPS says so and lets the rep out to choose another', async () => {
    const t = setup({ GetDSRByDistributor: () => [] });
    await flush();
    t.ctl.selectDistributor('42');
    await flush();
    t.ctl.LoadShops();
    // A chosen distributor with an empty booker list gives its own note and closes the dialog,
    // where an unmade choice would keep it open.
    expect([t.ctl.filterNote.value, t.ctl.FilterModal.value]).toEqual([NO_BOOKERS, false]);
    expect(t.urls('GetAllShopForLatLong')).toEqual([]);
    // Reopening the filter leaves the note alone; the choice of another distributor clears it at
    // once, which is why no `flush` comes before the check.
    t.ctl.openFilter();
    t.ctl.selectDistributor('7');
    expect(t.ctl.filterNote.value).toBe('');
  });

  it("another distributor drops the order booker chosen among the first one's, and a late reply of theirs", async () => {
    // Keeps the resolver of distributor 42's reply, so the test can release it after distributor
    // 7's list has come.
    let answer: (() => void) | undefined;
    const t = setup({
      GetDSRByDistributor: ({ url }) =>
        url.endsWith('00042')
          ? new Promise<Response>((resolve) => {
              answer = () => resolve(Response.json([{ ID: 1, Title: 'Late Booker' }]));
            })
          : [{ ID: 8, Title: 'Sana Malik' }],
    });
    await flush();
    t.ctl.selectDistributor('7');
    await flush();
    t.ctl.selectOrderBooker('8');
    t.ctl.selectDistributor('42');
    // Checked before any reply: the old booker and the old list go at the moment of the change, so
    // no booker of one distributor can be sent with another.
    expect([t.ctl.txtOrderBooker.value, t.ctl.OrderBookerList.value]).toEqual([null, []]);
    t.ctl.selectDistributor('7');
    await flush();
    // Releases 42's reply when 7 is chosen again and already listed; 'Late Booker' must not
    // replace 'Sana Malik'.
    answer?.();
    await flush();
    expect(t.ctl.OrderBookerList.value).toEqual([{ ID: 8, Title: 'Sana Malik' }]);
    expect(t.ctl.txtDistributor.value).toBe(7);
  });

  // Titles are compared in lower case by code unit: '_' is 95 and comes before 'a' at 97, while
  // 'é' is 233 and comes after 'z' at 122. In the second case 'A' and 'a' tie, as do 'b' and 'B',
  // so each pair keeps its reply order. A null title sorts as an empty string and so comes first.
  it.each([
    ['beta, Alpha, alpha', ['beta', 'Alpha', 'alpha'], ['Alpha', 'alpha', 'beta']],
    ['equal titles in reply order', ['b', 'A', 'a', 'B'], ['A', 'a', 'b', 'B']],
    [
      'code units, not the alphabet of a language',
      ['Édition', 'zulu', 'Alpha', '_under'],
      ['_under', 'Alpha', 'zulu', 'Édition'],
    ],
    ['a missing title first', ['b', null, 'a'], [null, 'a', 'b']],
  ])('sorts %s', (_n, titles, expected) => {
    // The builder needs a string, so `ShopTitle` is overwritten afterwards with the raw title;
    // otherwise null would reach `sortShops` as the text 'null'.
    const shops = titles.map((title, i) => ({
      ...shop(String(title), []),
      ShopTitle: title as string,
      Address: `#${i}`,
    }));
    expect(sortShops(shops).map((s) => s.ShopTitle)).toEqual(expected);
  });

  it('lists the loaded shops sorted, the first ALPHA being the shop titled Alpha', async () => {
    const t = setup();
    await loaded(t);
    expect(t.ctl.shownShops.value.map((s) => s.ShopTitle)).toEqual(['Alpha', 'alpha', 'beta', 'Gamma']);
  });

  // The search covers the html of a position and the address as well as the title, and ignores
  // case: 'beta road' finds 'beta Road'.
  it.each([
    ['a word of one position’s window only', 'turquoise', ['Gamma']],
    ['an address', 'beta road', ['beta']],
    ['nothing that matches', 'nowhere at all', []],
  ])('a search for %s narrows the list', async (_n, text, expected) => {
    const t = setup();
    await loaded(t);
    t.ctl.txtSearch.value = text;
    expect(t.ctl.shownShops.value.map((s) => s.ShopTitle)).toEqual(expected);
  });

  it('keeps the search text for a new list', async () => {
    const t = setup();
    await loaded(t);
    t.ctl.txtSearch.value = 'turquoise';
    t.ctl.openFilter();
    expect(t.ctl.FilterModal.value).toBe(true);
    // Distributor and order booker are still chosen, so the list can be asked for again right
    // away. The new shops pass through the kept search text, which leaves Gamma alone.
    t.ctl.LoadShops();
    await flush();
    expect(t.ctl.shownShops.value.map((s) => s.ShopTitle)).toEqual(['Gamma']);
  });

  // Only exactly one position is green; several are red just as none is.
  it.each([
    [1, 'green'],
    [0, 'red'],
    [3, 'red'],
    [2, 'red'],
  ])('a shop with %i saved positions has a %s badge', (total, colour) => {
    expect(badgeColour(total)).toBe(colour);
  });

  it('opens a shop’s dialog at once and draws its positions at zoom 18 on its first one once the sensor answers', async () => {
    const t = setup();
    await loaded(t);
    t.ctl.showShop(find('Alpha'));
    expect(t.ctl.modalLocation.value).toBe(true);
    // The dialog opens in the same call, but the map waits for the position answer.
    expect(t.maps.drawn).toHaveLength(0);
    t.position.at(31.52, 74.35);
    await flush();
    expect(t.ctl.mapholderHeight.value).toBe(362);
    const [drawn] = t.maps.live();
    // The centre is the shop's first position, not the 31.52, 74.35 that the sensor gave: the
    // answer only lets the drawing start.
    expect(drawn?.center).toEqual({ latitude: 24.1, longitude: 67.1 });
    expect(drawn?.zoom).toBe(18);
    // Each marker is named by its shop for screen readers, with no title shown on screen.
    expect(drawn?.markers).toEqual([
      { at: { latitude: 24.1, longitude: 67.1 }, html: 'first', name: 'Alpha' },
      { at: { latitude: 24.2, longitude: 67.2 }, html: 'second', name: 'Alpha' },
      { at: { latitude: 24.3, longitude: 67.3 }, html: 'third', name: 'Alpha' },
    ]);
  });

  it('a denied position leaves the dialog open with an empty map area and says why', async () => {
    const t = setup();
    await loaded(t);
    t.ctl.showShop(find('Alpha'));
    // A refusal arrives as a resolved answer with `ok` false, not as a rejected promise. Code 1 is
    // the geolocation standard's permission denied.
    t.position.answer({ ok: false, error: { code: 1, message: 'denied' } });
    await flush();
    expect(t.messages()).toEqual(['User denied the request for Geolocation.']);
    expect(t.ctl.modalLocation.value).toBe(true);
    expect(t.maps.drawn).toHaveLength(0);
  });

  it('without a position service says so and opens nothing', async () => {
    const t = setup();
    await loaded(t);
    // A second controller on the same context, with only `supported` switched off, so its messages
    // and position requests still show up in `t`. It needs no `enter`, because `showShop` tests
    // for the service before anything else.
    const ctl = createSavedLocationController({
      ...t.ctx,
      platform: { ...t.ctx.platform, position: { ...t.ctx.platform.position, supported: false } },
    });
    ctl.showShop(find('Alpha'));
    expect(ctl.modalLocation.value).toBe(false);
    expect(t.position.requests).toHaveLength(0);
    expect(t.messages()).toEqual(['Geolocation is not supported by this browser.']);
  });

  it('a shop without positions opens an empty map area', async () => {
    const t = setup();
    await loaded(t);
    t.ctl.showShop(find('alpha'));
    t.position.at(24.8, 67);
    await flush();
    expect(t.ctl.modalLocation.value).toBe(true);
    // The position answer was good, but with no marker there is nothing to centre on, so no map is
    // made.
    expect(t.maps.drawn).toHaveLength(0);
  });

  it('draws every loaded shop on the fixed all-shops map, those hidden by the search too, in reply order', async () => {
    const t = setup();
    await loaded(t);
    // Narrows the visible list to Gamma; the map reads `CustomerList` and not `shownShops`, so all
    // five positions are still drawn.
    t.ctl.txtSearch.value = 'turquoise';
    t.ctl.showAllShops();
    await flush();
    expect([t.ctl.modalLocation.value, t.ctl.myModal.value, t.ctl.mapholderHeight.value]).toEqual([
      true,
      false,
      362,
    ]);
    // The centre is fixed, so this map never asks for the user's position.
    expect(t.position.requests).toHaveLength(0);
    const [drawn] = t.maps.live();
    expect(drawn?.center).toEqual({ latitude: 24.8615, longitude: 67.0099 });
    expect(drawn?.zoom).toBe(12);
    // Reply order puts beta first, where the sorted list would start with Alpha; the shop 'alpha'
    // adds no marker.
    expect(drawn?.markers.map((m) => m.html)).toEqual([
      '<b>beta one</b>',
      'first',
      'second',
      'third',
      'has the word turquoise inside',
    ]);
  });

  it('with no shops loaded the all-shops map has its centre and no markers', async () => {
    const t = setup();
    await flush();
    t.ctl.showAllShops();
    await flush();
    // Unlike the map of one shop, this one is drawn without markers too, because its centre does
    // not depend on them.
    expect(t.maps.live().map((m) => [m.center, m.markers.length])).toEqual([
      [{ latitude: 24.8615, longitude: 67.0099 }, 0],
    ]);
    expect(t.ctl.myModal.value).toBe(false);
  });

  it('leaves impossible positions off both maps and says how many shops have none to show', async () => {
    // Far has a latitude of 1e15, one of 91 and a longitude of -181, all out of range, and Text is
    // not numeric. Mixed loses the longitude 200 but keeps -90, 180, since the limits themselves
    // are valid.
    const odd: ShopWithPositions[] = [
      shop('Far', [position(1e15, 67, 'far'), position('91', 67, 'north'), position(24, -181, 'west')]),
      shop('Text', [position('abc', 'def', 'text')]),
      shop('Mixed', [position(24, '200', 'off'), position('-90', '180', 'edge')]),
      shop('Empty', []),
      shop('Fine', [position(24.9, 67.1, 'fine')]),
    ];
    const t = setup({ GetAllShopForLatLong: () => odd });
    await loaded(t);
    t.ctl.showAllShops();
    await flush();
    expect(t.maps.live()[0]?.markers).toEqual([
      { at: { latitude: -90, longitude: 180 }, html: 'edge', name: 'Mixed' },
      { at: { latitude: 24.9, longitude: 67.1 }, html: 'fine', name: 'Fine' },
    ]);
    // A shop with no saved position at all is not counted: its badge already says 0.
    expect(t.ctl.unplacedShops.value).toBe(2);
    expect([unplacedText(2), unplacedText(1)]).toEqual([
      '2 shops have no valid position',
      '1 shop has no valid position',
    ]);

    // One shop's map centres on its first position that is a place.
    t.ctl.closeLocation();
    // Mixed again, by itself: its first position is dropped, so the second becomes the centre.
    t.ctl.showShop(odd[2] as ShopWithPositions);
    t.position.at(1, 1);
    await flush();
    expect(t.maps.live().map((m) => [m.center, m.markers.length])).toEqual([
      [{ latitude: -90, longitude: 180 }, 1],
    ]);
    expect(t.ctl.unplacedShops.value).toBe(0);
    t.ctl.closeLocation();
    t.ctl.showShop(odd[0] as ShopWithPositions);
    t.position.at(1, 1);
    await flush();
    // Far has positions but no usable one, so there is no map and the count is one shop, not its
    // three positions.
    expect([t.maps.live().length, t.ctl.unplacedShops.value]).toEqual([0, 1]);
  });

  it('CLOSE discards the map, and the next shop gets a new one with only its own markers', async () => {
    const t = setup();
    await loaded(t);
    t.ctl.showAllShops();
    await flush();
    t.ctl.closeLocation();
    // `live` holds the maps not yet discarded, while `drawn` goes on counting those made, which is
    // how the second map is recognised below.
    expect([t.ctl.modalLocation.value, t.maps.live().length]).toEqual([false, 0]);
    t.ctl.showShop(find('beta'));
    t.position.at(1, 1);
    await flush();
    expect(t.maps.drawn).toHaveLength(2);
    expect(t.maps.live().map((m) => m.markers.map((k) => k.html))).toEqual([['<b>beta one</b>']]);
  });

  it('a position that arrives after CLOSE draws nothing', async () => {
    const t = setup();
    await loaded(t);
    t.ctl.showShop(find('beta'));
    // Closing raises the `opening` counter, so the answer that follows belongs to an earlier
    // opening and is dropped before it can set a height or draw.
    t.ctl.closeLocation();
    t.position.at(1, 1);
    await flush();
    expect(t.maps.drawn).toHaveLength(0);
    expect(t.ctl.mapholderHeight.value).toBe(0);
  });

  it.each(['GetAllCustomers', 'GetDSRByDistributor', 'GetAllShopForLatLong'])(
    'a failed %s request shows the common failure and hides the waiting dialog',
    async (action) => {
      const t = setup({ [action]: () => new Response('', { status: 500 }) });
      // Both lists are filled before any reply is delivered, so the test can see what a failure
      // leaves behind.
      t.ctl.DistributorList.value = [{ ID: 42, Title: 'Indus Agencies' }];
      t.ctl.CustomerList.value = reply;
      if (action !== 'GetAllCustomers') t.ctl.selectDistributor('42');
      if (action === 'GetAllShopForLatLong') {
        // The order bookers must have arrived before one is chosen; the other two requests start
        // without this wait.
        await flush();
        t.ctl.selectOrderBooker('7');
        t.ctl.LoadShops();
      }
      await flush();
      expect(t.urls(action)).toHaveLength(1);
      expect(t.ctl.warningArea.value).toBe(COMMON_FAILURE);
      expect([t.ctl.myModal.value, t.shell.LoadingImage.value]).toEqual([false, false]);
      // Compared by identity: a request that fails before any shop arrives must leave the very
      // same array in place.
      expect(t.ctl.CustomerList.value).toBe(reply);
    },
  );

  it('lists the shops as they arrive, and a reply that breaks off after them leaves the list it replaced', async () => {
    // A response whose body the test sends piece by piece and can break off.
    const pieces = trickle();
    const t = setup({ GetAllShopForLatLong: () => pieces.response });
    await flush();
    // The earlier list, which must come back after the failure.
    t.ctl.CustomerList.value = [find('Gamma')];
    t.ctl.selectDistributor('42');
    await flush();
    t.ctl.selectOrderBooker('7');
    t.ctl.LoadShops();
    const text = JSON.stringify(reply);
    // Cuts the JSON just before Alpha's object, so the only complete element sent so far is beta.
    pieces.send(text.slice(0, text.indexOf('{"ShopTitle":"Alpha"')));
    await flush();
    expect(t.ctl.CustomerList.value).toEqual([find('beta')]);
    // The first shops to arrive end the waiting; the dialog does not stay up for the rest of the
    // reply.
    expect(t.ctl.myModal.value).toBe(false);
    pieces.breakOff();
    await flush();
    // The controller kept the old list when the first shops came in, and the failure puts it back
    // in place of the partial one.
    expect(t.ctl.CustomerList.value).toEqual([find('Gamma')]);
    expect(t.ctl.warningArea.value).toBe(COMMON_FAILURE);
  });
});

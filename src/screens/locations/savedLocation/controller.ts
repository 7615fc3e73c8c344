// Saved locations map: an order booker's shops with the positions saved for them, shown
// on a map one shop at a time or all at once.
import { computed, signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { ShopWithPositions } from '../../../../contract/locations.ts';
import { createMapSlot, type MarkerPlan } from '../../../platform/maps.ts';
import { call } from '../../../session/call.ts';
import { distributorRef } from '../../../session/distributorRef.ts';
import { isRecord, recordList } from '../../../session/replies.ts';
import type { ScreenContext } from '../../../session/screen.ts';
import { searchedList } from '../../../ui/listSearch.ts';
import {
  createDistributorChoice,
  enterWaiting,
  FIELD_FIX,
  idText,
  NO_POSITION_SERVICE,
  positionFailureMessage,
  positionMarkers,
  waitingEnds,
} from '../fieldData.ts';

export const MAP_HEIGHT = 362;
export const CHOOSE_DISTRIBUTOR = 'Choose a Distributor, then an Order Booker, to load their shops.';
export const CHOOSE_BOOKER = 'Choose an Order Booker to load their shops.';
export const NO_BOOKERS = 'This distributor has no order booker: choose another with the filter.';
export const NO_SHOPS = 'No shops of this order booker.';
export const SHOP_ZOOM = 18;
export const ALL_SHOPS_ZOOM = 12;
/** The all-shops map always opens here, whatever the shops. */
export const ALL_SHOPS_CENTER = { latitude: 24.8615, longitude: 67.0099 };

/** A shop's title as its markers' name. */
const shopName = (shop: ShopWithPositions | null | undefined): string => String(shop?.ShopTitle ?? '').trim();

/** Ordered by title in lower case, code unit by code unit; equal titles keep the reply's order. */
export function sortShops(shops: readonly ShopWithPositions[]): ShopWithPositions[] {
  // Each title is lowered once, not at every comparison: twenty thousand shops sort at once.
  const keyed = shops.map((shop, i) => ({ shop, i, key: String(shop?.ShopTitle ?? '').toLowerCase() }));
  keyed.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : a.i - b.i));
  return keyed.map((k) => k.shop);
}

/** The line under a map whose shops' saved positions are none of them a place. */
export function unplacedText(shops: number): string {
  return shops === 1 ? '1 shop has no valid position' : `${shops} shops have no valid position`;
}

/** Markers for every position of `shops` that is a place, and how many shops had positions but no such one. */
export function shopMarkers(shops: readonly (ShopWithPositions | null | undefined)[]): {
  markers: MarkerPlan[];
  unplaced: number;
} {
  const markers: MarkerPlan[] = [];
  let unplaced = 0;
  for (const shop of shops) {
    const own = positionMarkers(shop?.ShopDetail, shopName(shop));
    if (own.length === 0 && (shop?.ShopDetail?.length ?? 0) > 0) unplaced++;
    for (const m of own) markers.push(m);
  }
  return { markers, unplaced };
}

/** Green for exactly one saved position, red for none or several. */
export function badgeColour(total: unknown): 'green' | 'red' {
  return total === 1 ? 'green' : 'red';
}

export function createSavedLocationController(ctx: ScreenContext) {
  const { shell, store, platform } = ctx;
  const DSRName = signal('');
  const CustomerList = signal<ShopWithPositions[]>([]);
  /** Whether a shop list has come, so an empty one can say so. */
  const shopsLoaded = signal(false);
  const txtSearch = signal('');
  const warningArea = signal('');
  const myModal = signal(false);
  const FilterModal = signal(false);
  /** What the filter dialog asks for before LOAD SHOPS can send anything. */
  const filterNote = signal('');
  const modalLocation = signal(false);
  const mapholderHeight = signal(0);
  /** Shops of the map in view whose saved positions are none of them a place. */
  const unplacedShops = signal(0);
  const map = createMapSlot(platform.maps);
  const searched = searchedList(CustomerList, txtSearch);
  /** The rows as shown: narrowed by the search text, then sorted by title. */
  const shownShops = computed(() => sortShops(searched.value));

  let alive = true;
  /** The shop request whose reply is being listed as it arrives, if any. */
  let drawingShops: object | null = null;
  /** Counts openings of the location dialog; a position answer for an earlier one is dropped. */
  let opening = 0;

  const ends = waitingEnds(shell, warningArea, myModal);
  const { failed, dataArrived } = ends;
  const choice = createDistributorChoice(ctx.api, store, myModal, ends);
  const { DistributorList, txtDistributor, OrderBookerList, txtOrderBooker } = choice.state;

  function enter() {
    enterWaiting(shell, appRoute('/SavedLocation').title, myModal);
    FilterModal.value = true;
    choice.loadDistributors();
  }

  function selectDistributor(id: string) {
    choice.chooseDistributor(id);
    filterNote.value = '';
  }

  function selectOrderBooker(id: string) {
    choice.chooseOrderBooker(id);
    filterNote.value = '';
  }

  function LoadShops() {
    // Without both choices the request can only be refused: say what is missing instead.
    if (txtDistributor.value === null || txtOrderBooker.value === null) {
      const noBookers = txtDistributor.value !== null && OrderBookerList.value.length === 0;
      filterNote.value =
        txtDistributor.value === null ? CHOOSE_DISTRIBUTOR : noBookers ? NO_BOOKERS : CHOOSE_BOOKER;
      // With nothing left to choose (no distributor, or none of its order bookers) the dialog
      // would hold the rep with no way to the menu: it closes, and its note stays on the screen.
      if (DistributorList.value.length === 0 || noBookers) FilterModal.value = false;
      return;
    }
    filterNote.value = '';
    FilterModal.value = false;
    myModal.value = true;
    const ref = txtDistributor.value === null ? null : distributorRef(txtDistributor.value);
    const booker = OrderBookerList.value.find((b) => b.ID === txtOrderBooker.value);
    DSRName.value = booker?.Title ?? '';
    // The shops are listed as they arrive; a reply that then fails leaves the list as it
    // was before it, as a failed request does.
    let drawn: ShopWithPositions[] = [];
    let before: { shops: ShopWithPositions[]; loaded: boolean; viewArea: boolean } | null = null;
    const me = {};
    ctx.api.getList(
      call(addresses.getAllShopForLatLong, {
        distributorRef: ref,
        orderBookerID: idText(txtOrderBooker.value),
      }),
      {
        items(elements) {
          const shops = elements.filter(isRecord) as unknown as ShopWithPositions[];
          if (shops.length === 0) return;
          before ??= {
            shops: CustomerList.value,
            loaded: shopsLoaded.value,
            viewArea: shell.MainLoading.value,
          };
          drawn = [...drawn, ...shops];
          drawingShops = me;
          CustomerList.value = drawn;
          shopsLoaded.value = true;
          dataArrived();
        },
        success(reply) {
          CustomerList.value = recordList<ShopWithPositions>(reply) ?? [];
          shopsLoaded.value = true;
          if (drawingShops === me) drawingShops = null;
          dataArrived();
        },
        failure() {
          if (before !== null && drawingShops === me) {
            CustomerList.value = before.shops;
            shopsLoaded.value = before.loaded;
            shell.MainLoading.value = before.viewArea;
            drawingShops = null;
          }
          failed();
        },
      },
    );
  }

  function openFilter() {
    FilterModal.value = true;
  }

  function showShop(shop: ShopWithPositions) {
    if (!platform.position.supported) {
      void platform.dialogs.alert(NO_POSITION_SERVICE);
      return;
    }
    const mine = ++opening;
    map.clear();
    mapholderHeight.value = 0;
    unplacedShops.value = 0;
    modalLocation.value = true;
    platform.position.current(FIELD_FIX).then(
      (answer) => {
        if (!alive || mine !== opening || !modalLocation.value) return;
        if (!answer.ok) {
          void platform.dialogs.alert(positionFailureMessage(answer.error));
          return;
        }
        mapholderHeight.value = MAP_HEIGHT;
        const { markers, unplaced } = shopMarkers([shop]);
        unplacedShops.value = unplaced;
        // Centred on the first position that is a place; a shop without one has nothing to
        // centre on, and its map area stays empty.
        const first = markers[0];
        if (first === undefined) return;
        map.show({ center: first.at, zoom: SHOP_ZOOM, markers });
      },
      () => {
        if (alive && mine === opening)
          void platform.dialogs.alert(positionFailureMessage({ code: 0, message: '' }));
      },
    );
  }

  function showAllShops() {
    opening++;
    myModal.value = true;
    modalLocation.value = true;
    mapholderHeight.value = MAP_HEIGHT;
    const { markers, unplaced } = shopMarkers(CustomerList.value);
    unplacedShops.value = unplaced;
    map.show({ center: ALL_SHOPS_CENTER, zoom: ALL_SHOPS_ZOOM, markers });
    myModal.value = false;
  }

  function closeLocation() {
    opening++;
    modalLocation.value = false;
    map.clear();
    mapholderHeight.value = 0;
    unplacedShops.value = 0;
  }

  function dispose() {
    alive = false;
    map.clear();
  }

  return {
    ...choice.state,
    DSRName,
    CustomerList,
    shopsLoaded,
    txtSearch,
    warningArea,
    myModal,
    FilterModal,
    filterNote,
    modalLocation,
    mapholderHeight,
    unplacedShops,
    shownShops,
    map,
    enter,
    selectDistributor,
    selectOrderBooker,
    LoadShops,
    openFilter,
    showShop,
    showAllShops,
    closeLocation,
    dispose,
  };
}

export type SavedLocationController = ReturnType<typeof createSavedLocationController>;

// Shop location capture: the phone's position, shown on a map with its street address,
// saved as the position of a chosen distributor's, order booker's and shop's record.
import { computed, signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { OrderBooker, Shop, ShopLocationRecord } from '../../../../contract/locations.ts';
import type { GeocodeAnswer } from '../../../platform/geocoder.ts';
import { createMapSlot, type MapPlan } from '../../../platform/maps.ts';
import type { Position } from '../../../platform/position.ts';
import { call } from '../../../session/call.ts';
import { distributorRef } from '../../../session/distributorRef.ts';
import { plainNumber } from '../../../session/numbers.ts';
import { recordList } from '../../../session/replies.ts';
import { type Call, newIdempotencyKey } from '../../../session/request.ts';
import type { ScreenContext } from '../../../session/screen.ts';
import {
  createDistributorChoice,
  enterWaiting,
  idText,
  NO_POSITION_SERVICE,
  positionFailureMessage,
  waitingEnds,
} from '../fieldData.ts';
import { accuracyText, CAPTURE_FIX, isPoorFix, poorFixText, readAccuracy } from './accuracy.ts';

export const SELECT_ALL = 'Please Select All Values Properly';
export const SAVED = 'Data Has Been Inserted Successfully';
export const NOT_SAVED = 'Data Not Saved!';
export const ADDRESS_NOT_FOUND = 'Google Address Not Found For the Selected Location';
/**
 * A failure without a status is given as null and reads "Error # -1".
 */
export const saveFailureText = (status: number | null) =>
  `Error # ${status ?? -1} Occured! Data Not Saved, There is something going Wrong`;

export const MAP_HEIGHT = 200;
export const MAP_ZOOM = 14;

/** The value of a shop's entry in the "Shop" list: its id, "^", its address. */
export function shopOptionValue(shop: Shop): string {
  // A shop without an address still gets the separator: id 18 with null details becomes "18^",
  // which splits back into id "18" and address "".
  return `${shop.ID}^${shop.Details ?? ''}`;
}

/** The shop's id and address from its option value; an address holding "^" is cut there. */
export function splitShopOption(option: string): { id: string; address: string } {
  const pieces = option.split('^');
  return { id: pieces[0] ?? '', address: pieces[1] ?? '' };
}

/** Replies that mean the record was not kept; everything else, an empty reply included, means it was. */
export function meansNotSaved(reply: unknown): boolean {
  // Strict comparison is needed: with "==" an empty text would equal both 0 and false, and the
  // empty reply would turn into a refusal.
  return reply === null || reply === undefined || reply === false || reply === 0 || reply === '0';
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** GET api/Customer/GetShopsByDistributorAndDSR/{distributor ref}/{order booker}: the shops to choose from. */
export function shopsCall(distributorRefNo: string | null, bookerId: OrderBooker['ID']): Call {
  return call(addresses.getShopsByDistributorAndDSR, {
    distributorRef: distributorRefNo,
    orderBookerID: idText(bookerId),
  });
}

/** The map of a fix: centred on it, one marker, and a circle as wide as the fix may be off. */
export function fixMapPlan(at: Position, metres: number | null, shopTitle = ''): MapPlan {
  const title = `${plainNumber(at.latitude)},${plainNumber(at.longitude)}`;
  return {
    center: at,
    zoom: MAP_ZOOM,
    markers: [shopTitle === '' ? { at, title } : { at, title, name: shopTitle }],
    circles: metres === null ? [] : [{ center: at, radiusMetres: metres }],
  };
}

/** The street address a reverse geocoding gives, or the text that says none was found. */
export function foundAddress(found: GeocodeAnswer): string {
  // The result list may be empty even with status "OK"; first is then undefined and the not-found
  // text is used.
  const first = found.status === 'OK' ? found.results[0] : undefined;
  return first ? first.formatted_address : ADDRESS_NOT_FOUND;
}

/** What a save needs: a distributor, a shop with its address and id, and a position shown on the map. */
export function captureComplete(capture: {
  distributor: number | string | null;
  shopOption: string | null;
  address: string;
  shopId: number | string;
  latitude: string | undefined;
  longitude: string | undefined;
  mapShown: boolean;
}): boolean {
  // The coordinates are tested as texts, so "0" is truthy and a position on the equator or the
  // prime meridian passes. Only a missing or empty value fails.
  return (
    capture.distributor !== null &&
    !!capture.shopOption &&
    capture.address !== '' &&
    !!capture.latitude &&
    !!capture.longitude &&
    String(capture.shopId) !== '' &&
    capture.mapShown
  );
}

export function createLocationController(ctx: ScreenContext) {
  const { shell, store, platform } = ctx;
  const DSRName = signal('');
  const CustomerList = signal<Shop[]>([]);
  const txtCustomer = signal<string | null>(null);
  const DestinationID = signal<string | number>(-1);
  const txtAddress = signal('');
  const warningArea = signal('');
  /** The waiting dialog. */
  const myModal = signal(false);
  const getlocbutEnabled = signal(false);
  const savelocbutEnabled = signal(false);
  /** A save is on its way: "Save Location" shows it is busy. */
  const saving = signal(false);
  /** One Idempotency-Key per record until the server has answered it. */
  const recordKeys = new Map<string, string>();
  const mapholderHeight = signal(0);
  const googleaddress = signal('');
  const filterOpen = signal(true);
  /** The shown fix: its position text and how far off it may be (metres; null when unknown). */
  const fixedAt = signal('');
  const accuracy = signal<number | null>(null);
  const accuracyLabel = computed(() => accuracyText(accuracy.value));
  const poorFixWarning = computed(() => (isPoorFix(accuracy.value) ? poorFixText(accuracy.value ?? 0) : ''));
  const map = createMapSlot(platform.maps);

  let alive = true;
  let baseUri = '';
  let userID: string | undefined;
  let userName: string | undefined;
  let chosenBooker: OrderBooker | null = null;
  /** Counts position fixes; an address answer for an older one (or one a save ended) is dropped. */
  let fix = 0;

  const alert = (message: string) => void platform.dialogs.alert(message);
  const ends = waitingEnds(shell, warningArea, myModal);
  const { failed, dataArrived } = ends;
  const choice = createDistributorChoice(ctx.api, store, myModal, ends);
  const { txtDistributor, txtOrderBooker } = choice.state;
  /** The chosen distributor's reference number, which the shop request and the save send. */
  const distributorRefNo = () =>
    txtDistributor.value === null ? null : distributorRef(txtDistributor.value);

  function enter() {
    enterWaiting(shell, appRoute('/Location').title, myModal);
    DestinationID.value = -1;
    baseUri = store.get('baseUri') ?? '';
    userID = store.get('userID');
    userName = store.get('UserName');
    choice.loadDistributors();
  }

  /** No shop is chosen: what a change of distributor leaves. */
  function forgetShop() {
    txtCustomer.value = null;
    DestinationID.value = -1;
    txtAddress.value = '';
    getlocbutEnabled.value = false;
  }

  function selectDistributor(id: string) {
    const before = txtDistributor.value;
    const chosen = choice.chooseDistributor(id);
    if (!chosen || chosen.ID === before) return;
    // The order booker and shop chosen before were the other distributor's: a position saved
    // now would go to a shop no longer shown.
    chosenBooker = null;
    shopsAsked++;
    DSRName.value = '';
    CustomerList.value = [];
    forgetShop();
  }

  /** Counts shop requests: only the latest one's reply fills the list. */
  let shopsAsked = 0;

  function requestShops(booker: OrderBooker) {
    myModal.value = true;
    DSRName.value = booker.Title ?? '';
    txtAddress.value = '';
    const mine = ++shopsAsked;
    ctx.api.get(shopsCall(distributorRefNo(), booker.ID), {
      success(reply) {
        if (mine !== shopsAsked) return;
        CustomerList.value = recordList<Shop>(reply) ?? [];
        dataArrived();
      },
      failure() {
        if (mine !== shopsAsked) return;
        // Not chosen any more, so that choosing the order booker again asks again.
        txtOrderBooker.value = null;
        chosenBooker = null;
        DSRName.value = '';
        failed();
      },
    });
  }

  function selectOrderBooker(id: string) {
    const chosen = choice.chooseOrderBooker(id);
    if (!chosen) return;
    chosenBooker = chosen;
    requestShops(chosen);
  }

  function selectShop(option: string) {
    txtCustomer.value = option;
    const { id, address } = splitShopOption(option);
    DestinationID.value = id;
    txtAddress.value = address;
    getlocbutEnabled.value = true;
  }

  function GetLocation() {
    myModal.value = true;
    if (!platform.position.supported) {
      myModal.value = false;
      alert(NO_POSITION_SERVICE);
      return;
    }
    const mine = ++fix;
    platform.position.current(CAPTURE_FIX).then(
      (answer) => {
        if (!alive) return;
        if (!answer.ok) {
          myModal.value = false;
          alert(positionFailureMessage(answer.error));
          return;
        }
        const at = answer.position;
        const latitude = plainNumber(at.latitude);
        const longitude = plainNumber(at.longitude);
        store.set('Latitude', latitude);
        store.set('Longitude', longitude);
        savelocbutEnabled.value = true;
        mapholderHeight.value = MAP_HEIGHT;
        const metres = readAccuracy(at.accuracy);
        fixedAt.value = `${latitude}, ${longitude}`;
        accuracy.value = metres;
        const shop = CustomerList.value.find((s) => shopOptionValue(s) === txtCustomer.value);
        map.show(fixMapPlan(at, metres, String(shop?.Title ?? '').trim()));
        myModal.value = false;
        const showAddress = (address: string) => {
          if (alive && mine === fix) googleaddress.value = address;
        };
        platform.geocoder.reverse(at, baseUri).then(
          (found) => showAddress(foundAddress(found)),
          () => showAddress(ADDRESS_NOT_FOUND),
        );
      },
      (error) => {
        if (!alive) return;
        myModal.value = false;
        alert(positionFailureMessage({ code: 0, message: errorText(error) }));
      },
    );
  }

  /** Back to "no position taken": what a save ends with. */
  function resetCapture() {
    fix++;
    mapholderHeight.value = 0;
    map.clear();
    googleaddress.value = '';
    fixedAt.value = '';
    accuracy.value = null;
    store.remove('Latitude');
    store.remove('Longitude');
    txtCustomer.value = null;
    DestinationID.value = -1;
    txtAddress.value = '';
  }

  function SaveLocation() {
    if (saving.value) return;
    myModal.value = true;
    try {
      const latitude = store.get('Latitude');
      const longitude = store.get('Longitude');
      const complete = captureComplete({
        distributor: txtDistributor.value,
        shopOption: txtCustomer.value,
        address: txtAddress.value,
        shopId: DestinationID.value,
        latitude,
        longitude,
        mapShown: mapholderHeight.value > 0,
      });
      if (!complete || latitude === undefined || longitude === undefined) {
        alert(SELECT_ALL);
        myModal.value = false;
        return;
      }
      const record: ShopLocationRecord = {
        DestinationRefNo: distributorRefNo() ?? '',
        ShopID: String(DestinationID.value),
        shopAddress: txtAddress.value,
        latitude,
        longitude,
        UserID: userID ?? '',
        UserName: userName ?? '',
        DSRID: txtOrderBooker.value ?? '',
        GoogleAddress: googleaddress.value,
      };
      getlocbutEnabled.value = false;
      savelocbutEnabled.value = false;
      const booker = chosenBooker;
      // The same record sent again (after a lost reply) is kept once by the server.
      const body = JSON.stringify(record);
      let key = recordKeys.get(body);
      if (key === undefined) {
        key = newIdempotencyKey();
        recordKeys.set(body, key);
      }
      saving.value = true;
      ctx.api.post(
        call(addresses.insertInToShopLocation),
        record,
        {
          success(reply) {
            saving.value = false;
            // Answered: the same record sent again is a new save, under a new key. Only a save
            // whose reply never came keeps its key, so that its retry is kept once.
            recordKeys.delete(body);
            if (meansNotSaved(reply)) {
              getlocbutEnabled.value = true;
              savelocbutEnabled.value = true;
              myModal.value = false;
              alert(NOT_SAVED);
              return;
            }
            mapholderHeight.value = 0;
            map.clear();
            googleaddress.value = '';
            if (booker) requestShops(booker);
            resetCapture();
            myModal.value = false;
            alert(SAVED);
          },
          failure(status) {
            saving.value = false;
            getlocbutEnabled.value = true;
            savelocbutEnabled.value = true;
            myModal.value = false;
            alert(saveFailureText(status));
          },
        },
        { idempotencyKey: key },
      );
    } catch (error) {
      myModal.value = false;
      alert(errorText(error));
      resetCapture();
    }
  }

  function toggleFilter() {
    filterOpen.value = !filterOpen.value;
  }

  function dispose() {
    alive = false;
    map.clear();
  }

  return {
    ...choice.state,
    DSRName,
    CustomerList,
    txtCustomer,
    DestinationID,
    txtAddress,
    warningArea,
    myModal,
    getlocbutEnabled,
    savelocbutEnabled,
    saving,
    mapholderHeight,
    googleaddress,
    filterOpen,
    fixedAt,
    accuracy,
    accuracyLabel,
    poorFixWarning,
    map,
    enter,
    selectDistributor,
    selectOrderBooker,
    selectShop,
    GetLocation,
    SaveLocation,
    toggleFilter,
    dispose,
  };
}

export type LocationController = ReturnType<typeof createLocationController>;

// What the two location screens share: the waiting dialog's start on entry and its end on a
// reply, the order booker request, the position fix as they ask for it, the sensor's messages,
// markers for saved positions, and the text of a record's id.
import { type Signal, signal } from '@preact/signals';
import { addresses } from '../../../contract/addresses.ts';
import type { Customer } from '../../../contract/customers.ts';
import type { OrderBooker, SavedPosition } from '../../../contract/locations.ts';
import type { LatLng, MarkerPlan } from '../../platform/maps.ts';
import { POSITION_WAIT_MS, type PositionError, type PositionRequest } from '../../platform/position.ts';
import { call } from '../../session/call.ts';
import { getAllCustomers } from '../../session/customers.ts';
import { distributorRef } from '../../session/distributorRef.ts';
import { plainNumber } from '../../session/numbers.ts';
import { recordList } from '../../session/replies.ts';
import type { Handlers, Requests } from '../../session/request.ts';
import { commonFailure, dataShown, type ShellState } from '../../session/screen.ts';
import type { SessionStore } from '../../session/store.ts';

export const NO_POSITION_SERVICE = 'Geolocation is not supported by this browser.';

const failureMessages: Readonly<Record<number, string>> = {
  1: 'User denied the request for Geolocation.',
  2: 'Location information is unavailable.',
  3: 'The request to get user location timed out.',
};

export function positionFailureMessage(error: PositionError): string {
  return failureMessages[error.code] ?? 'An unknown error occurred.';
}

/** The sensor's defaults (no high accuracy, no cached position), with the screens' bound on the wait. */
export const FIELD_FIX: PositionRequest = {
  highAccuracy: false,
  maximumAgeMs: 0,
  timeoutMs: POSITION_WAIT_MS,
};

/** GET api/Customer/GetDSRByDistributor/{distributorRef}; a reply that is no list gives none. */
export function getOrderBookers(
  api: Requests,
  distributorRef: string | null,
  handlers: Handlers<OrderBooker[]>,
): void {
  api.get(call(addresses.getDSRByDistributor, { distributorRef }), {
    success: (reply) => handlers.success(recordList<OrderBooker>(reply) ?? []),
    failure: handlers.failure,
  });
}

/** A decimal degree from a number or a text holding one; null for anything else. */
export function degrees(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** Where a saved position lies; null when either degree is no number or lies off the globe. */
export function positionPlace(p: SavedPosition | null | undefined): LatLng | null {
  const latitude = degrees(p?.Latitude);
  const longitude = degrees(p?.Longitude);
  if (latitude === null || longitude === null) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

/** One marker with its window per saved position, in order; a position that is no place is left out. */
export function positionMarkers(
  positions: readonly SavedPosition[] | null | undefined,
  /** The shop's title, which names each of its markers for screen readers. */
  name?: string,
): MarkerPlan[] {
  const markers: MarkerPlan[] = [];
  for (const p of positions ?? []) {
    const at = positionPlace(p);
    if (at === null) continue;
    const html = typeof p?.html === 'string' ? p.html : '';
    markers.push(name ? { at, html, name } : { at, html });
  }
  return markers;
}

/**
 * Opens a screen that waits in its own dialog, which stands in the view area: that is shown at
 * once, whatever the screen before left, and the loading picture stays off.
 */
export function enterWaiting(shell: ShellState, breadcrumb: string, myModal: Signal<boolean>): void {
  shell.breadcrumbtext.value = breadcrumb;
  shell.backgroundStyle.value = 'white';
  dataShown(shell);
  myModal.value = true;
}

/** How a reply ends the waiting dialog ("Please wait...."): with the data shown, or the common failure. */
export function waitingEnds(shell: ShellState, warningArea: Signal<string>, myModal: Signal<boolean>) {
  return {
    failed() {
      commonFailure({ warningArea }, shell);
      myModal.value = false;
    },
    dataArrived() {
      dataShown(shell);
      myModal.value = false;
    },
    /** The reply to the rep's own latest choice: a failure line left by an earlier try goes. */
    answered() {
      warningArea.value = '';
      dataShown(shell);
      myModal.value = false;
    },
  };
}

/** A record's id as text, in its segment and as its choice list entry's value. */
export const idText = (id: number | string | null): string | null =>
  id === null ? null : typeof id === 'number' ? plainNumber(id) : id;

/** The record a choice list entry's value names. */
export function findById<R extends { ID: number | string }>(
  records: readonly R[],
  text: string,
): R | undefined {
  return records.find((r) => idText(r.ID) === text);
}

/**
 * The distributor and order booker choice both screens filter by: the lists, the chosen ids and
 * the distributor's name, and the requests that fill the lists behind the waiting dialog.
 */
export function createDistributorChoice(
  api: Requests,
  store: SessionStore,
  myModal: Signal<boolean>,
  ends: { failed(): void; dataArrived(): void; answered(): void },
) {
  const DistributorList = signal<Customer[]>([]);
  const txtDistributor = signal<number | string | null>(null);
  const DistributorName = signal('');
  const OrderBookerList = signal<OrderBooker[]>([]);
  const txtOrderBooker = signal<number | string | null>(null);
  /** Counts order booker requests: only the latest choice's reply fills the list. */
  let asked = 0;
  return {
    /** The choice's view state, which each screen shows under these names. */
    state: { DistributorList, txtDistributor, DistributorName, OrderBookerList, txtOrderBooker },
    /** Asks for the distributors the user may choose from. */
    loadDistributors() {
      getAllCustomers(api, store, {
        success(reply) {
          DistributorList.value = reply ?? [];
          ends.dataArrived();
        },
        failure: ends.failed,
      });
    },
    /**
     * Takes the distributor an entry names and asks for its order bookers; undefined for no
     * such entry. Another distributor's bookers no longer apply: the booker chosen among them
     * goes at once, and a reply for a distributor chosen before is dropped. When the request
     * fails, the distributor is no longer chosen, so that choosing it again asks again.
     */
    chooseDistributor(id: string): Customer | undefined {
      const chosen = findById(DistributorList.value, id);
      if (!chosen) return undefined;
      if (txtDistributor.value !== null && txtDistributor.value !== chosen.ID) {
        OrderBookerList.value = [];
        txtOrderBooker.value = null;
      }
      txtDistributor.value = chosen.ID;
      myModal.value = true;
      DistributorName.value = chosen.Title ?? '';
      const mine = ++asked;
      getOrderBookers(api, distributorRef(chosen.ID), {
        success(reply) {
          if (mine !== asked) return;
          OrderBookerList.value = reply;
          ends.answered();
        },
        failure() {
          if (mine !== asked) return;
          txtDistributor.value = null;
          DistributorName.value = '';
          ends.failed();
        },
      });
      return chosen;
    },
    /** Takes the order booker an entry names; undefined for no such entry. */
    chooseOrderBooker(id: string): OrderBooker | undefined {
      const chosen = findById(OrderBookerList.value, id);
      if (chosen) txtOrderBooker.value = chosen.ID;
      return chosen;
    },
  };
}

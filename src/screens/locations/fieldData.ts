// What the two location screens share: the waiting dialog's end on a reply, the order booker request, the position fix as
// they ask for it, the sensor's messages, markers for saved positions, and the text of a record's id.
import type { Signal } from '@preact/signals';
import { locationPaths, type OrderBooker, type SavedPosition } from '../../../contract/locations.ts';
import type { MarkerPlan } from '../../platform/maps.ts';
import type { PositionError, PositionRequest } from '../../platform/position.ts';
import { value } from '../../session/address.ts';
import { plainNumber } from '../../session/numbers.ts';
import { recordList } from '../../session/replies.ts';
import type { Handlers, Requests } from '../../session/request.ts';
import { commonFailure, dataShown, type ShellState } from '../../session/screen.ts';

export const NO_POSITION_SERVICE = 'Geolocation is not supported by this browser.';

const failureMessages: Readonly<Record<number, string>> = {
  1: 'User denied the request for Geolocation.',
  2: 'Location information is unavailable.',
  3: 'The request to get user location timed out.',
};

export function positionFailureMessage(error: PositionError): string {
  return failureMessages[error.code] ?? 'An unknown error occurred.';
}

/**
 * The sensor's defaults (no high accuracy, no cached position), with a bound on the
 * wait: a sensor that never answers would otherwise leave the waiting dialog up for
 * good. Running out shows the sensor's time-out message.
 */
export const FIELD_FIX: PositionRequest = { highAccuracy: false, maximumAgeMs: 0, timeoutMs: 60_000 };

/** GET api/Customer/GetDSRByDistributor/{distributorRef}; a reply that is no list gives none. */
export function getOrderBookers(
  api: Requests,
  distributorRef: string | null,
  handlers: Handlers<OrderBooker[]>,
): void {
  api.get(
    {
      controller: locationPaths.controller,
      action: locationPaths.getDSRByDistributor,
      segments: [value(distributorRef)],
    },
    {
      success: (reply) => handlers.success(recordList<OrderBooker>(reply) ?? []),
      failure: handlers.failure,
    },
  );
}

/** A decimal degree from a number or a text holding one; null for anything else. */
export function degrees(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string' || v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

/** One marker with its window per saved position, in order; a position that is no place is left out. */
export function positionMarkers(positions: readonly SavedPosition[] | null | undefined): MarkerPlan[] {
  const markers: MarkerPlan[] = [];
  for (const p of positions ?? []) {
    const latitude = degrees(p?.Latitude);
    const longitude = degrees(p?.Longitude);
    if (latitude === null || longitude === null) continue;
    markers.push({ at: { latitude, longitude }, html: typeof p.html === 'string' ? p.html : '' });
  }
  return markers;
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

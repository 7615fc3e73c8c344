// Reverse geocoding: the street address at a position. The browser version asks a
// Nominatim-style `reverse` endpoint; by default the reference server's own.
import type { LatLng } from './maps.ts';

export type GeocodeStatus = 'OK' | 'ZERO_RESULTS' | 'ERROR';

export interface GeocodeAnswer {
  status: GeocodeStatus;
  results: { formatted_address: string }[];
}

export interface Geocoder {
  /** `serverBase` is the back office's address, under which the default endpoint lives. */
  reverse(at: LatLng, serverBase: string): Promise<GeocodeAnswer>;
}

export const GEOCODER_PATH = 'api/Geocoder/';

/** The endpoint in use: the build setting when given, else the back office's own. */
export function geocoderEndpoint(setting: string | undefined, serverBase: string): string {
  const chosen = setting?.trim() ? setting.trim() : serverBase + GEOCODER_PATH;
  return chosen.endsWith('/') ? chosen : `${chosen}/`;
}

/** What a Nominatim `reverse` reply (format jsonv2) says, as a geocoding answer. */
export function readReverseReply(reply: unknown): GeocodeAnswer {
  if (reply !== null && typeof reply === 'object') {
    const name = (reply as { display_name?: unknown }).display_name;
    if (typeof name === 'string' && name.trim() !== '') {
      return { status: 'OK', results: [{ formatted_address: name }] };
    }
    if ('error' in reply) return { status: 'ZERO_RESULTS', results: [] };
  }
  return { status: 'ERROR', results: [] };
}

export function createWebGeocoder(
  fetcher: (url: string, init: RequestInit) => Promise<Response>,
  setting: string | undefined,
): Geocoder {
  return {
    async reverse(at, serverBase) {
      const query = new URLSearchParams({
        format: 'jsonv2',
        lat: String(at.latitude),
        lon: String(at.longitude),
      });
      try {
        const reply = await fetcher(`${geocoderEndpoint(setting, serverBase)}reverse?${query}`, {
          method: 'GET',
          headers: { Accept: 'application/json' },
        });
        if (!reply.ok) return { status: 'ERROR', results: [] };
        return readReverseReply(await reply.json());
      } catch {
        return { status: 'ERROR', results: [] };
      }
    },
  };
}

/** Answers every position with `answer` (or with what `answerFor` gives); records each question. */
export function createTestGeocoder(answer: GeocodeAnswer = { status: 'ZERO_RESULTS', results: [] }) {
  const asked: { at: LatLng; serverBase: string; answer(reply: GeocodeAnswer): void }[] = [];
  let manual = false;
  const geocoder: Geocoder = {
    reverse: (at, serverBase) =>
      new Promise((resolve) => {
        asked.push({ at, serverBase, answer: resolve });
        if (!manual) resolve(answer);
      }),
  };
  return {
    geocoder,
    asked,
    /** From now on each question waits until the test answers it through `asked`. */
    holdAnswers() {
      manual = true;
    },
  };
}

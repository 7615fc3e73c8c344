// The position sensor: one request for the current position.

export interface Position {
  latitude: number;
  longitude: number;
  /** How far off the fix may be, in metres (the radius of 95 % confidence), where the sensor says. */
  accuracy?: number;
}

export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 time-out, 0 unknown. */
  code: number;
  message: string;
}

/** How a fix is asked for; a field left out takes the sensor's own default. */
export interface PositionRequest {
  highAccuracy?: boolean;
  timeoutMs?: number;
  /** The oldest cached position accepted; 0 (the default) accepts none. */
  maximumAgeMs?: number;
}

/**
 * How long a screen waits for a fix: a sensor that never answers would otherwise leave the
 * waiting dialog up for good. Running out gives the sensor's time-out error.
 */
export const POSITION_WAIT_MS = 60_000;

/** The start-up probe's wait, which only asks whether a position can be had at all. */
const PROBE_WAIT_MS = 30_000;

export interface PositionSensor {
  /** False where the device offers no position service at all. */
  readonly supported: boolean;
  /** Without a request: high accuracy, 30 s, no cached position (the start-up probe). */
  current(request?: PositionRequest): Promise<PositionAnswer>;
}

export function createWebPositionSensor(geolocation: Geolocation | undefined): PositionSensor {
  return {
    supported: geolocation !== undefined,
    current: (request) =>
      new Promise((resolve) => {
        if (!geolocation) {
          resolve({ ok: false, error: { code: 2, message: 'Position is not available on this device' } });
          return;
        }
        geolocation.getCurrentPosition(
          (p) =>
            resolve({
              ok: true,
              position: {
                latitude: p.coords.latitude,
                longitude: p.coords.longitude,
                accuracy: p.coords.accuracy,
              },
            }),
          (e) => resolve({ ok: false, error: { code: e.code, message: e.message } }),
          request === undefined
            ? { enableHighAccuracy: true, timeout: PROBE_WAIT_MS, maximumAge: 0 }
            : {
                enableHighAccuracy: request.highAccuracy ?? false,
                timeout: request.timeoutMs ?? Number.POSITIVE_INFINITY,
                maximumAge: request.maximumAgeMs ?? 0,
              },
        );
      }),
  };
}

export type PositionAnswer = { ok: true; position: Position } | { ok: false; error: PositionError };

/**
 * A sensor for tests. Given an answer it gives that to every question at once; without one,
 * each question waits until the test answers it, oldest first.
 */
export function createTestPositionSensor(fixed?: PositionAnswer, supported = true) {
  const waiting: ((answer: PositionAnswer) => void)[] = [];
  const requests: (PositionRequest | undefined)[] = [];
  const sensor: PositionSensor = {
    supported,
    current: (request) => {
      requests.push(request);
      if (fixed) return Promise.resolve(fixed);
      return new Promise((resolve) => waiting.push(resolve));
    },
  };
  return {
    sensor,
    requests,
    get asked() {
      return requests.length;
    },
    /** Answers the oldest open question. */
    answer(answer: PositionAnswer) {
      const next = waiting.shift();
      if (!next) throw new Error('the sensor was not asked');
      next(answer);
    },
    at(latitude: number, longitude: number) {
      this.answer({ ok: true, position: { latitude, longitude } });
    },
  };
}

/** The message box text for a sensor failure: two lines, each ended by a line break. */
export function positionFailureText(error: PositionError): string {
  return `code: ${error.code}\nmessage: ${error.message}\n`;
}

// The position sensor: one request for the current position.

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionError {
  /** 1 permission denied, 2 position unavailable, 3 time-out, 0 unknown. */
  code: number;
  message: string;
}

export interface PositionSensor {
  current(): Promise<{ ok: true; position: Position } | { ok: false; error: PositionError }>;
}

export function createWebPositionSensor(geolocation: Geolocation | undefined): PositionSensor {
  return {
    current: () =>
      new Promise((resolve) => {
        if (!geolocation) {
          resolve({ ok: false, error: { code: 2, message: 'Position is not available on this device' } });
          return;
        }
        geolocation.getCurrentPosition(
          (p) =>
            resolve({ ok: true, position: { latitude: p.coords.latitude, longitude: p.coords.longitude } }),
          (e) => resolve({ ok: false, error: { code: e.code, message: e.message } }),
          { enableHighAccuracy: true, timeout: 30_000, maximumAge: 0 },
        );
      }),
  };
}

export function createTestPositionSensor(
  answer: { ok: true; position: Position } | { ok: false; error: PositionError },
) {
  let asked = 0;
  const sensor: PositionSensor = {
    current: async () => {
      asked++;
      return answer;
    },
  };
  return {
    sensor,
    get asked() {
      return asked;
    },
  };
}

/** The message box text for a sensor failure: two lines, each ended by a line break. */
export function positionFailureText(error: PositionError): string {
  return `code: ${error.code}\nmessage: ${error.message}\n`;
}

// In-memory device services for controller tests; each double records what it was asked.
import { createTestCharts } from './charts.ts';
import { type Clock, fixedClock } from './clock.ts';
import { createTestDevice } from './device.ts';
import { createTestDialogs } from './dialogs.ts';
import { createTestFilePicker } from './files.ts';
import { createTestGeocoder, type GeocodeAnswer } from './geocoder.ts';
import { createTestMaps } from './maps.ts';
import { createTestPdfViewer } from './pdfViewer.ts';
import type { Platform } from './platform.ts';
import { createTestPositionSensor, type PositionAnswer } from './position.ts';

export interface TestPlatformOptions {
  position?: PositionAnswer;
  clock?: Clock;
  /** False: the device has no position service. */
  positionSupported?: boolean;
  geocode?: GeocodeAnswer;
}

/**
 * Builds one double per service and returns them beside the platform made from them. Code under
 * test gets `platform`, while the test steers and inspects the same doubles through the other
 * fields.
 */
export function createTestPlatform(options: TestPlatformOptions = {}) {
  const dialogs = createTestDialogs();
  const device = createTestDevice();
  // A fixed answer is passed even when the test names none, so no question is left open and
  // calling `answer` or `at` on this double throws. With positionSupported false only the flag
  // changes; `current` still gives the fixed answer.
  const position = createTestPositionSensor(
    options.position ?? { ok: true, position: { latitude: 24.8615, longitude: 67.0099 } },
    options.positionSupported ?? true,
  );
  const maps = createTestMaps();
  const geocoder = createTestGeocoder(options.geocode);
  const pdf = createTestPdfViewer();
  const files = createTestFilePicker();
  const charts = createTestCharts();
  // Months count from zero in Date, so the default clock stands at 10:00 on 22 December 2026,
  // local time.
  const platform: Platform = {
    dialogs: dialogs.dialogs,
    device: device.device,
    position: position.sensor,
    clock: options.clock ?? fixedClock(new Date(2026, 11, 22, 10, 0, 0)),
    pdf: pdf.viewer,
    charts: charts.charts,
    maps: maps.maps,
    geocoder: geocoder.geocoder,
    files: files.picker,
  };
  return { platform, dialogs, device, position, pdf, charts, maps, geocoder, files };
}

// The device services a screen may use, chosen once at start-up: the browser's in the
// app (web.ts), in-memory doubles in tests (testing.ts). Code never asks which it has.
import type { Charts } from './charts.ts';
import type { Clock } from './clock.ts';
import type { Device } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import type { FilePicker } from './files.ts';
import type { Geocoder } from './geocoder.ts';
import type { Maps } from './maps.ts';
import type { PdfViewer } from './pdfViewer.ts';
import type { PositionSensor } from './position.ts';

export interface Platform {
  dialogs: Dialogs;
  device: Device;
  position: PositionSensor;
  clock: Clock;
  pdf: PdfViewer;
  charts: Charts;
  maps: Maps;
  geocoder: Geocoder;
  files: FilePicker;
}

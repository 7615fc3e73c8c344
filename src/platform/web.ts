// The device services of the browser build.
import { systemClock } from './clock.ts';
import { createWebDevice } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import { createBrowserPdfViewer } from './pdfViewerWeb.ts';
import type { Platform } from './platform.ts';
import { createWebPositionSensor } from './position.ts';

export function createWebPlatform(win: Window, dialogs: Dialogs, onExit: () => void): Platform {
  return {
    dialogs,
    device: createWebDevice(win, onExit),
    position: createWebPositionSensor(win.navigator.geolocation),
    clock: systemClock,
    pdf: createBrowserPdfViewer(win),
  };
}

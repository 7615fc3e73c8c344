// The device services of the browser build.
import { createWebCharts } from './chartsWeb.ts';
import { systemClock } from './clock.ts';
import { createWebDevice } from './device.ts';
import type { Dialogs } from './dialogs.ts';
import { createWebFilePicker } from './files.ts';
import { createWebGeocoder } from './geocoder.ts';
import { createWebMaps, tileSettings } from './mapsWeb.ts';
import { createBrowserPdfViewer } from './pdfViewerWeb.ts';
import type { Platform } from './platform.ts';
import { createWebPositionSensor } from './position.ts';

/**
 * `backOffice` is the transport of the back office's requests, which adds the session the
 * server gave; the geocoder goes through it, so a back office that asks for the session
 * there gets it, and a geocoder elsewhere gets no token of it.
 */
export function createWebPlatform(
  win: Window,
  dialogs: Dialogs,
  onExit: () => void,
  backOffice: (url: string, init: RequestInit) => Promise<Response> = (url, init) => win.fetch(url, init),
): Platform {
  return {
    dialogs,
    device: createWebDevice(win, onExit),
    position: createWebPositionSensor(win.navigator.geolocation),
    clock: systemClock,
    pdf: createBrowserPdfViewer(win),
    files: createWebFilePicker(win.document),
    charts: createWebCharts(),
    maps: createWebMaps(
      tileSettings(import.meta.env.VITE_MAP_TILE_URL, import.meta.env.VITE_MAP_TILE_ATTRIBUTION),
    ),
    geocoder: createWebGeocoder(backOffice, import.meta.env.VITE_GEOCODER_URL),
  };
}

// The browser's map service. Leaflet, its stylesheet, the marker pictures and the HTML
// sanitizer are one chunk, fetched the first time a map is drawn.
import { lazyLoad } from './lazyLoad.ts';
import type { Maps, TileSettings } from './maps.ts';

export const OSM_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The tile settings of the build: VITE_MAP_TILE_URL and VITE_MAP_TILE_ATTRIBUTION. */
export function tileSettings(url: string | undefined, attribution: string | undefined): TileSettings {
  if (url === undefined) return { url: OSM_TILE_URL, attribution: attribution ?? OSM_ATTRIBUTION };
  const trimmed = url.trim();
  const none = trimmed === '' || trimmed.toLowerCase() === 'none';
  return { url: none ? null : trimmed, attribution: attribution ?? (none ? '' : OSM_ATTRIBUTION) };
}

const load = lazyLoad(() => import('./leafletMap.ts'));

export function createWebMaps(tiles: TileSettings): Maps {
  return {
    async draw(host, plan) {
      const { drawLeafletMap } = await load();
      return drawLeafletMap(host as HTMLElement, plan, tiles);
    },
    prepare() {
      load().catch(() => undefined);
    },
  };
}

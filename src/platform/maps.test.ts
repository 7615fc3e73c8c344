/*
 * Exercises the map slot against drawings that finish on demand, and the choice of tile settings.
 * The fake service queues each draw request in pending and adds a map to made only when finish is
 * called, so a test can change the slot while a map is still loading.
 */
import { describe, expect, it } from 'vitest';
import { createMapSlot, type DrawnMap, type MapPlan, type Maps } from './maps.ts';
import { OSM_ATTRIBUTION, OSM_TILE_URL, tileSettings } from './mapsWeb.ts';

const plan = (zoom: number): MapPlan => ({ center: { latitude: 1, longitude: 2 }, zoom, markers: [] });

/** A map service whose drawings finish when the test says so, as a first Leaflet load does. */
function slowMaps() {
  const pending: { zoom: number; finish(): void }[] = [];
  const made: { zoom: number; destroyed: boolean }[] = [];
  const maps: Maps = {
    draw: (_host, s) =>
      new Promise<DrawnMap>((resolve) => {
        pending.push({
          zoom: s.zoom,
          finish() {
            const map = { zoom: s.zoom, destroyed: false };
            made.push(map);
            resolve({ destroy: () => (map.destroyed = true) });
          },
        });
      }),
  };
  return { maps, pending, made, live: () => made.filter((m) => !m.destroyed).map((m) => m.zoom) };
}

/**
 * A zero timer runs after the queued promise callbacks, so by then the slot has kept or destroyed
 * each finished map.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('map slot', () => {
  it('draws a map asked for before its area exists once the area is attached', async () => {
    const m = slowMaps();
    const slot = createMapSlot(m.maps);
    slot.show(plan(14));
    // Without a host the slot only remembers the plan and asks for no drawing.
    expect(m.pending).toHaveLength(0);
    slot.attach({});
    m.pending[0]?.finish();
    await tick();
    expect(m.live()).toEqual([14]);
  });

  it('removes a map that finishes loading after it was cleared or replaced', async () => {
    const m = slowMaps();
    const slot = createMapSlot(m.maps);
    slot.attach({});
    slot.show(plan(12));
    slot.show(plan(18));
    slot.clear();
    slot.show(plan(14));
    // The three draws carry generations 3, 5 and 8; the slot stands at 8, so zooms 12 and 18 are
    // destroyed on arrival and 14 stays.
    for (const p of m.pending) p.finish();
    await tick();
    expect(m.live()).toEqual([14]);
    // Detaching destroys the current map, and with no host nothing is redrawn.
    slot.attach(null);
    expect(m.live()).toEqual([]);
  });
});

describe('tile settings', () => {
  it.each([
    ['unset', undefined, undefined, { url: OSM_TILE_URL, attribution: OSM_ATTRIBUTION }],
    ['empty', '', undefined, { url: null, attribution: '' }],
    ['none', ' none ', undefined, { url: null, attribution: '' }],
    [
      'own server',
      'http://tiles.lan/{z}/{x}/{y}.png',
      '© Lan',
      { url: 'http://tiles.lan/{z}/{x}/{y}.png', attribution: '© Lan' },
    ],
  ])('%s', (_n, url, attribution, expected) => {
    // An unset address means the default tiles, but an empty one or "none", spaces ignored, turns
    // tiles off.
    expect(tileSettings(url, attribution)).toEqual(expected);
  });
});

// The clustering plugin is written against a global `L`; it gets a copy of Leaflet's
// exports it may extend (the module's own namespace cannot be written to).
import * as leaflet from 'leaflet';

const shared = { ...leaflet };
(globalThis as unknown as { L: typeof leaflet }).L = shared;

export const L: typeof leaflet = shared;

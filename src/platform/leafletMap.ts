// Leaflet behind the map service. Loaded on first use only (see mapsWeb.ts).
import DOMPurify from 'dompurify';
import { circle, icon, map as leafletMap, marker, tileLayer } from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './leafletMap.css';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { type Marker, markerClusters } from './leafletCluster.ts';
import type { DrawnMap, MapPlan, TileSettings } from './maps.ts';

// Leaflet finds its default marker pictures through a stylesheet path that a bundler
// rewrites; naming the bundled files directly keeps them local and found.
const markerPicture = icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  tooltipAnchor: [16, -28],
  shadowSize: [41, 41],
});

// An opened window is panned clear of the zoom control in the corner and of the other edges.
const ZOOM_CONTROL_CLEARANCE: [number, number] = [60, 12];
const EDGE_CLEARANCE: [number, number] = [5, 5];
const WIDEST_WINDOW = 260;
/** What a window adds around its content: margins (leafletMap.css), border and a pixel of rounding. */
const WINDOW_FRAME = 64;
/** Above this many markers they are drawn in clusters that open as the user zooms in. */
export const CLUSTER_ABOVE = 300;
/** Markers made in one turn of a clustered map. */
const MARKER_BATCH = 1000;

/** Options for a map `width` pixels wide: a window never wider than the room beside the
 *  zoom control, or panning it clear of the control pushes its far side off the map. */
function windowOptions(width: number) {
  const room = width - ZOOM_CONTROL_CLEARANCE[0] - EDGE_CLEARANCE[0] - WINDOW_FRAME;
  return {
    maxWidth: width > 0 ? Math.max(100, Math.min(WIDEST_WINDOW, room)) : WIDEST_WINDOW,
    autoPanPaddingTopLeft: ZOOM_CONTROL_CLEARANCE,
    autoPanPaddingBottomRight: EDGE_CLEARANCE,
  };
}

/** Server HTML as a node that can hold no script, event handler or script address. */
export function sanitizedWindow(html: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'map-window';
  const clean = DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, RETURN_DOM_FRAGMENT: true });
  if (clean) box.append(clean);
  return box;
}

export function drawLeafletMap(host: HTMLElement, plan: MapPlan, tiles: TileSettings): DrawnMap {
  const drawn = leafletMap(host, {
    center: [plan.center.latitude, plan.center.longitude],
    zoom: plan.zoom,
    zoomControl: true,
    attributionControl: true,
  });
  if (tiles.url !== null) {
    tileLayer(tiles.url, { attribution: tiles.attribution, maxZoom: 19 }).addTo(drawn);
  }
  for (const c of plan.circles ?? []) {
    circle([c.center.latitude, c.center.longitude], {
      radius: c.radiusMetres,
      className: 'map-circle',
      color: '#1a5fd6',
      weight: 2,
      fillColor: '#1a5fd6',
      fillOpacity: 0.15,
      interactive: false,
    }).addTo(drawn);
  }
  const popupOptions = windowOptions(host.clientWidth);
  const clusters = plan.markers.length > CLUSTER_ABOVE ? markerClusters().addTo(drawn) : null;
  const place = (m: MapPlan['markers'][number]): Marker => {
    // The picture's alt text names the marker; it stays on the marker element however the
    // markers are later grouped.
    // An empty name counts as none: Leaflet would leave the picture with no alt text at all.
    const alt = m.name || m.title || 'Position';
    const options =
      m.title === undefined ? { icon: markerPicture, alt } : { icon: markerPicture, alt, title: m.title };
    const placed = marker([m.at.latitude, m.at.longitude], options);
    // A marker that opens a window is a button, and a button's name is not read from a
    // picture's alt text by every reader: it gets the name as its label too. Its element is
    // made anew each time a cluster lets it go, so the label is set at each adding.
    placed.on('add', () => placed.getElement()?.setAttribute('aria-label', alt));
    const html = m.html;
    if (html !== undefined) placed.bindPopup(() => sanitizedWindow(html), popupOptions);
    return placed;
  };
  let removed = false;
  if (clusters) {
    // Thousands of markers are made a batch at a time, each batch in a turn of its own.
    const batch = (from: number) => {
      if (removed) return;
      clusters.addLayers(plan.markers.slice(from, from + MARKER_BATCH).map(place));
      if (from + MARKER_BATCH < plan.markers.length) setTimeout(() => batch(from + MARKER_BATCH), 0);
    };
    batch(0);
  } else {
    for (const m of plan.markers) place(m).addTo(drawn);
  }
  // The map area may get its height in the same turn as the map; follow its size.
  const watcher =
    typeof ResizeObserver === 'function' ? new ResizeObserver(() => drawn.invalidateSize()) : null;
  watcher?.observe(host);
  return {
    destroy() {
      removed = true;
      watcher?.disconnect();
      drawn.remove();
    },
  };
}

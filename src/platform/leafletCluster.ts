// Marker clustering for maps with many markers: leaflet.markercluster, fed in chunks so
// that thousands of markers never hold up the page.
import type { Marker, MarkerClusterGroup } from 'leaflet';
import { L } from './leafletGlobal.ts';
import 'leaflet.markercluster';
import 'leaflet.markercluster/dist/MarkerCluster.css';
import 'leaflet.markercluster/dist/MarkerCluster.Default.css';

export function markerClusters(): MarkerClusterGroup {
  return L.markerClusterGroup({
    chunkedLoading: true,
    chunkInterval: 50,
    chunkDelay: 16,
    showCoverageOnHover: false,
  });
}

export type { Marker };

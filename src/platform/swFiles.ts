// Which built files the service worker keeps, shared by the build and the worker itself.

/** Built files (by name before their hash) fetched when first used, not on the first visit. */
export const ON_FIRST_USE = [
  'pdfOverlay',
  'pdf.worker.min',
  'leafletMap',
  'marker-icon',
  'marker-icon-2x',
  'marker-shadow',
];

/** The addresses of those files under any hash. */
export function onFirstUsePattern(names: readonly string[]): RegExp {
  return new RegExp(`/assets/(?:${names.map((n) => n.replaceAll('.', '\\.')).join('|')})-[^/]+$`);
}

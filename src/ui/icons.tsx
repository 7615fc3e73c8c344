// The bundled icon set behind the server's icon names. Simple 24px stroke drawings.
const paths: Record<string, string> = {
  home: 'M3 11l9-8 9 8M5 9.5V21h5v-6h4v6h5V9.5',
  dashboard: 'M4 13a8 8 0 1 1 16 0M12 13l4-4M3 17h18',
  'bar-chart': 'M4 20V10M10 20V4M16 20v-7M21 20H3',
  'line-chart': 'M3 20h18M4 16l5-6 4 3 7-8',
  'file-pdf': 'M6 2h8l5 5v15H6zM14 2v5h5M9 13h6M9 17h6',
  'shopping-cart': 'M3 4h2l2.4 11h10.2L20 7H6.2M9 20a1 1 0 1 0 0-.01M17 20a1 1 0 1 0 0-.01',
  list: 'M9 6h12M9 12h12M9 18h12M4 6h.01M4 12h.01M4 18h.01',
  clock: 'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7v5l3 3',
  'file-invoice': 'M6 2h12v20l-3-2-3 2-3-2-3 2zM9 7h6M9 11h6M9 15h4',
  balance: 'M12 3v18M5 21h14M4 7h16M7 7l-3 7h6zM17 7l-3 7h6z',
  receipt: 'M5 3h14v18l-2.5-1.5L14 21l-2-1.5L10 21l-2.5-1.5L5 21zM9 8h6M9 12h6',
  'check-square': 'M4 4h16v16H4zM8 12l3 3 5-6',
  paperclip: 'M20 11l-8.5 8.5a5 5 0 0 1-7-7L13 4a3.5 3.5 0 0 1 5 5l-8.5 8.5a2 2 0 0 1-3-3L14 7',
  book: 'M4 4.5A2.5 2.5 0 0 1 6.5 2H20v17H6.5A2.5 2.5 0 0 0 4 21.5zM4 21.5A2.5 2.5 0 0 1 6.5 19H20v3H6.5',
  tags: 'M3 3h8l10 10-8 8L3 11zM7.5 7.5h.01',
  cubes: 'M12 2l9 5v10l-9 5-9-5V7zM12 12l9-5M12 12L3 7M12 12v10',
  'map-marker':
    'M12 22s7-7.5 7-13a7 7 0 0 0-14 0c0 5.5 7 13 7 13zM12 6.5a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z',
  map: 'M3 6l6-3 6 3 6-3v15l-6 3-6-3-6 3zM9 3v15M15 6v15',
  user: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zM3.5 21a8.5 8.5 0 0 1 17 0',
  'life-ring':
    'M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8zM5.6 5.6l3.6 3.6M14.8 14.8l3.6 3.6M18.4 5.6l-3.6 3.6M9.2 14.8l-3.6 3.6',
  search: 'M11 4a7 7 0 1 0 0 14 7 7 0 0 0 0-14zM21 21l-5-5',
  'thumbs-up': 'M7 10v11H4V10zM7 10l4-7a2 2 0 0 1 3 2l-1 5h6a2 2 0 0 1 2 2.3l-1.4 7A2 2 0 0 1 17.6 21H7',
  calendar: 'M4 5h16v16H4zM4 10h16M8 3v4M16 3v4',
  'hand-pointer':
    'M9 11V4.5a1.5 1.5 0 0 1 3 0V10m0-1.5a1.5 1.5 0 0 1 3 0V11m0-1a1.5 1.5 0 0 1 3 0v1.5m0-.5a1.5 1.5 0 0 1 3 0V16a6 6 0 0 1-6 6h-1.6a6 6 0 0 1-4.8-2.4L4.4 15.6a1.6 1.6 0 0 1 2.5-2L9 15.5',
  menu: 'M4 6h16M4 12h16M4 18h16',
  camera: 'M3 8h4l2-3h6l2 3h4v12H3zM12 10a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
  close: 'M6 6l12 12M18 6L6 18',
  'chevron-down': 'M6 9l6 6 6-6',
  'chevron-right': 'M9 6l6 6-6 6',
  logout: 'M15 4h4v16h-4M10 8l-4 4 4 4M6 12h10',
  circle: 'M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8z',
};

/** Accepts plain names ("book") and Font Awesome style classes ("fa fa-book"). */
export function iconPath(name: string | null | undefined): string | null {
  // A missing or empty name means no icon at all, unlike an unknown name, which gets the circle.
  if (!name) return null;
  // Splits on white space, strips a leading "fa-" from each part, drops the bare "fa" and empty
  // parts, and takes the last one left. "fa fa-book" becomes "fa" and "book", then "book". The
  // last part wins, so in "fa-book home" the name is "home". Only the prefix goes:
  // "fa-chevron-down" keeps its inner hyphen and finds "chevron-down".
  const plain = name
    .split(/\s+/)
    .map((part) => part.replace(/^fa-/, ''))
    .filter((part) => part !== 'fa' && part !== '')
    .pop();
  // Nothing is left of a name such as "fa", and an unknown name has no entry; both fall through to
  // the circle.
  return (plain && paths[plain]) ?? paths.circle ?? null;
}

/**
 * Strokes take the text colour of the surrounding element. The drawing is hidden from screen
 * readers, so a control showing nothing but an icon needs a label of its own.
 */
export function Icon(props: { name: string | null | undefined; class?: string; size?: number }) {
  const d = iconPath(props.name);
  if (!d) return null;
  // Only the outer size changes; the paths are drawn on a 24-unit grid, so at the default of 20 a
  // stroke of 2 units comes out about 1.7 pixels wide.
  const size = props.size ?? 20;
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      stroke-width={2}
      stroke-linecap="round"
      stroke-linejoin="round"
      aria-hidden="true"
      focusable="false"
      class={props.class ? `icon ${props.class}` : 'icon'}
    >
      <path d={d} />
    </svg>
  );
}

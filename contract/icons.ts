// The icon names the server may send in `RoleObjectDesign` and the shell uses for
// `iconclass`. The app draws each from its own bundled set; an unknown name gets a
// neutral mark, which the published document and the checker count as a deviation.
export const iconNames = [
  'home',
  'dashboard',
  'bar-chart',
  'line-chart',
  'file-pdf',
  'shopping-cart',
  'list',
  'clock',
  'file-invoice',
  'balance',
  'receipt',
  'check-square',
  'paperclip',
  'book',
  'tags',
  'cubes',
  'map-marker',
  'map',
  'user',
  'life-ring',
  'search',
  'thumbs-up',
  'calendar',
  'hand-pointer',
] as const;

export type IconName = (typeof iconNames)[number];

/** What each icon shows, for the published document. */
export const iconPictures: Readonly<Record<IconName, string>> = {
  home: 'a house',
  dashboard: 'a gauge',
  'bar-chart': 'bars of a chart',
  'line-chart': 'a line chart',
  'file-pdf': 'a PDF document',
  'shopping-cart': 'a shopping cart',
  list: 'a list',
  clock: 'a clock',
  'file-invoice': 'an invoice',
  balance: 'a pair of scales',
  receipt: 'a receipt',
  'check-square': 'a ticked box',
  paperclip: 'a paper clip',
  book: 'a book',
  tags: 'price tags',
  cubes: 'stacked boxes',
  'map-marker': 'a map pin',
  map: 'a folded map',
  user: 'a person',
  'life-ring': 'a life ring',
  search: 'a magnifying glass',
  'thumbs-up': 'a thumb up',
  calendar: 'a calendar',
  'hand-pointer': 'a pointing hand',
};

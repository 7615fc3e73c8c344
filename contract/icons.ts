// The icon names the server may send in `RoleObjectDesign` and the shell uses for
// `iconclass`. The app draws each from its own bundled set; an unknown name gets a
// neutral mark, so a server may send names the app does not know yet.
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

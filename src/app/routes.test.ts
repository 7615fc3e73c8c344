import { describe, expect, it } from 'vitest';
import { appRoutes } from '../../contract/appRoutes.ts';
import { type RouteEntry, resolveRoute, routeOfLink, routeTable, screenLoader } from './routes.ts';

/**
 * resolveRoute tests just the presence of load and does not call it, so an empty screen will do.
 */
const load = async () => ({ create: () => ({}) as never, View: () => null });
// The dashboard and the order screen are built; the pending orders screen is not yet.
const table: RouteEntry[] = [
  { route: '/' },
  { route: '/dashboard', load },
  { route: '/Order', load },
  { route: '/PendingListOrder' },
];

describe('routes', () => {
  // '/dashboard//' loses one slash, and the '/dashboard/' that remains matches no entry, so the
  // root is given.
  it.each([
    ['/dashboard', '/dashboard'],
    ['/dashboard/', '/dashboard'],
    ['/Dashboard', '/'],
    ['/dashboard//', '/'],
    ['', '/'],
    ['/', '/'],
    ['/nowhere', '/'],
    ['/Order', '/Order'],
    ['/PendingListOrder', '/'],
  ])('%s leads to %s', (route, expected) => {
    expect(resolveRoute(route, table).route).toBe(expected);
  });

  it.each([
    ['#Order', '/Order'],
    ['#/Order', '/Order'],
    ['#dashboard', '/dashboard'],
    ['#', ''],
    ['', ''],
  ])('link %s is route %s', (link, route) => {
    expect(routeOfLink(link)).toBe(route);
  });

  // The lookup takes the first match, so a second row for a route could not be reached.
  it('lists each route once', () => {
    expect(new Set(routeTable.map((e) => e.route)).size).toBe(routeTable.length);
  });

  // A misspelled folder would otherwise send its route to the root page without a word.
  it.each(appRoutes.filter((row) => row.folder !== null).map((row) => [row.route, row.folder ?? '']))(
    '%s has a screen in %s',
    (route, folder) => {
      expect(screenLoader(folder)).toBeDefined();
      expect(resolveRoute(route).route).toBe(route);
    },
  );

  // The screens take their breadcrumb from their row; an empty one would leave the bar blank.
  it.each(appRoutes.filter((row) => row.folder !== null).map((row) => [row.route, row]))(
    '%s has a breadcrumb title, which the route table hands on',
    (route, row) => {
      expect(row.title.trim()).not.toBe('');
      expect(resolveRoute(route).title).toBe(row.title);
    },
  );
});

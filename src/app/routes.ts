// The route table. Each screen lives in screens/<folder>/ with a screen.ts that exports
// `create` and `View`, checked there against ScreenModule.
import { appRoutes, type WarmUp } from '../../contract/appRoutes.ts';
import type { ScreenModule } from '../session/screen.ts';

export interface RouteEntry {
  route: string;
  /** The breadcrumb title shown while the screen's code cannot be loaded. */
  title?: string;
  /** The level-one heading; none where the screen greets the user instead. */
  heading?: string;
  warmUp?: WarmUp;
  /** Loads the screen's code on first use, so that sign-in does not pay for it. */
  load?: () => Promise<ScreenModule>;
  /** The screen's code once it has loaded, so the screen can start in the same turn. */
  ready?: () => ScreenModule | undefined;
}

export const ROOT_ROUTE = '/';

// Each screen is its own chunk, fetched when its route is first shown.
const screenFiles = import.meta.glob<ScreenModule>('../screens/*/*/screen.ts');

/** A screen outside the route table (such as password recovery), when it has been built. */
export function screenLoader(folder: string): (() => Promise<ScreenModule>) | undefined {
  return screenFiles[`../screens/${folder}/screen.ts`];
}

/** A loader that keeps what it loaded: one fetch, and the module at hand from then on. */
function kept(fetch: () => Promise<ScreenModule>): Pick<RouteEntry, 'load' | 'ready'> {
  let pending: Promise<ScreenModule> | undefined;
  let module: ScreenModule | undefined;
  return {
    load: () => {
      pending ??= fetch().then(
        (m) => {
          module = m;
          return m;
        },
        (error: unknown) => {
          // Offline: the next visit tries again.
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
    ready: () => module,
  };
}

export const routeTable: readonly RouteEntry[] = appRoutes.map(
  ({ route, folder, title, heading, warmUp }) => {
    const entry: RouteEntry = { route, title, heading: heading ?? undefined, warmUp };
    const load = folder ? screenLoader(folder) : undefined;
    return load ? { ...entry, ...kept(load) } : entry;
  },
);

/**
 * The screen a route leads to: exact match (letter case included), or the same
 * route with one "/" added at its end; everything else, and an entry without a
 * screen to load, leads to the root route.
 */
export function resolveRoute(route: string, entries: readonly RouteEntry[] = routeTable): RouteEntry {
  const find = (r: string) => entries.find((e) => e.route === r);
  const root = find(ROOT_ROUTE) ?? { route: ROOT_ROUTE };
  let entry = find(route);
  if (!entry && route.length > 1 && route.endsWith('/')) entry = find(route.slice(0, -1));
  if (!entry || (entry.route !== ROOT_ROUTE && !entry.load)) return root;
  return entry;
}

/** A link target such as "#Order", "#/Order" or a location hash, as a route. */
export function routeOfLink(link: string): string {
  const path = link.startsWith('#') ? link.slice(1) : link;
  if (path === '') return '';
  return path.startsWith('/') ? path : `/${path}`;
}

// What the demo data holds, read from the server the way the app reads it, so that a test
// picks its records by what they are rather than by ids that a reseed would move.
import type { BrowserContext, Page } from '@playwright/test';
import { addresses } from '../contract/addresses.ts';
import type { ApprovalRecord, AttachmentRecord } from '../contract/lists.ts';
import type { OrderBooker, Shop, ShopWithPositions } from '../contract/locations.ts';
import { SavedLocationPage } from './pages/savedLocation.ts';
import { signIn } from './pages/shell.ts';
import { requestPath } from './requestPaths.ts';

/** One reply of the server's API, as JSON, sent with the page's own cookies. */
export async function api<T>(page: Page, serverUrl: string, path: string): Promise<T> {
  return (await (await page.request.get(serverUrl + path)).json()) as T;
}

/** Answers every request for another machine (map tiles) here, empty; returns what was asked. */
export async function stayOffline(context: BrowserContext, serverUrl: string): Promise<string[]> {
  const origin = new URL(serverUrl).origin;
  const asked: string[] = [];
  await context.route(
    (url) => url.origin !== origin,
    (route) => {
      asked.push(route.request().url());
      return route.fulfill({ status: 204, body: '' });
    },
  );
  return asked;
}

/** The first request for approval that has pictures attached, read with the page's cookies. */
export function approvalWithPictures(page: Page, serverUrl: string): Promise<ApprovalRecord> {
  return approvalWithPicturesBy((path) => api(page, serverUrl, path));
}

/** The first request for approval that has pictures attached, read through `read`. */
export async function approvalWithPicturesBy(read: <T>(path: string) => Promise<T>): Promise<ApprovalRecord> {
  for (const r of await read<ApprovalRecord[]>(requestPath(addresses.getAllApproval))) {
    const images = await read<AttachmentRecord[] | null>(
      requestPath(addresses.getAllImageAttachment, { TranID: r.TranID }),
    );
    if (images?.length) return r;
  }
  throw new Error('no request with pictures');
}

/**
 * The demo round of the booker's own firm: its first booker, a shop whose name no other
 * shop of the round has, how many positions that shop has saved, a saved position to stand
 * next to, and the first shop with saved positions.
 */
export async function roundOf(page: Page, serverUrl: string) {
  const bookers = await api<OrderBooker[]>(
    page,
    serverUrl,
    requestPath(addresses.getDSRByDistributor, { distributorRef: '00101' }),
  );
  const booker = bookers[0] as OrderBooker;
  const shops = await api<Shop[]>(
    page,
    serverUrl,
    requestPath(addresses.getShopsByDistributorAndDSR, { distributorRef: '00101', orderBookerID: booker.ID }),
  );
  const saved = await api<ShopWithPositions[]>(
    page,
    serverUrl,
    requestPath(addresses.getAllShopForLatLong, { distributorRef: '00101', orderBookerID: booker.ID }),
  );
  const unique = shops.find((s) => shops.filter((o) => o.Title === s.Title).length === 1) as Shop;
  const before = saved.find((s) => s.ShopTitle === unique.Title)?.TotalLocations ?? 0;
  // A fix next to a seeded position, so the reference geocoder finds a street address.
  const near = saved.flatMap((s) => s.ShopDetail)[0];
  const mapped = saved.find((s) => s.ShopDetail.length > 0);
  if (!mapped) throw new Error('no shop with saved positions');
  return { booker, shop: unique, before, near, mapped };
}

/**
 * Signs the booker in with the map tiles answered here (see stayOffline), and returns the
 * booker's round with the list of tile requests, which grows as the maps ask.
 */
export async function signInBookerOffline(page: Page, context: BrowserContext, serverUrl: string) {
  const external = await stayOffline(context, serverUrl);
  await signIn(page, serverUrl, 'booker');
  return { ...(await roundOf(page, serverUrl)), external };
}

/** Signs the booker in as signInBookerOffline does and opens the saved locations on their filter. */
export async function openSavedLocationsOffline(page: Page, context: BrowserContext, serverUrl: string) {
  const round = await signInBookerOffline(page, context, serverUrl);
  const saved = new SavedLocationPage(page);
  await saved.open();
  return { ...round, saved };
}

/*
 * Drives the order data controller with a hand-built shell and a transport that counts its calls.
 * `setup` places a list in the shell before creating the controller, because the controller reads
 * it once at creation, and then calls `enter`. The cases cover entry, lenient reading of the held
 * value, searching and row switches, and check that the held records stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import type { OrderProduct } from '../../../../contract/orders.ts';
import { createTestPlatform } from '../../../platform/testing.ts';
import { shownText } from '../../../session/displayText.ts';
import { createRequests } from '../../../session/request.ts';
import { createShellState, type ScreenContext } from '../../../session/screen.ts';
import { createMemoryStore } from '../../../session/store.ts';
import { createOrderDataController } from './controller.ts';

function setup(list: unknown) {
  let requests = 0;
  const shell = createShellState();
  // Typed as the order list, but a held value is still read leniently.
  shell.ProductCategory.value = list as OrderProduct[] | null;
  // Both flags start opposite to what entry must leave, so the first case fails if `enter` does
  // not set them.
  shell.LoadingImage.value = true;
  shell.MainLoading.value = false;
  const ctx: ScreenContext = {
    api: createRequests({
      transport: async () => {
        requests++;
        return Response.json(null);
      },
      store: createMemoryStore(),
    }),
    store: createMemoryStore(),
    shell,
    platform: createTestPlatform().platform,
    session: { value: null },
    navigate: () => {},
    reloadShell: () => {},
  };
  const ctl = createOrderDataController(ctx);
  ctl.enter();
  // `requests` is a function so that a test reads the count at that moment, not the zero it held
  // during setup.
  return { ctl, shell, requests: () => requests };
}

const record = (id: number, fields: Partial<OrderProduct> = {}) =>
  ({ ProductID: id, ItemTitle: `Product ${id}`, OrderQuantity: 0, Type: 'Ton', ...fields }) as OrderProduct;

describe('order data', () => {
  it('shows the view area at once on the sunflower background and asks the server nothing', async () => {
    const { shell, requests } = setup(null);
    expect([shell.breadcrumbtext.value, shell.backgroundStyle.value]).toEqual(['OrderData', 'sunflower']);
    expect([shell.LoadingImage.value, shell.MainLoading.value]).toEqual([false, true]);
    // Waiting one timer turn lets pending promise callbacks run, so a request begun just after
    // entry is counted too.
    await new Promise((r) => setTimeout(r, 0));
    expect(requests()).toBe(0);
  });

  it.each([
    ['nothing loaded yet', null],
    ['a reply that was not a list', 'text'],
  ])('shows no products with %s', (_name, held) => {
    expect(setup(held).ctl.shownProducts.value).toEqual([]);
  });

  it('lists the held records as they are, converted ones included, with every switch off', () => {
    const packs = record(1, { OrderQuantity: 60, Type: 'Pack', TargetQty: 1 / 3 });
    const typed = record(2, { OrderQuantity: '.5' });
    const { ctl } = setup([packs, typed]);
    expect(ctl.shownProducts.value).toEqual([packs, typed]);
    expect(ctl.unitSwitch(packs).value).toBe(false);
    expect([
      shownText(packs.OrderQuantity),
      shownText(packs.TargetQty),
      shownText(typed.OrderQuantity),
    ]).toEqual(['60', '0.3333333333333333', '.5']);
  });

  it('narrows the list while typing and flips a switch without touching any record', () => {
    const oil = record(1, { ItemTitle: 'Sunrise Cooking Oil' });
    const soap = record(2, { ItemTitle: 'Saaf Soap', OrderQuantity: 12 });
    const held = [oil, soap];
    // The deep copy reveals a changed field in a record; the `toBe` check at the end reveals a
    // replaced array.
    const copy = structuredClone(held);
    const { ctl, shell } = setup(held);
    ctl.txtSearch.value = 'OIL';
    expect(ctl.shownProducts.value).toEqual([oil]);
    // A leading "!" turns the match round: only "Saaf Soap" lacks "oil", so it alone remains.
    ctl.txtSearch.value = '!oil';
    expect(ctl.shownProducts.value).toEqual([soap]);
    ctl.flipSwitch(soap);
    expect([ctl.unitSwitch(soap).value, ctl.unitSwitch(oil).value]).toEqual([true, false]);
    expect(held).toEqual(copy);
    expect(shell.ProductCategory.value).toBe(held);
  });
});

// Order data: the order booking screen's last list, read-only, with its typed quantities
// and conversions as they were left there.
import { type Signal, signal } from '@preact/signals';
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { OrderProduct } from '../../../../contract/orders.ts';
import { recordList } from '../../../session/replies.ts';
import type { ScreenContext, ScreenController } from '../../../session/screen.ts';
import { dataShown } from '../../../session/screen.ts';
import { searchedList } from '../../../ui/listSearch.ts';

export const NO_ORDER_DATA = "No products yet: load a customer's list on the Order screen first.";

export function createOrderDataController(ctx: ScreenContext) {
  const { shell } = ctx;
  const held = shell.ProductCategory.value;
  // The list as held on entry; this screen changes nothing in it.
  const ProductCategory = signal<readonly OrderProduct[] | null>(recordList<OrderProduct>(held));
  const txtSearch = signal('');
  const txtCustomer = signal('');
  const DateTime = signal('');
  const warningArea = signal('');
  const shownProducts = searchedList(ProductCategory, txtSearch);
  const switches = new WeakMap<OrderProduct, Signal<boolean>>();

  /** A row's own switch: it starts off whatever the record's `Type`, and converts nothing. */
  function unitSwitch(record: OrderProduct): Signal<boolean> {
    let s = switches.get(record);
    if (!s) {
      s = signal(false);
      switches.set(record, s);
    }
    return s;
  }

  // Rows keep their elements by their record, so a search never shows one record's
  // quantity box (which keeps what was typed into it) under another record.
  const keys = new WeakMap<OrderProduct, number>();
  let nextKey = 0;
  function rowKey(record: OrderProduct): number {
    const known = keys.get(record);
    if (known !== undefined) return known;
    keys.set(record, nextKey);
    return nextKey++;
  }

  function enter() {
    shell.breadcrumbtext.value = appRoute('/OrderData').title;
    shell.backgroundStyle.value = 'sunflower';
    dataShown(shell);
  }

  function flipSwitch(record: OrderProduct) {
    const s = unitSwitch(record);
    s.value = !s.value;
  }

  return {
    ProductCategory,
    txtSearch,
    txtCustomer,
    DateTime,
    warningArea,
    shownProducts,
    unitSwitch,
    rowKey,
    enter,
    flipSwitch,
  } satisfies ScreenController & Record<string, unknown>;
}

export type OrderDataController = ReturnType<typeof createOrderDataController>;

// Order booking: a customer's product list with its planning figures, typed quantities,
// a tons/packs switch per row, a summary, and the order sent to the back office.
import { computed, type Signal, signal } from '@preact/signals';
import { addresses } from '../../../../contract/addresses.ts';
import { appRoute } from '../../../../contract/appRoutes.ts';
import type { Customer } from '../../../../contract/customers.ts';
import { orderIdentity } from '../../../../contract/orderFields.ts';
import type { OrderProduct } from '../../../../contract/orders.ts';
import { monthNames } from '../../../../contract/wireValues.ts';
import { call } from '../../../session/call.ts';
import { getAllCustomers } from '../../../session/customers.ts';
import { recordList } from '../../../session/replies.ts';
import { type Call, newIdempotencyKey } from '../../../session/request.ts';
import {
  commonFailure,
  dataShown,
  type ScreenContext,
  type ScreenController,
  waiting,
} from '../../../session/screen.ts';
import { filterList, forgetSearchIndex } from '../../../ui/listSearch.ts';
import { orderedProducts, orderPayload } from './orderBody.ts';
import {
  conversionFactors,
  convertRecord,
  faultText,
  type QuantityFault,
  quantityFault,
} from './quantities.ts';

export const SELECT_CUSTOMER = 'Please Select Customer';
export const ORDER_SAVED = 'Your Order has been inserted Successfully';
export const SAVE_NO_REPLY = 'No reply from the server: the order may not have been saved.';
export const NO_PRODUCTS = 'No products for this customer.';
export const DISCARD_QUESTION = 'Discard the order in progress?';

/** Whether a list holds a quantity the rep typed (a switch alone changes only the units). */
function holdsTypedQuantity(list: readonly OrderProduct[] | null): boolean {
  return (list ?? []).some((r) => typeof r.OrderQuantity === 'string' && r.OrderQuantity.trim() !== '');
}

/** What SAVE and VIEW ORDER say while the list on screen is another customer's. */
export function otherListText(shown: string, chosen: string): string {
  return `The products shown are those of ${shown}, not of ${chosen}. Load the products of ${chosen} first.`;
}

/** A row whose quantity cannot go into the order, with what is wrong with it. */
export interface FaultyRow {
  record: OrderProduct;
  fault: QuantityFault;
}

/** What SAVE says while some quantities cannot be read or are too large. */
export function faultyRowsText(rows: readonly FaultyRow[]): string {
  const named = rows.map(({ record, fault }) => `${String(record.ItemTitle)} (${faultText(fault)})`);
  return `These quantities cannot be saved: ${named.join('; ')}. Correct or clear them first.`;
}

/** "April" for any day of April, by the phone's local clock. */
export function monthName(now: Date): string {
  return monthNames[now.getMonth()] ?? '';
}

/** GET api/DBR/GetDBR/{000 and the id}/{id}/{month}: the customer's product list for this month. */
export function productListCall(customerId: Customer['ID'], now: Date): Call {
  const id = String(customerId);
  return call(addresses.getDBR, {
    prefixedCustomerID: `000${id}`,
    customerID: id,
    monthName: monthName(now),
  });
}

/** POST api/DBR/InsertInToOrder/{customer}: the order of one customer. */
export function orderCall(customer: Customer['ID']): Call {
  return call(addresses.insertInToOrder, { customerID: customer });
}

/** What a failed save says: the status the server answered, or that no reply came. */
export function saveFailureText(status: number | null): string {
  return status === null ? SAVE_NO_REPLY : String(status);
}

interface RowState {
  /** Bumped when the record changes in place, so that only its row draws again. */
  rev: Signal<number>;
  chkWeight: Signal<boolean>;
}

export function createOrderController(ctx: ScreenContext) {
  const { shell, store, platform } = ctx;
  const api = ctx.api;
  const DistributorList = signal<Customer[]>([]);
  const txtCustomer = signal<Customer['ID'] | null>(null);
  const txtSearch = signal('');
  const searchQuery = signal('');
  // Held in the shell so that it outlives the screen (the order data screen shows it).
  const ProductCategory = shell.ProductCategory;
  const summaryOpen = signal(false);
  /** How many saves are waiting for their reply, for the progress line. */
  const savesUnderWay = signal(0);
  /** The orders (customer and body) whose save is waiting for its reply. */
  const ordersUnderWay = signal<ReadonlySet<string>>(new Set());
  /** One Idempotency-Key per order until it is stored: a press again after a lost reply stores it once. */
  const orderKeys = new Map<string, string>();
  /** Bumped at every typed quantity and unit switch: the order on screen may have changed. */
  const orderRevision = signal(0);
  const summaryRows = signal<OrderProduct[]>([]);
  const summaryFaults = signal<FaultyRow[]>([]);
  /** The customer whose list is on screen, which may differ from the chosen one while a
   *  reload has failed or not come yet, or when replies came out of order. */
  const listCustomer = signal<Customer['ID'] | null>(null);
  const warningArea = signal('');
  /** Whether the customer list has come (empty or not). */
  const customersLoaded = signal(false);
  /** Changes at each tap of the search icon, so that a tap with the same text filters anew. */
  const searchRun = signal(0);
  const searchedOnce = signal(false);
  /** Whether a product list has come on this visit; until then a list held from an earlier visit is not shown. */
  const productsReceived = signal(false);
  /** Whether any product list reply has come on this visit, one of no use included. */
  const productsReplied = signal(false);
  const baseUri = store.get('baseUri') ?? '';
  const rows = new WeakMap<OrderProduct, RowState>();
  let alive = true;
  /** Whether the list on screen is the order in progress kept from the visit before. */
  let keptList = false;

  function row(record: OrderProduct): RowState {
    let state = rows.get(record);
    if (!state) {
      // A kept order's rows show the unit their records were switched to.
      state = { rev: signal(0), chkWeight: signal(keptList && record.Type === 'Pack') };
      rows.set(record, state);
    }
    return state;
  }

  const titleOf = (id: Customer['ID']) => DistributorList.value.find((c) => c.ID === id)?.Title ?? String(id);

  /** The shown and the chosen customer's names while the list on screen is not the chosen one's. */
  const otherList = computed(() => {
    const shown = listCustomer.value;
    const chosen = txtCustomer.value;
    if (!productsReceived.value || shown === null || chosen === null || shown === chosen) return null;
    return { shown: titleOf(shown), chosen: titleOf(chosen) };
  });

  /** The rows whose quantity the order cannot take, in list order, hidden ones included. */
  const faultyRows = computed<FaultyRow[]>(() => {
    orderRevision.value;
    const out: FaultyRow[] = [];
    for (const record of currentList() ?? []) {
      const fault = quantityFault(record);
      if (fault) out.push({ record, fault });
    }
    return out;
  });

  /** This visit's list, or none until it has come: a list of an earlier visit is never used. */
  const currentList = () => (productsReceived.value ? ProductCategory.value : null);
  const orderOnScreen = (customer: Customer['ID']) => orderIdentity(customer, orderPayload(currentList()));

  /** Whether the order on screen is the one being saved: SAVE is then busy and sends nothing. */
  const saveBusy = computed(() => {
    const underWay = ordersUnderWay.value;
    if (underWay.size === 0) return false;
    orderRevision.value;
    const customer = txtCustomer.value;
    return customer !== null && underWay.has(orderOnScreen(customer));
  });

  /** The rows on screen: the list narrowed by the search in force. */
  const shownProducts = computed(() => {
    searchRun.value;
    const list = productsReceived.value ? ProductCategory.value : null;
    return filterList(list, searchQuery.value, searchedOnce.value);
  });

  function loadProducts(customerId: Customer['ID']) {
    api.get(productListCall(customerId, platform.clock.now()), {
      success(reply) {
        productsReplied.value = true;
        const products = recordList<OrderProduct>(reply);
        // A reply that is no list changes nothing; on entry the wait ends on an empty list.
        if (products !== null) {
          ProductCategory.value = products;
          shell.orderInProgress.value = null;
          keptList = false;
          listCustomer.value = customerId;
          productsReceived.value = true;
          warningArea.value = '';
        }
        dataShown(shell);
      },
      failure() {
        commonFailure({ warningArea }, shell);
        // The customer choice stays usable, so another customer can still be booked for
        // when the first one's list cannot be had.
        shell.MainLoading.value = true;
      },
    });
  }

  function enter() {
    shell.breadcrumbtext.value = appRoute('/Order').title;
    shell.backgroundStyle.value = 'white';
    waiting(shell);
    // A new visit loads the list afresh; typed quantities not saved are not thrown away unasked.
    const held = shell.orderInProgress.value;
    if (held !== null && holdsTypedQuantity(ProductCategory.value)) {
      void platform.dialogs.confirm(DISCARD_QUESTION).then((discard) => {
        if (!alive) return;
        if (discard) shell.orderInProgress.value = null;
        loadCustomers(discard ? null : held.customer);
      });
      return;
    }
    loadCustomers(null);
  }

  /** The customer list, then the first customer's products; or the order kept for `keep`. */
  function loadCustomers(keep: Customer['ID'] | null) {
    getAllCustomers(api, store, {
      success(list) {
        DistributorList.value = list ?? [];
        customersLoaded.value = true;
        if (keep !== null && DistributorList.value.some((c) => c.ID === keep)) {
          keptList = true;
          txtCustomer.value = keep;
          listCustomer.value = keep;
          productsReceived.value = true;
          productsReplied.value = true;
          dataShown(shell);
          return;
        }
        const first = DistributorList.value[0];
        if (first === undefined) {
          // Nothing to book for: show the (empty) screen rather than a loading picture for ever.
          txtCustomer.value = null;
          dataShown(shell);
          return;
        }
        txtCustomer.value = first.ID;
        loadProducts(first.ID);
      },
      failure() {
        commonFailure({ warningArea }, shell);
      },
    });
  }

  /** The customer selector's choice, by the chosen record's `ID`. */
  function chooseCustomer(id: Customer['ID']) {
    txtCustomer.value = id;
    loadProducts(id);
  }

  function search() {
    searchQuery.value = txtSearch.value;
    if (txtSearch.value !== '') searchedOnce.value = true;
    searchRun.value++;
  }

  function changed(record: OrderProduct) {
    forgetSearchIndex(record);
    row(record).rev.value++;
    orderRevision.value++;
    if (listCustomer.value !== null) shell.orderInProgress.value = { customer: listCustomer.value };
  }

  function typeQuantity(record: OrderProduct, text: string) {
    record.OrderQuantity = text;
    changed(record);
  }

  function switchUnit(record: OrderProduct, on: boolean) {
    const state = row(record);
    if (state.chkWeight.value === on) return;
    if (!convertRecord(record, on)) return;
    state.chkWeight.value = on;
    changed(record);
  }

  /** While the list on screen is not the chosen customer's, says so; true when it did. */
  function toldOtherList(): boolean {
    const other = otherList.value;
    if (other === null) return false;
    void platform.dialogs.alert(otherListText(other.shown, other.chosen));
    return true;
  }

  function ViewOrder() {
    if (toldOtherList()) return;
    // A quantity too large to save is listed with the faulty ones only.
    summaryRows.value = orderedProducts(currentList()).filter((record) => quantityFault(record) === null);
    summaryFaults.value = faultyRows.value;
    summaryOpen.value = true;
  }

  /** Loads the chosen customer's products, from the line that says another customer's are shown. */
  function loadChosen() {
    if (txtCustomer.value !== null) loadProducts(txtCustomer.value);
  }

  function closeSummary() {
    summaryOpen.value = false;
  }

  function CancelOrder() {
    if (txtCustomer.value === null) return;
    loadProducts(txtCustomer.value);
  }

  function SaveOrder() {
    if (txtCustomer.value === null) {
      void platform.dialogs.alert(SELECT_CUSTOMER);
      return;
    }
    // Only the chosen customer's own list is booked for them.
    if (toldOtherList()) return;
    const customer = listCustomer.value ?? txtCustomer.value;
    const faulty = faultyRows.value;
    if (faulty.length > 0) {
      void platform.dialogs.alert(faultyRowsText(faulty));
      return;
    }
    // Saves do not lock the screen: a changed order may be sent while another is on its
    // way. The same order again is not, since that would store it twice.
    const order = orderOnScreen(customer);
    if (ordersUnderWay.value.has(order)) return;
    let key = orderKeys.get(order);
    if (key === undefined) {
      key = newIdempotencyKey();
      orderKeys.set(order, key);
    }
    savesUnderWay.value += 1;
    ordersUnderWay.value = new Set([...ordersUnderWay.value, order]);
    const done = () => {
      savesUnderWay.value -= 1;
      const rest = new Set(ordersUnderWay.value);
      rest.delete(order);
      ordersUnderWay.value = rest;
    };
    api.post(
      orderCall(customer),
      orderPayload(currentList()),
      {
        success() {
          done();
          // Stored: the same order pressed again is a new order, under a new key. Only a
          // save whose reply never came keeps its key, so that its retry is stored once.
          orderKeys.delete(order);
          // Saved as it stands: nothing is in progress until it changes again.
          if (listCustomer.value === customer && orderOnScreen(customer) === order) {
            shell.orderInProgress.value = null;
          }
          void platform.dialogs.alert(ORDER_SAVED);
        },
        failure(status) {
          done();
          void platform.dialogs.alert(saveFailureText(status));
        },
      },
      { timeoutMs: null, idempotencyKey: key },
    );
  }

  const ctl = {
    savesUnderWay,
    saveBusy,
    DistributorList,
    txtCustomer,
    txtSearch,
    searchQuery,
    ProductCategory,
    summaryOpen,
    summaryRows,
    summaryFaults,
    otherList,
    faultyRows,
    warningArea,
    customersLoaded,
    productsReceived,
    productsReplied,
    shownProducts,
    baseUri,
    /** The position of a row's unit switch. */
    chkWeight: (record: OrderProduct) => row(record).chkWeight,
    /** Read by a row to draw again when its record changes. */
    revision: (record: OrderProduct) => row(record).rev,
    canConvert: (record: OrderProduct) => conversionFactors(record) !== null,
    /** What is wrong with a row's quantity, or null. */
    fault: (record: OrderProduct) => quantityFault(record),
    loadChosen,
    enter,
    chooseCustomer,
    search,
    typeQuantity,
    switchUnit,
    ViewOrder,
    closeSummary,
    CancelOrder,
    SaveOrder,
    dispose() {
      alive = false;
    },
  } satisfies ScreenController & Record<string, unknown>;
  return ctl;
}

export type OrderController = ReturnType<typeof createOrderController>;

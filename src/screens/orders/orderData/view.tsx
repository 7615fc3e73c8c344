/*
 * Draws the order data screen from the controller's signals: customer and date fields, a search
 * box and the product rows. All shared state lives in `ctl`. Typing in the search box changes
 * `shownProducts`, which `DataList` reads, while each `DataRow` reads its own switch signal, so a
 * flip redraws that row without rebuilding the list.
 */
import { memo } from 'preact/compat';
import { useId } from 'preact/hooks';
import type { OrderProduct } from '../../../../contract/orders.ts';
import { shownText } from '../../../session/displayText.ts';
import { DateField } from '../../../ui/DateField.tsx';
import { EmptyNote } from '../../../ui/EmptyNote.tsx';
import { ProductPicture } from '../../../ui/ProductPicture.tsx';
import { SearchBox } from '../../../ui/SearchBox.tsx';
import { Switch } from '../../../ui/Switch.tsx';
import { NO_ORDER_DATA, type OrderDataController } from './controller.ts';
import './style.css';

/**
 * Label, record field and an optional highlight flag, in display order. The field also serves as
 * the element key, so it may appear here once only.
 */
const pairs: readonly (readonly [string, keyof OrderProduct, boolean?])[] = [
  ['Pending Order: ', 'PendingOrders'],
  ['Monthly Average Sale: ', 'AverageSales'],
  ['Buffer Stock: ', 'BufferStock'],
  ['Target: ', 'TargetQty'],
  ['Stock In Hand: ', 'StockInHand'],
  ['Suggested Quantity: ', 'SuggestedQty', true],
];

/**
 * `memo` skips a row whose `ctl` and `record` are the same objects as before, so editing a record
 * in place would not redraw it. Reading the switch signal during render still subscribes the row
 * to flips.
 */
const DataRow = memo(function DataRow(props: { ctl: OrderDataController; record: OrderProduct }) {
  const { ctl, record } = props;
  const on = ctl.unitSwitch(record).value;
  // Gives each row its own id prefix, so a label points at the quantity box of its own row.
  const id = useId();
  const title = shownText(record.ItemTitle);
  return (
    <li class="od-row">
      <div class="od-head">
        {/* The path is the address as it stands; no base address goes in front here. */}
        <ProductPicture baseUrl="" path={record.PicturePath} alt="" size={56} />
        <h2 class="od-title">{title}</h2>
      </div>
      <dl class="od-figures">
        {pairs.map(([label, field, highlight]) => (
          <div class={highlight ? 'od-figure od-highlight' : 'od-figure'} key={field}>
            <dt>{label}</dt>
            <dd>{shownText(record[field])}</dd>
          </div>
        ))}
      </dl>
      <div class="od-entry">
        <label for={`${id}-qty`}>Order Quantity</label>
        {/* Typing here goes nowhere: the record keeps its quantity. */}
        <input
          id={`${id}-qty`}
          class="field od-qty"
          type="text"
          inputMode="decimal"
          autocomplete="off"
          defaultValue={shownText(record.OrderQuantity)}
        />
        <Switch checked={on} label={`Unit of ${title}`} onChange={() => ctl.flipSwitch(record)}>
          <span>{on ? 'Pack(s)' : 'Ton(s)'}</span>
        </Switch>
      </div>
    </li>
  );
});

/**
 * A row the search leaves out is removed from the page; when it returns, its box starts again from
 * the record's quantity. The note gets the full count, 0 for a null list, beside the shown count.
 */
function DataList(props: { ctl: OrderDataController }) {
  const { ctl } = props;
  const list = ctl.shownProducts.value;
  return (
    <>
      <ul class="od-list" aria-label="Products">
        {list.map((record) => (
          <DataRow key={ctl.rowKey(record)} ctl={ctl} record={record} />
        ))}
      </ul>
      <EmptyNote total={ctl.ProductCategory.value?.length ?? 0} shown={list.length} empty={NO_ORDER_DATA} />
    </>
  );
}

export function OrderDataView(props: { ctl: OrderDataController }) {
  const { ctl } = props;
  return (
    <section class="od-screen" aria-label="Order data">
      <div class="od-card">
        <label class="field-label" for="od-customer">
          Customer
        </label>
        <select
          id="od-customer"
          class="field"
          value={ctl.txtCustomer.value}
          onChange={(e) => {
            ctl.txtCustomer.value = (e.currentTarget as HTMLSelectElement).value;
          }}
        />
        <DateField label="Date:" value={ctl.DateTime} id="od-date" />
      </div>
      <div class="od-card">
        <SearchBox value={ctl.txtSearch} label="Search the products" />
      </div>
      <DataList ctl={ctl} />
    </section>
  );
}

import { memo } from 'preact/compat';
import { useId, useRef } from 'preact/hooks';
import type { OrderProduct } from '../../../../contract/orders.ts';
import { shownText } from '../../../session/displayText.ts';
import { CustomerChoice } from '../../../ui/ChoiceList.tsx';
import { EmptyNote } from '../../../ui/EmptyNote.tsx';
import { Icon } from '../../../ui/icons.tsx';
import { Modal } from '../../../ui/Modal.tsx';
import { ProductPicture } from '../../../ui/ProductPicture.tsx';
import { SpinnerMark } from '../../../ui/Spinner.tsx';
import { Switch } from '../../../ui/Switch.tsx';
import { selectOnClick } from '../../../ui/selectOnClick.ts';
import { useScrollSlice } from '../../../ui/useScrollSlice.ts';
import { NO_PRODUCTS, type OrderController } from './controller.ts';
import { faultText, refusesTyped, sentQuantity } from './quantities.ts';
import './style.css';

/** Rows drawn at first (a phone shows two or three), and added as the end comes near. */
export const FIRST_ROWS = 8;
export const NEXT_ROWS = 16;

/**
 * All six fields are also in convertedFields, so they change together with the order quantity when
 * the unit switch turns. A convertible quantity added here but not there would stay in its old
 * unit.
 */
const figures: readonly [label: string, field: keyof OrderProduct][] = [
  ['PENDING ORDER', 'PendingOrders'],
  ['STOCK IN HAND', 'StockInHand'],
  ['AVERAGE SALES', 'AverageSales'],
  ['STANDARD STOCK', 'BufferStock'],
  ['TARGET', 'TargetQty'],
  ['SUGGESTED QTY', 'SuggestedQty'],
];

// Desktop keyboards: a key that produces a character outside 0-9 and "." is refused;
// backspace, arrows and shortcuts pass.
function onQuantityKey(e: KeyboardEvent) {
  // Named keys such as "Backspace" have more than one character and so pass the length test. With
  // a modifier held, Ctrl+V passes although "v" alone is refused.
  if (e.key.length === 1 && !e.ctrlKey && !e.metaKey && !e.altKey && refusesTyped(e.key)) e.preventDefault();
}

// Phone keyboards often report no key; what they insert is checked instead. Pasted text
// is not filtered.
function onQuantityInsert(e: InputEvent) {
  // The inserted text is taken or refused as a whole: "12" passes, "12a" is stopped entirely.
  // Insertions that carry no text have null data and are let through.
  if (e.inputType === 'insertText' && e.data !== null && refusesTyped(e.data)) e.preventDefault();
}

const ProductRow = memo(function ProductRow(props: { ctl: OrderController; record: OrderProduct }) {
  const { ctl, record } = props;
  // Subscribes this row alone to its record's changes.
  ctl.revision(record).value;
  const on = ctl.chkWeight(record).value;
  const convertible = ctl.canConvert(record);
  const fault = ctl.fault(record);
  const id = useId();
  return (
    <li class="order-row">
      <ProductPicture baseUrl={ctl.baseUri} path={record.PicturePath} alt="" size={56} />
      <h2 class="order-row-title">{shownText(record.ItemTitle)}</h2>
      {/* Each label and its figure form one box by their places in the grid. */}
      <dl class="order-figures">
        {figures.map(([label, field]) => [
          <dt key={label}>{label}</dt>,
          <dd key={field}>{shownText(record[field])}</dd>,
        ])}
      </dl>
      <div class="order-entry">
        <label class="order-qty-label" for={`${id}-qty`}>
          ORDER QTY
        </label>
        <input
          id={`${id}-qty`}
          class="field order-qty"
          type="text"
          inputMode="decimal"
          autocomplete="off"
          placeholder="Enter Order Qty"
          aria-label={`ORDER QTY of ${shownText(record.ItemTitle)}`}
          aria-invalid={fault !== null}
          aria-describedby={fault ? `${id}-fault` : undefined}
          value={shownText(record.OrderQuantity)}
          onClick={selectOnClick}
          onKeyDown={onQuantityKey}
          onBeforeInput={onQuantityInsert}
          onInput={(e) => ctl.typeQuantity(record, (e.currentTarget as HTMLInputElement).value)}
        />
        <Switch
          checked={on}
          disabled={!convertible}
          label={`Packs for ${shownText(record.ItemTitle)}`}
          onChange={(input) => {
            ctl.switchUnit(record, input.checked);
            // A row whose factors cannot convert keeps its position.
            input.checked = ctl.chkWeight(record).value;
          }}
        >
          <span class="unit-text">{on ? 'PACKS' : 'TONS)'}</span>
        </Switch>
        {fault && (
          <p class="order-qty-fault" id={`${id}-fault`}>
            {faultText(fault)}
          </p>
        )}
      </div>
    </li>
  );
});

function Summary(props: { ctl: OrderController }) {
  const { ctl } = props;
  const closeRef = useRef<HTMLButtonElement>(null);
  return (
    <Modal
      class="order-summary"
      backdrop={false}
      labelledBy="order-summary-title"
      initialFocus={closeRef}
      onClose={ctl.closeSummary}
    >
      <div class="order-summary-head">
        <h2 id="order-summary-title">Your Order(s)</h2>
        <button
          type="button"
          class="icon-button"
          aria-label="Close"
          ref={closeRef}
          onClick={ctl.closeSummary}
        >
          ×
        </button>
      </div>
      {ctl.summaryFaults.value.length > 0 && (
        <div class="order-summary-faults">
          <h3>Not in the order: correct or clear</h3>
          <ul>
            {ctl.summaryFaults.value.map(({ record, fault }, i) => (
              <li key={i}>
                <span class="order-summary-title">{shownText(record.ItemTitle)}</span>{' '}
                <span class="order-summary-fault">
                  {shownText(record.OrderQuantity)}: {faultText(fault)}
                </span>
              </li>
            ))}
          </ul>
        </div>
      )}
      <ul class="order-summary-list">
        {ctl.summaryRows.value.map((record, i) => (
          <li class="order-summary-row" key={i}>
            <ProductPicture baseUrl={ctl.baseUri} path={record.PicturePath} alt="" size={48} />
            <span class="order-summary-title">{shownText(record.ItemTitle)}</span>
            <span class="order-summary-box">
              <span class="order-summary-caption">Order</span>
              <span>
                {/* As it is read and sent: ۱۲ shows as 12, 1,000 as 1000. */}
                {shownText(sentQuantity(record.OrderQuantity))} {shownText(record.Type)}
              </span>
            </span>
          </li>
        ))}
      </ul>
      <button type="button" class="btn btn-primary btn-block" onClick={ctl.closeSummary}>
        OK
      </button>
    </Modal>
  );
}

/**
 * Reads the draft text, so each keystroke redraws this part and not the product list.
 */
function SearchRow(props: { ctl: OrderController }) {
  const { ctl } = props;
  // Typing changes the text only; the icon puts it in force.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the search element is not yet known to every phone's web view.
    <div class="order-search" role="search">
      <label class="visually-hidden" for="order-search">
        Search the products
      </label>
      <input
        id="order-search"
        class="field"
        type="search"
        placeholder="Search..."
        autocomplete="off"
        value={ctl.txtSearch.value}
        onInput={(e) => {
          // shownProducts depends on searchQuery, which takes over this text only when search
          // runs.
          ctl.txtSearch.value = (e.currentTarget as HTMLInputElement).value;
        }}
      />
      <button type="button" class="icon-button order-search-button" aria-label="Search" onClick={ctl.search}>
        <Icon name="search" />
      </button>
    </div>
  );
}

function ProductList(props: { ctl: OrderController }) {
  const { ctl } = props;
  const shown = ctl.shownProducts.value;
  // Only the rows near the view are drawn; the search, the summary and the saved order
  // read the whole list in the controller.
  const { size, more, end } = useScrollSlice(shown, FIRST_ROWS, NEXT_ROWS, (n) => n < shown.length);
  return (
    <>
      <ul class="order-list" aria-label="Products">
        {shown.slice(0, size).map((record, i) => (
          <ProductRow key={rowKey(record, i)} ctl={ctl} record={record} />
        ))}
      </ul>
      {more && (
        <div ref={end} class="order-more" aria-hidden="true">
          …
        </div>
      )}
      {ctl.productsReplied.value && (
        <EmptyNote
          total={ctl.productsReceived.value ? (ctl.ProductCategory.value?.length ?? 0) : 0}
          shown={shown.length}
          empty={NO_PRODUCTS}
        />
      )}
    </>
  );
}

/**
 * The SAVE button. While the order on screen is on its way it is busy (a spinning mark, not
 * pressable); a changed order may be saved at once.
 */
function SaveButton(props: { ctl: OrderController }) {
  const { ctl } = props;
  const busy = ctl.saveBusy.value;
  return (
    <>
      <button
        type="button"
        class="btn btn-primary order-save"
        aria-busy={busy}
        aria-disabled={busy}
        onClick={ctl.SaveOrder}
      >
        {busy && <SpinnerMark size={16} />}
        SAVE
      </button>
      <span class="visually-hidden" role="status">
        {ctl.savesUnderWay.value > 0 ? 'Saving the order…' : ''}
      </span>
    </>
  );
}

/**
 * Reading summaryOpen here confines the redraw to this part. Closing removes the summary
 * altogether, so its initial focus applies afresh at each opening.
 */
function SummaryHost(props: { ctl: OrderController }) {
  return props.ctl.summaryOpen.value ? <Summary ctl={props.ctl} /> : null;
}

/** While the list on screen is another customer's than the chosen one: says whose, and offers the chosen one's. */
function OtherListNote(props: { ctl: OrderController }) {
  const { ctl } = props;
  const other = ctl.otherList.value;
  return (
    <div class="order-other-list" role="status">
      {other && (
        <>
          <p>The products shown are those of {other.shown}.</p>
          <button type="button" class="btn btn-secondary btn-block" onClick={ctl.loadChosen}>
            Load the products of {other.chosen}
          </button>
        </>
      )}
    </div>
  );
}

function OrderCustomer(props: { ctl: OrderController }) {
  const { ctl } = props;
  const customers = ctl.DistributorList.value;
  const chosen = ctl.txtCustomer.value;
  return (
    <>
      <CustomerChoice
        id="order-customer"
        label="Customer"
        customers={customers}
        chosen={chosen === null ? '' : String(chosen)}
        onChoose={(picked) => {
          const record = customers.find((c) => String(c.ID) === picked);
          if (record) ctl.chooseCustomer(record.ID);
        }}
      />
      {ctl.customersLoaded.value && customers.length === 0 && (
        <p class="muted">No customers are assigned to you.</p>
      )}
      <OtherListNote ctl={ctl} />
    </>
  );
}

// Each part reads only its own signals, so typing a search text or opening the summary
// leaves the product rows alone.
export function OrderView(props: { ctl: OrderController }) {
  const { ctl } = props;
  return (
    <section class="order-screen" aria-label="Order booking">
      <div class="order-actions">
        <SaveButton ctl={ctl} />
        <button type="button" class="btn btn-secondary" onClick={ctl.ViewOrder}>
          VIEW ORDER
        </button>
        <button type="button" class="btn btn-secondary" onClick={ctl.CancelOrder}>
          CANCEL
        </button>
      </div>
      <OrderCustomer ctl={ctl} />
      <SearchRow ctl={ctl} />
      <ProductList ctl={ctl} />
      <SummaryHost ctl={ctl} />
    </section>
  );
}

// Rows keep their elements (and switch positions) across a search by their record.
const keys = new WeakMap<object, number>();
/**
 * Counts on across lists and visits, so a new record never takes over the key of an old one.
 */
let nextKey = 0;
function rowKey(record: OrderProduct, index: number): number {
  // A WeakMap takes no primitive as a key, so such entries are keyed by position: index 0 gives
  // -1, index 2 gives -3. Being negative, these never clash with the counter's keys.
  if (typeof record !== 'object' || record === null) return -1 - index;
  let key = keys.get(record);
  // Compared with undefined because the first key given out is 0, which a plain truth test would
  // treat as missing.
  if (key === undefined) {
    key = nextKey++;
    keys.set(record, key);
  }
  return key;
}

/*
 * Supplies the pending order parts of the shared grouped list: a header for each order, and its
 * product lines with picture, tons, packs and sale amount. The controller file's text helpers add
 * the units and currency marks, so the markup holds only layout.
 */
import type { PendingOrder, PendingOrderProduct } from '../../../../contract/lists.ts';
import { shownText } from '../../../session/displayText.ts';
import { ProductPicture } from '../../../ui/ProductPicture.tsx';
import { GroupedListView } from '../groupedList/view.tsx';
import './style.css';
import {
  orderAmountText,
  type PendingListOrderController,
  packsText,
  saleAmountText,
  tonsText,
} from './controller.ts';

/**
 * The two amounts differ in form: 1500 shows as "Rs. 1500" in the header but "Rs. 1500/-" on a
 * product line. A missing figure leaves its unit standing alone, such as " Tons". Picture paths
 * are passed with `ctl.baseUri`, unlike on the order data screen, which passes an empty base.
 */
export function PendingListOrderView(props: { ctl: PendingListOrderController }) {
  const { ctl } = props;
  return (
    <GroupedListView
      ctl={ctl}
      label="pending orders"
      header={(o: PendingOrder) => (
        <>
          <span class="gl-line gl-title">{shownText(o.PendingObjectNumber)}</span>
          <span class="gl-line">{shownText(o.CustomerTitle)}</span>
          <span class="gl-line gl-split">
            <span class="gl-muted">{shownText(o.PendingObjectDate)}</span>
            <span class="gl-amount">{orderAmountText(o.PendingObjectAmount)}</span>
          </span>
        </>
      )}
      details={(o) => (
        <ul class="gl-details">
          {ctl.detailsOf<PendingOrderProduct>(o).map((p, i) => (
            <li class="gl-detail po-line" key={i}>
              <ProductPicture baseUrl={ctl.baseUri} path={p?.ImagePath} alt="" size={56} />
              <div class="po-text">
                <div class="gl-title">{shownText(p?.Products)}</div>
                <div class="po-row">
                  <span class="gl-muted">{shownText(p?.Class)}</span>
                  <span>{tonsText(p?.Ton)}</span>
                </div>
                <div class="po-row">
                  <span class="gl-muted">{shownText(p?.Type)}</span>
                  <span>{packsText(p?.Packs)}</span>
                </div>
                <div class="po-row">
                  <span />
                  <span class="gl-amount">{saleAmountText(p?.SaleAmount)}</span>
                </div>
              </div>
            </li>
          ))}
        </ul>
      )}
    />
  );
}

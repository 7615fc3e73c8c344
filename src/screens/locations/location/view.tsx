import { FoldableCard } from '../../../ui/FoldableCard.tsx';
import { WaitingDialog } from '../../../ui/WaitingDialog.tsx';
import { type LocationController, shopOptionValue } from './controller.ts';
import '../locations.css';

const chosen = (e: Event) => (e.currentTarget as HTMLSelectElement).value;
const idValue = (id: number | string | null) => (id === null ? '' : String(id));

export function LocationView(props: { ctl: LocationController }) {
  const { ctl } = props;
  return (
    <div class="locations">
      <FoldableCard
        open={ctl.filterOpen.value}
        onToggle={ctl.toggleFilter}
        heading={
          <span class="loc-filter-heading">
            <span class="loc-filter-title">Filter</span>
            <span class="loc-chosen">{ctl.DistributorName.value}</span>
            <span class="loc-chosen loc-chosen-minor">{ctl.DSRName.value}</span>
          </span>
        }
      >
        <label class="field-label" for="loc-distributor">
          Distributor
        </label>
        <select
          id="loc-distributor"
          class="field"
          value={idValue(ctl.txtDistributor.value)}
          onChange={(e) => ctl.selectDistributor(chosen(e))}
        >
          <option value="" disabled>
            Select Distributor
          </option>
          {ctl.DistributorList.value.map((d) => (
            <option key={d.ID} value={String(d.ID)}>
              {d.Title}
            </option>
          ))}
        </select>
        <label class="field-label" for="loc-booker">
          Order Booker
        </label>
        <select
          id="loc-booker"
          class="field"
          value={idValue(ctl.txtOrderBooker.value)}
          onChange={(e) => ctl.selectOrderBooker(chosen(e))}
        >
          <option value="" disabled>
            Select Order Booker
          </option>
          {ctl.OrderBookerList.value.map((b) => (
            <option key={b.ID} value={String(b.ID)}>
              {b.Title}
            </option>
          ))}
        </select>
      </FoldableCard>

      <div class="card loc-capture">
        <label class="field-label" for="loc-shop">
          Shop
        </label>
        <select
          id="loc-shop"
          class="field"
          value={ctl.txtCustomer.value ?? ''}
          onChange={(e) => ctl.selectShop(chosen(e))}
        >
          <option value="" disabled>
            Select Shop
          </option>
          {ctl.CustomerList.value.map((s, i) => (
            <option key={`${s.ID}-${i}`} value={shopOptionValue(s)}>
              {s.Title}
            </option>
          ))}
        </select>
        <label class="visually-hidden" for="loc-address">
          Customer Address
        </label>
        <input
          id="loc-address"
          class="field loc-address"
          type="text"
          readOnly
          placeholder="Customer Address"
          value={ctl.txtAddress.value}
        />
        <div class="loc-actions">
          <button
            type="button"
            class="btn btn-secondary"
            disabled={!ctl.getlocbutEnabled.value}
            onClick={ctl.GetLocation}
          >
            Get Location
          </button>
          <button
            type="button"
            class="btn btn-primary"
            disabled={!ctl.savelocbutEnabled.value}
            onClick={ctl.SaveLocation}
          >
            Save Location
          </button>
        </div>
        <section
          class="loc-map"
          ref={ctl.map.attach}
          aria-label="Map of the position"
          style={{ height: `${ctl.mapholderHeight.value}px` }}
        />
        <p class="loc-google-address" aria-live="polite">
          {ctl.googleaddress.value}
        </p>
      </div>
      <WaitingDialog open={ctl.myModal.value} />
    </div>
  );
}

/*
 * Draws the screen on which one shop's position is taken and saved: a foldable filter for
 * distributor and order booker, a shop list, the shop's address, two action buttons and a map. All
 * screen state lives in the controller's signals, and reading their `.value` during render is what
 * makes the view redraw when they change. Input goes back through the controller's functions, so
 * the view decides nothing beyond which parts to show. The fix line, its accuracy and the poor-fix
 * warning each appear only while their text is not empty.
 */
import { useRef } from 'preact/hooks';
import { ChoiceList } from '../../../ui/ChoiceList.tsx';
import { FoldableCard } from '../../../ui/FoldableCard.tsx';
import { useFitHeight } from '../../../ui/fitHeight.ts';
import { SpinnerMark } from '../../../ui/Spinner.tsx';
import { WaitingDialog } from '../../../ui/WaitingDialog.tsx';
import { DistributorAndBookerChoice } from '../DistributorAndBookerChoice.tsx';
import { type LocationController, shopOptionValue } from './controller.ts';
import '../locations.css';
import './accuracy.css';

/**
 * Handlers such as `ctl.GetLocation` are passed without a wrapper, so they must work without
 * `this` and put up with an event as their argument. A null `txtCustomer` reaches the shop list as
 * an empty string.
 */
export function LocationView(props: { ctl: LocationController }) {
  const { ctl } = props;
  // Holds null until the textarea has mounted, so the ref object itself is handed on, not its
  // current element.
  const address = useRef<HTMLTextAreaElement>(null);
  // The box is read-only, so its text changes through the signal and not by typing; passing the
  // text lets the height follow it.
  useFitHeight(address, ctl.txtAddress.value);
  // The map section is rendered in every state, and `ctl.map.attach` gets its element as a
  // callback ref on mount and null on unmount.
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
        <DistributorAndBookerChoice idPrefix="loc" ctl={ctl} />
      </FoldableCard>

      <div class="card loc-capture">
        <ChoiceList
          id="loc-shop"
          label="Shop"
          placeholder="Select Shop"
          choices={ctl.CustomerList.value.map((shop, i) => ({
            key: `${i}-${shop.ID}`,
            value: shopOptionValue(shop),
            text: shop.Title,
          }))}
          chosen={ctl.txtCustomer.value ?? ''}
          onChoose={ctl.selectShop}
        />
        <label class="visually-hidden" for="loc-address">
          Customer Address
        </label>
        {/* A text area, so that a long address wraps instead of running out of sight. */}
        <textarea
          ref={address}
          id="loc-address"
          class="field loc-address"
          rows={1}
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
            class="btn btn-primary loc-save"
            disabled={!ctl.savelocbutEnabled.value}
            aria-busy={ctl.saving.value}
            onClick={ctl.SaveLocation}
          >
            {ctl.saving.value && <SpinnerMark size={16} />}
            Save Location
          </button>
        </div>
        {ctl.fixedAt.value !== '' && (
          <p class="loc-fix">
            <span class="loc-fix-position">{ctl.fixedAt.value}</span>
            {ctl.accuracyLabel.value !== '' && (
              <span class="loc-fix-accuracy">
                <span class="visually-hidden">accurate to </span>
                {ctl.accuracyLabel.value}
              </span>
            )}
          </p>
        )}
        {ctl.poorFixWarning.value !== '' && (
          <div class="loc-poor-fix" role="alert">
            <p>{ctl.poorFixWarning.value}</p>
            <button type="button" class="btn btn-secondary" onClick={ctl.GetLocation}>
              Try again
            </button>
          </div>
        )}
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

/*
 * Draws the saved-locations screen: a head with the chosen names, a searchable shop list, and the
 * filter, map and waiting dialogs over it. Everything shown is read from the controller's signals,
 * and the buttons call its functions, which change those signals and so bring about the next
 * render. The filter and map dialogs exist only while their signals are true, so the map's element
 * comes and goes with its dialog. The list is drawn in slices to keep long lists cheap to render.
 */
import { EmptyNote } from '../../../ui/EmptyNote.tsx';
import { Icon } from '../../../ui/icons.tsx';
import { Modal } from '../../../ui/Modal.tsx';
import { SearchBox } from '../../../ui/SearchBox.tsx';
import { useScrollSlice } from '../../../ui/useScrollSlice.ts';
import { WaitingDialog } from '../../../ui/WaitingDialog.tsx';
import { DistributorAndBookerChoice } from '../DistributorAndBookerChoice.tsx';
import { badgeColour, NO_SHOPS, type SavedLocationController, unplacedText } from './controller.ts';
import '../locations.css';

// The filter dialog opens on entry, before any control of the screen had the focus.
const filterButton = () => document.querySelector<HTMLElement>('.saved-filter-button');

/** Shops drawn at first, and added as the end of the list comes near. */
export const FIRST_SHOPS = 30;
/**
 * The second step is added to what is already there: 30 shops at first, then 90.
 */
export const NEXT_SHOPS = 60;

/**
 * Rows are keyed by index and title because titles can repeat. The badge shows the reply's own
 * `TotalLocations`, not a count of usable positions, so a shop can show 3 and still have fewer
 * markers. Each map button passes on its shop object, so sorting and searching cannot make it open
 * another row's shop.
 */
function ShopList(props: { ctl: SavedLocationController }) {
  const { ctl } = props;
  // Read once, so the slice and the test for more rows work from the same list within a render.
  const shops = ctl.shownShops.value;
  // The last argument tells whether shops remain after the first `n`: with 45 shops, 30 leaves
  // some and 90 leaves none. While `more` holds, the "…" row is rendered and carries the `end`
  // ref.
  const { size, more, end } = useScrollSlice(shops, FIRST_SHOPS, NEXT_SHOPS, (n) => n < shops.length);
  return (
    <>
      <ul class="saved-shops" aria-label="Shops">
        {shops.slice(0, size).map((shop, i) => (
          <li class="saved-shop" key={`${i}-${shop.ShopTitle}`}>
            <div class="saved-shop-text">
              <span class="saved-shop-title">{String(shop.ShopTitle ?? '').toUpperCase()}</span>
              <span class="saved-shop-address">{shop.Address}</span>
            </div>
            <span
              class={`saved-badge saved-badge-${badgeColour(shop.TotalLocations)}`}
              title="Saved positions"
              role="img"
              aria-label={`${shop.TotalLocations} saved`}
            >
              {shop.TotalLocations}
            </span>
            <button
              type="button"
              class="icon-button saved-shop-map"
              aria-label={`Map of ${shop.ShopTitle}`}
              onClick={() => ctl.showShop(shop)}
            >
              <Icon name="map-marker" size={24} />
            </button>
          </li>
        ))}
      </ul>
      {more && (
        <div ref={end} class="saved-more" aria-hidden="true">
          …
        </div>
      )}
    </>
  );
}

/**
 * The filter note is shown in the dialog while that is open and on the screen once it has closed,
 * so it outlives a dialog that `LoadShops` closed for want of choices. `showAllShops` calls
 * `map.show` in the same turn in which it opens the dialog, before the section has mounted, so it
 * relies on the map slot to join the two when `attach` gets the element. The empty note waits for
 * `shopsLoaded`, so that a list not yet asked for is not reported as empty.
 */
export function SavedLocationView(props: { ctl: SavedLocationController }) {
  const { ctl } = props;
  return (
    <div class="locations">
      <div class="card saved-head">
        <button
          type="button"
          class="icon-button saved-head-button"
          aria-label="All shops on the map"
          onClick={ctl.showAllShops}
        >
          <Icon name="map" size={24} />
        </button>
        <div class="saved-head-names">
          <span class="saved-distributor">{ctl.DistributorName.value}</span>
          <span class="saved-booker">{ctl.DSRName.value}</span>
        </div>
        <button
          type="button"
          class="icon-button saved-head-button saved-filter-button"
          aria-label="Filter"
          onClick={ctl.openFilter}
        >
          <Icon name="search" size={24} />
        </button>
      </div>
      {!ctl.FilterModal.value && ctl.filterNote.value !== '' && (
        <p class="saved-filter-note" role="status">
          {ctl.filterNote.value}
        </p>
      )}
      <SearchBox value={ctl.txtSearch} label="Search the shops" />
      <ShopList ctl={ctl} />
      {ctl.shopsLoaded.value && (
        <EmptyNote
          total={ctl.CustomerList.value.length}
          shown={ctl.shownShops.value.length}
          empty={NO_SHOPS}
        />
      )}

      {ctl.FilterModal.value && (
        // "LOAD SHOPS" is its only way out, so Escape leaves it open.
        <Modal class="dialog modal" labelledBy="saved-filter-heading" returnFocus={filterButton}>
          <div class="modal-head">
            <h2 id="saved-filter-heading">Filter</h2>
          </div>
          <DistributorAndBookerChoice idPrefix="saved" ctl={ctl} />
          <p class="saved-filter-note" role="status">
            {ctl.filterNote.value}
          </p>
          <button type="button" class="btn btn-primary btn-block" onClick={ctl.LoadShops}>
            LOAD SHOPS
          </button>
        </Modal>
      )}

      {ctl.modalLocation.value && (
        <Modal class="dialog saved-map-dialog" label="Saved locations" onClose={ctl.closeLocation}>
          <button type="button" class="btn btn-secondary btn-block" onClick={ctl.closeLocation}>
            CLOSE
          </button>
          {ctl.unplacedShops.value > 0 && (
            <p class="saved-unplaced" role="status">
              {unplacedText(ctl.unplacedShops.value)}
            </p>
          )}
          <section
            class="loc-map saved-map"
            ref={ctl.map.attach}
            aria-label="Map of saved locations"
            style={{ height: `${ctl.mapholderHeight.value}px` }}
          />
        </Modal>
      )}
      <WaitingDialog open={ctl.myModal.value} />
    </div>
  );
}

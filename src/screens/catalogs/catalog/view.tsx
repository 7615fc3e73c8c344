/*
 * Draws one catalog screen from the controller's signals: the filter form, the search box and the
 * foldable category cards with their products. The form writes its choices into the signals, and
 * submitting it asks the controller for a new catalog. What is drawn starts from the searched
 * categories and is cut to a number of pages that grows as the end marker is scrolled into reach.
 * The cut falls between categories, so a card comes with all its products.
 */
import type { CatalogCategory, CatalogProduct } from '../../../../contract/catalogs.ts';
import { shownText } from '../../../session/displayText.ts';
import { CustomerChoice } from '../../../ui/ChoiceList.tsx';
import { DateField } from '../../../ui/DateField.tsx';
import { EmptyNote } from '../../../ui/EmptyNote.tsx';
import { FoldableCard } from '../../../ui/FoldableCard.tsx';
import { Icon } from '../../../ui/icons.tsx';
import { ProductPicture } from '../../../ui/ProductPicture.tsx';
import { SearchBox } from '../../../ui/SearchBox.tsx';
import { useScrollSlice } from '../../../ui/useScrollSlice.ts';
import type { CatalogController } from './controller.ts';
import { figureLine } from './display.ts';
import { renderedCount } from './paging.ts';
import './style.css';

/** Products drawn at once; more follow as the list is scrolled towards its end. */
const PRODUCTS_PER_PAGE = 300;

/**
 * Products are read with `?.` because the controller checks that categories are records but does
 * not look inside their product lists.
 */
function ProductRow(props: { ctl: CatalogController; product: CatalogProduct }) {
  const { ctl, product } = props;
  // On a product `Products` is the name text, while on a category the same field is the list of
  // products. The name also serves as the picture's alternative text.
  const name = shownText(product?.Products);
  return (
    <li class="catalog-product">
      <ProductPicture baseUrl={ctl.baseUri.value} path={shownText(product?.ImagePath)} alt={name} size={64} />
      <div class="catalog-lines">
        <span class="catalog-name">{name}</span>
        <span>{shownText(product?.Class)}</span>
        <span>{shownText(product?.Type)}</span>
        <span class="catalog-weights">
          <span>{shownText(product?.Ton)} Tons</span>
          <span>{shownText(product?.Packs)} Packs</span>
        </span>
        <span class="catalog-figure">{figureLine(ctl.member, product?.SaleAmount)}</span>
      </div>
    </li>
  );
}

function CategoryCard(props: { ctl: CatalogController; category: CatalogCategory }) {
  const { ctl, category } = props;
  // A category without a product list still gets its card, with an empty list inside;
  // `renderedCount` counts such a category as one product.
  const products = Array.isArray(category?.Products) ? category.Products : [];
  // The fold state lives in the controller under the text of `CategoryID`, so categories that
  // share an id fold and unfold together.
  return (
    <FoldableCard
      class="catalog-category"
      open={!ctl.isFolded(category?.CategoryID)}
      onToggle={() => ctl.toggleCategory(category?.CategoryID)}
      heading={
        <span class="catalog-category-title">
          <Icon name="hand-pointer" class="hand-pointer" size={18} />
          {shownText(category?.CategoryTitle)}
        </span>
      }
    >
      <ul class="catalog-products">
        {products.map((product, i) => (
          <ProductRow key={i} ctl={ctl} product={product} />
        ))}
      </ul>
    </FoldableCard>
  );
}

export function CatalogView(props: { ctl: CatalogController }) {
  const { ctl } = props;
  const { member } = ctl;
  const categories = ctl.shownCategories.value;
  // Pages drawn of this very list: a new catalog or a new search draws from one page again.
  const {
    size: pages,
    more,
    end,
  } = useScrollSlice(
    categories,
    1,
    1,
    (p) => renderedCount(categories, p * PRODUCTS_PER_PAGE) < categories.length,
  );
  // With categories of 250, 100 and 400 products, one page (300) draws the first two, since 250 is
  // still short of the budget; two pages (600) draw all three. Folded categories count in full.
  const count = renderedCount(categories, pages * PRODUCTS_PER_PAGE);

  // The card key joins position and id: the position keeps keys unique when ids repeat or are
  // missing, and the id gives a different category at the same position a fresh card.
  return (
    <div class="catalog">
      <form
        class="catalog-filters"
        aria-label="Catalog filter"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load the page anew, losing
          // the state held in the signals.
          e.preventDefault();
          // Takes no arguments, as the controller reads the dates and the distributor from its
          // signals at this moment; choosing a distributor alone sends nothing.
          ctl.getItems();
        }}
      >
        {member.dates && (
          <div class="catalog-dates">
            <DateField id="FromDateTime" label="From Date:" value={ctl.FromDateTime} />
            <DateField id="ToDateTime" label="To Date:" value={ctl.ToDateTime} />
          </div>
        )}
        <CustomerChoice
          id="txtCustomer"
          label="Distributor"
          placeholder="Select Distributor"
          placeholderChoosable
          customers={ctl.DistributorList.value}
          chosen={ctl.txtCustomer.value}
          onChoose={ctl.chooseDistributor}
        />
        <button type="submit" class="btn btn-primary btn-block catalog-get">
          Get Items
        </button>
      </form>
      <div class="catalog-search">
        <SearchBox value={ctl.txtSearch} label="Search the catalog" />
      </div>
      <div class="catalog-list">
        {categories.slice(0, count).map((category, i) => (
          <CategoryCard key={`${i}-${String(category?.CategoryID)}`} ctl={ctl} category={category} />
        ))}
        {more && <div ref={end} class="catalog-more" aria-hidden="true" />}
      </div>
      {/* An empty catalog shows nothing at all; only a search that hides every category says so. */}
      {ctl.catalogReplied.value && (ctl.ProductCategory.value?.length ?? 0) > 0 && (
        <EmptyNote total={ctl.ProductCategory.value?.length ?? 0} shown={categories.length} empty="" />
      )}
    </div>
  );
}

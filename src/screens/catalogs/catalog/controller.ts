// The catalog pattern behind the three catalog screens: a distributor (and on the
// sales catalogs a date range) narrows the catalog on the server, the search box
// narrows its categories on screen. What differs between the three is in members.ts.
import { signal } from '@preact/signals';
import type { CatalogCategory } from '../../../../contract/catalogs.ts';
import type { Customer } from '../../../../contract/customers.ts';
import { call } from '../../../session/call.ts';
import { getAllCustomers } from '../../../session/customers.ts';
import { pickedDateToPath } from '../../../session/pickedDate.ts';
import { recordList } from '../../../session/replies.ts';
import { commonFailure, dataShown, type ScreenContext, waiting } from '../../../session/screen.ts';
import { searchedList } from '../../../ui/listSearch.ts';
import type { CatalogMember } from './members.ts';

/** Fold state is keyed by the text of `CategoryID`, as a page element id would be. */
const foldKey = (id: unknown) => String(id);

export function createCatalogController(ctx: ScreenContext, member: CatalogMember) {
  const { shell } = ctx;
  const DistributorList = signal<Customer[]>([]);
  const txtCustomer = signal('');
  const FromDateTime = signal('');
  const ToDateTime = signal('');
  const ProductCategory = signal<CatalogCategory[] | null>(null);
  const txtSearch = signal('');
  const warningArea = signal('');
  /** Categories whose product list is folded away; every category starts unfolded. */
  const folded = signal<ReadonlySet<string>>(new Set());
  /** The base address the product pictures hang from. */
  const baseUri = signal('');
  const shownCategories = searchedList(ProductCategory, txtSearch);
  /** Whether a catalog reply has come (one of no use included). */
  const catalogReplied = signal(false);

  const failure = () => commonFailure({ warningArea }, shell);

  function showViewArea() {
    dataShown(shell);
  }

  /**
   * A catalog reply that is a list replaces the one on screen. Anything else is ignored,
   * but a reply that would show the view area still ends the wait, on what is held.
   */
  function takeCatalog(reply: unknown, title: string | null, shows: boolean) {
    catalogReplied.value = true;
    const categories = recordList<CatalogCategory>(reply);
    if (categories === null) {
      if (shows) showViewArea();
      return;
    }
    ProductCategory.value = categories;
    folded.value = new Set();
    if (title !== null) shell.breadcrumbtext.value = title;
    shell.iconclass.value = 'cubes';
    shell.backgroundStyle.value = 'sunflower';
    if (shows) showViewArea();
  }

  function enter() {
    waiting(shell);
    baseUri.value = ctx.store.get('baseUri') ?? '';
    getAllCustomers(ctx.api, ctx.store, {
      success(list) {
        // A reply that is no list leaves the choices empty; the wait ends all the same.
        if (list !== null) DistributorList.value = list;
        if (member.shows.customers) showViewArea();
      },
      failure,
    });
    ctx.api.get(call(member.entry, { userID: ctx.store.get('userID') }), {
      success: (reply) => takeCatalog(reply, member.entryTitle, member.shows.entry),
      failure,
    });
  }

  function chooseDistributor(id: string) {
    txtCustomer.value = id;
  }

  function getItems() {
    const chosen = txtCustomer.value;
    ctx.api.get(
      // Nothing is checked first: an empty date goes as an empty segment. No distributor
      // chosen: the segment says so ("null") rather than being left empty, which would drop
      // the last segment from the path. A catalog without dates sends none.
      call(member.items, {
        userID: ctx.store.get('userID'),
        from: pickedDateToPath(FromDateTime.value),
        to: pickedDateToPath(ToDateTime.value),
        customer: chosen === '' ? null : member.customerSegment(chosen),
      }),
      {
        success: (reply) => takeCatalog(reply, member.itemsTitle, member.shows.items),
        failure,
      },
    );
  }

  function isFolded(categoryId: unknown): boolean {
    return folded.value.has(foldKey(categoryId));
  }

  function toggleCategory(categoryId: unknown) {
    const key = foldKey(categoryId);
    const next = new Set(folded.value);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    folded.value = next;
  }

  return {
    member,
    DistributorList,
    txtCustomer,
    FromDateTime,
    ToDateTime,
    ProductCategory,
    txtSearch,
    warningArea,
    folded,
    baseUri,
    shownCategories,
    catalogReplied,
    enter,
    chooseDistributor,
    getItems,
    isFolded,
    toggleCategory,
  };
}

export type CatalogController = ReturnType<typeof createCatalogController>;

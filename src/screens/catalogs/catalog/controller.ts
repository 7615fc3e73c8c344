// The catalog pattern behind the three catalog screens: a distributor (and on the
// sales catalogs a date range) narrows the catalog on the server, the search box
// narrows its categories on screen. What differs between the three is in members.ts.
import { signal } from '@preact/signals';
import type { CatalogCategory } from '../../../../contract/catalogs.ts';
import type { Customer } from '../../../../contract/customers.ts';
import type { IconName } from '../../../../contract/icons.ts';
import { call } from '../../../session/call.ts';
import { getAllCustomers } from '../../../session/customers.ts';
import { pickedDateToPath } from '../../../session/pickedDate.ts';
import { isRecord, recordList } from '../../../session/replies.ts';
import type { ListHandlers } from '../../../session/request.ts';
import {
  type Background,
  commonFailure,
  dataShown,
  type ScreenContext,
  waiting,
} from '../../../session/screen.ts';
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

  /** The catalog drawn from the reply now arriving, if any. */
  let drawing: object | null = null;

  /**
   * A catalog reply read as it arrives. Its first categories replace the catalog on screen
   * at once, as the whole reply would; when the reply then fails, or turns out to be no
   * list, the screen goes back to what it showed before them.
   */
  function catalogReply(title: string | null, shows: boolean): ListHandlers {
    const me = {};
    let drawn: CatalogCategory[] = [];
    let before: {
      catalog: CatalogCategory[] | null;
      folded: ReadonlySet<string>;
      title: string;
      icon: IconName | null;
      background: Background;
      viewArea: boolean;
    } | null = null;
    const takeBack = () => {
      if (before === null || drawing !== me) return;
      ProductCategory.value = before.catalog;
      folded.value = before.folded;
      shell.breadcrumbtext.value = before.title;
      shell.iconclass.value = before.icon;
      shell.backgroundStyle.value = before.background;
      shell.MainLoading.value = before.viewArea;
      drawing = null;
    };
    return {
      items(elements) {
        const categories = elements.filter(isRecord) as unknown as CatalogCategory[];
        if (categories.length === 0) return;
        drawn = [...drawn, ...categories];
        if (before === null) {
          before = {
            catalog: ProductCategory.value,
            folded: folded.value,
            title: shell.breadcrumbtext.value,
            icon: shell.iconclass.value,
            background: shell.backgroundStyle.value,
            viewArea: shell.MainLoading.value,
          };
          folded.value = new Set();
          if (title !== null) shell.breadcrumbtext.value = title;
          shell.iconclass.value = 'cubes';
          shell.backgroundStyle.value = 'sunflower';
          if (shows) showViewArea();
        }
        drawing = me;
        ProductCategory.value = drawn;
      },
      success(reply) {
        if (recordList(reply) === null) takeBack();
        const kept = before !== null && drawing === me ? folded.value : null;
        takeCatalog(reply, title, shows);
        // The categories folded while the rest arrived stay folded.
        if (kept !== null && recordList(reply) !== null) folded.value = kept;
        if (drawing === me) drawing = null;
      },
      failure() {
        takeBack();
        failure();
      },
    };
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
    ctx.api.getList(
      call(member.entry, { userID: ctx.store.get('userID') }),
      catalogReply(member.entryTitle, member.shows.entry),
    );
  }

  function chooseDistributor(id: string) {
    txtCustomer.value = id;
  }

  function getItems() {
    const chosen = txtCustomer.value;
    ctx.api.getList(
      // Nothing is checked first: an empty date goes as an empty segment. No distributor
      // chosen: the segment says so ("null") rather than being left empty, which would drop
      // the last segment from the path. A catalog without dates sends none.
      call(member.items, {
        userID: ctx.store.get('userID'),
        from: pickedDateToPath(FromDateTime.value),
        to: pickedDateToPath(ToDateTime.value),
        customer: chosen === '' ? null : member.customerSegment(chosen),
      }),
      catalogReply(member.itemsTitle, member.shows.items),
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
    loadingText: `Fetching ${member.fetching}…`,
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

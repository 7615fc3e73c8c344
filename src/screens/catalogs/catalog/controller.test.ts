/*
 * Runs three catalog screens through shared tests, using a transport whose replies the test
 * releases by hand. setup builds one screen; enter and getItems then leave requests open, and
 * answer or answerInPieces completes them in whatever order the test needs. After each step the
 * tests compare the controller's signals and the shell's state with what is expected. Tables hold
 * what differs between the screens, such as addresses, titles and which reply ends the wait.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogCategory } from '../../../../contract/catalogs.ts';
import { COMMON_FAILURE, type Transport } from '../../../session/request.ts';
import type { ScreenContext } from '../../../session/screen.ts';
import { createTestContext, flush, trickle } from '../../../session/testing.ts';
import { createProductCatalogController } from '../productCatalog/controller.ts';
import { createProductCatalogSecondaryController } from '../productCatalogSecondary/controller.ts';
import { createProductStockCatalogController } from '../productStockCatalog/controller.ts';
import type { createCatalogController } from './controller.ts';
import { type CatalogMember, productSalesMember, secondarySalesMember, stockMember } from './members.ts';

const BASE = 'http://back.office:8080/';
const PC = `${BASE}api/ProductCatalog/`;
/**
 * One signature for the three factories, so a shared test can build whichever screen its table row
 * names.
 */
type Create = (ctx: ScreenContext) => ReturnType<typeof createCatalogController>;
const screens: Record<'sales' | 'secondary' | 'stock', Create> = {
  sales: createProductCatalogController,
  secondary: createProductCatalogSecondaryController,
  stock: createProductStockCatalogController,
};
type Which = keyof typeof screens;

/**
 * Only name, picture and class vary. The amount is the same everywhere, so a search for 1500
 * matches every category while a name or class can single one out.
 */
const product = (name: string, cls: string) => ({
  Products: name,
  Class: cls,
  Type: 'Sunrise',
  Ton: 0.5,
  Packs: 20,
  SaleAmount: 1500,
  ImagePath: `ProductPictures/${name}.svg`,
});
/**
 * "Premium" occurs in the second product only, which lets the search test show that one match
 * keeps both products.
 */
const oils: CatalogCategory = {
  CategoryID: 1,
  CategoryTitle: 'Cooking Oil',
  Products: [product('Oil Pouch 1 L', 'Edible Oil'), product('Oil Tin 5 L', 'Edible Oil Premium')],
};
const soap: CatalogCategory = {
  CategoryID: 2,
  CategoryTitle: 'Soap',
  Products: [product('Soap 100 g', 'Personal Care')],
};
/**
 * The id is a string here and a number in the other two, so folding is tried with both kinds.
 */
const tea: CatalogCategory = {
  CategoryID: '3',
  CategoryTitle: 'Tea',
  Products: [product('Black Tea', 'Beverages')],
};
const customers = [
  { ID: 7, Title: 'Seven Traders' },
  { ID: 42, Title: 'Forty Two & Sons' },
];

/** A back office whose replies the test releases one by one, in any order. */
function setup(which: Which) {
  // Open requests by full address. Each address has a list because the same one can be open twice,
  // as after two presses of "Get Items" with equal filters.
  const pending = new Map<string, ((r: Response) => void)[]>();
  // Every address in the order sent. Answering a request does not remove it, so after enter the
  // next request is at index 2.
  const urls: string[] = [];
  // Only the address is looked at; whatever else the request carries plays no part in these tests.
  const transport: Transport = (url) => {
    urls.push(url);
    // Stays unsettled until a test takes the resolver from the list, so a request left unanswered
    // shows the screen as it is while still waiting.
    return new Promise((resolve) => {
      const list = pending.get(url) ?? [];
      list.push(resolve);
      pending.set(url, list);
    });
  };
  const { ctx, shell } = createTestContext({
    transport,
    stored: { baseUri: BASE, userID: '5' },
    password: 'pw',
  });
  // Starts as if another screen had just been left: its title, no loading picture, view area
  // visible. The values of loading and shown are the reverse of what enter must set, and a title
  // still reading "Dashboard" proves that no reply has changed it.
  shell.breadcrumbtext.value = 'Dashboard';
  shell.LoadingImage.value = false;
  shell.MainLoading.value = true;
  const ctl = screens[which](ctx);
  /** Answers the oldest open request to `url` with a body the test then sends in pieces. */
  function answerInPieces(url: string) {
    // Takes the resolver out, so a second call for the same address answers the next request. With
    // none open, the error lists what was sent, which makes a wrong address easy to spot.
    const resolve = pending.get(BASE + url)?.shift();
    if (!resolve) throw new Error(`no request open to ${url}; sent: ${urls.join(', ')}`);
    const reply = trickle();
    // The response is handed over before its body is complete. The caller sends the pieces and
    // must flush before checking anything.
    resolve(reply.response);
    return reply;
  }
  /** Answers the oldest open request to `url` (relative to the base address). */
  async function answer(url: string, body: unknown, status = 200) {
    const resolve = pending.get(BASE + url)?.shift();
    if (!resolve) throw new Error(`no request open to ${url}; sent: ${urls.join(', ')}`);
    // A null body goes out as the JSON text null, not as an empty body.
    resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));
    // Tests check the signals as soon as answer returns, so the reply must have been worked
    // through by then.
    await flush();
    await flush();
  }
  // A function, so each call reads the signals afresh, and a saved result is a snapshot that later
  // changes do not touch. MainLoading is true while the view area is visible.
  const view = () => ({
    loading: shell.LoadingImage.value,
    shown: shell.MainLoading.value,
    title: shell.breadcrumbtext.value,
    icon: shell.iconclass.value,
    background: shell.backgroundStyle.value,
  });
  return { ctl, urls, shell, answer, answerInPieces, view, flush };
}

/**
 * The final 5 is the userID stored by setup. The addresses are relative because answer puts the
 * base in front.
 */
const entryUrl: Record<Which, string> = {
  sales: 'api/ProductCatalog/GetProductCatalog/5',
  secondary: 'api/ProductCatalog/GetProductCatalogSecondary/5',
  stock: 'api/ProductCatalog/GetProductStockCatalog/5',
};
const CUSTOMERS_URL = 'api/Customer/GetAllCustomers/5';

describe('a catalog drawn as it arrives', () => {
  // Cuts a list just before its second category. The search starts at 2 because the first
  // category's own marker is at 1, right after the bracket. It needs at least two categories: with
  // one, indexOf gives -1 and the cut would fall before the closing bracket.
  const cutAfterFirst = (list: CatalogCategory[]) => {
    const text = JSON.stringify(list);
    const at = text.indexOf('{"CategoryID":', 2);
    return [text.slice(0, at), text.slice(at)] as const;
  };

  // The secondary screen is not in this list: its entry catalog alone does not end the wait, as
  // the table of single replies below shows, so the check on the view area would not fit it.
  it.each(['sales', 'stock'] as Which[])(
    '%s: the first categories show before the reply has ended; a category folded meanwhile stays folded',
    async (which) => {
      const { ctl, answerInPieces, view } = setup(which);
      ctl.enter();
      const reply = answerInPieces(entryUrl[which]);
      const [head, rest] = cutAfterFirst([oils, soap]);
      // This piece ends in a comma and is not valid JSON by itself, so the first category can only
      // appear if the text is read as it comes in.
      reply.send(head);
      await flush();
      expect(ctl.ProductCategory.value).toEqual([oils]);
      expect(view()).toMatchObject({ loading: false, shown: true, icon: 'cubes', background: 'sunflower' });
      // Folded while the list is still incomplete. The rest of the same reply must not undo it,
      // although a catalog from a new request does start unfolded.
      ctl.toggleCategory(oils.CategoryID);
      reply.send(rest);
      reply.end();
      await flush();
      expect(ctl.ProductCategory.value).toEqual([oils, soap]);
      expect(ctl.isFolded(oils.CategoryID)).toBe(true);
    },
  );

  // Both endings must bring back the earlier catalog, but only the reply that breaks off raises
  // the warning.
  it.each([
    ['breaks off', (r: ReturnType<typeof trickle>) => r.breakOff(), COMMON_FAILURE],
    [
      'turns out to be no list',
      (r: ReturnType<typeof trickle>) => {
        // The transfer itself ends normally here; it is the text that stops being a JSON list.
        r.send('<html>');
        r.end();
      },
      '',
    ],
  ])(
    'a "Get Items" reply that %s after its first categories leaves the catalog shown before',
    async (_name, finish, warning) => {
      const { ctl, answer, answerInPieces, view } = setup('sales');
      ctl.enter();
      await answer(CUSTOMERS_URL, customers);
      await answer(entryUrl.sales, [tea]);
      // Folded so that the test can see the folding come back together with the old catalog.
      ctl.toggleCategory(tea.CategoryID);
      ctl.chooseDistributor('42');
      ctl.getItems();
      // The address reads as user 5, an empty from date, an empty to date and customer 42, hence
      // the three slashes in a row.
      const reply = answerInPieces('api/ProductCatalog/GetCustomizedProductCatalog/5///42');
      reply.send(cutAfterFirst([oils, soap])[0]);
      await flush();
      // The new title and the first new category already show at this point, so the checks after
      // the failure prove a real return to the old state.
      expect([ctl.ProductCategory.value, view().title]).toEqual([[oils], 'Product Catalog']);
      finish(reply);
      await flush();
      expect(ctl.ProductCategory.value).toEqual([tea]);
      expect(ctl.isFolded(tea.CategoryID)).toBe(true);
      expect(view()).toMatchObject({ title: 'Product Sales', shown: true });
      expect(ctl.warningArea.value).toBe(warning);
    },
  );

  // There is no earlier catalog to go back to, so the first categories, the visible view area and
  // the title must all be undone.
  it('an entry catalog that breaks off on the stock catalog leaves the view area hidden', async () => {
    const { ctl, answer, answerInPieces, view } = setup('stock');
    ctl.enter();
    await answer(CUSTOMERS_URL, customers);
    const reply = answerInPieces(entryUrl.stock);
    reply.send(cutAfterFirst([oils, soap])[0]);
    await flush();
    expect(view().shown).toBe(true);
    reply.breakOff();
    await flush();
    expect(ctl.ProductCategory.value).toBeNull();
    expect(view()).toMatchObject({ loading: false, shown: false, title: 'Dashboard' });
  });
});

describe('the table of members', () => {
  it.each([
    ['sales', productSalesMember],
    ['secondary', secondarySalesMember],
    ['stock', stockMember],
  ] as [Which, CatalogMember][])('%s: built by its own screen', (which, member) => {
    const { ctl } = setup(which);
    // toBe compares identity, so a copy with equal contents would fail.
    expect(ctl.member).toBe(member);
  });

  it.each(['sales', 'secondary', 'stock'] as Which[])(
    '%s: on entry the loading picture goes on and both requests go out at once',
    (which) => {
      const { ctl, urls, view } = setup(which);
      ctl.enter();
      // Checked with no reply given and no flush, so neither request waits for the other. The
      // order matters too: later tests rely on these two taking indexes 0 and 1.
      expect(urls).toEqual([BASE + CUSTOMERS_URL, BASE + entryUrl[which]]);
      expect(view()).toMatchObject({ loading: true, shown: false });
      expect([
        ctl.txtCustomer.value,
        ctl.FromDateTime.value,
        ctl.ToDateTime.value,
        ctl.txtSearch.value,
      ]).toEqual(['', '', '', '']);
    },
  );

  // Either reply ends the wait on sales, only the customers do on secondary, and only the catalog
  // does on stock. The title changes with the entry catalog alone.
  it.each([
    // screen, reply that arrives alone, loading picture, view area, title
    ['sales', 'customers', false, true, 'Dashboard'],
    ['sales', 'entry', false, true, 'Product Sales'],
    ['secondary', 'customers', false, true, 'Dashboard'],
    ['secondary', 'entry', true, false, 'Product Sales (Secondary)'],
    ['stock', 'customers', true, false, 'Dashboard'],
    ['stock', 'entry', false, true, 'Product Stock'],
  ] as [Which, 'customers' | 'entry', boolean, boolean, string][])(
    '%s: the %s reply alone leaves loading=%s, view area=%s, title "%s"',
    async (which, reply, loading, shown, title) => {
      const { ctl, answer, view } = setup(which);
      ctl.enter();
      if (reply === 'customers') await answer(CUSTOMERS_URL, customers);
      else await answer(entryUrl[which], [oils]);
      expect(view()).toMatchObject({ loading, shown, title });
      if (reply === 'customers') expect(ctl.DistributorList.value).toEqual(customers);
      else {
        expect(ctl.ProductCategory.value).toEqual([oils]);
        expect(view()).toMatchObject({ icon: 'cubes', background: 'sunflower' });
      }
    },
  );

  // Dates change their slashes to dashes, since a slash would split the path: 03/01/2017 becomes
  // 03-01-2017. An empty date leaves an empty segment, and no distributor gives the word null.
  // Stock sends no dates even when both are filled in.
  it.each([
    // screen, id, from, to, the request's path after the base address
    ['sales', '42', '03/01/2017', '03/31/2017', 'GetCustomizedProductCatalog/5/03-01-2017/03-31-2017/42'],
    [
      'secondary',
      '42',
      '03/01/2017',
      '03/31/2017',
      'GetCustomizedProductCatalogSecondary/5/03-01-2017/03-31-2017/00042',
    ],
    ['stock', '42', '03/01/2017', '03/31/2017', 'GetCustomizedStockCatalog/5/00042'],
    ['sales', '7', '', '', 'GetCustomizedProductCatalog/5///7'],
    ['sales', '', '12/31/2016', '', 'GetCustomizedProductCatalog/5/12-31-2016//null'],
    ['secondary', '', '', '01/15/2017', 'GetCustomizedProductCatalogSecondary/5//01-15-2017/null'],
    ['stock', '', '', '', 'GetCustomizedStockCatalog/5/null'],
  ] as [Which, string, string, string, string][])(
    '%s: Get Items for distributor "%s" from "%s" to "%s"',
    (which, id, from, to, path) => {
      const { ctl, urls } = setup(which);
      ctl.enter();
      ctl.chooseDistributor(id);
      ctl.FromDateTime.value = from;
      ctl.ToDateTime.value = to;
      ctl.getItems();
      expect(urls[2]).toBe(PC + path);
    },
  );

  // The reference numbers fit padding to four digits and then one more 0 in front: 7 becomes 0007
  // and then 00007. The last id shows that the extra 0 is added even when no padding is needed, as
  // 12345 becomes 012345.
  it.each([7, 42, 123, 1000, 1234, 12345])(
    'customer segment for id %d: plain on sales, reference number on the others',
    (id) => {
      const last = (which: Which) => {
        const { ctl, urls } = setup(which);
        // enter is not called, so this request is the first one sent and sits at index 0.
        ctl.chooseDistributor(String(id));
        ctl.getItems();
        return urls[0]?.split('/').pop();
      };
      const reference = {
        7: '00007',
        42: '00042',
        123: '00123',
        1000: '01000',
        1234: '01234',
        12345: '012345',
      }[id];
      expect([last('sales'), last('secondary'), last('stock')]).toEqual([String(id), reference, reference]);
    },
  );

  it.each([
    // screen, title after a Get Items reply, view area shown by it
    ['sales', 'Product Catalog', true],
    ['secondary', 'Product Sales (Secondary)', true],
    ['stock', 'Product Stock', false],
  ] as [Which, string, boolean][])(
    '%s: a Get Items reply leaves the title "%s"',
    async (which, title, shown) => {
      const { ctl, answer, view } = setup(which);
      ctl.enter();
      await answer(entryUrl[which], [oils]);
      const before = view();
      ctl.chooseDistributor('42');
      ctl.getItems();
      // Sent at once, with no loading picture, and the catalog stays until the reply comes.
      expect(view()).toEqual(before);
      expect(ctl.ProductCategory.value).toEqual([oils]);
      // Screens with dates get two empty date segments before the customer, so after "5/" the
      // address continues as "//42" on sales and "//00042" on secondary. Stock has the customer
      // segment alone.
      const segments = ctl.member.dates ? `//${ctl.member.customerSegment('42')}` : '00042';
      await answer(`api/ProductCatalog/${ctl.member.items.action}5/${segments}`, [soap]);
      expect(ctl.ProductCategory.value).toEqual([soap]);
      expect(view()).toMatchObject({ title, icon: 'cubes', background: 'sunflower' });
      // On stock the entry reply has already shown the view area, so false || true expects it to
      // stay visible. On secondary it was still hidden, so there the "Get Items" reply has to show
      // it.
      expect(view().shown).toBe(shown || before.shown);
      // The filters keep their values for another press.
      expect(ctl.txtCustomer.value).toBe('42');
    },
  );

  it('stock: a Get Items reply alone does not show the view area', async () => {
    const { ctl, answer, view } = setup('stock');
    ctl.enter();
    ctl.getItems();
    await answer('api/ProductCatalog/GetCustomizedStockCatalog/5/null', [soap]);
    // The entry request is still open, so the wait goes on. The reply sets the icon but not the
    // title, which means that "Product Stock" in the table above came from the entry reply.
    expect(view()).toMatchObject({ loading: true, shown: false, title: 'Dashboard', icon: 'cubes' });
  });
});

describe('replies that are null or fail', () => {
  it.each(['sales', 'secondary', 'stock'] as Which[])(
    '%s: null replies change nothing but end the wait on an empty catalog',
    async (which) => {
      const { ctl, answer, view } = setup(which);
      ctl.enter();
      expect(view()).toMatchObject({ loading: true, shown: false });
      await answer(entryUrl[which], null);
      await answer(CUSTOMERS_URL, null);
      expect(view()).toMatchObject({
        loading: false,
        shown: true,
        title: 'Dashboard',
        icon: null,
        background: 'white',
      });
      expect(ctl.ProductCategory.value).toBeNull();
      expect(ctl.DistributorList.value).toEqual([]);
      // ProductCategory is null both before any reply and after a null one; this flag tells the
      // two apart.
      expect(ctl.catalogReplied.value).toBe(true);
    },
  );

  it('stock: a catalog reply of the wrong shape ends the wait that only the catalog can end', async () => {
    const { ctl, answer, view } = setup('stock');
    ctl.enter();
    await answer(CUSTOMERS_URL, [{ ID: 7, Title: 'Lahore Traders' }]);
    expect(view()).toMatchObject({ loading: true, shown: false });
    // A single category without a list around it: valid JSON with status 200, yet not a catalog.
    // It ends the wait as a null reply does, with the view area visible and nothing in it.
    await answer(entryUrl.stock, { CategoryID: 1, Products: [] });
    expect(view()).toMatchObject({ loading: false, shown: true, title: 'Dashboard' });
    expect(ctl.ProductCategory.value).toBeNull();
  });

  it.each(['sales', 'secondary', 'stock'] as Which[])(
    '%s: a failure clears the loading picture and warns, keeping catalog, filters and title',
    async (which) => {
      const { ctl, answer, view } = setup(which);
      ctl.enter();
      await answer(CUSTOMERS_URL, null, 500);
      expect(view()).toMatchObject({ loading: false, shown: false });
      expect(ctl.warningArea.value).toBe(COMMON_FAILURE);
      await answer(entryUrl[which], [oils]);
      const before = view();
      // Cleared so that the later check cannot pass on the warning left by the customers' failure.
      ctl.warningArea.value = '';
      ctl.chooseDistributor('7');
      ctl.FromDateTime.value = '03/01/2017';
      ctl.getItems();
      // Only the from date is set, so the to date is the empty segment between the two slashes.
      // Stock leaves out the date altogether.
      const sent = ctl.member.dates ? `03-01-2017//${ctl.member.customerSegment('7')}` : '00007';
      await answer(`api/ProductCatalog/${ctl.member.items.action}5/${sent}`, null, 404);
      expect(ctl.warningArea.value).toBe(COMMON_FAILURE);
      expect(ctl.ProductCategory.value).toEqual([oils]);
      expect([ctl.txtCustomer.value, ctl.FromDateTime.value]).toEqual(['7', '03/01/2017']);
      // Compares the whole view with the snapshot, so a failed reply that altered title, icon or
      // background would show up here.
      expect(view()).toEqual({ ...before, loading: false });
    },
  );

  it('stock: a failed entry catalog leaves the screen empty even with the customer list in', async () => {
    const { ctl, answer, view } = setup('stock');
    ctl.enter();
    await answer(CUSTOMERS_URL, customers);
    // A failure keeps the view area hidden, whereas a null catalog reply would have shown it.
    await answer(entryUrl.stock, null, 503);
    expect(view()).toMatchObject({ loading: false, shown: false });
  });
});

describe('replies that cross', () => {
  it('sales: whichever catalog arrives last is shown, with its own title', async () => {
    const { ctl, answer, view } = setup('sales');
    ctl.enter();
    ctl.getItems();
    ctl.getItems();
    // Two requests are open under this address, and the older is answered first. The entry catalog
    // was sent before both but arrives between them, and still replaces what is shown: order of
    // arrival decides, not order of sending.
    await answer('api/ProductCatalog/GetCustomizedProductCatalog/5///null', [soap]);
    await answer(entryUrl.sales, [oils]);
    expect([ctl.ProductCategory.value, view().title]).toEqual([[oils], 'Product Sales']);
    await answer('api/ProductCatalog/GetCustomizedProductCatalog/5///null', [tea]);
    expect([ctl.ProductCategory.value, view().title]).toEqual([[tea], 'Product Catalog']);
  });
});

describe('search and folding', () => {
  // Answers the entry catalog only; on sales that is enough to show it, and the customers' request
  // stays open.
  async function withCatalog(categories: CatalogCategory[]) {
    const s = setup('sales');
    s.ctl.enter();
    await s.answer(entryUrl.sales, categories);
    return s;
  }
  const titles = (ctl: ReturnType<typeof createCatalogController>) =>
    ctl.shownCategories.value.map((c) => c.CategoryTitle);

  // The search ignores case and looks at names, classes and amounts. A leading "!" turns it round,
  // so "!soap" keeps the categories without a match.
  it.each([
    ['', ['Cooking Oil', 'Soap', 'Tea']],
    ['premium', ['Cooking Oil']],
    ['SOAP 100', ['Soap']],
    ['beverages', ['Tea']],
    ['1500', ['Cooking Oil', 'Soap', 'Tea']],
    ['nothing like it', []],
    ['!soap', ['Cooking Oil', 'Tea']],
  ])('"%s" keeps %j, each with all of its products', async (text, kept) => {
    const { ctl } = await withCatalog([oils, soap, tea]);
    ctl.txtSearch.value = text;
    expect(titles(ctl)).toEqual(kept);
    // Cooking Oil has two products and the others one. "premium" matches just one of the two oils,
    // so a search that also trimmed products would fail here.
    for (const category of ctl.shownCategories.value)
      expect(category.Products).toHaveLength(category.CategoryID === 1 ? 2 : 1);
  });

  it('shows every category again once the search is cleared, and keeps the text for a new catalog', async () => {
    const { ctl, answer } = await withCatalog([oils, soap, tea]);
    ctl.txtSearch.value = 'zzz';
    expect(titles(ctl)).toEqual([]);
    ctl.txtSearch.value = '';
    expect(titles(ctl)).toEqual(['Cooking Oil', 'Soap', 'Tea']);
    ctl.txtSearch.value = 'tea';
    ctl.getItems();
    // Tea comes back under a new id, so it can only be kept by running the text search on the new
    // catalog, not by remembering which ids matched.
    await answer('api/ProductCatalog/GetCustomizedProductCatalog/5///null', [
      soap,
      { ...tea, CategoryID: 9 },
    ]);
    expect(titles(ctl)).toEqual(['Tea']);
  });

  it('shows no category for an empty catalog', async () => {
    const { ctl } = await withCatalog([]);
    // An empty list is a valid catalog: nothing to show, and no warning.
    expect(ctl.shownCategories.value).toEqual([]);
    expect(ctl.warningArea.value).toBe('');
  });

  it('folds and unfolds only the category whose id was tapped; a new catalog starts unfolded', async () => {
    const { ctl, answer } = await withCatalog([oils, soap, tea]);
    const folded = () => [1, 2, '3'].map((id) => ctl.isFolded(id));
    expect(folded()).toEqual([false, false, false]);
    ctl.toggleCategory(2);
    expect(folded()).toEqual([false, true, false]);
    ctl.toggleCategory('3');
    // The second toggle of the same id unfolds it again and leaves the fold on '3' alone.
    ctl.toggleCategory(2);
    expect(folded()).toEqual([false, false, true]);
    ctl.getItems();
    // The same ids come back, so the folds must have been cleared by the new catalog and not lost
    // because their categories went away.
    await answer('api/ProductCatalog/GetCustomizedProductCatalog/5///null', [oils, soap, tea]);
    expect(folded()).toEqual([false, false, false]);
  });
});

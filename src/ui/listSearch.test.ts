/*
 * Checks the list search by two routes that must agree: filterList, which goes through cached
 * record texts and remembered matches, and passesSearch, which walks a single record with no
 * cache. One case table drives both. Separate tests cover what a table row cannot express: object
 * identity, lists and records changed in place, deep or self-referring records, and the signals
 * behind searchedList. The invoices fixture is shared across tests and its texts are cached per
 * object, so no test may change it.
 */
import { signal } from '@preact/signals';
import { describe, expect, it } from 'vitest';
import { filterList, forgetSearchIndex, passesSearch, prepareSearch, searchedList } from './listSearch.ts';

// Each case: the records, the box's text, whether it was typed into, and the
// positions of the records that should show.
type Case = [name: string, records: unknown[], text: string, typedOnce: boolean, shown: number[]];

/**
 * The last invoice holds only nulls and an empty list, so it has no searchable value. It tells an
 * untouched box (all three show) from an emptied one (the first two show).
 */
const invoices = [
  {
    $$hashKey: 'object:1',
    InvoiceNo: 'INV-150',
    CustomerName: 'Super Razorblade Mart',
    NetAmount: 1500.5,
    Paid: false,
    listPendingDetail: [
      { ProductName: 'Shaving Foam', Qty: 12.5, $$hashKey: 'object:2' },
      { ProductName: 'After Shave', Qty: 3, Remarks: null },
    ],
  },
  {
    InvoiceNo: 'INV-200',
    CustomerName: 'City Traders',
    NetAmount: 200,
    Paid: true,
    listPendingDetail: [{ ProductName: 'Soap Bar', Qty: 40 }],
  },
  { InvoiceNo: null, CustomerName: null, NetAmount: null, listPendingDetail: [] },
];

/**
 * Each row runs through both filterList and passesSearch, so the positions must hold for both and
 * stand in list order. For "!" alone the needle is empty: the invoices holding a value give the
 * mask 1, 1, 0, which flips to 0, 0, 1 and leaves position 2. For "!!city" the mask 0, 1, 0 flips
 * twice and still gives position 1.
 */
const cases: Case[] = [
  // what an untouched box shows
  ['untouched box shows every record', invoices, '', false, [0, 1, 2]],
  ['blanks alone in an untouched box show every record', invoices, '   ', false, [0, 1, 2]],
  // letters without regard to case, inside longer words, at any depth
  ['capitals match lower case inside a word', invoices, 'RAZOR', true, [0]],
  ['lower case matches capitals', invoices, 'city', true, [1]],
  ['a detail record carries its group', invoices, 'SOAP', true, [1]],
  ['text around the search text is trimmed', invoices, '  foam  ', true, [0]],
  ['a text found nowhere hides every record', invoices, 'zzz', true, []],
  // numbers in plain form, booleans as words, null never
  [
    '15 matches the number 150 and 1500.5',
    [{ a: 150 }, { a: 1500.5 }, { a: 51 }, { a: '15' }],
    '15',
    true,
    [0, 1, 3],
  ],
  ['15 matches 150 deep in an inner list', [{ d: [{ e: [150] }] }, { d: [{ e: [5] }] }], '15', true, [0]],
  ['twelve and a half is 12.5', invoices, '12.5', true, [0]],
  ['numbers carry no group separators', [{ a: 1500 }], '1,500', true, []],
  ['large numbers are written out', [{ a: 1e21 }], '1000000000000000000000', true, [0]],
  ['no exponent form to match', [{ a: 1e21 }], 'e+21', true, []],
  ['small numbers are written out', [{ a: 1.5e-7 }], '0.00000015', true, [0]],
  ['true is the word true', invoices, 'TRUE', true, [1]],
  ['false is the word false', invoices, 'fals', true, [0]],
  ['a boolean is not a number', [{ a: true }], '1', true, []],
  ['null is not the word null', [{ a: null }, { a: 'null' }], 'null', true, [1]],
  ['a missing value is not the word undefined', [{ a: undefined }], 'undefined', true, []],
  ['a record of nulls never passes once typed', [{ a: null, b: { c: null }, d: [null] }], 'a', true, []],
  // fields named with "$" are skipped, wherever they are
  ['"$" fields are skipped', invoices, 'object', true, []],
  ['"$" fields are skipped deep down', [{ d: [{ $note: 'secret' }] }], 'secret', true, []],
  ['only a leading "$" skips', [{ a$: 'visible' }], 'visible', true, [0]],
  // a search text never spans two values
  ['no match across two fields', [{ a: 'ab', b: 'cd' }], 'bc', true, []],
  ['no match across list elements', [{ a: ['ab', 'cd'] }], 'bc', true, []],
  ['no match across a group and its detail', [{ a: 'ab', d: [{ b: 'cd' }] }], 'bc', true, []],
  ['a value holding U+0000 still matches', [{ a: 'x\u0000y' }, { a: 'x', b: 'y' }], 'X\u0000Y', true, [0]],
  // "!" negates the whole record
  ['"!" shows records with no value containing the word', invoices, '!razor', true, [1, 2]],
  [
    '"!" hides a record if any one value contains it',
    [{ a: 'foam', b: 'soap' }, { a: 'mug' }],
    '!soap',
    true,
    [1],
  ],
  ['"!" is read after trimming the box', invoices, '  !CITY', true, [0, 2]],
  ['"!!" negates twice', invoices, '!!city', true, [1]],
  ['"!" alone shows the records holding no value', invoices, '!', true, [2]],
  ['"!" of a text found nowhere shows all', invoices, '!zzz', true, [0, 1, 2]],
  // typed into and emptied again
  ['an emptied box shows records holding a value', invoices, '', true, [0, 1]],
  [
    'an emptied box counts texts, numbers and booleans, even empty texts',
    [{ a: '' }, { a: 0 }, { a: false }, {}, { a: null, b: [] }, { $a: 'x' }, []],
    '',
    true,
    [0, 1, 2],
  ],
  ['blanks typed count as an emptied box', [{ a: null }, { a: 'x' }], '  ', true, [1]],
  // records that are not objects
  ['a list of texts', ['Apple', 'banana', null, 7], 'AN', true, [1]],
  ['a list of numbers', [150, 15, 5], '15', true, [0, 1]],
];

describe('filterList', () => {
  it.each(cases)('%s', (_name, records, text, typedOnce, shown) => {
    expect(filterList(records, text, typedOnce)).toEqual(shown.map((i) => records[i]));
  });

  it.each(cases)(
    'agrees record by record with passesSearch: %s',
    (_name, records, text, typedOnce, shown) => {
      // Collects positions rather than records, so the outcome compares directly with the row's
      // last column. A row failing here but not above, or the reverse, shows which route broke the
      // rule.
      const passing = records.flatMap((record, i) => (passesSearch(record, text, typedOnce) ? [i] : []));
      expect(passing).toEqual(shown);
    },
  );

  it('shows a passing group with all of its inner records, untouched', () => {
    const before = structuredClone(invoices);
    const [group] = filterList(invoices, 'soap', true);
    // toBe asks for the very same object: the filter hands out the list's own records, not copies.
    expect(group).toBe(invoices[1]);
    // Only one of the two details contains "foam", yet both must remain.
    expect(filterList(invoices, 'foam', true)[0]?.listPendingDetail).toHaveLength(2);
    expect(invoices).toEqual(before);
  });

  it('gives a new list each time, so the screen cannot change the records list through it', () => {
    // An untouched box returns before any index is made, so this exercises the plain slice() and
    // not the array built from a mask.
    const shown = filterList(invoices, '', false);
    expect(shown).not.toBe(invoices);
    shown.pop();
    expect(invoices).toHaveLength(3);
  });

  it('shows nothing for a null list', () => {
    expect(filterList(null, 'a', true)).toEqual([]);
    expect(filterList(undefined, '', false)).toEqual([]);
  });

  it('lowers Greek capitals value by value, final sigma included', () => {
    // The first value ends in a capital sigma and the second starts with one. Joined without a
    // separator, the first sigma would stand inside a word and lower to the ordinary form, and the
    // search for the final form would fail.
    const records = [{ a: 'ΟΔΟΣ', b: 'ΣΑ' }];
    expect(filterList(records, 'οδος', true)).toHaveLength(1);
    expect(filterList(records, 'σα', true)).toHaveLength(1);
    // A typed ordinary sigma stays as it is when lowered, so it does not match the final sigma at
    // the end of the value.
    expect(filterList(records, 'οδοσ', true)).toHaveLength(0);
  });

  it('survives a record that refers to itself', () => {
    const looped: Record<string, unknown> = { name: 'loop' };
    // The record is reachable from itself both directly and through a list. Building its search
    // text visits every value without stopping early, so only the set of seen objects ends the
    // walk.
    looped.self = looped;
    looped.list = [looped];
    expect(filterList([looped], 'loop', true)).toEqual([looped]);
    expect(filterList([looped], 'other', true)).toEqual([]);
  });

  it('reads a reply nested 200,000 levels deep, down to its last value', () => {
    let deep: unknown = { Name: 'Bottom Shop' };
    // Lists and objects alternate, so both branches of the walk are taken at depth. The last pass
    // has an odd i, which makes the outermost layer an object.
    for (let i = 0; i < 200_000; i++) deep = i % 2 ? { inner: deep } : [deep];
    const records = [{ Title: 'top' }, deep];
    expect(filterList(records, 'bottom', true)).toEqual([deep]);
    expect(filterList(records, '!bottom', true)).toEqual([records[0]]);
    expect(passesSearch(deep, 'shop', true)).toBe(true);
  });

  it('sees records pushed into or swapped in the same list', () => {
    const records: { name: string }[] = [{ name: 'alpha' }];
    expect(filterList(records, 'beta', true)).toEqual([]);
    // The array object stays the same, so its index is found again; the changed length is what
    // makes it stale. The empty result remembered for "beta" must go with it.
    records.push({ name: 'beta' });
    expect(filterList(records, 'beta', true)).toEqual([records[1]]);
    // Here the length stays at 2, so only the element-by-element comparison notices the swap.
    records[0] = { name: 'betamax' };
    expect(filterList(records, 'beta', true)).toEqual(records);
  });

  it('sees a record changed in place once it is forgotten', () => {
    const product = { ProductName: 'Foam', OrderQuantity: '' as string };
    const records = [product];
    // This search is needed to cache the record's text and the empty match for "25". Without it
    // the later search would read the new quantity anyway and prove nothing about forgetting.
    expect(filterList(records, '25', true)).toEqual([]);
    product.OrderQuantity = '25';
    // Neither the list nor the record's identity has changed, so without this call the next search
    // would repeat the remembered empty result.
    forgetSearchIndex(product);
    expect(filterList(records, '25', true)).toEqual([product]);
    // The same record in another list is read anew too.
    expect(filterList([product, { ProductName: 'Soap' }], '25', true)).toEqual([product]);
  });

  it('gives the same result as a record-by-record walk while typing and erasing', () => {
    // Typing narrows among earlier matches and erasing reuses them; compare
    // every keystroke against the walk that remembers nothing.
    let seed = 7;
    const random = () => {
      // A fixed seed gives the same records on every run, so a failure can be repeated. The first
      // step turns 7 into 1282168116, which divides to about 0.597; results stay from 0 up to but
      // not including 1.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const words = ['ab', 'ba', 'abc', 'ca', 'b', 'AB', 'c a'];
    // Half of the values are a word with a number from 0 to 19 after it, a fifth are numbers from
    // 0 to 19.9, a tenth are booleans and the rest null. The words typed below can thus hit texts,
    // decimals and "true".
    const value = () => {
      const r = random();
      if (r < 0.5)
        return (words[Math.floor(random() * words.length)] as string) + String(Math.floor(random() * 20));
      if (r < 0.7) return Math.floor(random() * 200) / 10;
      if (r < 0.8) return random() < 0.5;
      return null;
    };
    const records = Array.from({ length: 300 }, () => ({
      a: value(),
      b: value(),
      $c: value(),
      d: Array.from({ length: Math.floor(random() * 3) }, () => ({ e: value(), f: value() })),
    }));
    const boxes: string[] = [];
    // For "ba1" the boxes are b, ba, ba1, ba, b and then empty. The order matters: all boxes
    // search the same array, so later ones meet the matches kept from earlier ones.
    for (const word of ['abc1', 'ba1', '!ab', '1.5', 'tr', 'c a', '!!b']) {
      for (let i = 1; i <= word.length; i++) boxes.push(word.slice(0, i));
      for (let i = word.length - 1; i >= 0; i--) boxes.push(word.slice(0, i));
    }
    for (const box of boxes) {
      const walked = records.filter((record) => passesSearch(record, box, true));
      // The box text is passed as the message, so a failure names the keystroke.
      expect(filterList(records, box, true), box).toEqual(walked);
    }
    // The fixture must exercise both outcomes, or the comparison proves little.
    expect(new Set(boxes.map((box) => filterList(records, box, true).length)).size).toBeGreaterThan(5);
  });

  it('gives the same results after the list was prepared', () => {
    const records = [{ a: 'Razor' }, { a: 'Foam' }];
    prepareSearch(records);
    expect(filterList(records, 'raz', true)).toEqual([records[0]]);
  });
});

describe('searchedList', () => {
  // Passing null really gives a null list, since a default replaces only undefined. Each call
  // makes its own text signal and its own record of having been typed into.
  const setup = (list: unknown[] | null = invoices) => {
    const records = signal<readonly unknown[] | null>(list);
    const txtSearch = signal('');
    return { records, txtSearch, shown: searchedList(records, txtSearch) };
  };

  it('shows every record until the box is typed into', () => {
    const { shown } = setup();
    expect(shown.value).toEqual(invoices);
  });

  it('narrows at each change of the text', () => {
    const { shown, txtSearch } = setup();
    txtSearch.value = 'S';
    // "s" occurs in "Super" and in "Traders", while "so" below occurs only in "Soap Bar".
    expect(shown.value).toEqual([invoices[0], invoices[1]]);
    txtSearch.value = 'So';
    expect(shown.value).toEqual([invoices[1]]);
  });

  it('once typed into and emptied, shows only records holding a value', () => {
    const { shown, txtSearch } = setup();
    txtSearch.value = 'x';
    txtSearch.value = '';
    // Not read while the text was "x": the box still counts as typed into.
    expect(shown.value).toEqual([invoices[0], invoices[1]]);
  });

  it('applies the text in force to a list that arrives later', () => {
    const { shown, txtSearch, records } = setup(null);
    // Reading here computes the empty result first, so the later read must notice that both the
    // text and the list have changed.
    expect(shown.value).toEqual([]);
    txtSearch.value = 'city';
    records.value = invoices;
    expect(shown.value).toEqual([invoices[1]]);
  });

  it('keeps the screens apart: one box typed into leaves another untouched', () => {
    const first = setup();
    const second = setup();
    first.txtSearch.value = 'a';
    first.txtSearch.value = '';
    expect(first.shown.value).toHaveLength(2);
    expect(second.shown.value).toHaveLength(3);
  });
});

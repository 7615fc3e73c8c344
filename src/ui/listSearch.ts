// The shared list search: the rule by which a screen's search box narrows the
// list under it.
//
//  - While nothing has been typed, every record shows.
//  - A record passes when any of its values, at any depth, contains the search
//    text, both sides lower-cased. Texts are searched as they are, numbers in
//    their plain form, booleans as "true"/"false"; null and missing values never
//    match; fields whose names begin with "$" are skipped.
//  - A text beginning with "!" lets through what the rest of the text would not.
//    The rest is read by the same rule, as it stands (not trimmed again), so
//    "!!a" is "a" and "! a" looks for " a".
//  - Typed into and emptied again: a record passes when it holds at least one
//    value. That is the rule above for the empty text, which every value contains.
//  - Only the outer list is filtered; passing records keep their inner lists whole.
//
// Speed: group lists run to thousands of records with nested detail lists, and
// the list is filtered at every keystroke. So each record's values are lowered
// and joined once into one text (cached per record object), each list keeps the
// matches of the last few search texts, and a longer text is looked for only
// among the matches of a shorter one it contains, as typing produces them.

import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { plainNumber } from '../session/numbers.ts';

// Joins a record's values in its search text. A search text without it cannot
// match across two values; one that holds it (nobody types U+0000, but a paste
// might) is checked value by value instead.
const SEPARATOR = '\u0000';

interface RecordText {
  /** The record's values joined by SEPARATOR, lowered. */
  readonly text: string;
  /** How many values the record holds; 0 means it never passes once typed into. */
  readonly count: number;
}

function valueText(value: unknown): string | null {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return plainNumber(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    default:
      return null;
  }
}

/** Puts the values held by an array or a record on `pending`, last to first so
 *  that they come off in their order; fields whose names begin with "$" are skipped. */
function pushInner(next: object, pending: unknown[]): void {
  if (Array.isArray(next)) {
    for (let i = next.length - 1; i >= 0; i--) pending.push(next[i]);
    return;
  }
  const fields = next as Record<string, unknown>;
  const keys = Object.keys(fields);
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i] as string;
    if (key.charCodeAt(0) !== 36 /* $ */) pending.push(fields[key]);
  }
}

/** Calls `visit` with the text of each value of `value`, at any depth, in
 *  order, until it returns true. It walks with a stack of its own rather than
 *  by recursion, so a reply nested hundreds of thousands of levels deep is read
 *  like any other; `seen` stops a record that refers to itself. */
function walkValues(value: unknown, visit: (text: string) => boolean | undefined): boolean {
  const seen = new Set<object>();
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    const text = valueText(next);
    if (text !== null) {
      if (visit(text)) return true;
      continue;
    }
    if (typeof next !== 'object' || next === null || seen.has(next)) continue;
    seen.add(next);
    pushInner(next, pending);
  }
  return false;
}

/** Whether any value of `value`, lowered, satisfies `visit`. */
function someValue(value: unknown, visit: (lowered: string) => boolean): boolean {
  return walkValues(value, (text) => visit(text.toLowerCase()));
}

function buildRecordText(record: unknown): RecordText {
  const parts: string[] = [];
  walkValues(record, (text) => {
    parts.push(text);
    return false;
  });
  // One lowering of the joined text, not one per value: the same result, as
  // SEPARATOR is neither a letter nor ignorable by case rules (so a final
  // sigma before it lowers as at the end of its own value), and far cheaper.
  return { text: parts.join(SEPARATOR).toLowerCase(), count: parts.length };
}

const recordTexts = new WeakMap<object, RecordText>();

function recordText(record: unknown): RecordText {
  if (typeof record !== 'object' || record === null) return buildRecordText(record);
  let cached = recordTexts.get(record);
  if (!cached) {
    cached = buildRecordText(record);
    recordTexts.set(record, cached);
  }
  return cached;
}

/** Records are searched as they were when first seen. A screen that changes a
 *  record in place (rather than replacing it) calls this so that the next
 *  search reads the record anew. */
export function forgetSearchIndex(record: object): void {
  recordTexts.delete(record);
  // Lists holding the record still have its old text and matches worked out
  // from it; a new generation makes every list index itself again.
  generation++;
}

/** Whether one record holds a value containing `needle` (already lowered). */
function holds(record: unknown, entry: RecordText, needle: string): boolean {
  if (needle === '') return entry.count > 0;
  if (!needle.includes(SEPARATOR)) return entry.text.includes(needle);
  return someValue(record, (lowered) => lowered.includes(needle));
}

// The most search texts whose matches a list keeps: enough for a few words
// typed and erased letter by letter.
const MEMO_SIZE = 48;

interface ListIndex {
  readonly generation: number;
  /** The list's records when the index was made, to notice a changed list. */
  readonly records: readonly unknown[];
  readonly entries: readonly RecordText[];
  /** Lowered positive search text to the positions of the records that hold it. */
  readonly memo: Map<string, Int32Array>;
}

const listIndexes = new WeakMap<readonly unknown[], ListIndex>();
let generation = 0;

function sameRecords(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function listIndex(records: readonly unknown[]): ListIndex {
  const known = listIndexes.get(records);
  // A list changed in place (a record pushed or swapped) gets a new index;
  // its unchanged records keep their cached texts.
  if (known && known.generation === generation && sameRecords(known.records, records)) return known;
  const index: ListIndex = {
    generation,
    records: records.slice(),
    entries: records.map(recordText),
    memo: new Map(),
  };
  listIndexes.set(records, index);
  return index;
}

/** The matches kept for `needle`, moved to the newest place so the texts of the current word stay longest. */
function recall(memo: Map<string, Int32Array>, needle: string): Int32Array | undefined {
  const known = memo.get(needle);
  if (known) {
    memo.delete(needle);
    memo.set(needle, known);
  }
  return known;
}

/** Every record holding `needle` holds each text that `needle` contains, so
 *  the smallest such match list already seen bounds the search. */
function narrowest(memo: Map<string, Int32Array>, needle: string): Int32Array | null {
  let candidates: Int32Array | null = null;
  for (const [text, matches] of memo) {
    if (needle.includes(text) && (candidates === null || matches.length < candidates.length))
      candidates = matches;
  }
  return candidates;
}

/** Positions of the records holding `needle`, among `candidates` or else among all. */
function scan(index: ListIndex, candidates: Int32Array | null, needle: string): Int32Array {
  const { records, entries } = index;
  const out = new Int32Array(candidates ? candidates.length : entries.length);
  let found = 0;
  const limit = candidates ? candidates.length : entries.length;
  for (let k = 0; k < limit; k++) {
    const i = candidates ? (candidates[k] as number) : k;
    if (holds(records[i], entries[i] as RecordText, needle)) out[found++] = i;
  }
  return out.slice(0, found);
}

/** Positions of the records holding the lowered `needle`. */
function positiveMatches(index: ListIndex, needle: string): Int32Array {
  const memo = index.memo;
  const known = recall(memo, needle);
  if (known) return known;
  const matches = scan(index, narrowest(memo, needle), needle);
  memo.set(needle, matches);
  if (memo.size > MEMO_SIZE) {
    const oldest = memo.keys().next();
    if (!oldest.done) memo.delete(oldest.value);
  }
  return matches;
}

/** Whether each record passes `text` (trimmed, not lowered), by position. */
function passMask(index: ListIndex, text: string): Uint8Array {
  if (text.startsWith('!')) {
    const mask = passMask(index, text.slice(1));
    for (let i = 0; i < mask.length; i++) mask[i] = mask[i] ? 0 : 1;
    return mask;
  }
  const mask = new Uint8Array(index.entries.length);
  for (const i of positiveMatches(index, text.toLowerCase())) mask[i] = 1;
  return mask;
}

/** Reads every record of a list for searching ahead of the first keystroke,
 *  which otherwise pays for it (about 0.2 s for 10 000 groups of 10 details).
 *  Optional: a screen with a long list may call it once the list has come. */
export function prepareSearch(records: readonly unknown[] | null | undefined): void {
  if (records) listIndex(records);
}

/** The records of `records` that pass the search text, in their order.
 *  `searchText` is the box's content (trimmed here); `typedOnce` tells whether
 *  the box has ever been typed into, which decides what an empty box shows.
 *  The result is always a new array; the records are not touched. */
export function filterList<T>(
  records: readonly T[] | null | undefined,
  searchText: string,
  typedOnce: boolean,
): T[] {
  if (!records) return [];
  const text = searchText.trim();
  if (text === '' && !typedOnce) return records.slice();
  const mask = passMask(listIndex(records), text);
  const out: T[] = [];
  for (let i = 0; i < records.length; i++) if (mask[i]) out.push(records[i] as T);
  return out;
}

/** The rule for one record, walking it without any cache. */
export function passesSearch(record: unknown, searchText: string, typedOnce: boolean): boolean {
  const text = searchText.trim();
  if (text === '' && !typedOnce) return true;
  let negations = 0;
  while (text[negations] === '!') negations++;
  const needle = text.slice(negations).toLowerCase();
  const held = someValue(record, (lowered) => lowered.includes(needle));
  return negations % 2 === 0 ? held : !held;
}

/** The list a screen shows under its search box: `records` narrowed by the
 *  box's `txtSearch`, recomputed when either changes. It notes for itself when
 *  the box is first typed into (any text, even blanks), so an emptied box
 *  shows the records that hold a value, and an untouched one shows all. A
 *  null list (a null server reply) shows as empty. */
export function searchedList<T>(
  records: ReadonlySignal<readonly T[] | null | undefined>,
  txtSearch: ReadonlySignal<string>,
): ReadonlySignal<T[]> {
  const typedOnce = signal(false);
  // An effect rather than a look from inside the computed: the computed runs
  // only when read, and a box typed into and emptied between two reads must
  // still count as typed. The effect lives as long as the screen's txtSearch.
  txtSearch.subscribe((raw) => {
    if (raw !== '') typedOnce.value = true;
  });
  return computed(() => filterList(records.value, txtSearch.value, typedOnce.value));
}

/*
 * Checks the tap-to-select behaviour without a browser page, using plain objects in place of the
 * input and the document. The fake field records the range it is given and counts select() calls,
 * so each test can see which way of selecting was used. selectWholeText is tested directly with a
 * field and a screen; selectOnClick is tested through an event whose field carries its own
 * document.
 */
import { describe, expect, it } from 'vitest';
import {
  type ScreenSelection,
  type SelectableField,
  selectOnClick,
  selectWholeText,
} from './selectOnClick.ts';

interface FakeField extends SelectableField {
  selectionStart: number | null;
  selectionEnd: number | null;
  selectAllCalls: number;
}

/**
 * With refusesRange set, the field behaves like a number input: setSelectionRange throws, and
 * callers pass null for both ends.
 */
function fakeField(value: string, start: number | null, end: number | null, refusesRange = false): FakeField {
  return {
    value,
    selectionStart: start,
    selectionEnd: end,
    selectAllCalls: 0,
    setSelectionRange(from, to) {
      if (refusesRange) throw new DOMException('not a text field', 'InvalidStateError');
      this.selectionStart = from;
      this.selectionEnd = to;
    },
    // Only counts the call and leaves the range alone, so the fallback is visible as a count of 1.
    select() {
      this.selectAllCalls++;
    },
  };
}

/**
 * null stands for a document whose getSelection() gives no object, which differs from a selection
 * with empty text.
 */
const screenWith = (selected: string | null): ScreenSelection => ({
  getSelection: () => (selected === null ? null : { toString: () => selected }),
});

describe('selectWholeText', () => {
  it.each([
    ['caret at the end, nothing selected on screen', '25', 2, 2, '', true, [0, 2]],
    ['caret in the middle', '1250', 1, 1, '', true, [0, 4]],
    ['empty field', '', 0, 0, '', true, [0, 0]],
    ['no selection object', '25', 2, 2, null, true, [0, 2]],
    ['text selected elsewhere on the screen', '25', 2, 2, 'Razor Blade', false, [2, 2]],
    ['part of the field already selected', '1250', 1, 3, '', false, [1, 3]],
  ] as const)('%s', (_name, value, start, end, screenText, selects, range) => {
    // The last two columns are the returned flag and the final range: a caret at 1 in "1250"
    // becomes 0 to 4, while a range of 1 to 3 stays.
    const field = fakeField(value, start, end);
    expect(selectWholeText(field, screenWith(screenText))).toBe(selects);
    expect([field.selectionStart, field.selectionEnd]).toEqual(range);
  });

  it('falls back to select() on a field that refuses a range', () => {
    const field = fakeField('25', null, null, true);
    expect(selectWholeText(field, screenWith(''))).toBe(true);
    expect(field.selectAllCalls).toBe(1);
  });

  it('leaves a field that refuses a range alone while text is selected', () => {
    // With both ends null the field's range says nothing, so the screen's selection alone decides.
    const field = fakeField('25', null, null, true);
    expect(selectWholeText(field, screenWith('Foam'))).toBe(false);
    expect(field.selectAllCalls).toBe(0);
  });
});

describe('selectOnClick', () => {
  it('selects the tapped field through its own document', () => {
    const field = Object.assign(fakeField('40', 1, 1), { ownerDocument: screenWith('') });
    // The handler reads only currentTarget, so a bare object is enough.
    selectOnClick({ currentTarget: field } as unknown as Event);
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 2]);
  });

  it('keeps a selection made on the screen of the tapped field', () => {
    const field = Object.assign(fakeField('40', 1, 1), { ownerDocument: screenWith('Soap') });
    selectOnClick({ currentTarget: field } as unknown as Event);
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 1]);
  });
});

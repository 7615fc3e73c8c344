// Select-on-click: a tap on a marked field (the order quantities) selects its
// whole text, so that what the user types next replaces the value. A selection
// the user has made, in the field or anywhere on the screen, is left alone.

/** What the behaviour needs of a text field; an HTMLInputElement has it all. */
export interface SelectableField {
  readonly value: string;
  /** null on fields that have no text selection of their own (type="number"). */
  readonly selectionStart: number | null;
  readonly selectionEnd: number | null;
  setSelectionRange(start: number, end: number): void;
  select(): void;
}

/** The screen's text selection; a Document has it. */
export interface ScreenSelection {
  getSelection(): { toString(): string } | null;
}

function someTextSelected(field: SelectableField, screen: ScreenSelection): boolean {
  // Browsers differ in whether the document's selection reports text chosen
  // inside a field, so the field's own range is asked as well.
  const { selectionStart, selectionEnd } = field;
  if (selectionStart !== null && selectionEnd !== null && selectionStart !== selectionEnd) return true;
  return (screen.getSelection()?.toString() ?? '') !== '';
}

/** Selects the whole text of `field` unless some text is already selected;
 *  says whether it did. */
export function selectWholeText(field: SelectableField, screen: ScreenSelection): boolean {
  if (someTextSelected(field, screen)) return false;
  try {
    // setSelectionRange rather than select(): iOS ignores select() on tap.
    field.setSelectionRange(0, field.value.length);
  } catch {
    // Number fields refuse a range but still take select().
    field.select();
  }
  return true;
}

/** Click handler for a marked field: `<input onClick={selectOnClick} />`. */
export function selectOnClick(event: Event): void {
  const field = event.currentTarget as (SelectableField & { ownerDocument: ScreenSelection }) | null;
  if (field) selectWholeText(field, field.ownerDocument);
}

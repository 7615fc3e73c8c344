// Picked dates: the text the date picker writes into its field, MM/DD/YYYY in
// the phone's local calendar (15 March 2017 is "03/15/2017"). Requests carry it
// with "-" in place of "/", since "/" would split the path segment.

const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/** The field text for a date the user picked, read in local time. */
export function pickedDateText(date: Date): string {
  return `${pad(date.getMonth() + 1, 2)}/${pad(date.getDate(), 2)}/${pad(date.getFullYear(), 4)}`;
}

/** The form of a picked date inside a request path: every "/" becomes "-". */
export function pickedDateToPath(text: string): string {
  return text.replaceAll('/', '-');
}

const PICKED = /^(\d{2})\/(\d{2})\/(\d{4})$/;

/** Reads a field text back as the start of that local day, so that the picker
 *  opens on the date already chosen. Anything the picker would not have
 *  written (another layout, 02/30/2017, 13/01/2017) gives null. */
export function parsePickedDate(text: string): Date | null {
  const match = PICKED.exec(text.trim());
  if (!match) return null;
  const month = Number(match[1]);
  const day = Number(match[2]);
  const year = Number(match[3]);
  const date = new Date(2000, 0, 1);
  // setFullYear, because the Date constructor maps years 0 to 99 onto 1900 to 1999.
  date.setFullYear(year, month - 1, day);
  // Out-of-range parts roll over into the next month; such a text is not a date.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}

const INPUT = /^(\d{4,})-(\d{2})-(\d{2})$/;

/**
 * The field text for the value of the phone's date control ("2026-03-15" gives "03/15/2026").
 * Read as text, not through Date, whose constructor would turn the years 0 to 99 that a
 * year typed digit by digit passes through into 1900 to 1999. Null for anything else.
 */
export function pickedDateFromInput(value: string): string | null {
  const match = INPUT.exec(value);
  if (!match) return null;
  return `${match[2]}/${match[3]}/${match[1]}`;
}

/** The date control's value for a field text, or '' when the text is no picked date. */
export function inputValueOfPicked(text: string): string {
  const date = parsePickedDate(text);
  if (date === null) return '';
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

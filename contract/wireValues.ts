// The contract's values and rules that the app runs: month names in an address, how a
// quantity is read, the photo upload's parts, the dashboard's runs and report. They stand
// apart from the area files, which build their schemas with TypeBox, so that the app loads
// without it (as addresses.ts does for the addresses).

// ---- Order booking ----

/** Month names as the product list address carries them. */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export type MonthName = (typeof monthNames)[number];

// Optional sign, digits with an optional point, an optional exponent, blanks around.
// Hex forms, "Infinity" and grouped texts are not quantities, though Number() reads some.
const DECIMAL_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * A quantity read as a number: a number as it is, a decimal text as the number it spells,
 * anything else (empty text, "1.2.3", null, a pasted "1e999") as NaN, which is never
 * greater than 0.
 */
export function readQuantity(value: unknown): number {
  const read =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && DECIMAL_TEXT.test(value)
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(read) ? read : Number.NaN;
}

/**
 * The most one order line may ask for, in its unit: far beyond a distributor's month (a truck
 * carries some 30 tons), well short of a slip of the finger or a pasted number. The app
 * refuses more beside the field, the reference server with a reason.
 */
export const maxLineQuantity = { Ton: 10_000, Pack: 1_000_000 } as const;

/** The unit whose maximum holds for a line: packs once switched to them, tons otherwise. */
export function lineMaximumUnit(type: unknown): keyof typeof maxLineQuantity {
  return type === 'Pack' ? 'Pack' : 'Ton';
}

// ---- The photo upload ----

/**
 * The part "model" of every photo upload, sent as JSON text before the files. account.ts
 * holds it to the schema's type, so this file needs no schema.
 */
export const uploadDescription = {
  name: 'User Picture',
  comments: 'Multiple upload files',
};

/** The form name of the picked file at `index` (counted from 0). */
export const uploadPartName = (index: number): string => `file${index}`;

// ---- Dashboards ----

/** Lengths of the second-level runs of the four points of a group, in point order. */
export const DSR_RUNS = [5, 1, 3, 6] as const;

export const REPORT_FILE_NAME = 'RPT1.pdf';

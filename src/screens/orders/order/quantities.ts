// A row's quantities: what the quantity field takes from the keyboard, and the unit switch's
// conversion between tons and packs.
import type { OrderProduct } from '../../../../contract/orders.ts';
import { lineMaximumUnit, maxLineQuantity, readQuantity } from '../../../../contract/wireValues.ts';

/** The quantities the unit switch converts, in the order it converts them. */
export const convertedFields = [
  'OrderQuantity',
  'StockInHand',
  'BufferStock',
  'AverageSales',
  'PendingOrders',
  'TargetQty',
  'SuggestedQty',
] as const;

/**
 * Characters the quantity field takes from the keyboard: digits, Arabic-Indic and Urdu
 * (Extended Arabic-Indic) digits among them, since Urdu keyboards type those, the point
 * and the separators that digit grouping uses.
 */
const QUANTITY_CHARS = /^[0-9.,\u0660-\u066C\u06F0-\u06F9]*$/;

/** A digit of either Arabic-Indic set, and the Arabic decimal and thousands separators. */
const EASTERN = /[\u0660-\u066C\u06F0-\u06F9]/g;
function westernChar(c: string): string {
  const code = c.charCodeAt(0);
  if (code === 0x066b) return '.';
  if (code === 0x066c) return ',';
  return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
}
/** Digits grouped in threes by ",", with an optional decimal part: 1,000 or 12,500.5. */
const GROUPED = /^\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

/**
 * Typed text as the plain decimal text it shows: Eastern digits as 0-9, digit grouping
 * dropped, blanks around trimmed. Anything else is returned trimmed, to be read as it is.
 */
export function westernQuantityText(text: string): string {
  const western = text.trim().replace(EASTERN, westernChar);
  return GROUPED.test(western) ? western.replaceAll(',', '') : western;
}

/** A quantity as the order sends it: typed text as the plain text it shows, anything else as it is. */
export function sentQuantity(value: unknown): unknown {
  return typeof value === 'string' ? westernQuantityText(value) : value;
}

/**
 * An order quantity as a number: a number as it is, typed text as the number it shows
 * (Eastern digits and grouping included), empty text as 0; NaN for text that shows no
 * number, such as "2..5", "1,5" or "1e999".
 */
export function quantityValue(value: unknown): number {
  if (typeof value === 'string') {
    const text = westernQuantityText(value);
    return text === '' ? 0 : readQuantity(text);
  }
  if (value === null || value === undefined) return 0;
  return readQuantity(value);
}

/** Whether a record belongs to the order: its quantity, read as the field shows it, is above 0. */
export function isInOrder(record: OrderProduct): boolean {
  return quantityValue(record.OrderQuantity) > 0;
}

/** What is wrong with a row's quantity; null when it is a quantity the order can take (0 included). */
export type QuantityFault =
  { kind: 'unreadable' } | { kind: 'tooLarge'; max: number; unit: 'tons' | 'packs' };

export function quantityFault(record: OrderProduct): QuantityFault | null {
  const raw = record.OrderQuantity;
  const q = quantityValue(raw);
  // Typed text that shows no quantity above 0 is the rep's and is told; a number the server
  // sent that is not above 0 is simply not ordered.
  if (typeof raw === 'string' && (Number.isNaN(q) || q < 0)) return { kind: 'unreadable' };
  if (!(q > 0)) return null;
  const unit = lineMaximumUnit(record.Type);
  const max = maxLineQuantity[unit];
  return q > max ? { kind: 'tooLarge', max, unit: unit === 'Pack' ? 'packs' : 'tons' } : null;
}

/** The line beside a faulty quantity field. */
export function faultText(fault: QuantityFault): string {
  return fault.kind === 'unreadable'
    ? 'Not a quantity: type digits, such as 12 or 2.5'
    : `At most ${fault.max.toLocaleString('en-US')} ${fault.unit} a line`;
}

/** Whether typed text (a key's character, or what a phone keyboard inserts) is refused. */
export function refusesTyped(text: string): boolean {
  return !QUANTITY_CHARS.test(text);
}

interface Factors {
  salesUnit: number;
  itemWeight: number;
  typeWeight: number;
}

/** The row's conversion factors, or null when one is missing, zero or negative: dividing
 *  by it would turn the row's quantities into Infinity or NaN, which JSON sends as null. */
export function conversionFactors(record: OrderProduct): Factors | null {
  const salesUnit = readQuantity(record.SalesUnit);
  const itemWeight = readQuantity(record.ItemWeight);
  const typeWeight = readQuantity(record.TypeWeight);
  if (!(salesUnit > 0 && itemWeight > 0 && typeWeight > 0)) return null;
  return { salesUnit, itemWeight, typeWeight };
}

/**
 * Turns a row's switch: on gives packs, q becomes ((q × TypeWeight) ÷ ItemWeight) ÷ SalesUnit;
 * off gives tons, q becomes ((q × SalesUnit) × ItemWeight) ÷ TypeWeight. Only quantities that
 * read as a number above 0 change; zero, negative, empty and non-numeric ones stay as they are.
 * Returns false, changing nothing, when the row has no usable factors.
 */
export function convertRecord(record: OrderProduct, toPacks: boolean): boolean {
  const f = conversionFactors(record);
  if (f === null) return false;
  const fields = record as Record<string, unknown>;
  for (const field of convertedFields) {
    const q = quantityValue(fields[field]);
    if (!(q > 0)) continue;
    const converted = toPacks
      ? (q * f.typeWeight) / f.itemWeight / f.salesUnit
      : (q * f.salesUnit * f.itemWeight) / f.typeWeight;
    // An overflow would reach the server as null; the quantity keeps its value instead.
    if (Number.isFinite(converted)) fields[field] = converted;
  }
  record.Type = toPacks ? 'Pack' : 'Ton';
  return true;
}

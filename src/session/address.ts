// Request addresses: base address, controller path, action, then segments. The kind
// of a segment decides its escaping, so no screen escapes by hand.

export type Segment =
  | { readonly kind: 'value'; readonly value: string | number | null | undefined }
  | { readonly kind: 'text'; readonly value: string };

/** Ids, formatted dates, stored values and values from server records. Absent values become "null". */
export const value = (v: string | number | null | undefined): Segment => ({ kind: 'value', value: v });

/** What the user typed: everything but unreserved ASCII is percent-encoded, so "/", "?", "#", "%" and "+" stay inside the segment. */
export const text = (v: string): Segment => ({ kind: 'text', value: v });

const hex = (byte: number) => `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
const encoder = new TextEncoder();

// The URL standard's path percent-encode set: C0 controls, space, ", #, <, >, ?, ^, `, {, }
// and everything above "~" (which covers non-ASCII through its UTF-8 bytes).
function inPathSet(byte: number): boolean {
  return (
    byte <= 0x20 ||
    byte > 0x7e ||
    byte === 0x22 ||
    byte === 0x23 ||
    byte === 0x3c ||
    byte === 0x3e ||
    byte === 0x3f ||
    byte === 0x5e ||
    byte === 0x60 ||
    byte === 0x7b ||
    byte === 0x7d
  );
}

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x30 && byte <= 0x39) ||
    (byte >= 0x41 && byte <= 0x5a) ||
    (byte >= 0x61 && byte <= 0x7a) ||
    byte === 0x2d ||
    byte === 0x2e ||
    byte === 0x5f ||
    byte === 0x7e
  );
}

function encodeBytes(input: string, keep: (byte: number) => boolean): string {
  let out = '';
  for (const byte of encoder.encode(input)) {
    out += keep(byte) ? String.fromCharCode(byte) : hex(byte);
  }
  return out;
}

export function encodeSegment(segment: Segment): string {
  if (segment.kind === 'text') return encodeBytes(segment.value, isUnreserved);
  const v = segment.value;
  if (v === null || v === undefined) return 'null';
  return encodeBytes(String(v), (byte) => !inPathSet(byte));
}

export function buildAddress(base: string, controller: string, action: string, segments: readonly Segment[]) {
  return base + controller + action + segments.map(encodeSegment).join('/');
}

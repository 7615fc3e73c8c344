// Replies arrive as unknown and are narrowed here, one reading for every screen:
// a reply of another shape than the one asked for is "no list" or "no record",
// never an error thrown inside a handler.

/** A JSON object (not a list, not null). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * The records of a reply that is a list, in the reply's order; null for any other reply
 * (null, a number, a record, text such as an HTML page or an empty body). Elements that
 * are not records are left out, so a screen never reads fields of a number or of null.
 */
export function recordList<T extends object>(reply: unknown): T[] | null {
  if (!Array.isArray(reply)) return null;
  // The one place a reply takes a contract type: each element is known to be a record here,
  // and every field a screen reads is read leniently from then on.
  return reply.filter(isRecord) as unknown as T[];
}

/** The first record of a reply that is a list that has one. */
export function firstRecord(reply: unknown): Record<string, unknown> | null {
  if (!Array.isArray(reply)) return null;
  const first: unknown = reply[0];
  return isRecord(first) ? first : null;
}

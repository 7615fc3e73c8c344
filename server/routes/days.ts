// The one reading of a picked day on the server.

/** The ISO day (YYYY-MM-DD) of an MM-DD-YYYY text, or null when it names no day of the calendar. */
export function isoDayOf(picked: string): string | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(picked);
  if (!match) return null;
  const [, mm, dd, yyyy] = match as unknown as [string, string, string, string];
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(Number(yyyy), Number(mm) - 1, Number(dd));
  const iso = `${yyyy}-${mm}-${dd}`;
  return date.toISOString().slice(0, 10) === iso ? iso : null;
}

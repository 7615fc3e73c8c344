// Clients spell controller and action names in any letter case ("api/user/getvaliduser"),
// but the values after them (user names, passwords) must reach the handlers exactly as
// sent. The router's own case folding would lower the values too, so this table, filled
// from the registered routes, rewrites only the fixed leading segments of a request path
// to the registered spelling. The same table tells the logger which segments hold secrets.

interface Prefix {
  /** The registered spelling of the fixed segments. */
  segments: readonly string[];
  /** Index of the route's first secret segment (the prefix starts at 0), if it has one. */
  secretFrom: number | null;
}

/** Decodes only the percent escapes of unreserved characters, which the router decodes too. */
function normaliseSegment(segment: string): string {
  return segment
    .replace(/%([0-9A-Fa-f]{2})/g, (encoded, hex: string) => {
      const char = String.fromCharCode(Number.parseInt(hex, 16));
      return /[A-Za-z0-9\-._~]/.test(char) ? char : encoded;
    })
    .toLowerCase();
}

/**
 * Percent escapes decoded as a lenient server might, again and again until nothing
 * changes: "%252F" is "/", so is "%u002f", and so is the overlong UTF-8 "%C0%AF".
 */
export function decodeLeniently(text: string): string {
  let current = text;
  for (let round = 0; round < 8 && current.includes('%'); round++) {
    const next = current
      .replace(/%u([0-9A-Fa-f]{4})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)))
      .replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => bytesAsText(run));
    if (next === current) break;
    current = next;
  }
  return current;
}

/** A run of "%XX" escapes as UTF-8 read without refusing overlong or broken sequences. */
function bytesAsText(run: string): string {
  const bytes = run
    .slice(1)
    .split('%')
    .map((hex) => Number.parseInt(hex, 16));
  let out = '';
  for (let i = 0; i < bytes.length; ) {
    const lead = bytes[i] as number;
    const length = sequenceLength(lead);
    const code = length === 1 ? null : sequenceCode(lead, bytes.slice(i + 1, i + length), length);
    if (code === null) {
      out += String.fromCharCode(lead);
      i++;
      continue;
    }
    out += String.fromCodePoint(code);
    i += length;
  }
  return out;
}

/** The bytes of a UTF-8 sequence that starts with `lead`, as a lenient reader counts them. */
function sequenceLength(lead: number): number {
  if (lead >= 0xf0 && lead <= 0xf7) return 4;
  if (lead >= 0xe0) return 3;
  return lead >= 0xc0 ? 2 : 1;
}

/** The code point of a sequence, overlong forms included; null when its tail is short or broken. */
function sequenceCode(lead: number, tail: readonly number[], length: number): number | null {
  if (tail.length < length - 1 || tail.some((b) => (b & 0xc0) !== 0x80)) return null;
  let code = lead & (0xff >> (length + 1));
  for (const b of tail) code = (code << 6) | (b & 0x3f);
  return Math.min(code, 0x10ffff);
}

/** A segment as a lenient server might take it: decoded, compatibility forms folded, trailing dots, blanks and parameters cut. */
function segmentText(raw: string): string {
  const text = decodeLeniently(raw).normalize('NFKC');
  const parameters = text.indexOf(';');
  return (parameters < 0 ? text : text.slice(0, parameters)).replace(/^\s+|[\s.\p{Cc}]+$/gu, '');
}

// Whatever a lenient reader might take for a segment boundary, once decoded.
const decodedSeparators = /[/\\?#;]/;

/** The segments a lenient reader finds in a text once decoded, empty ones dropped. */
function decodedSegments(text: string): string[] {
  return decodeLeniently(text)
    .split(decodedSeparators)
    .map(segmentText)
    .filter((segment) => segment !== '');
}

/**
 * The path cut after its first raw segment that spells an action with secrets, the
 * separators kept as sent; undefined when no raw segment does.
 */
function cutAtRawSecret(path: string, rest: string, actions: ReadonlySet<string>): string | undefined {
  // Raw tokens and the separators between them, so a cut keeps the raw spelling before it.
  const parts = path.split(/(\/|\\|%2[fF]|%5[cC])/);
  for (let i = 0; i < parts.length; i += 2) {
    if (!actions.has(segmentText(parts[i] ?? '').toLowerCase())) continue;
    if (i + 1 >= parts.length) return rest === '' ? path : `${path}?${redactedMark}`;
    return `${parts.slice(0, i + 2).join('')}${redactedMark}`;
  }
  return undefined;
}

function splitPath(url: string): { path: string; rest: string } {
  const cut = url.search(/[?#]/);
  return cut < 0 ? { path: url, rest: '' } : { path: url.slice(0, cut), rest: url.slice(cut) };
}

export const redactedMark = '***';
/** Segments of a path that matched no route that its log line keeps at most. */
const shownOfUnmatched = 3;

export class RouteTable {
  private readonly prefixes = new Map<string, Prefix>();
  private longest = 0;
  /** The last fixed segments of the routes with secrets, as read; made again after a route is added. */
  private secretActions: Set<string> | null = null;
  /** Every fixed segment of every route, as read; made again after a route is added. */
  private routeWords: Set<string> | null = null;

  /**
   * Records a route such as "/api/User/GetValidUser/:userName/:password". `secretParams`
   * name the parameters that must never be logged; everything from the first of them to
   * the end of the path is hidden, so a secret that spills into extra segments is too.
   */
  add(url: string, secretParams: readonly string[] = []): void {
    const segments = url.replace(/^\/+/, '').split('/');
    const fixedCount = segments.findIndex((s) => s.includes(':') || s.includes('*'));
    const fixed = fixedCount < 0 ? segments : segments.slice(0, fixedCount);
    if (fixed.length === 0 || fixed.every((s) => s === '')) return;

    // A secret named "*" is the route's wildcard, which holds all its segments.
    const spelt = (name: string) => (name === '*' ? '*' : `:${name}`);
    const secretIndexes = segments
      .map((s, i) => (secretParams.some((name) => s === spelt(name)) ? i : -1))
      .filter((i) => i >= 0);
    const missing = secretParams.filter((name) => !segments.includes(spelt(name)));
    if (missing.length > 0) throw new Error(`Route ${url} has no parameter ${missing.join(', ')}`);
    const secretFrom = secretIndexes.length > 0 ? Math.min(...secretIndexes) : null;

    const key = fixed.map(normaliseSegment).join('/');
    const known = this.prefixes.get(key);
    if (known !== undefined && known.segments.join('/') !== fixed.join('/')) {
      // Two spellings of one path would make the rewrite ambiguous.
      throw new Error(`Route ${url} differs only in letter case from /${known.segments.join('/')}`);
    }
    // Routes sharing a prefix (a GET and a POST) hide from the earliest secret of any.
    const secrets = [known?.secretFrom, secretFrom].filter((index) => typeof index === 'number');
    this.prefixes.set(key, { segments: fixed, secretFrom: secrets.length > 0 ? Math.min(...secrets) : null });
    this.longest = Math.max(this.longest, fixed.length);
    this.secretActions = null;
    this.routeWords = null;
  }

  /** The longest registered prefix that the segments starting at `start` spell. */
  private match(segments: readonly string[], start: number): Prefix | undefined {
    const available = Math.min(this.longest, segments.length - start);
    for (let count = available; count > 0; count--) {
      const key = segments
        .slice(start, start + count)
        .map(normaliseSegment)
        .join('/');
      const found = this.prefixes.get(key);
      if (found !== undefined) return found;
    }
    return undefined;
  }

  /** The request URL with its fixed segments in the registered spelling; the rest untouched. */
  canonicalise(url: string): string {
    const { path, rest } = splitPath(url);
    if (!path.startsWith('/')) return url;
    const segments = path.slice(1).split('/');
    const found = this.match(segments, 0);
    if (found === undefined) return url;
    return `/${[...found.segments, ...segments.slice(found.segments.length)].join('/')}${rest}`;
  }

  /**
   * The URL with every secret segment replaced by "***". Wherever a segment spells an
   * action with secrets, in any letter case and however escaped ("%252F", "%u002f",
   * overlong UTF-8, a trailing "."), everything after it is hidden: a spelling that shifts
   * the segments can put the password anywhere behind it. A request that matched no route
   * of the API (`matched` false) is logged by its first few segments only, and only while
   * they are words of the routes themselves, since nobody can say which of its segments
   * are secret.
   */
  redact(url: string, matched = true): string {
    const { path, rest } = splitPath(url);
    this.secretActions ??= new Set(
      [...this.prefixes.values()]
        .filter((p) => p.secretFrom !== null)
        .map((p) => segmentText(p.segments[p.segments.length - 1] ?? '').toLowerCase()),
    );
    const actions = this.secretActions;
    const cut = cutAtRawSecret(path, rest, actions);
    if (cut !== undefined) return cut;
    // Separators that only show once decoded ("%252F"): the decoded segments tell.
    const segments = decodedSegments(`${path}${rest}`);
    const at = segments.findIndex((segment) => actions.has(segment.toLowerCase()));
    if (at >= 0) return `/${segments.slice(0, at + 1).join('/')}/${redactedMark}`;
    if (matched) return `${path}${rest}`;
    return this.unmatchedPath(path, segments.length);
  }

  /** A path that matched no route: its first segments while they are words of the routes, the rest hidden. */
  private unmatchedPath(path: string, decodedCount: number): string {
    const own = decodedSegments(path);
    // Only words of the routes' own fixed segments: a user name or a password is none of them.
    this.routeWords ??= new Set(
      [...this.prefixes.values()].flatMap((p) => p.segments.map((word) => segmentText(word).toLowerCase())),
    );
    const words = this.routeWords;
    const known = own.findIndex((segment, i) => i >= shownOfUnmatched || !words.has(segment.toLowerCase()));
    const shown = known < 0 ? own : own.slice(0, known);
    const hidden = shown.length < own.length || decodedCount > own.length;
    return `/${shown.join('/')}${hidden ? `${shown.length > 0 ? '/' : ''}${redactedMark}` : ''}`;
  }

  /** Redacts every path-like token of a free text, such as an error message. */
  redactText(text: string): string {
    return text.replace(/\/[^\s'"`<>]*/g, (token) => this.redact(token));
  }
}

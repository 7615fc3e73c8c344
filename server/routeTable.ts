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

/** A raw segment as its meaning: escapes decoded (an escaped escape too), parameters cut, lower case. */
function readSegment(raw: string): string {
  let text = raw;
  for (let round = 0; round < 3 && text.includes('%'); round++) {
    text = text.replace(/%([0-9A-Fa-f]{2})/g, (_m, hex: string) =>
      String.fromCharCode(Number.parseInt(hex, 16)),
    );
  }
  const parameters = text.indexOf(';');
  return (parameters < 0 ? text : text.slice(0, parameters)).trim().toLowerCase();
}

function splitPath(url: string): { path: string; rest: string } {
  const cut = url.search(/[?#]/);
  return cut < 0 ? { path: url, rest: '' } : { path: url.slice(0, cut), rest: url.slice(cut) };
}

export const redactedMark = '***';

export class RouteTable {
  private readonly prefixes = new Map<string, Prefix>();
  private longest = 0;
  /** The fixed segments of the routes with secrets, as read; made again after a route is added. */
  private secretPrefixes: string[][] | null = null;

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

    const secretIndexes = segments
      .map((s, i) => (secretParams.some((name) => s === `:${name}`) ? i : -1))
      .filter((i) => i >= 0);
    const missing = secretParams.filter((name) => !segments.includes(`:${name}`));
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
    this.secretPrefixes = null;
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
   * The URL with every secret segment replaced by "***". It reads the raw address as a
   * lenient server or proxy might: "/", "\\" and their escapes all separate segments,
   * escapes are decoded (repeatedly), ";..." parameters, empty and "." segments are
   * dropped and ".." goes up. Wherever a route with secrets is found, in any letter case,
   * all that follows it is hidden, its other parameters too: a spelling that shifts the
   * segments (a "..", a doubled or escaped "/") can put the password where the user
   * name was.
   */
  redact(url: string): string {
    const { path, rest } = splitPath(url);
    this.secretPrefixes ??= [...this.prefixes.values()]
      .filter((p) => p.secretFrom !== null)
      .map((p) => p.segments.map(readSegment));
    const secret = this.secretPrefixes;
    if (secret.length === 0) return `${path}${rest}`;
    // Raw tokens and the separators between them, so a cut keeps the raw spelling before it.
    const parts = path.split(/(\/|\\|%2[fF]|%5[cC])/);
    const stack: string[] = [];
    for (let i = 0; i < parts.length; i += 2) {
      const segment = readSegment(parts[i] ?? '');
      if (segment === '' || segment === '.') continue;
      if (segment === '..') {
        stack.pop();
        continue;
      }
      stack.push(segment);
      const found = secret.some(
        (fixed) =>
          fixed.length <= stack.length && fixed.every((s, k) => s === stack[stack.length - fixed.length + k]),
      );
      if (!found) continue;
      if (i + 1 >= parts.length) return rest === '' ? path : `${path}?${redactedMark}`;
      return `${parts.slice(0, i + 2).join('')}${redactedMark}`;
    }
    return `${path}${rest}`;
  }

  /** Redacts every path-like token of a free text, such as an error message. */
  redactText(text: string): string {
    return text.replace(/\/[^\s'"`<>]*/g, (token) => this.redact(token));
  }
}

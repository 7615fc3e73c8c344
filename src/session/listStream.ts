// A JSON list read as it arrives: each element is handed over as soon as its last byte has
// come, so a screen draws its first groups long before a reply of megabytes has ended.
// What the whole reply turns out to be is decided at the end, exactly as a reply read at
// once would be (readReplyText): a list is the list, anything else (a record, null, an
// HTML page, a list that breaks off or goes wrong anywhere) is what that reading makes of it.

function looksLikeJson(body: string): boolean {
  const t = body.trimStart();
  return t.startsWith('[') || t.startsWith('{');
}

/**
 * A reply's body as a screen gets it: JSON when the reply declares it JSON or it looks
 * like a JSON list or record, else the text itself (empty text for an empty body).
 */
export function readReplyText(body: string, contentType: string | null): unknown {
  const declared = contentType !== null && /[/+]json\b/i.test(contentType);
  if (body === '') return '';
  if (declared || looksLikeJson(body)) {
    try {
      return JSON.parse(body);
    } catch {
      return body;
    }
  }
  return body;
}

export interface ListReader {
  /** Takes the next piece of the reply's text; gives the elements it completed, in order. */
  push(text: string): unknown[];
  /** After the last piece: the whole reply, as read at once. */
  end(contentType: string | null): unknown;
}

/**
 * start: before the first character that is not white space; list: inside the top-level
 * list; after: past its closing bracket, where only white space may follow; other: not a
 * list, or not one read whole, which is only kept and read at the end.
 */
type Mode = 'start' | 'list' | 'after' | 'other';

// JSON's white space only: a no-break space or a byte order mark between values is not.
const isSpace = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
const onlySpace = (text: string) => /^[ \t\n\r]*$/.test(text);
const leadingSpace = (text: string) => /^[ \t\n\r]*/.exec(text)?.[0].length ?? 0;

export function listReader(): ListReader {
  let mode: Mode = 'start';
  /** Every piece, for a reply that turns out to be something else than a list. */
  const pieces: string[] = [];
  /** The text not yet taken into an element: the element under way and what follows. */
  let pending = '';
  /** Where scanning goes on in `pending`. */
  let at = 0;
  /** Brackets open inside the element under way. */
  let depth = 0;
  let inString = false;
  let escaped = false;
  /** Where the element under way starts in `pending`; -1 between elements. */
  let from = -1;
  /** Whether the last thing read was an element (a comma may follow), or a comma. */
  let afterElement = false;
  let afterComma = false;
  const elements: unknown[] = [];

  /** Takes the element that runs from `from` to `to` in `pending`; false when it is not JSON. */
  function take(to: number): boolean {
    const text = pending.slice(from, to);
    pending = pending.slice(to);
    at = 0;
    from = -1;
    afterElement = true;
    afterComma = false;
    try {
      elements.push(JSON.parse(text));
      return true;
    } catch {
      return false;
    }
  }

  /** Reads `pending` on from `at`; false once the reply cannot be a list read whole. */
  function scan(): boolean {
    while (at < pending.length) {
      const c = pending.charCodeAt(at);
      if (inString) {
        if (escaped) escaped = false;
        else if (c === 0x5c) escaped = true;
        else if (c === 0x22) inString = false;
      } else if (depth > 0) {
        if (c === 0x22) inString = true;
        else if (c === 0x7b || c === 0x5b) depth++;
        else if (c === 0x7d || c === 0x5d) {
          depth--;
          // A record or list has closed: taken now, without waiting for the comma.
          if (depth === 0) {
            if (!take(at + 1)) return false;
            continue;
          }
        }
      } else if (c === 0x2c || c === 0x5d) {
        // The end of a bare value (a number, a text, true, ...), of an element, or of the list.
        if (from >= 0 && !take(at)) return false;
        if (c === 0x2c) {
          // A comma follows an element: "[,1]" and "[1,,2]" are not JSON.
          if (!afterElement) return false;
          afterElement = false;
          afterComma = true;
        } else {
          // "[1,]" is not JSON either.
          if (afterComma) return false;
          mode = 'after';
          return onlySpace(pending.slice(at + 1));
        }
      } else if (from < 0) {
        if (!isSpace(c)) {
          // Two elements without a comma between them.
          if (afterElement) return false;
          from = at;
          if (c === 0x22) inString = true;
          else if (c === 0x7b || c === 0x5b) depth = 1;
          else if (c === 0x7d) return false;
        }
      } else if (c === 0x7b || c === 0x5b || c === 0x7d || c === 0x22) {
        // A bracket or quote inside a bare value: "[1{}]", "[tr"ue"]".
        return false;
      }
      at++;
    }
    // Only the element under way is kept.
    const keep = from >= 0 ? from : at;
    pending = pending.slice(keep);
    at -= keep;
    if (from >= 0) from = 0;
    return true;
  }

  return {
    push(text) {
      if (text === '') return [];
      pieces.push(text);
      const found: unknown[] = [];
      if (mode === 'other') return found;
      if (mode === 'after') {
        if (!onlySpace(text)) mode = 'other';
        return found;
      }
      pending += text;
      if (mode === 'start') {
        const first = pending.slice(leadingSpace(pending));
        if (first === '') return found;
        if (first[0] !== '[') {
          mode = 'other';
          return found;
        }
        mode = 'list';
        pending = first.slice(1);
        at = 0;
      }
      const before = elements.length;
      if (!scan()) {
        mode = 'other';
        return found;
      }
      for (let i = before; i < elements.length; i++) found.push(elements[i]);
      return found;
    },
    end(contentType) {
      if (mode === 'after') return elements;
      return readReplyText(pieces.join(''), contentType);
    },
  };
}

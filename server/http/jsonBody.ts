// JSON bodies are read as Fastify reads them (prototype poisoning refused), after a scan
// that refuses deep nesting: a line nested thousands of levels deep would otherwise run
// the validator and the stored copy out of stack.
import type { FastifyInstance } from 'fastify';
import { clientError } from '../shared/refusals.ts';

/** No body of the contract nests deeper than a few levels; this leaves room to spare. */
export const maxJsonDepth = 32;

/** How deep arrays and objects nest in a JSON text, counted outside strings. */
export function jsonDepth(text: string, limit: number = Number.POSITIVE_INFINITY): number {
  let depth = 0;
  let deepest = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      i = closingQuote(text, i);
    } else if (c === 0x5b || c === 0x7b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > limit) return deepest;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return deepest;
}

/** Where the string opened at `start` ends: its closing quote, or the end of an unfinished text. */
function closingQuote(text: string, start: number): number {
  for (let i = start + 1; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x5c)
      i++; // a backslash escapes the next character
    else if (c === 0x22) return i;
  }
  return text.length;
}

export function limitJsonDepth(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body as string;
    if (jsonDepth(text, maxJsonDepth) > maxJsonDepth) {
      done(
        clientError(400, `Bad request: the JSON body nests deeper than ${maxJsonDepth} levels`),
        undefined,
      );
      return;
    }
    parse(request, text, done);
  });
}

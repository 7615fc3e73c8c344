// HTML_CodeSniffer (WCAG 2 AA), the second accessibility engine beside axe: it reads some
// things axe lets pass, such as a marker picture that is also a button.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const source = readFileSync(
  createRequire(import.meta.url).resolve('html_codesniffer/build/HTMLCS.js'),
  'utf8',
);

/** What a page of any driver offers: a script run in the page, its result returned. */
export type Evaluate = <T>(script: string) => Promise<T>;

/**
 * The script that runs the sniffer over the page and gives its errors (not its warnings or
 * notices), each as "code: message (element)". It defines the sniffer first where it is not
 * yet there; run through a driver's own evaluation, the Content-Security-Policy does not stop it.
 */
export const htmlCodeSnifferScript = `(async () => {
  if (typeof window.HTMLCS === 'undefined') {
    (0, eval)(${JSON.stringify(`${source}\n;window.HTMLCS = HTMLCS;`)});
  }
  await new Promise((done, failed) => window.HTMLCS.process('WCAG2AA', document, done, failed, 'en'));
  const describe = (el) => {
    if (!el || !el.tagName) return 'the document';
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\\s+/).join('.') : '';
    return el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') + cls;
  };
  // The app's links "#dashboard", "#UserProfile", ... are routes, not anchors in the page,
  // which is all the sniffer knows of "#" links.
  const route = (m) => /NoSuchID/.test(m.code) && /^#[A-Za-z]/.test(m.element?.getAttribute?.('href') ?? '');
  return window.HTMLCS.getMessages()
    .filter((m) => m.type === window.HTMLCS.ERROR && !route(m))
    .map((m) => m.code.replace(/^WCAG2AA\\.Principle\\d\\.Guideline[\\d_]+\\./, '') + ': ' + m.msg + ' (' + describe(m.element) + ')');
})()`;

/** The sniffer's errors on the page as it is drawn now. */
export async function htmlCodeSnifferErrors(evaluate: Evaluate): Promise<string[]> {
  return evaluate<string[]>(htmlCodeSnifferScript);
}

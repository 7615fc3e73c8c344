/*
 * Feeds replies to listReader in pieces and checks that elements come out once and in order
 * wherever the bytes are cut, and that the end result equals a reading of the whole text at once.
 * readIn plays the network, splitting at byte offsets and decoding as it goes. Valid lists are
 * compared with JSON.parse, faulty ones with readReplyText.
 */
import { describe, expect, it } from 'vitest';
import { listReader } from './listStream.ts';
import { readReplyText } from './request.ts';

/** Feeds `text` as UTF-8 bytes cut at `cuts`, as a reply arrives; what each piece completed, and the end. */
function readIn(text: string, cuts: number[], contentType: string | null = 'application/json') {
  // Cuts count bytes, not characters, so one can land inside a letter of several bytes.
  const bytes = new TextEncoder().encode(text);
  const decoder = new TextDecoder();
  const reader = listReader();
  const found: unknown[][] = [];
  let last = 0;
  for (const cut of [...cuts, bytes.length]) {
    // With stream on, the decoder holds back an incomplete character until its remaining bytes
    // come. Cuts past the end do no harm: subarray clamps them and gives empty pieces.
    found.push(reader.push(decoder.decode(bytes.subarray(last, cut), { stream: true })));
    last = cut;
  }
  found.push(reader.push(decoder.decode()));
  return { found, whole: reader.end(contentType) };
}

const everyCut = (text: string) => {
  const n = new TextEncoder().encode(text).length;
  return Array.from({ length: n + 1 }, (_, i) => [i]);
};

const lists = [
  '[]',
  ' \n[ ]\n ',
  '[{"a":1},{"b":[1,2,{"c":"}"}]}]',
  // Quotes, backslashes, brackets and commas inside texts.
  String.raw`[{"t":"a \"quoted\" [text], {with} \\ backslash\\"},{"u":"\u00e9\ud83d\ude00"}]`,
  // Letters of several bytes in UTF-8: Urdu, an accent, an emoji.
  '[{"CustomerTitle":"کراچی ٹریڈرز"},{"x":"é😀"},"ب"]',
  '[1, -2.5e3 ,true,false,null,"s",[3,[4]],{}]',
  '[{"k":"\\\\"},{"k":"\\""}]',
];

describe('a list read as it arrives', () => {
  it.each(lists)('%s: every element once, in order, wherever the reply is cut', (text) => {
    const expected = JSON.parse(text);
    // The second set cuts after every byte: UTF-8 takes at most three bytes per UTF-16 unit, so
    // four times the length reaches past the end.
    for (const cuts of [...everyCut(text), Array.from({ length: text.length * 4 }, (_, i) => i)]) {
      const { found, whole } = readIn(text, cuts);
      expect(found.flat()).toEqual(expected);
      expect(whole).toEqual(expected);
    }
  });

  it('hands over each record as soon as its closing brace has come', () => {
    const text = '[{"a":"x,]"} , {"b":2}]';
    // The second cut falls just before the last brace, so the middle piece completes nothing.
    const { found } = readIn(text, [text.indexOf('}') + 1, text.lastIndexOf('}')]);
    expect(found[0]).toEqual([{ a: 'x,]' }]);
    expect(found[1]).toEqual([]);
    expect(found[2]).toEqual([{ b: 2 }]);
  });

  it.each([
    ['a record', '{"a":[1,2]}', 'application/json'],
    ['null', 'null', 'application/json'],
    ['an HTML page', '<html><body>Log in to the Wi-Fi</body></html>', 'text/html'],
    ['an empty body', '', null],
    ['a list cut off', '[{"a":1},{"b":', 'application/json'],
    ['a list cut off inside a text', '[{"a":1},{"b":"[x', 'application/json'],
    ['a broken element', '[{"a":1},{"b":tru}]', 'application/json'],
    ['a trailing comma', '[{"a":1},]', 'application/json'],
    ['a leading comma', '[,{"a":1}]', 'application/json'],
    ['two commas', '[1,,2]', 'application/json'],
    ['no comma', '[{"a":1} {"b":2}]', 'application/json'],
    ['bare values without a comma', '[1 2]', 'application/json'],
    ['text after the list', '[{"a":1}] <!-- proxy -->', 'text/html'],
    ['a second list', '[1][2]', 'application/json'],
    ['a closing brace too many', '[{"a":1}}]', 'application/json'],
    ['a list not declared JSON that is not JSON', '[ not json ]', 'text/plain'],
    ['a no-break space before the list', '\u00a0[1]', 'application/json'],
    ['a no-break space after the list', '[1]\u00a0', 'application/json'],
    ['a no-break space between elements', '[1,\u00a02]', 'application/json'],
  ])('%s ends as it reads at once', (_name, text, contentType) => {
    for (const [cut] of everyCut(text)) {
      const { whole } = readIn(text, cut === undefined ? [] : [cut], contentType);
      expect(whole).toEqual(readReplyText(text, contentType));
    }
  });

  it('of a list that goes wrong, hands over nothing from the piece with the fault on', () => {
    const text = '[{"a":1},{"b":2} {"c":3},{"d":4}]';
    // The second piece is ' {"c":3},', where the missing comma shows at the brace. From then on
    // the reader only collects text, so the well-formed "d" record is not handed over either.
    const { found, whole } = readIn(text, [text.indexOf(' {"c"'), text.indexOf('{"d"')]);
    expect(found.flat()).toEqual([{ a: 1 }, { b: 2 }]);
    expect(whole).toBe(text);
  });
});

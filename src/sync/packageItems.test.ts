/*
 * Checks the streaming package reader against JSON.parse: where a document has the streamed shape,
 * both must yield the same elements, and elsewhere the reader must give up with NotStreamable. One
 * text is turned into several readers, whole and as bytes cut at different sizes, and each is
 * drained into either a list of entries or the error, so that a single comparison covers both
 * outcomes. The later tests feed bytes that no string could produce, count decoded bytes to show
 * that reading is incremental, and push one entry through many small pieces.
 */
import { NotStreamable, PackageItemReader, type ListEntry } from './packageItems';

/** Every element the reader gives, or the error it gives up with. */
function readAll(reader: PackageItemReader): ListEntry[] | NotStreamable {
  const out: ListEntry[] = [];
  try {
    // The loop tests the wrapper object, not the element, so an element of null or false does not
    // end it; only undefined does.
    for (let e = reader.next(); e; e = reader.next()) out.push(e);
  } catch (error) {
    // Entries already collected are dropped here, as giving up may come after some were read. Any
    // other error is rethrown and fails the test.
    if (error instanceof NotStreamable) return error;
    throw error;
  }
  // Once done it stays done.
  expect(reader.next()).toBeUndefined();
  return out;
}

/** The readers of one text: whole, and as UTF-8 bytes in pieces of several sizes (so pieces end at every kind of place). */
function readers(text: string, bytes = Buffer.from(text, 'utf8')): [string, PackageItemReader][] {
  // Four is the smallest size ofBytes accepts without raising it; 1 << 20 exceeds every text used
  // here, so it gives a single piece.
  return [
    ['text', PackageItemReader.ofText(text)],
    ...[4, 5, 7, 13, 64, 1 << 20].map((size): [string, PackageItemReader] => [`bytes in pieces of ${size}`, PackageItemReader.ofBytes(bytes, size)]),
  ];
}

const entry = (id: string, extra: Record<string, unknown> = {}) => ({ moxGUID: id, title: `Title ${id}`, ...extra });

describe('the package item reader', () => {
  // Documents of the streamed shape: the reader gives exactly the elements JSON.parse finds.
  it.each<[string, string]>([
    ['a plain package', JSON.stringify({ rss: { channel: { title: 'x', item: [entry('a'), entry('b')] } } })],
    ['an empty list', '{"rss":{"channel":{"item":[]}}}'],
    ['whitespace of every kind between tokens', ' \n{ "rss" :\t{\r\n"channel" : { "item" : [ {"moxGUID":"a"} ,\n {"moxGUID" : "b"} ] } } }\n '],
    [
      'members before and after the list at every level',
      JSON.stringify({
        version: 2,
        before: { item: [1], rss: 'not this one' },
        rss: { n: null, t: true, f: false, x: -1.5e3, channel: { list: [[], {}], item: [entry('a')], after: [{ item: 1 }] }, more: 'x' },
        tail: 'ok',
      }),
    ],
    [
      'strings with escapes, quotes, brackets and letters beyond the basic plane',
      JSON.stringify({
        rss: {
          channel: {
            item: [
              entry('q', { title: 'say "hi" \\ [not] {a list} \\"', description: '<p class="x">é ✓ 😀 \u2028 \u0000</p>' }),
              entry('\\'),
              entry('"'),
            ],
          },
        },
      }),
    ],
    ['escaped member names on the way', '{"\\u0072ss":{"chann\\u0065l":{"it\\u0065m":[{"moxGUID":"a"}]}}}'],
    ['elements of every kind', '{"rss":{"channel":{"item":[null,"text",12,-0.5e-3,true,false,[1,[2]],{"a":{"b":[{}]}}]}}}'],
    ['a leading byte-order mark', '\ufeff{"rss":{"channel":{"item":[{"moxGUID":"bom"}]}}}'],
    ['a character U+FEFF inside', '{"rss":{"channel":{"item":[{"moxGUID":"\ufeff\ufeff\ufeff"},"\ufeff"]}}}'],
  ])('reads %s entry by entry as JSON.parse reads it whole', (_label, text) => {
    // JSON.parse refuses a leading U+FEFF, so it is removed first. The pattern is anchored, which
    // keeps those inside strings.
    const parsed = JSON.parse(text.replace(/^\ufeff/, '')) as { rss: { channel: { item: unknown[] } } };
    const expected = parsed.rss.channel.item.map((value, position) => ({ value, position }));
    for (const [how, reader] of readers(text)) {
      // The text itself with a leading mark is no JSON (only bytes may start with one).
      if (how === 'text' && text.startsWith('\ufeff')) expect(readAll(reader)).toBeInstanceOf(NotStreamable);
      else expect([how, readAll(reader)]).toEqual([how, expected]);
    }
  });

  // Anything else makes it give up, so that the caller parses the whole text instead.
  it.each<[string, string]>([
    ['a single record as item', '{"rss":{"channel":{"item":{"moxGUID":"a"}}}}'],
    ['no item member', '{"rss":{"channel":{"title":"x"}}}'],
    ['no channel record', '{"rss":{"channel":[]}}'],
    ['no rss', '{"feed":{}}'],
    ['a list at the top', '[{"rss":{}}]'],
    ['item named twice', '{"rss":{"channel":{"item":[{"moxGUID":"a"}],"item":[{"moxGUID":"b"}]}}}'],
    ['channel named twice', '{"rss":{"channel":{"item":[]},"channel":{"item":[1]}}}'],
    ['rss named twice', '{"rss":{"channel":{"item":[]}},"rss":{}}'],
    ['a truncated text', '{"rss":{"channel":{"item":[{"moxGUID":"a"},{"moxGUID":"b"'],
    ['a text that ends after the list', '{"rss":{"channel":{"item":[{"moxGUID":"a"}]}'],
    ['text after the document', '{"rss":{"channel":{"item":[]}}} x'],
    ['a bad entry late in the list', '{"rss":{"channel":{"item":[{"moxGUID":"a"},{"moxGUID":"b",}]}}}'],
    ['a missing comma', '{"rss":{"channel":{"item":[{"moxGUID":"a"} {"moxGUID":"b"}]}}}'],
    ['a missing element', '{"rss":{"channel":{"item":[1,,2]}}}'],
    ['a trailing comma', '{"rss":{"channel":{"item":[1,]}}}'],
    ['a bad number', '{"rss":{"channel":{"item":[01]}}}'],
    ['a bad literal', '{"rss":{"channel":{"item":[tru]}}}'],
    ['a bad value before the list', '{"rss":{"channel":{"title":undefined,"item":[]}}}'],
    ['a bad value after the list', '{"rss":{"channel":{"item":[],"title":\'x\'}}}'],
    ['a raw line break in a string', '{"rss":{"channel":{"item":[{"moxGUID":"a\nb"}]}}}'],
    ['whitespace JSON does not allow', '{"rss":{"channel":{"item":[\u00a01]}}}'],
    ['an unclosed string', '{"rss":{"channel":{"item":["abc'],
    ['an empty text', ''],
  ])('gives up on %s', (_label, text) => {
    // The label travels in the compared pair so that a failure names the reader concerned.
    for (const [how, reader] of readers(text)) expect([how, readAll(reader)]).toEqual([how, expect.any(NotStreamable)]);
  });

  // 0xe9 opens a three-byte character but a quote follows it, 0x80 has no opening byte, and 0xe2
  // 0x9c lacks its third byte.
  it.each<[string, number[]]>([
    ['a Latin-1 letter', [0xe9]],
    ['a lone continuation byte', [0x80]],
    ['a character cut short', [0xe2, 0x9c]],
  ])('gives up on bytes that are not UTF-8 (%s), wherever the piece ends', (_label, bad) => {
    // The head is 54 bytes long, so pieces of 6 have a boundary exactly where the bad bytes begin,
    // while 64 takes the whole document at once.
    const head = Buffer.from('{"rss":{"channel":{"item":[{"moxGUID":"a","title":"Caf');
    // Joined as bytes, since encoding a string would give valid UTF-8.
    const bytes = Uint8Array.from([...head, ...bad, ...Buffer.from('"}]}}}')]);
    for (const size of [4, 5, 6, 7, 64]) expect(readAll(PackageItemReader.ofBytes(bytes, size))).toBeInstanceOf(NotStreamable);
  });

  it('gives the first entries before it has decoded the rest of the bytes', () => {
    // Over 200,000 bytes in all, or about 50 pieces of 4096, with each entry well within one
    // piece.
    const items = Array.from({ length: 200 }, (_, i) => entry(`e${i}`, { description: 'x'.repeat(1000) }));
    const bytes = Buffer.from(JSON.stringify({ rss: { channel: { item: items } } }));
    let decoded = 0;
    // Taken before the spy is installed; calling decode through the prototype inside the mock
    // would recurse.
    const original = TextDecoder.prototype.decode;
    // A plain function rather than an arrow, because the real decode needs the decoder it was
    // called on as its this.
    const spy = jest.spyOn(TextDecoder.prototype, 'decode').mockImplementation(function (this: TextDecoder, input, options) {
      decoded += (input as Uint8Array | undefined)?.byteLength ?? 0;
      return original.call(this, input, options);
    });
    try {
      const reader = PackageItemReader.ofBytes(bytes, 4096);
      expect(reader.next()?.value).toEqual(items[0]);
      // The first entry ends inside the first piece, so 4096 bytes suffice; the bound leaves room
      // for a second piece and a slightly moved cut.
      expect(decoded).toBeLessThanOrEqual(2 * 4096 + 8);
      const rest = readAll(reader);
      expect(rest).toHaveLength(199);
      // The total equals the input length, so no byte is decoded twice or left out.
      expect(decoded).toBe(bytes.byteLength);
    } finally {
      // The prototype is shared with the other tests, so it is restored even when an expectation
      // throws.
      spy.mockRestore();
    }
  });

  it('reads an entry far longer than a piece', () => {
    // In JSON each quote and backslash doubles, giving 1,200,000 characters. Inner quotes follow
    // one or three backslashes, an odd run, and so do not close the string; the final quote
    // follows two and does. As the reader at least doubles its unread text before scanning again,
    // the entry is scanned about a dozen times, not once for each of its nearly 1,200 pieces.
    const long = entry('long', { description: '"\\'.repeat(300_000) });
    const text = JSON.stringify({ rss: { channel: { item: [entry('a'), long, entry('b')] } } });
    const got = readAll(PackageItemReader.ofBytes(Buffer.from(text), 1024));
    // The entry after the long one shows that reading resumes at the right place, with positions
    // still in step.
    expect(got).toEqual([
      { value: entry('a'), position: 0 },
      { value: long, position: 1 },
      { value: entry('b'), position: 2 },
    ]);
  });
});

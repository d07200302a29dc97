// Reads the entries of an article package's `rss.channel.item` list one at a time, from the
// package's text or from its UTF-8 bytes (decoded a piece at a time), so that a large package
// is never held parsed as a whole, nor, from bytes, as one text. The reader itself only finds
// where each value ends (a string by its closing quote, a list or record by counting brackets
// outside strings); every entry, and every other member's value, is then parsed and so checked
// by the engine's own JSON parser, which is as fast on many small values as on one large one.
//
// It reads only the common shape: a record whose `rss` member is a record, whose `channel`
// member is a record, whose `item` member is a list, each of those members named once. For
// any other document, or one that is not strict JSON (or not UTF-8), it gives up by throwing
// `NotStreamable`, possibly after some entries: the caller then parses the whole text, so the
// values read and the errors named are always those of parsing the whole document.

/** The reader gave up: the document is not of the streamed shape, or not valid JSON. */
export class NotStreamable extends Error {
  constructor(why: string) {
    super(`the package cannot be read entry by entry: ${why}`);
    this.name = 'NotStreamable';
  }
}

/** Gives the document's text a piece at a time, then undefined. */
export type TextPieces = () => string | undefined;

/** Bytes decoded per piece of a package given as bytes. */
export const PIECE_BYTES = 1 << 20;

/** One element of the item list and its position in it, from 0. */
export interface ListEntry {
  value: unknown;
  position: number;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const COMMA = 0x2c;
const COLON = 0x3a;

/** JSON's whitespace: space, tab, line feed, carriage return (nothing else). */
function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/** The end (after the closing quote) of the string opening at `at`, or -1 when the text ends first. */
function stringEnd(t: string, at: number): number {
  let j = at;
  for (;;) {
    j = t.indexOf('"', j + 1);
    if (j < 0) return -1;
    let k = j - 1;
    while (t.charCodeAt(k) === BACKSLASH) k--;
    // An even run of backslashes escapes only itself: the quote closes the string.
    if ((j - 1 - k) % 2 === 0) return j + 1;
  }
}

/** The end of the list or record opening at `at`, or -1 when the text ends first. */
function compositeEnd(t: string, at: number): number {
  let depth = 0;
  const n = t.length;
  for (let j = at; j < n; j++) {
    const c = t.charCodeAt(j);
    if (c === QUOTE) {
      const end = stringEnd(t, j);
      if (end < 0) return -1;
      j = end - 1;
    } else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
      depth++;
    } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
      if (--depth === 0) return j + 1;
    }
  }
  return -1;
}

/** The end of a number or a literal (true, false, null) starting at `at`: the first character that cannot be part of one. */
function atomEnd(t: string, at: number): number {
  const n = t.length;
  let j = at;
  while (j < n) {
    const c = t.charCodeAt(j);
    if (isSpace(c) || c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET || c === COLON) break;
    j++;
  }
  return j;
}

/** Pieces of one whole text: the text itself. */
function wholeText(text: string): TextPieces {
  let given = false;
  return () => {
    if (given) return undefined;
    given = true;
    return text;
  };
}

/**
 * Pieces of UTF-8 bytes, strictly decoded: each ends before a byte that starts a character,
 * so no character is cut. A leading byte-order mark goes, as when the whole is decoded; one
 * further in is kept (no piece after the first starts with it, where the decoder would drop it).
 */
function utf8Pieces(bytes: Uint8Array, pieceBytes: number): TextPieces {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let at = 0;
  return () => {
    if (at >= bytes.length) return undefined;
    let end = Math.min(bytes.length, at + pieceBytes);
    let back = end;
    while (back > at && back < bytes.length && back > end - 4 && (bytes[back] & 0xc0) === 0x80) back--;
    if (back > at) end = back;
    while (end + 2 < bytes.length && bytes[end] === 0xef && bytes[end + 1] === 0xbb && bytes[end + 2] === 0xbf) end += 3;
    const piece = bytes.subarray(at, end);
    at = end;
    try {
      return decoder.decode(piece);
    } catch {
      throw new NotStreamable('it is not UTF-8 text');
    }
  };
}

/** The member of each record on the way to the list, outermost first. */
const PATH = ['rss', 'channel', 'item'] as const;

/**
 * The entries of a package's item list, in order. `next()` gives each element (parsed) with
 * its position, and undefined once the list and the rest of the document have been read and
 * found sound; it throws `NotStreamable` where the document leaves the streamed shape.
 */
export class PackageItemReader {
  private text = '';
  private pos = 0;
  private ended = false;
  /** Records entered on the way to the list (0 to 3), then the list's own elements. */
  private state: 'head' | 'list' | 'done' = 'head';
  private position = 0;

  private constructor(private readonly pieces: TextPieces) {}

  static ofText(text: string): PackageItemReader {
    return new PackageItemReader(wholeText(text));
  }

  static ofBytes(bytes: Uint8Array, pieceBytes = PIECE_BYTES): PackageItemReader {
    return new PackageItemReader(utf8Pieces(bytes, Math.max(4, pieceBytes)));
  }

  /** The next element of the item list, or undefined after the last. */
  next(): ListEntry | undefined {
    if (this.state === 'done') return undefined;
    if (this.state === 'head') {
      this.openPath();
      this.state = 'list';
      if (this.peek() === CLOSE_BRACKET) {
        this.pos++;
        return this.close();
      }
    } else {
      const c = this.peek();
      this.pos++;
      if (c === CLOSE_BRACKET) return this.close();
      if (c !== COMMA) throw new NotStreamable('an entry is not followed by a comma');
    }
    this.skipSpace();
    return { value: this.value(), position: this.position++ };
  }

  /** Appends the next piece of text, dropping what is read already; false at the end. */
  private fill(): boolean {
    if (this.ended) return false;
    const piece = this.pieces();
    if (piece === undefined) {
      this.ended = true;
      return false;
    }
    this.text = this.pos === 0 ? this.text + piece : this.text.slice(this.pos) + piece;
    this.pos = 0;
    return true;
  }

  private skipSpace(): void {
    for (;;) {
      const t = this.text;
      while (this.pos < t.length && isSpace(t.charCodeAt(this.pos))) this.pos++;
      if (this.pos < t.length || !this.fill()) return;
    }
  }

  /** The next character after any whitespace, not taken; throws at the end of the text. */
  private peek(): number {
    this.skipSpace();
    if (this.pos >= this.text.length) throw new NotStreamable('the text ends early');
    return this.text.charCodeAt(this.pos);
  }

  private expect(c: number, what: string): void {
    if (this.peek() !== c) throw new NotStreamable(`${what} expected`);
    this.pos++;
  }

  /**
   * Reads further pieces until what is left unread is at least twice as long (a long value
   * spanning many pieces is thus scanned again only a few times); false at the end.
   */
  private grow(): boolean {
    const target = 2 * (this.text.length - this.pos);
    let grew = false;
    while (this.fill()) {
      grew = true;
      if (this.text.length >= target) break;
    }
    return grew;
  }

  /** The end of the value starting here, reading further pieces as needed (the value then starts at `pos`). */
  private valueEnd(): number {
    for (;;) {
      const t = this.text;
      const c = t.charCodeAt(this.pos);
      if (c === QUOTE || c === OPEN_BRACE || c === OPEN_BRACKET) {
        const end = c === QUOTE ? stringEnd(t, this.pos) : compositeEnd(t, this.pos);
        if (end >= 0) return end;
        if (!this.grow()) throw new NotStreamable('the text ends inside a value');
        continue;
      }
      const end = atomEnd(t, this.pos);
      if (end === this.pos) throw new NotStreamable('a value expected');
      // A number or literal that reaches the end of the text may go on in the next piece.
      if (end < t.length || !this.grow()) return end;
    }
  }

  /** The value starting here, parsed (and so checked) by JSON.parse. */
  private value(): unknown {
    if (this.pos >= this.text.length && !this.fill()) throw new NotStreamable('the text ends early');
    const end = this.valueEnd();
    const source = this.text.slice(this.pos, end);
    this.pos = end;
    try {
      return JSON.parse(source);
    } catch {
      throw new NotStreamable('a value is not JSON');
    }
  }

  /** A member's name and its colon. */
  private key(): string {
    if (this.peek() !== QUOTE) throw new NotStreamable('a member name expected');
    const name = this.value() as string;
    this.expect(COLON, 'a colon');
    return name;
  }

  /** Enters the top record, `rss`, `channel` and the opening of `item`, skipping (and checking) the members before each. */
  private openPath(): void {
    for (let level = 0; level < PATH.length; level++) {
      this.expect(OPEN_BRACE, 'a record');
      let first = true;
      for (;;) {
        if (this.peek() === CLOSE_BRACE) throw new NotStreamable(`no ${PATH[level]} member`);
        if (!first) this.expect(COMMA, 'a comma');
        first = false;
        const name = this.key();
        if (name === PATH[level]) break;
        this.peek();
        this.value();
      }
      this.skipSpace();
    }
    this.expect(OPEN_BRACKET, 'a list of items');
  }

  /** After the list: the members after it at each level (none may name the path again), the closings and the end. */
  private close(): undefined {
    for (let level = PATH.length - 1; level >= 0; level--) {
      for (;;) {
        const c = this.peek();
        this.pos++;
        if (c === CLOSE_BRACE) break;
        if (c !== COMMA) throw new NotStreamable('a comma expected');
        // A member named twice: JSON.parse keeps the later one, so this reading does not hold.
        if (this.key() === PATH[level]) throw new NotStreamable(`${PATH[level]} named twice`);
        this.peek();
        this.value();
      }
    }
    this.skipSpace();
    if (this.pos < this.text.length) throw new NotStreamable('text after the document');
    this.state = 'done';
    this.text = '';
    this.pos = 0;
    return undefined;
  }
}

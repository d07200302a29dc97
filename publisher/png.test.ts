/*
 * Checks the PNG writer and reader against each other and against fixed values of the format, then
 * the drawing code built on them. The round trip alone would miss an error that both sides share,
 * so signature, header fields and CRC are also compared with known bytes. Damaged, cut-off and
 * wrongly sized input must throw. The `artwork` tests rely on `decodePng` to look inside the
 * finished pictures, so a fault in the reader shows up there too.
 */
import { Picture, artwork, crc32, decodePng, encodePng, hexColour } from './png';

describe('encodePng and decodePng', () => {
  it.each([
    ['one pixel', 1, 1],
    ['a wide strip', 97, 3],
    ['a tall strip', 2, 61],
    ['a picture', 320, 200],
  ])('keeps every pixel of %s (%ix%i)', (_name, width, height) => {
    // Three bytes per pixel, red, green and blue, with no alpha.
    const pixels = new Uint8Array(width * height * 3);
    // The multiplication alone would repeat every 256 bytes; the shifted term breaks that up, so
    // rows or blocks that got swapped are noticed. For i = 32 it gives 1184 + 1 = 1185, which is
    // 161 after the mask.
    for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 37 + (i >> 5)) & 0xff;
    const decoded = decodePng(encodePng(width, height, pixels));
    expect(decoded.width).toBe(width);
    expect(decoded.height).toBe(height);
    expect(Buffer.from(decoded.pixels).equals(Buffer.from(pixels))).toBe(true);
  });

  it('writes the PNG signature and an 8-bit RGB header', () => {
    // 3 x 2 pixels of three bytes make the 18 bytes. After the 8-byte signature come the chunk
    // length at 8, its type at 12, width at 16, height at 20, bit depth at 24 and colour type at
    // 25, where 2 means RGB.
    const png = encodePng(3, 2, new Uint8Array(18));
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.toString('ascii', 12, 16)).toBe('IHDR');
    expect(png.readUInt32BE(16)).toBe(3);
    expect(png.readUInt32BE(20)).toBe(2);
    expect([png[24], png[25]]).toEqual([8, 2]);
  });

  it('computes the standard CRC-32', () => {
    // The digits 1 to 9 are the customary check input for a CRC. The second value is the one that
    // closes a PNG file, as the IEND chunk has no data and its CRC covers the type alone.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
    expect(crc32(Buffer.from('IEND'))).toBe(0xae426082);
  });

  // Byte 29 is the first CRC byte of the header chunk: 8 of signature, 4 of length, 4 of type and
  // 13 of data come before it.
  it.each([
    ['a changed data byte', (png: Buffer) => (png[40] ^= 0xff)],
    ['a changed CRC', (png: Buffer) => (png[29] ^= 0x01)],
  ])('refuses a file with %s', (_name, damage) => {
    // Copied first, so the damage stays out of the buffer that `artwork` returned.
    const png = Buffer.from(artwork('damaged', 40, 30));
    damage(png);
    expect(() => decodePng(png)).toThrow(/CRC/);
  });

  // The cut at 60 bytes lies behind the header chunk, which ends at byte 33, so the reader meets a
  // valid start before the data runs out.
  it.each([
    ['not a PNG', Buffer.from('GIF89a is not what we write')],
    ['a cut-off file', artwork('cut', 40, 30).subarray(0, 60)],
  ])('refuses %s', (_name, data) => {
    expect(() => decodePng(data)).toThrow();
  });

  it('refuses pixel data of the wrong length', () => {
    expect(() => encodePng(2, 2, new Uint8Array(11))).toThrow(/expected 12 bytes/);
  });
});

describe('Picture', () => {
  it('paints shapes where they are and blends with alpha', () => {
    const p = new Picture(20, 10, hexColour('#000000'));
    p.rect(0, 0, 5, 5, hexColour('#ff0000'));
    p.circle(15, 5, 3, hexColour('#00ff00'), 0.5);
    // Reads one pixel, three bytes from (y * 20 + x) * 3, where 20 is the picture's width: (15, 5)
    // starts at byte 345. Half of 255 over black is 127.5, which has to round up to 128.
    const at = (x: number, y: number) => [...p.pixels.subarray((y * 20 + x) * 3, (y * 20 + x) * 3 + 3)];
    expect(at(2, 2)).toEqual([255, 0, 0]);
    expect(at(15, 5)).toEqual([0, 128, 0]);
    expect(at(10, 9)).toEqual([0, 0, 0]);
  });

  it('runs a gradient from one colour to the other', () => {
    const p = new Picture(11, 1);
    p.gradient(hexColour('#000000'), hexColour('#ffffff'), 0);
    // Takes the red byte of each pixel in the single row. The limits at both ends are loose, so
    // the ramp need not reach exactly 0 and 255, but it must rise at every step.
    const reds = Array.from({ length: 11 }, (_, x) => p.pixels[x * 3]);
    expect(reds[0]).toBeLessThan(25);
    expect(reds[10]).toBeGreaterThan(225);
    for (let x = 1; x < 11; x++) expect(reds[x]).toBeGreaterThan(reds[x - 1]);
  });

  it.each([['#12345'], ['red'], ['#gg0000']])('refuses the colour %s', (text) => {
    expect(() => hexColour(text)).toThrow(/#rrggbb/);
  });

  // Covers zero, negative and fractional sizes, none of which can describe a pixel buffer.
  it.each([[0, 10], [10, -1], [1.5, 2]])('refuses the size %sx%s', (w, h) => {
    expect(() => new Picture(w, h)).toThrow(/size/);
  });
});

describe('artwork', () => {
  it('gives the same bytes for the same seed and different pictures for different seeds', () => {
    const a = artwork('crv-130-001');
    expect(artwork('crv-130-001').equals(a)).toBe(true);
    expect(artwork('crv-130-002').equals(a)).toBe(false);
  });

  it.each([
    [320, 200],
    [96, 96],
    [320, 50],
  ])('makes a readable %ix%i picture', (width, height) => {
    const decoded = decodePng(artwork(`size-${width}`, width, height));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    // Not a flat fill: a gradient and shapes give many distinct colours.
    const colours = new Set<number>();
    // Packs each pixel into one number so that the set compares colours by value; arrays of three
    // would each count as different. Pure red becomes 0xff0000.
    for (let i = 0; i < decoded.pixels.length; i += 3) {
      colours.add((decoded.pixels[i] << 16) | (decoded.pixels[i + 1] << 8) | decoded.pixels[i + 2]);
    }
    expect(colours.size).toBeGreaterThan(10);
  });
});

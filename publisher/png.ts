// A tiny PNG painter for the sample publisher's pictures: gradients and flat geometric shapes,
// encoded as 8-bit RGB PNG with node:zlib. Everything is deterministic, so builds repeat byte for byte.
import { constants as zlibConstants, deflateSync, inflateSync } from 'node:zlib';

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Reads "#rrggbb". */
export function hexColour(hex: string): Rgb {
  // The pattern is anchored at both ends and ignores case, so short forms and forms with an alpha
  // pair throw instead of being half read. "#e2574c" gives r 226, g 87, b 76.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`not a colour of the form #rrggbb: ${hex}`);
  return { r: parseInt(m[1], 16), g: parseInt(m[2], 16), b: parseInt(m[3], 16) };
}

/**
 * Channels come back unrounded; rounding happens when they are stored as bytes. With t = 0.6 a
 * channel of 10 moves towards 255 as 10 + 245 * 0.6 = 157.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return { r: a.r + (b.r - a.r) * t, g: a.g + (b.g - a.g) * t, b: a.b + (b.b - a.b) * t };
}

/** An RGB picture in memory, painted with simple shapes and then encoded. */
export class Picture {
  /**
   * Three bytes a pixel, rows top to bottom, so pixel (x, y) starts at (y * width + x) * 3. The
   * field can't be reassigned, but the painting methods change its bytes in place.
   */
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb = { r: 255, g: 255, b: 255 },
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width * height > 1 << 24) {
      throw new Error(`picture size out of range: ${width}x${height}`);
    }
    this.pixels = new Uint8Array(width * height * 3);
    // A new array is all zeros, which is black, so the background has to be painted, and only
    // after `pixels` exists.
    this.rect(0, 0, width, height, fill);
  }

  /** Blends one pixel with a colour; points outside the picture are ignored. */
  plot(x: number, y: number, c: Rgb, alpha: number): void {
    // Without the x test a point past the right edge would land at the start of the next row.
    // Coordinates must be whole numbers, as they form an array index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const p = this.pixels;
    // Writing into the byte array truncates, so adding 0.5 rounds (all values are non-negative).
    p[i] = p[i] + (c.r - p[i]) * alpha + 0.5;
    // An alpha from 0 to 1 keeps the sum between 0.5 and 255.5, so the stored byte can't wrap.
    // Blending 100 over 200 at alpha 0.25 gives 200 - 25 + 0.5 = 175.5, stored as 175.
    p[i + 1] = p[i + 1] + (c.g - p[i + 1]) * alpha + 0.5;
    p[i + 2] = p[i + 2] + (c.b - p[i + 2]) * alpha + 0.5;
  }

  /** Fills the whole picture with a linear gradient at the given angle (degrees, 0 = left to right). */
  gradient(from: Rgb, to: Rgb, angle: number): void {
    const rad = (angle * Math.PI) / 180;
    const dx = Math.cos(rad);
    const dy = Math.sin(rad);
    // A pixel's place in the gradient is its projection on (dx, dy), whose extremes lie at
    // corners. For 320x200 at 135 degrees they are about -226 (top right) and 141 (bottom left),
    // so `from` sits at the top right.
    const corners = [0, 0, this.width, 0, 0, this.height, this.width, this.height];
    let min = Infinity;
    let max = -Infinity;
    for (let i = 0; i < corners.length; i += 2) {
      const d = corners[i] * dx + corners[i + 1] * dy;
      min = Math.min(min, d);
      max = Math.max(max, d);
    }
    const span = max - min || 1;
    const p = this.pixels;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x * dx + y * dy - min) / span;
        const i = (y * this.width + x) * 3;
        // These writes replace the pixel instead of blending, so a gradient has to be painted
        // before the shapes that go on top.
        p[i] = from.r + (to.r - from.r) * t + 0.5;
        p[i + 1] = from.g + (to.g - from.g) * t + 0.5;
        p[i + 2] = from.b + (to.b - from.b) * t + 0.5;
      }
    }
  }

  rect(x: number, y: number, w: number, h: number, c: Rgb, alpha = 1): void {
    // The edges are rounded, not the size, so rectangles sharing an edge meet without gap or
    // overlap. x = -2.4 with w = 10 fills columns 0 to 7: the right edge 7.6 rounds to 8, which is
    // exclusive.
    const x0 = Math.max(0, Math.round(x));
    const y0 = Math.max(0, Math.round(y));
    const x1 = Math.min(this.width, Math.round(x + w));
    const y1 = Math.min(this.height, Math.round(y + h));
    for (let py = y0; py < y1; py++) for (let px = x0; px < x1; px++) this.plot(px, py, c, alpha);
  }

  circle(cx: number, cy: number, radius: number, c: Rgb, alpha = 1): void {
    const r2 = radius * radius;
    const y0 = Math.max(0, Math.floor(cy - radius));
    const y1 = Math.min(this.height - 1, Math.ceil(cy + radius));
    const x0 = Math.max(0, Math.floor(cx - radius));
    const x1 = Math.min(this.width - 1, Math.ceil(cx + radius));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        // Distance is measured from the pixel's centre and compared squared, which avoids a square
        // root. A circle of radius 1 around (1, 1) paints the 2x2 block at the origin, as 0.25 +
        // 0.25 <= 1.
        const ddx = x + 0.5 - cx;
        const ddy = y + 0.5 - cy;
        if (ddx * ddx + ddy * ddy <= r2) this.plot(x, y, c, alpha);
      }
    }
  }

  /** A ring: the band between two radii. */
  ring(cx: number, cy: number, radius: number, thickness: number, c: Rgb, alpha = 1): void {
    const outer = radius * radius;
    // The clamp has to come before squaring: with radius 10 and thickness 15, -5 squared would be
    // 25 and leave a hole, whereas 0 gives a full disc.
    const inner = Math.max(0, radius - thickness) ** 2;
    for (let y = Math.max(0, Math.floor(cy - radius)); y <= Math.min(this.height - 1, Math.ceil(cy + radius)); y++) {
      for (let x = Math.max(0, Math.floor(cx - radius)); x <= Math.min(this.width - 1, Math.ceil(cx + radius)); x++) {
        const d = (x + 0.5 - cx) ** 2 + (y + 0.5 - cy) ** 2;
        if (d <= outer && d >= inner) this.plot(x, y, c, alpha);
      }
    }
  }

  triangle(ax: number, ay: number, bx: number, by: number, cx: number, cy: number, c: Rgb, alpha = 1): void {
    // Twice the signed area; its sign depends on the order of the corners. Dividing the weights
    // below by it cancels that sign, so either order paints the same triangle.
    const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
    if (area === 0) return;
    const y0 = Math.max(0, Math.floor(Math.min(ay, by, cy)));
    const y1 = Math.min(this.height - 1, Math.ceil(Math.max(ay, by, cy)));
    const x0 = Math.max(0, Math.floor(Math.min(ax, bx, cx)));
    const x1 = Math.min(this.width - 1, Math.ceil(Math.max(ax, bx, cx)));
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++) {
        const px = x + 0.5;
        const py = y + 0.5;
        // The weights of corners a, b and c add up to 1, and a negative one puts the pixel's
        // centre outside. For (0,0), (4,0), (0,4) pixel (0, 0) gets 0.75, 0.125 and 0.125, so it
        // is painted.
        const w0 = ((bx - px) * (cy - py) - (by - py) * (cx - px)) / area;
        const w1 = ((cx - px) * (ay - py) - (cy - py) * (ax - px)) / area;
        const w2 = 1 - w0 - w1;
        if (w0 >= 0 && w1 >= 0 && w2 >= 0) this.plot(x, y, c, alpha);
      }
    }
  }

  /** Diagonal stripes over the whole picture. */
  stripes(period: number, width: number, c: Rgb, alpha = 1): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        // x + y is constant along a diagonal, so the remainder picks whole diagonals: period 12
        // and width 3 paint remainders 0 to 2 and leave 3 to 11.
        if ((x + y) % period < width) this.plot(x, y, c, alpha);
      }
    }
  }

  toPng(): Buffer {
    return encodePng(this.width, this.height, this.pixels);
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(data: Uint8Array, crc = 0): number {
  // `crc` is the result for the bytes before `data`. This inversion undoes the one on return, so
  // crc32(b, crc32(a)) equals the CRC of a followed by b. `>>> 0` keeps the result unsigned, as
  // writeUInt32BE refuses negative numbers.
  let c = ~crc >>> 0;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return ~c >>> 0;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * The length field counts the data alone, while the CRC covers type and data, which is why it is
 * chained from bytes 4 to 8 of the head. `type` must be four ASCII letters to fit there.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(head.subarray(4, 8))), 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes 8-bit RGB pixels (3 bytes a pixel, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const stride = width * 3;
  if (rgb.length !== stride * height) throw new Error(`expected ${stride * height} bytes of pixels, got ${rgb.length}`);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  ihdr[10] = 0; // deflate
  ihdr[11] = 0; // adaptive filtering
  ihdr[12] = 0; // no interlace
  // Every row uses the "Sub" filter: smooth gradients then compress to little.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    const src = y * stride;
    raw[out] = 1;
    for (let i = 0; i < stride; i++) {
      // The same channel of the pixel to the left, or 0 for the first pixel of a row. Differences
      // wrap: 10 after 20 is stored as 246, and the decoder gets back (246 + 20) & 0xff = 10.
      const left = i >= 3 ? rgb[src + i - 3] : 0;
      raw[out + 1 + i] = (rgb[src + i] - left) & 0xff;
    }
  }
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 6, strategy: zlibConstants.Z_FILTERED })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export interface DecodedPng {
  width: number;
  height: number;
  /** 8-bit RGB, rows top to bottom. */
  pixels: Uint8Array;
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. Ties go to a,
 * then b, as PNG requires, so the comparisons can't be reordered. For 50, 60, 50 the estimate is
 * 60 and b wins.
 */
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/**
 * Reads an 8-bit RGB, non-interlaced PNG (the kind `encodePng` writes) and checks every chunk's CRC.
 * Used to verify the pictures a build produced.
 */
export function decodePng(file: Uint8Array): DecodedPng {
  const data = Buffer.from(file.buffer, file.byteOffset, file.byteLength);
  if (data.length < 8 || !data.subarray(0, 8).equals(SIGNATURE)) throw new Error('not a PNG file');
  let pos = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  let ended = false;
  while (pos + 12 <= data.length) {
    const length = data.readUInt32BE(pos);
    const type = data.toString('ascii', pos + 4, pos + 8);
    if (pos + 12 + length > data.length) throw new Error(`chunk ${type} runs past the end of the file`);
    const body = data.subarray(pos + 8, pos + 8 + length);
    const stored = data.readUInt32BE(pos + 8 + length);
    if (crc32(body, crc32(data.subarray(pos + 4, pos + 8))) !== stored) throw new Error(`bad CRC in chunk ${type}`);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      if (body[8] !== 8 || body[9] !== 2 || body[12] !== 0) throw new Error('only 8-bit RGB non-interlaced PNG is read');
    } else if (type === 'IDAT') {
      // The compressed stream may be split over several IDAT chunks, so the pieces are collected
      // and joined before inflating.
      idat.push(body);
    } else if (type === 'IEND') {
      ended = true;
      break;
    }
    pos += 12 + length;
  }
  if (!ended) throw new Error('PNG has no IEND chunk');
  if (!width || !height) throw new Error('PNG has no IHDR chunk');
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  if (raw.length !== (stride + 1) * height) throw new Error('PNG image data has the wrong size');
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const x = raw[y * (stride + 1) + 1 + i];
      // Neighbours are read from `pixels`, the bytes already restored, so rows and bytes must be
      // processed in ascending order. Neighbours outside the picture count as 0.
      const a = i >= 3 ? pixels[y * stride + i - 3] : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i] : 0;
      const c = i >= 3 && y > 0 ? pixels[(y - 1) * stride + i - 3] : 0;
      let v: number;
      switch (filter) {
        case 0: v = x; break;
        case 1: v = x + a; break;
        case 2: v = x + b; break;
        case 3: v = x + ((a + b) >> 1); break;
        case 4: v = x + paeth(a, b, c); break;
        default: throw new Error(`unknown PNG filter ${filter}`);
      }
      pixels[y * stride + i] = v & 0xff;
    }
  }
  return { width, height, pixels };
}

/** A small seeded random source (mulberry32 over an FNV-1a hash of the seed text). */
export function seededRandom(seed: string): () => number {
  let h = 0x811c9dc5;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  let state = h;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so floor(random() * n) is at most n - 1 and can
    // index a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The house colours the sample pictures are painted in. */
export const PALETTE: readonly string[] = [
  '#0a5166', // deep teal
  '#e2574c', // coral
  '#e8b04a', // mustard
  '#f4efe6', // paper
  '#24303a', // ink
  '#8fb8a8', // sage
  '#6b3f69', // plum
  '#3f7cac', // harbour blue
];

/**
 * A picture made from a seed text: a two-colour gradient with a few circles, rings, triangles and
 * bars on top. The same seed always gives the same bytes.
 */
export function artwork(seed: string, width = 320, height = 200, palette: readonly string[] = PALETTE): Buffer {
  // The drawing below takes its numbers from this one sequence, so adding, removing or moving a
  // `random()` or `pick()` call changes the pictures that existing seeds give.
  const random = seededRandom(seed);
  const pick = (): Rgb => hexColour(palette[Math.floor(random() * palette.length)]);
  const from = pick();
  let to = pick();
  if (from.r === to.r && from.g === to.g && from.b === to.b) to = mix(from, { r: 255, g: 255, b: 255 }, 0.6);
  const picture = new Picture(width, height);
  picture.gradient(from, to, Math.floor(random() * 360));
  if (random() < 0.3) picture.stripes(12 + Math.floor(random() * 12), 3, pick(), 0.15);
  const shapes = 2 + Math.floor(random() * 4);
  for (let i = 0; i < shapes; i++) {
    const kind = Math.floor(random() * 4);
    const cx = random() * width;
    const cy = random() * height;
    // For 320x200 the size runs from 24 to just under 84 pixels. Parts that reach past an edge are
    // clipped by the shape methods.
    const size = (0.12 + random() * 0.3) * Math.min(width, height);
    const alpha = 0.55 + random() * 0.45;
    const colour = pick();
    if (kind === 0) picture.circle(cx, cy, size, colour, alpha);
    else if (kind === 1) picture.ring(cx, cy, size, Math.max(3, size / 5), colour, alpha);
    else if (kind === 2) {
      const turn = random() * Math.PI * 2;
      const corner = (k: number): [number, number] => [
        cx + size * 1.2 * Math.cos(turn + (k * 2 * Math.PI) / 3),
        cy + size * 1.2 * Math.sin(turn + (k * 2 * Math.PI) / 3),
      ];
      const [a, b, c] = [corner(0), corner(1), corner(2)];
      picture.triangle(a[0], a[1], b[0], b[1], c[0], c[1], colour, alpha);
    } else picture.rect(cx - size, cy - size / 3, size * 2, (size * 2) / 3, colour, alpha);
  }
  return picture.toPng();
}

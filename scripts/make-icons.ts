// Draws the app's own icons as SVG (the masthead's mark: a "C" over the wordmark's rule) and
// renders them into assets/icons with headless Chromium:
//   icon.png                 the iOS and store icon, 1024 x 1024, opaque (no alpha channel)
//   adaptive-foreground.png  the Android adaptive icon's mark, inside the safe zone, transparent
//   adaptive-monochrome.png  the same mark for themed icons (Android 13+)
//   notification-<dpi>.png   the Android notification icon, white on transparent, per density
//   splash.png               the mark the splash screen centres on the brand colour
//
//   npx tsx scripts/make-icons.ts
import * as fs from 'node:fs';
import * as path from 'node:path';
import { launchBrowser } from '../e2e/browser';
import { encodePng } from '../publisher/png';

export const ICONS_ROOT = path.resolve(__dirname, '../assets/icons');

/** The header's dark teal: the icon's ground, the adaptive icon's background, the splash. */
export const BRAND_COLOUR = '#0a5166';
/** The accent notifications show the icon in (the system draws the icon in this colour). */
export const NOTIFICATION_COLOUR = '#0a5166';

/** Android's notification icon sizes, in pixels per density bucket (24 dp). */
export const NOTIFICATION_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 } as const;

export interface IconSpec {
  file: string;
  size: number;
  /** False: rendered without transparency and written as an RGB PNG (no alpha channel). */
  transparent: boolean;
  svg: string;
}

/**
 * The mark in a 100 x 100 box: a thick "C" open to the right and, below it, the short rule
 * that sits under the wordmark. `scale` shrinks it about the centre.
 */
function mark(colour: string, scale: number, ruleOpacity = 0.75): string {
  const cx = 50;
  const cy = 45;
  const r = 25;
  const from = (42 * Math.PI) / 180;
  const to = (318 * Math.PI) / 180;
  const p = (a: number) => `${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`;
  const c = `<path d="M ${p(from)} A ${r} ${r} 0 1 1 ${p(to)}" fill="none" stroke="${colour}" stroke-width="12"/>`;
  const rule = `<line x1="36" y1="86" x2="64" y2="86" stroke="${colour}" stroke-width="4" stroke-linecap="round" opacity="${ruleOpacity}"/>`;
  const t = (1 - scale) * 50;
  return `<g transform="translate(${t} ${t}) scale(${scale})">${c}${rule}</g>`;
}

function svg(size: number, body: string, background?: string): string {
  const ground = background ? `<rect width="100" height="100" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">${ground}${body}</svg>`;
}

/** Every icon, with its file under assets/icons. */
export function iconSpecs(): IconSpec[] {
  const white = '#ffffff';
  return [
    { file: 'icon.png', size: 1024, transparent: false, svg: svg(1024, mark(white, 0.82), BRAND_COLOUR) },
    // The adaptive icon's launcher masks show the middle 66 of its 108 dp: the mark stays inside.
    { file: 'adaptive-foreground.png', size: 1024, transparent: true, svg: svg(1024, mark(white, 0.56)) },
    { file: 'adaptive-monochrome.png', size: 1024, transparent: true, svg: svg(1024, mark(white, 0.56, 1)) },
    ...Object.entries(NOTIFICATION_SIZES).map(([dpi, size]) => ({
      file: `notification-${dpi}.png`,
      size,
      transparent: true,
      svg: svg(size, mark(white, 0.92, 1)),
    })),
    { file: 'splash.png', size: 1024, transparent: true, svg: svg(1024, mark(white, 1)) },
  ];
}

/** Renders every icon into root (assets/icons by default); returns the files written. */
export async function makeIcons(root = ICONS_ROOT): Promise<string[]> {
  const browser = await launchBrowser();
  const written: string[] = [];
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of iconSpecs()) {
      const file = path.join(root, icon.file);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await page.setViewportSize({ width: icon.size, height: icon.size });
      await page.setContent(`<!DOCTYPE html><html><body style="margin:0;background:transparent">${icon.svg}</body></html>`);
      const clip = { x: 0, y: 0, width: icon.size, height: icon.size };
      if (icon.transparent) {
        await page.screenshot({ path: file, omitBackground: true, clip });
      } else {
        // The pixels straight from a canvas, written as RGB: the store refuses an icon with alpha.
        const rgb = await page.evaluate(async ({ markup, size }) => {
          const image = new Image();
          image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(markup)}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = size;
          canvas.height = size;
          const context = canvas.getContext('2d')!;
          context.drawImage(image, 0, 0, size, size);
          const rgba = context.getImageData(0, 0, size, size).data;
          const out: number[] = [];
          for (let i = 0; i < rgba.length; i += 4) out.push(rgba[i], rgba[i + 1], rgba[i + 2]);
          return out;
        }, { markup: icon.svg, size: icon.size });
        fs.writeFileSync(file, encodePng(icon.size, icon.size, Uint8Array.from(rgb)));
      }
      written.push(file);
    }
  } finally {
    await browser.close();
  }
  return written;
}

if (require.main === module) {
  makeIcons()
    .then((files) => {
      for (const file of files) console.log(`wrote ${path.relative(process.cwd(), file)}`);
    })
    .catch((error: unknown) => {
      console.error('make-icons failed:', error);
      process.exitCode = 1;
    });
}

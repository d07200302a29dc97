// Draws the images of the app's own bars (logo and icons) as SVG and renders them to
// transparent PNGs in assets/images with headless Chromium.
//
//   npx tsx scripts/make-images.ts
import * as fs from 'node:fs';
import * as path from 'node:path';
import { launchBrowser } from '../e2e/browser';

/**
 * Resolved from the script's own folder, not from the working directory, so the images land in the
 * same place wherever the command is run.
 */
export const IMAGES_ROOT = path.resolve(__dirname, '../assets/images');

/** Icon colours: the header is dark (#0a5166), so its icons are white or a light tint. */
const WHITE = '#ffffff';
const LIGHT = '#cfe4ea';
const STAR = '#ffc940';
const LINK = '#0a5166';

/**
 * The width and height set both the viewport and the screenshot's clip, so they must equal the
 * size written into the svg. Larger values would leave empty margins, and smaller ones would cut
 * the drawing.
 */
export interface ImageSpec {
  file: string;
  width: number;
  height: number;
  svg: string;
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel. The body goes in as it is and
 * must already be valid markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/**
 * A stroke lies half on each side of its path, so shapes need half the width as extra room. The
 * text already holds a fill, which is why star writes its own attributes instead of using this.
 */
function stroke(colour: string, width = 6): string {
  return `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;
}

/**
 * Rounds to two decimals, and Number then drops trailing zeros, so "48.00" is written as 48.
 */
const f = (n: number) => Number(n.toFixed(2));

/** A gear: teeth around a ring, with a round hole in the middle. */
function gear(colour: string): string {
  const cx = 48;
  const cy = 48;
  const teeth = 8;
  const outer = 37;
  const inner = 29;
  const points: string[] = [];
  for (let i = 0; i < teeth; i += 1) {
    const a = (i / teeth) * Math.PI * 2;
    const step = (Math.PI * 2) / teeth;
    // Radius and angle of five corners per tooth, in rising angle so the outline doesn't cross
    // itself. A step is 45 degrees, so the top of a tooth spans 0.34 of that, about 15 degrees.
    // There is no corner at +0.5, because the next tooth's -0.5 is the same point.
    const corners = [
      [inner, a - step * 0.5],
      [inner, a - step * 0.26],
      [outer, a - step * 0.17],
      [outer, a + step * 0.17],
      [inner, a + step * 0.26],
    ];
    for (const [r, t] of corners) points.push(`${f(cx + r * Math.cos(t))},${f(cy + r * Math.sin(t))}`);
  }
  return svg(96, 96, `<polygon points="${points.join(' ')}" ${stroke(colour, 6)}/><circle cx="${cx}" cy="${cy}" r="11" ${stroke(colour, 6)}/>`);
}

/** Three sliders: the "choose what you see" button. */
function sliders(colour: string): string {
  const rows: Array<[number, number]> = [[28, 34], [48, 62], [68, 42]];
  const parts = rows.map(([y, knob]) => {
    // The lines stop at the ring's outer edge: for the knob at 34, the left one ends at 23 and the
    // right one starts at 45. Their round caps reach 3 further, into the ring's stroke but not its
    // hole. A knob must stay between 27 and 69, or a line would run backwards.
    const r = 8;
    return [
      `<line x1="16" y1="${y}" x2="${knob - r - 3}" y2="${y}" ${stroke(colour, 6)}/>`,
      `<line x1="${knob + r + 3}" y1="${y}" x2="80" y2="${y}" ${stroke(colour, 6)}/>`,
      `<circle cx="${knob}" cy="${y}" r="${r}" ${stroke(colour, 6)}/>`,
    ].join('');
  });
  return svg(96, 96, parts.join(''));
}

function chevronBack(colour: string): string {
  return svg(96, 96, `<polyline points="60,18 30,48 60,78" ${stroke(colour, 9)}/>`);
}

function arrowBack(colour: string): string {
  return svg(96, 96, `<line x1="78" y1="48" x2="20" y2="48" ${stroke(colour, 8)}/><polyline points="44,24 20,48 44,72" ${stroke(colour, 8)}/>`);
}

function close(colour: string): string {
  return svg(96, 96, `<line x1="26" y1="26" x2="70" y2="70" ${stroke(colour, 8)}/><line x1="70" y1="26" x2="26" y2="70" ${stroke(colour, 8)}/>`);
}

function starPoints(): string {
  const points: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    // Tips and notches alternate every 36 degrees, starting straight up at (48, 13). The lower
    // tips reach only about y 81.7, so the centre sits at 51 to make the star look centred.
    const r = i % 2 === 0 ? 38 : 16.5;
    const a = -Math.PI / 2 + (i * Math.PI) / 5;
    points.push(`${f(48 + r * Math.cos(a))},${f(51 + r * Math.sin(a))}`);
  }
  return points.join(' ');
}

function star(colour: string, filled: boolean): string {
  const fill = filled ? `fill="${colour}"` : 'fill="none"';
  return svg(96, 96, `<polygon points="${starPoints()}" ${fill} stroke="${colour}" stroke-width="6" stroke-linejoin="round"/>`);
}

function externalLink(colour: string): string {
  return svg(
    96,
    96,
    `<path d="M56 16h24v24" ${stroke(colour, 7)}/><line x1="80" y1="16" x2="44" y2="52" ${stroke(colour, 7)}/>` +
      `<path d="M72 56v18a6 6 0 0 1-6 6H22a6 6 0 0 1-6-6V30a6 6 0 0 1 6-6h18" ${stroke(colour, 7)}/>`,
  );
}

/**
 * The text is drawn with the first of these fonts found on the machine that renders it, so the
 * logo can differ from one machine to another.
 */
function wordmark(): string {
  const font = `font-family="Georgia, 'Times New Roman', 'Liberation Serif', serif" font-weight="700"`;
  return svg(
    400,
    100,
    `<text x="200" y="70" text-anchor="middle" ${font} font-size="62" letter-spacing="9" fill="${WHITE}">CORVINA</text>` +
      `<line x1="150" y1="88" x2="250" y2="88" stroke="${WHITE}" stroke-width="2.5" stroke-linecap="round" opacity="0.7"/>`,
  );
}

/** Every image the app's own bars use, with its path under assets/images. */
export function imageSpecs(): ImageSpec[] {
  // Fixes the size at 96, which the icon functions also pass to svg; change them together.
  const icon = (file: string, body: string): ImageSpec => ({ file, width: 96, height: 96, svg: body });
  return [
    { file: 'applicationMenuBar/Logo.png', width: 400, height: 100, svg: wordmark() },
    icon('applicationMenuBar/SettingsButtonDark.png', gear(WHITE)),
    icon('applicationMenuBar/SettingsButtonLight.png', gear(LIGHT)),
    icon('applicationMenuBar/PersonalisationButtonLight.png', sliders(LIGHT)),
    icon('PersonalisationMain.png', sliders(WHITE)),
    icon('articleViewOptionsBar/btnBackLight.png', chevronBack(LIGHT)),
    icon('articleViewOptionsBar/btnBackMain.png', chevronBack(WHITE)),
    icon('articleViewOptionsBar/btnArticleNavFavourite.png', star(WHITE, false)),
    icon('articleViewOptionsBar/btnArticleNavFavouriteSelected.png', star(STAR, true)),
    icon('articleViewOptionsBar/BackButton.png', arrowBack(WHITE)),
    icon('articleViewOptionsBar/CloseButtonAndroid.png', close(WHITE)),
    // The settings rows are white, so the link icon is drawn in the header's dark teal.
    icon('linkIcon.png', externalLink(LINK)),
  ];
}

/** Renders every image into root (assets/images by default); returns the files written. */
export async function makeImages(root = IMAGES_ROOT): Promise<string[]> {
  const browser = await launchBrowser();
  const written: string[] = [];
  try {
    // At scale 1 a CSS pixel is one image pixel, so a 96 by 96 icon gives a 96 by 96 PNG.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const icon of imageSpecs()) {
      await page.setViewportSize({ width: icon.width, height: icon.height });
      // Without the zero margin, the browser's default body margin would shift the drawing inside
      // the clip.
      await page.setContent(
        `<!DOCTYPE html><html><body style="margin:0;background:transparent">${icon.svg}</body></html>`,
      );
      const file = path.join(root, icon.file);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      await page.screenshot({
        path: file,
        omitBackground: true,
        clip: { x: 0, y: 0, width: icon.width, height: icon.height },
      });
      written.push(file);
    }
  } finally {
    // Also runs when a render fails, so no Chromium process is left behind. Images written before
    // the failure stay on disk.
    await browser.close();
  }
  return written;
}

if (require.main === module) {
  makeImages()
    .then((files) => {
      for (const file of files) console.log(`wrote ${path.relative(process.cwd(), file)}`);
    })
    .catch((error: unknown) => {
      console.error('make-images failed:', error);
      // Setting the exit code, rather than exiting at once, lets the error message be written out
      // first.
      process.exitCode = 1;
    });
}

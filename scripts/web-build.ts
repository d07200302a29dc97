// Builds the web app (expo export) with the publisher port compiled in, reusing a build whose
// inputs have not changed since.
import { spawn } from 'node:child_process';
import * as crypto from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { buildShellWorker } from './shell-worker';
import { FIRST_SCREEN } from '../src/platform/firstScreen.web';
import * as zlib from 'node:zlib';

const ROOT = path.resolve(__dirname, '..');
const INPUTS = ['src', 'bench/importProbe', 'assets', 'public', 'index.ts', 'app.config.ts', 'metro.config.js', 'babel.config.js', 'package.json', 'build/assets.zip'];

function newestMtime(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const stat = fs.statSync(p);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name === 'node_modules' || name.endsWith('.test.ts') || name.endsWith('.test.tsx')) continue;
    newest = Math.max(newest, newestMtime(path.join(p, name)));
  }
  return newest;
}

/** Files worth compressing: text and wasm (images and zips are compressed already). */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|wasm|svg|map|txt)$/;
/** Below this size compression saves too little to be worth a second file. */
const MIN_COMPRESSED_SIZE = 1024;

function listFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((d) => {
    const p = path.join(dir, d.name);
    return d.isDirectory() ? listFiles(p) : [p];
  });
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build,
 * which the web server sends to browsers that accept them. Yields the files compressed.
 */
export function precompress(outDir: string): string[] {
  const done: string[] = [];
  for (const file of listFiles(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const data = fs.readFileSync(file);
    if (data.length < MIN_COMPRESSED_SIZE) continue;
    fs.writeFileSync(
      `${file}.br`,
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
    );
    fs.writeFileSync(`${file}.gz`, zlib.gzipSync(data, { level: 9 }));
    done.push(path.relative(outDir, file));
  }
  return done;
}

/** Where the exported page names its build: the kept first screen is shown only by the same build. */
export const BUILD_ID_PLACEHOLDER = '%CORVINA_BUILD%';

/**
 * Writes the build's id into its page: a hash of the page's script addresses, which name the
 * bundles by their content, so any change of the app gives another id.
 */
export function stampBuildId(outDir: string): string {
  const file = path.join(outDir, 'index.html');
  const html = fs.readFileSync(file, 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const id = crypto.createHash('sha256').update(scripts.join('\n')).digest('hex').slice(0, 16);
  if (!html.includes(BUILD_ID_PLACEHOLDER)) throw new Error(`${file} has no ${BUILD_ID_PLACEHOLDER} to stamp`);
  fs.writeFileSync(file, html.split(BUILD_ID_PLACEHOLDER).join(id));
  return id;
}

const FIRST_SCREEN_NAME = /%FIRST_SCREEN\.([A-Za-z]+)%/g;

/**
 * Writes the kept first screen's names into the page: its inline script paints that screen
 * before the app has run, and must read the same cache, keys and markup names the app writes.
 */
export function stampFirstScreenNames(html: string): string {
  const names: Record<string, string | number> = FIRST_SCREEN;
  return html.replace(FIRST_SCREEN_NAME, (_token, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(names, name)) throw new Error(`the page names FIRST_SCREEN.${name}, which does not exist`);
    return String(names[name]);
  });
}

/** Marks the page's own script links, which its inline script starts in order. */
export const APP_SCRIPT_ATTRIBUTE = 'data-app-script';

/**
 * The page's scripts, fetched at once but started by the page's inline script once it has
 * painted the kept first screen (or found none): each `<script src defer>` the export wrote
 * becomes a preload link in the head, in the same order. Yields the page and the scripts.
 */
export function holdAppScripts(html: string): { html: string; scripts: string[] } {
  const scripts: string[] = [];
  const body = html.replace(/[ \t]*<script src="([^"]+)" defer><\/script>\n?/g, (_tag, src: string) => {
    scripts.push(src);
    return '';
  });
  if (scripts.length === 0) throw new Error('the exported page names no scripts to hold');
  if (!body.includes('</head>')) throw new Error('the exported page has no head');
  const links = scripts.map((src) => `<link rel="preload" as="script" href="${src}" ${APP_SCRIPT_ATTRIBUTE} />`).join('');
  return { html: body.replace('</head>', `${links}</head>`), scripts };
}

export interface WebBuildOptions {
  outDir: string;
  env: Record<string, string>;
  force?: boolean;
  /** Keeps the export's own output (its asset list, the bundler's notes) to itself; a failure still shows its end. */
  quiet?: boolean;
  /** Called once when the build is not up to date and the export starts. */
  onRebuild?: () => void;
}

/** Whether outDir holds a build with these settings made after the app's inputs last changed. */
export function webBuildIsCurrent(outDir: string, env: Record<string, string>): boolean {
  const stampFile = path.join(outDir, '.build-info.json');
  if (!fs.existsSync(stampFile)) return false;
  try {
    const stamp = JSON.parse(fs.readFileSync(stampFile, 'utf8')) as { env: string; at: number };
    const newest = Math.max(...INPUTS.map((i) => newestMtime(path.join(ROOT, i))));
    return stamp.env === JSON.stringify(env) && newest <= stamp.at;
  } catch {
    return false;
  }
}

/** Exports the web build into outDir unless an up-to-date build with the same settings is there. */
export async function buildWeb(options: WebBuildOptions): Promise<{ rebuilt: boolean; ms: number }> {
  const t0 = Date.now();
  const stampFile = path.join(options.outDir, '.build-info.json');
  const wanted = JSON.stringify(options.env);
  if (!options.force && webBuildIsCurrent(options.outDir, options.env)) return { rebuilt: false, ms: Date.now() - t0 };
  options.onRebuild?.();
  const startedAt = Date.now();
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      // The bundler caches transformed files with the settings inlined: clear it so they follow env.
      [path.join(ROOT, 'node_modules/expo/bin/cli'), 'export', '--platform', 'web', '--clear', '--output-dir', options.outDir],
      {
        cwd: ROOT,
        env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1', ...options.env },
        stdio: options.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
      },
    );
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`expo export failed (${code})\n${output.slice(-4000)}`))));
  });
  stampBuildId(options.outDir);
  const page = path.join(options.outDir, 'index.html');
  fs.writeFileSync(page, holdAppScripts(stampFirstScreenNames(fs.readFileSync(page, 'utf8'))).html);
  const shell = await buildShellWorker(options.outDir);
  if (!options.quiet) console.log(`app-shell worker: ${shell.files} files precached (${Math.round(shell.bytes / 1024)} KB)`);
  // After the shell worker, so its precache lists the files themselves, not their compressed copies.
  precompress(options.outDir);
  fs.writeFileSync(stampFile, JSON.stringify({ env: wanted, at: startedAt }));
  return { rebuilt: true, ms: Date.now() - t0 };
}

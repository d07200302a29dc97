// Builds the sample publisher's storage: the configuration package, the channel, parent and homepage
// packages, and the pictures and pages they point at. Run with `tsx publisher/build.ts [--out DIR]
// [--base URL]`; the base address defaults to this machine on PUBLISHER_PORT (8787).
import * as fs from 'node:fs';
import * as path from 'node:path';
import { strToU8, zipSync, type Zippable } from 'fflate';
import { DEFAULT_PUBLISHER_PORT, checkEndpoint, makeSettings } from '../src/core/buildSettings';
import { Logger } from '../src/core/log';
import type { LogPort } from '../src/platform/types';
import { ALL_ADS, adImagePath, adPagePath } from './content/ads';
import {
  DIGESTS,
  HOMEPAGE_LATEST,
  PLAIN_CHANNEL_ARTICLES,
  REFERENCE_DATE,
  SAMPLE_CHANNELS,
  SUB_CHANNEL_ARTICLES,
  allArticles,
  articleImagePath,
  articlePackage,
  articlePagePath,
  newestFirst,
  profileImagePath,
  profilePagePath,
  socialImagePath,
  videoPagePath,
  type SampleArticle,
} from './content';
import { validate } from '../scripts/validate';
import { adPage, articlePage, indexPage, privacyPage, profilePage, videoPage } from './pages';
import { artwork } from './png';

/** The storage folder of this app's packages, below the storage root ("tessel2/The-Corvina-App"). */
export const BUCKET_FOLDER = makeSettings().bucketName;

/** Written at the storage root so a server can tell which base address a build was made for. */
export const BUILD_INFO_FILE = '.corvina-build.json';
/** The size of the sample's article pictures (small: a device keeps every stored article's picture). */
export const ARTICLE_PICTURE = { width: 320, height: 200, label: '320x200' };

export interface BuildOptions {
  outDir: string;
  baseUrl: string;
}

export interface SummaryFile {
  /** Path below the storage root, with "/". */
  path: string;
  bytes: number;
  detail: string;
}

export interface Summary {
  outDir: string;
  baseUrl: string;
  articles: number;
  files: SummaryFile[];
}

/** The downloaded publication description that the configuration package carries. */
export function publicationDescription(baseUrl: string): Record<string, unknown> {
  return {
    publication: {
      name: 'The Corvina',
      adPlacement: {
        Article_fixedBottom: { include: true },
        Article_inTextBanner: { include: false },
        Article_inTextSquare: { include: true },
        Channel_fixedBottom: { include: true },
        Channel_moduleBanner: { include: true },
        Channel_moduleSquare: { include: true },
        Channel_replaceArticle: { include: false },
        Fullscreen: { include: false },
        Splashscreen: { include: false },
      },
      googleAds: { enabled: false },
      customArticleView: {
        backgroundColor: '#ffffff',
        body: { color: '#24303a', font: { fontFamily: 'Open Sans' } },
        title: { color: '#0a5166', font: { fontFamily: 'Open Sans' } },
      },
      settingsDialog: { termsAndConditions: { url: `${baseUrl}/privacy.html` } },
      emailCaptureHeading: 'Get the Corvina weekly',
      emailCaptureHintText2: 'Surname',
      emailAPIUrl: `${baseUrl}/api/register`,
      // Merged by position into the first built-in channel (130): it becomes the homepage of
      // the latest articles of every channel, its own essays included (they come in the
      // homepage package under its own id; the homepage shows each article once).
      channels: [
        {
          homepageChannels: [
            { channelId: '119', name: 'Opportunities' },
            { channelId: '124', name: 'Comps' },
            { channelId: '116', name: 'News' },
            { channelId: '117', name: 'Social' },
            { channelId: '130', name: 'Ideas' },
          ],
        },
      ],
    },
  };
}

function json(value: unknown): Uint8Array {
  return strToU8(`${JSON.stringify(value, null, 2)}\n`);
}

// Zip entries keep local time: this date reads as the reference date in every time zone, so the
// archives come out the same wherever they are built.
const ZIP_TIME = new Date(
  REFERENCE_DATE.getUTCFullYear(),
  REFERENCE_DATE.getUTCMonth(),
  REFERENCE_DATE.getUTCDate(),
  REFERENCE_DATE.getUTCHours(),
);

/** A zip of top-level files, with a fixed time stamp so the bytes repeat. */
function zip(files: Record<string, Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  for (const name of Object.keys(files).sort()) entries[name] = files[name];
  return zipSync(entries, { level: 6, mtime: ZIP_TIME });
}

function kib(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KiB`;
}

class StorageWriter {
  readonly files: SummaryFile[] = [];
  constructor(private readonly root: string) {}

  /** Writes through a temporary file and a rename, so a running server never serves half a file. */
  write(relative: string, data: Uint8Array | string, detail: string): void {
    const target = path.join(this.root, ...relative.split('/'));
    fs.mkdirSync(path.dirname(target), { recursive: true });
    const temp = `${target}.${process.pid}.tmp`;
    const bytes = typeof data === 'string' ? strToU8(data) : data;
    fs.writeFileSync(temp, bytes);
    fs.renameSync(temp, target);
    this.files.push({ path: relative, bytes: bytes.length, detail });
  }
}

function count(list: readonly unknown[], word: string): string {
  return `${list.length} ${word}${list.length === 1 ? '' : 's'}`;
}

/** Builds every file of the sample storage into `outDir` and says what it wrote. */
export async function buildStorage(options: BuildOptions): Promise<Summary> {
  const baseUrl = checkEndpoint('base URL', options.baseUrl);
  const outDir = path.resolve(options.outDir);
  const out = new StorageWriter(outDir);
  const folder = BUCKET_FOLDER;

  // The configuration package.
  out.write(
    `${folder}/publicationConfigs.zip`,
    zip({ 'publicationCommon_custom.json': json(publicationDescription(baseUrl)) }),
    'publicationCommon_custom.json',
  );

  // Channel packages: the plain channels' articles, and the personalisable channels' digests.
  for (const channel of SAMPLE_CHANNELS) {
    const articles = PLAIN_CHANNEL_ARTICLES[channel.channelId] ?? DIGESTS[channel.channelId] ?? [];
    out.write(
      `${folder}/${channel.channelId}.json`,
      json(articlePackage(channel.name, articles, baseUrl)),
      `${channel.name}, ${count(articles, 'article')}`,
    );
  }

  // Parent packages: one file per sub-channel, named by its id. A sub-channel with one article
  // carries it as a record rather than a list, as feeds converted from XML often do.
  for (const channel of SAMPLE_CHANNELS) {
    if (!channel.subChannels) continue;
    const bySub = SUB_CHANNEL_ARTICLES[channel.channelId] ?? {};
    const files: Record<string, Uint8Array> = {};
    let articles = 0;
    for (const sub of channel.subChannels) {
      const list = bySub[sub.channelId] ?? [];
      articles += list.length;
      files[`${sub.channelId}.json`] = json(articlePackage(sub.name, list, baseUrl, { singleAsRecord: true }));
    }
    out.write(
      `${folder}/${channel.channelId}_parent.zip`,
      zip(files),
      `${channel.name}, ${count(channel.subChannels, 'sub-channel')}, ${articles} articles`,
    );
  }

  // The homepage package: one file per channel id with that channel's latest articles.
  const homepage: Record<string, Uint8Array> = {};
  for (const channel of SAMPLE_CHANNELS) {
    const plain = PLAIN_CHANNEL_ARTICLES[channel.channelId];
    const latest = plain ? newestFirst(plain).slice(0, HOMEPAGE_LATEST) : (DIGESTS[channel.channelId] ?? []);
    homepage[`${channel.channelId}.json`] = json(articlePackage(channel.name, latest, baseUrl));
  }
  out.write(`${folder}/homepage.zip`, zip(homepage), count(Object.keys(homepage), 'channel file'));

  // Article pages and pictures.
  const articles = allArticles();
  for (const a of articles) {
    out.write(articlePagePath(a), articlePage(a, baseUrl), a.title);
    if (!a.noPicture) out.write(articleImagePath(a), artwork(a.id, ARTICLE_PICTURE.width, ARTICLE_PICTURE.height), ARTICLE_PICTURE.label);
    if (a.social) {
      for (let n = 2; n <= a.social.extraImages + 1; n++) {
        out.write(socialImagePath(a, n), artwork(`${a.id}-${n}`, ARTICLE_PICTURE.width, ARTICLE_PICTURE.height), ARTICLE_PICTURE.label);
      }
      if (a.social.video) out.write(videoPagePath(a), videoPage(a), a.title);
    }
  }
  const profiles = new Map<string, { name: string; posts: SampleArticle[] }>();
  for (const a of articles) {
    if (!a.social) continue;
    const entry = profiles.get(a.social.handle) ?? { name: a.social.profileName, posts: [] };
    entry.posts.push(a);
    profiles.set(a.social.handle, entry);
  }
  for (const [handle, { name, posts }] of profiles) {
    out.write(profilePagePath(handle), profilePage(handle, name, posts), name);
    out.write(profileImagePath(handle), artwork(`profile-${handle}`, 96, 96), '96x96');
  }

  // Adverts.
  for (const ad of ALL_ADS) {
    out.write(adImagePath(ad), artwork(`ad-${ad.id}`, ad.width, ad.height), `${ad.width}x${ad.height}`);
    out.write(adPagePath(ad), adPage(ad), ad.text);
  }

  out.write('privacy.html', privacyPage(), 'Privacy Policy');
  out.write('index.html', indexPage(SAMPLE_CHANNELS, folder), 'index');
  out.write(BUILD_INFO_FILE, json({ baseUrl, articles: articles.length }), 'build information');

  return { outDir, baseUrl, articles: articles.length, files: out.files };
}

/** Reads the base address a storage folder was built for, or undefined when it holds no build. */
export function builtBaseUrl(storageDir: string): string | undefined {
  try {
    const info = JSON.parse(fs.readFileSync(path.join(storageDir, BUILD_INFO_FILE), 'utf8')) as { baseUrl?: unknown };
    return typeof info.baseUrl === 'string' ? info.baseUrl : undefined;
  } catch {
    return undefined;
  }
}

/** The port of the local publisher from PUBLISHER_PORT, or the app's default. */
export function publisherPort(env: NodeJS.ProcessEnv = process.env, allowZero = false): number {
  const text = env.PUBLISHER_PORT;
  if (text === undefined || text === '') return DEFAULT_PUBLISHER_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < (allowZero ? 0 : 1) || port > 65535) {
    throw new Error(`PUBLISHER_PORT must be a port number: ${text}`);
  }
  return port;
}

export const DEFAULT_STORAGE_DIR = path.resolve(__dirname, '..', 'build', 'storage');

/** The console as a log port: one line a call. */
export const consoleLog: LogPort = {
  write(level, line) {
    (level === 'error' ? console.error : console.log)(line);
  },
};

function parseArgs(argv: string[]): { outDir: string; baseUrl?: string } {
  let outDir = DEFAULT_STORAGE_DIR;
  let baseUrl: string | undefined;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const value = argv[i + 1];
    if ((arg === '--out' || arg === '--base') && (value === undefined || value.startsWith('--'))) {
      throw new Error(`${arg} needs a value`);
    }
    if (arg === '--out') outDir = path.resolve(argv[++i]);
    else if (arg === '--base') baseUrl = argv[++i];
    else throw new Error(`unknown argument ${arg} (use --out DIR and --base URL)`);
  }
  return { outDir, baseUrl };
}

async function main(): Promise<void> {
  const log = new Logger(consoleLog);
  try {
    const args = parseArgs(process.argv.slice(2));
    const baseUrl = args.baseUrl ?? `http://127.0.0.1:${publisherPort()}`;
    const summary = await buildStorage({ outDir: args.outDir, baseUrl });
    const width = Math.max(...summary.files.map((f) => f.path.length));
    for (const f of summary.files) log.info(`${f.path.padEnd(width)}  ${kib(f.bytes).padStart(10)}  ${f.detail}`);
    log.info(`Built ${summary.files.length} files, ${summary.articles} articles, for ${summary.baseUrl} into ${summary.outDir}`);
    // The sample must be a storage the app reads without a single problem.
    const report = await validate({ dir: summary.outDir });
    for (const p of report.problems) log.error(`${p.file}: ${p.field}: ${p.problem} (fix: ${p.fix})`);
    if (report.exitCode !== 0) throw new Error(`the sample storage has ${report.problems.length} problem(s)`);
    log.info(`Validated: ${report.filesRead} packages read, no problems`);
  } catch (error) {
    log.error('Error on publisher build :', error);
    process.exitCode = 1;
  }
}

if (require.main === module) void main();

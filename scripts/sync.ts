// Runs the app's start-up and a full load of every channel on this machine, into a folder,
// and says truthfully how each channel fared. Publishers use it to check their storage.
//   npm run sync -- --documents DIR [--storage URL] [--timeout MS] [--verbose] [--json]
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { createServices } from '../src/app/services';
import { runStartupSequence } from '../src/app/startup';
import { Publication } from '../src/config/publication';
import type { BuildSettings } from '../src/core/buildSettings';
import type { Services } from '../src/store/services';
import { createNodePlatform, DEFAULT_BUNDLED_ARCHIVE, type NodePlatform } from '../src/platform/node/platform';
import { getDataByQuery } from '../src/store/query';
import { DEVICE_FULL, describeRoom, isDiskFull } from '../src/store/db';
import { loadChannel } from '../src/sync/channelLoad';
import { STORED_AS_TEXT } from '../src/sync/packageEntries';
import { PICTURES_DIR, PICTURE_INDEX_FILE } from '../src/sync/pictures';
import { keepPictures } from '../src/sync/pictureKeeping';
import { buildAssetArchive } from './build-assets';
import { UsageError, parseOptions, toolSettings } from './toolSettings';

export const USAGE = 'usage: npm run sync -- --documents DIR [--storage URL] [--timeout MS] [--verbose] [--json]';

export const HELP = `${USAGE}

Runs the app's start-up (configuration download, database set-up, configuration load) and then
loads every channel as the home screen does before showing it, into the folder DIR (its
database and files persist, so a second run is a returning reader's sync).

  --documents DIR  the folder that stands for the phone's documents folder and database
  --storage URL    the storage to read (default: EXPO_PUBLIC_STORAGE_ENDPOINT, else the local
                   sample publisher on PUBLISHER_PORT)
  --timeout MS     request time-out (default: EXPO_PUBLIC_REQUEST_TIMEOUT_MS, else 30000)
  --verbose        also print every log line, and count the repeat inserts
  --json           print one JSON document instead of lines
  --help           this text

A line per channel as it completes, then a summary:
  stored    articles in the database under the channel and its sub-channels; in the summary,
            every article the database holds
  shown     articles in the channel's list, which its page receives (the page shows up to 50)
  pictures  pictures of the shown articles kept in the documents folder for offline reading
            (downloaded now or kept from before), as the app keeps them when online
  problems  failed downloads, unpacks, parses and imports, refused entries and refused
            configuration values, each named on its own line
  warnings  entries stored with a member as empty text (a null picture address, say): a
            correction the app takes as it is; named, but they do not fail the sync
  repeats   inserts refused because the article is stored already under another channel,
            where it stays: counted apart and shown only with --verbose

Exit code: 0 when every channel loaded cleanly; 1 when a download, unpack, parse or import
failed, a value was refused, or a channel ended empty; 2 for a usage error.`;

interface Options {
  documents: string;
  storage?: string;
  timeoutMs?: string;
  verbose: boolean;
  json: boolean;
  help: boolean;
}

function parseArgs(argv: string[]): Options {
  const { values, flags } = parseOptions(argv, ['documents', 'storage', 'timeout'], ['verbose', 'json', 'help']);
  if (flags.has('help')) return { documents: '', verbose: false, json: false, help: true };
  if (!values.documents) throw new UsageError('--documents DIR is needed');
  return {
    documents: path.resolve(values.documents),
    storage: values.storage,
    timeoutMs: values.timeout,
    verbose: flags.has('verbose'),
    json: flags.has('json'),
    help: false,
  };
}

function ensureAssetArchive(): void {
  if (fs.existsSync(DEFAULT_BUNDLED_ARCHIVE)) return;
  buildAssetArchive(DEFAULT_BUNDLED_ARCHIVE);
}

// ---------------------------------------------------------------------------------------------
// One sync per documents folder at a time.

/** Who holds the folder, for the message another sync gives (a note: the lock itself is LOCK_DB). */
export const LOCK_FILE = '.corvina-sync.lock';
/**
 * The lock: a small SQLite file held in an exclusive transaction for the whole sync. SQLite
 * takes it atomically through the system's file locks, so two syncs starting together never
 * both hold it, and the system lets it go the moment its holder ends, however it ends: a
 * killed sync leaves nothing to take over, and no note can block a later sync.
 */
export const LOCK_DB = '.corvina-sync.lock.db';

interface LockInfo {
  pid: number;
  host: string;
  started: string;
}

/** A sync already using the folder. */
export class FolderBusyError extends Error {
  constructor(folder: string, holder: LockInfo | undefined) {
    const who = holder ? `process ${holder.pid} on ${holder.host}, since ${holder.started}` : 'another process';
    super(`another sync is using ${folder} (${who}); run this one when it has finished`);
    this.name = 'FolderBusyError';
  }
}

function readHolder(file: string): LockInfo | undefined {
  try {
    const info = JSON.parse(fs.readFileSync(file, 'utf8')) as Partial<LockInfo>;
    return typeof info.pid === 'number' && typeof info.host === 'string' && typeof info.started === 'string' ? (info as LockInfo) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * How long taking the lock waits for the file's other users. A sync that is starting holds the
 * lock file for a moment while it takes it (opening it, and creating it on a new folder), so
 * two syncs started together meet there: without this wait both would give up on the other's
 * moment and neither run. A sync that really holds the folder holds it far longer than this.
 */
export const LOCK_WAIT_MS = 1500;

/** Takes the folder's lock, or throws FolderBusyError while another sync holds it. Returns the release function. */
export function lockFolder(folder: string): () => void {
  fs.mkdirSync(folder, { recursive: true });
  const note = path.join(folder, LOCK_FILE);
  const db = new Database(path.join(folder, LOCK_DB), { timeout: LOCK_WAIT_MS });
  try {
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) throw new FolderBusyError(folder, readHolder(note));
    if (isDiskFull(error)) {
      let room: number | undefined;
      try {
        const stats = fs.statfsSync(folder);
        room = stats.bavail * stats.bsize;
      } catch {
        room = undefined;
      }
      throw new Error(`${DEVICE_FULL} (${describeRoom(room)}): the folder's lock cannot be taken; free some space and run the sync again`);
    }
    throw error;
  }
  // The note is written beside itself and moved in, so a reader never sees half of it.
  const mine: LockInfo = { pid: process.pid, host: os.hostname(), started: new Date().toISOString() };
  const temp = `${note}.${process.pid}-${Math.random().toString(36).slice(2)}`;
  try {
    fs.writeFileSync(temp, JSON.stringify(mine));
    fs.renameSync(temp, note);
  } catch (error) {
    console.error(`sync: could not write the lock note ${note}: ${String(error)}`);
    fs.rmSync(temp, { force: true });
  }
  return () => {
    try {
      if (readHolder(note)?.pid === mine.pid) fs.rmSync(note, { force: true });
    } catch (error) {
      console.error(`sync: could not remove the lock note ${note}: ${String(error)}`);
    }
    try {
      db.exec('ROLLBACK');
    } finally {
      db.close();
    }
  };
}

// ---------------------------------------------------------------------------------------------
// What the log says about a stretch of work.

/**
 * An article insert refused because the article is stored already, under another channel (a
 * re-import of the same channel replaces its rows, and the sub-channel import skips what is
 * stored without a failing insert). Other refused inserts are not article repeats.
 */
function isRepeat(line: string): boolean {
  return /UNIQUE constraint failed: Articles\.ArticleId/.test(line);
}

interface Findings {
  problems: string[];
  warnings: string[];
  repeats: string[];
}

/** The problem lines (errors, and refused values unless not wanted) and the repeat inserts logged since `from`. */
function findings(platform: NodePlatform, from: number, alertsFrom: number, warnings = true): Findings {
  const problems: string[] = [];
  const notes: string[] = [];
  const repeats: string[] = [];
  for (const l of platform.log.lines.slice(from)) {
    if (l.level !== 'error' && !(warnings && l.level === 'warn')) continue;
    if (isRepeat(l.line)) repeats.push(l.line);
    else if (l.level === 'warn' && l.line.endsWith(STORED_AS_TEXT)) notes.push(l.line);
    else if (!problems.includes(l.line)) problems.push(l.line);
  }
  for (const a of platform.alert.shown.slice(alertsFrom)) problems.push(`alert shown: ${a.title}${a.message ? ` ${a.message}` : ''}`);
  return { problems, warnings: notes, repeats };
}

function mark(platform: NodePlatform): [number, number] {
  return [platform.log.lines.length, platform.alert.shown.length];
}

// ---------------------------------------------------------------------------------------------

export interface ChannelReport {
  id: string;
  name: string;
  ok: boolean;
  stored: number;
  shown: number | null;
  pictures: number;
  ms: number;
  problems: string[];
  warnings: string[];
  repeats: number;
}

export interface SyncReport {
  storage: string;
  documents: string;
  configuration: { ok: boolean; problems: string[]; repeats: number };
  channels: ChannelReport[];
  summary: {
    channelsOk: number;
    channelsFailed: number;
    stored: number;
    pictures: number;
    problems: number;
    warnings: number;
    repeats: number;
    ms: number;
  };
  /** The line saying the device is full, when the database found it so. */
  deviceFull?: string;
  exitCode: 0 | 1;
}

async function storedCount(s: Services, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const rows = await getDataByQuery(
    s,
    `SELECT COUNT(*) AS n FROM Articles WHERE ChannelId IN (${ids.map(() => '?').join(',')})`,
    ids,
  );
  return Number(rows[0]?.n ?? 0);
}

/**
 * The ids a channel's rows are stored under: its own (a channel with sub-channels has rows of
 * its own too, from the homepage package) and those of its sub-channels.
 */
function channelIds(entry: Publication['channelsArray'][number], id: string): number[] {
  if (!Array.isArray(entry.subChannels)) return [Number(id)];
  const subs = entry.subChannels.flatMap((g) => (Array.isArray(g?.subChannels) ? g.subChannels : []).map((c) => Number(c?.channelId)));
  return [...new Set([Number(id), ...subs])];
}

/** Every row of `Articles`: what the database holds, whichever channel stored it. */
async function storedTotal(s: Services): Promise<number> {
  const rows = await getDataByQuery(s, 'SELECT COUNT(*) AS n FROM Articles');
  return Number(rows[0]?.n ?? 0);
}

function seconds(ms: number): string {
  return `${(ms / 1000).toFixed(1)} s`;
}

function plural(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? '' : 's'}`;
}

function channelLine(c: ChannelReport, verbose: boolean): string {
  const state = c.ok ? 'ok    ' : 'FAILED';
  const repeats = verbose && c.repeats > 0 ? `, ${plural(c.repeats, 'repeat insert')}` : '';
  const shown = c.shown === null ? 'none' : String(c.shown);
  return `${state} ${c.name} (${c.id}): ${c.stored} stored, ${shown} shown, ${c.pictures} pictures kept${repeats}, ${c.ms} ms`;
}

function problemLines(problems: string[], warnings: string[] = []): string[] {
  const cut = (p: string) => (p.length > 400 ? `${p.slice(0, 400)}…` : p);
  return [...problems.map((p) => `         - ${cut(p)}`), ...warnings.map((w) => `         ~ warning: ${cut(w)}`)];
}

/** Runs the sync and reports it; the report's lines go to `print` as they come (none with --json). */
async function run(options: Options, settings: BuildSettings, print: (line: string) => void): Promise<SyncReport> {
  const t0 = Date.now();
  ensureAssetArchive();
  const platform = createNodePlatform({
    root: options.documents,
    documentsDir: options.documents,
    databaseDir: options.documents,
    persistKeyValue: true,
    echoLog: options.verbose && !options.json,
  });
  const s = await createServices(platform, settings);
  const p = new Publication();
  try {
    print(`sync: storage ${settings.storageEndpoint}, documents ${options.documents}, time-out ${settings.requestTimeoutMs} ms`);
    const [log0, alerts0] = mark(platform);
    // The channels are all loaded below, so the start-up fetches nothing ahead for the next launch.
    const started = await runStartupSequence(s, p, { prepareNextFrontPage: false });
    await started.configDownload;
    // The app uses a configuration downloaded during a launch from its next launch on; the
    // sync loads the channels as that next launch shows them. The values the start-up refused
    // come from the configuration this one replaces, so only its errors count.
    const startup = findings(platform, log0, alerts0, false);
    const [log1, alerts1] = mark(platform);
    await p.appConfig();
    p.getChannelKeyIndex();
    await p.loadSubChannels();
    const reload = findings(platform, log1, alerts1, true);
    const config: Findings = {
      problems: [...new Set([...startup.problems, ...reload.problems])],
      warnings: [],
      repeats: [...startup.repeats, ...reload.repeats],
    };
    if (!started.completed) config.problems.push('the start-up did not complete');
    if (!s.db.isOpen) config.problems.push('the database could not be opened');
    if (p.channelsArray.length === 0) config.problems.push('the publication has no channels');
    const configuration = { ok: config.problems.length === 0, problems: config.problems, repeats: config.repeats.length };
    const configRepeats = options.verbose && configuration.repeats > 0 ? `, ${plural(configuration.repeats, 'repeat insert')}` : '';
    print(`${configuration.ok ? 'ok    ' : 'FAILED'} configuration: ${p.channelsArray.length} channels${configRepeats}`);
    for (const line of problemLines(config.problems)) print(line);

    const channels: ChannelReport[] = [];
    for (const entry of p.channelsArray) {
      const id = String(entry.channelId);
      const [from, alertsFrom] = mark(platform);
      const c0 = Date.now();
      await loadChannel(s, p, id);
      const shown = Array.isArray(entry.articles) ? entry.articles.length : null;
      const kept = await keepPictures(s, entry.articles ?? [], undefined, { owner: id });
      const ms = Date.now() - c0;
      const stored = await storedCount(s, channelIds(entry, id));
      const found = findings(platform, from, alertsFrom);
      if (!shown) found.problems.push('the channel ended empty: it shows no articles');
      const report: ChannelReport = {
        id,
        name: String(entry.name ?? ''),
        ok: found.problems.length === 0,
        stored,
        shown,
        pictures: kept.added + kept.present,
        ms,
        problems: found.problems,
        warnings: found.warnings,
        repeats: found.repeats.length,
      };
      channels.push(report);
      print(channelLine(report, options.verbose));
      for (const line of problemLines(report.problems, report.warnings)) print(line);
    }

    const failed = channels.filter((c) => !c.ok).length;
    const summary = {
      channelsOk: channels.length - failed,
      channelsFailed: failed,
      stored: await storedTotal(s),
      // Channels share pictures (a homepage shows its members'): the folder's count, once each.
      pictures: (await platform.files.listFiles(options.documents + PICTURES_DIR)).filter((f) => f !== PICTURE_INDEX_FILE).length,
      problems: configuration.problems.length + channels.reduce((n, c) => n + c.problems.length, 0),
      warnings: channels.reduce((n, c) => n + c.warnings.length, 0),
      repeats: configuration.repeats + channels.reduce((n, c) => n + c.repeats, 0),
      ms: Date.now() - t0,
    };
    // A full device ends the report with the database's own line for it, the room left included.
    const deviceFull = platform.log.lines.find((l) => l.line.startsWith(DEVICE_FULL))?.line;
    const exitCode = configuration.ok && failed === 0 && !deviceFull ? 0 : 1;
    print(
      `sync: ${summary.channelsOk} channels ok, ${summary.channelsFailed} failed; ${plural(summary.stored, 'article')} stored, ` +
        `${plural(summary.pictures, 'picture')} kept; ${plural(summary.problems, 'problem')}` +
        `${summary.warnings > 0 ? `, ${plural(summary.warnings, 'warning')}` : ''}` +
        `${options.verbose ? `, ${plural(summary.repeats, 'repeat insert')}` : ''}; ${seconds(summary.ms)}`,
    );
    if (deviceFull) print(`sync: ${deviceFull}`);
    return {
      storage: settings.storageEndpoint,
      documents: options.documents,
      configuration,
      channels,
      summary,
      ...(deviceFull ? { deviceFull } : {}),
      exitCode,
    };
  } finally {
    platform.database.closeAll();
  }
}

/** The command: returns its exit code (0 clean, 1 a problem, 2 a usage error). */
export async function main(argv: string[]): Promise<number> {
  let options: Options;
  let settings: BuildSettings;
  try {
    options = parseArgs(argv);
    if (options.help) {
      console.log(HELP);
      return 0;
    }
    settings = toolSettings({ storage: options.storage, timeoutMs: options.timeoutMs });
  } catch (error) {
    console.error(`sync: ${error instanceof Error ? error.message : String(error)}`);
    console.error(USAGE);
    return 2;
  }
  let release: () => void;
  try {
    release = lockFolder(options.documents);
  } catch (error) {
    const message = `sync: ${error instanceof Error ? error.message : String(error)}`;
    if (options.json) console.log(JSON.stringify({ error: message, exitCode: 1 }, null, 2));
    else console.error(message);
    return 1;
  }
  try {
    const report = await run(options, settings, options.json ? () => undefined : (line) => console.log(line));
    if (options.json) console.log(JSON.stringify(report, null, 2));
    return report.exitCode;
  } catch (error) {
    const message = `sync: failed: ${error instanceof Error ? error.message : String(error)}`;
    if (options.json) console.log(JSON.stringify({ error: message, exitCode: 1 }, null, 2));
    else console.error(message);
    return 1;
  } finally {
    release();
  }
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}

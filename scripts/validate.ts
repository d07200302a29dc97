// Checks a storage the way the app will read it, without touching any device data:
//   npm run validate -- --storage URL | --dir DIR [--check-links] [--strict] [--json]
// Every problem is reported with its file, its field and what to do about it.
import * as fs from 'node:fs';
import * as path from 'node:path';
import {
  DESCRIPTION_FILE_NAME,
  checkConfigurationPackage,
  collateDescriptions,
  parseDownloadedDescription,
} from '../src/config/appConfig';
import type { BuildSettings } from '../src/core/buildSettings';
import type { PublicationDescription } from '../src/store/description';
import { articleMarkupProblems, isHttpUrl, isSafeTemplatePath, isSecureEndpointUrl } from '../src/config/validate';
import type { Services } from '../src/store/services';
import { SOCIAL_MEMBERS, entryFieldProblems, usableArticleId } from '../src/sync/packageEntries';
import { topLevelJsonOnly } from '../src/sync/download';
import { BodyRefusedError, getBytes } from '../src/sync/http';
import { DEFAULT_PICTURE_LIMITS, articlePictureUrls, sniffPicture } from '../src/sync/pictures';
import { readArchive } from '../src/store/unzip';
import { TEMPLATES_DIR, listFiles } from './build-assets';
import { parseOptions, storageChoice, toolSettings } from './toolSettings';

export const USAGE = 'usage: npm run validate -- --storage URL | --dir DIR [--check-links] [--strict] [--json]';

/**
 * Printed for --help, which ends with exit code 0. The options and exit codes described here are
 * carried out by parseArgs and main, so they have to change together.
 */
export const HELP = `${USAGE}

Reads the whole storage layout as the app reads it, and reports every problem with the file, the
field and what to do. Nothing on any device, and no documents folder, is touched.

  --storage URL    a storage on the network (its scheme and host, as the app's storageEndpoint)
  --dir DIR        a storage on disk, its root folder (for example build/storage); extra files
                   in the app's folder are reported too
  --check-links    also fetch every picture and link address the packages name
  --timeout MS     request time-out (default: EXPO_PUBLIC_REQUEST_TIMEOUT_MS, else 30000)
  --strict         count warnings as problems too
  --json           print one JSON document instead of lines

A problem is an error (the app refuses or cannot read something) or a warning (the app reads
it, but stores an empty text in place of a null member, for example).

Exit code: 0 when no error was found (and, with --strict, no warning), 1 when there is one, 2
for a usage error.`;

/**
 * One finding. File, field and problem are printed in a row with colons, so the problem text is
 * worded to read on from the field, as in "117.json: (file): is missing".
 */
export interface Problem {
  /** The file below the storage root; a file inside an archive as "archive.zip/entry.json". */
  file: string;
  /** The field, an item ("item 3 (\"id\").title"), or "(file)" for the file as a whole. */
  field: string;
  problem: string;
  fix: string;
  /** An error: the app refuses or cannot read it; a warning: the app reads it, in a lesser form. */
  severity: 'error' | 'warning';
}

/**
 * parseArgs lets through exactly one of storage and dir. A direct caller may break that rule: dir
 * then wins over storage, and with neither the storage address comes from the environment.
 */
export interface ValidateOptions {
  storage?: string;
  dir?: string;
  /**
   * Without it the addresses are still collected and judged by their form, but none is fetched.
   */
  checkLinks?: boolean;
  /**
   * Kept as text because it takes the place of an environment variable in toolSettings, which
   * leaves the parsing to the settings.
   */
  timeoutMs?: string;
  /** Warnings fail the check too. */
  strict?: boolean;
}

export interface ValidationReport {
  source: string;
  /**
   * Packages whose bytes could be had, archives counting once and only if they unpack. A JSON
   * package counts even when its content turns out to be wrong.
   */
  filesRead: number;
  /**
   * The number of different addresses tried, failed ones included; 0 when links were not asked
   * for.
   */
  linksChecked: number;
  problems: Problem[];
  /**
   * Exit code 2 is missing on purpose: usage errors are settled in main before a report exists.
   */
  exitCode: 0 | 1;
}

const WHOLE = '(file)';

type Rec = Record<string, unknown>;

/**
 * typeof gives "object" for null and for arrays too, so both are ruled out separately before
 * members are looked up.
 */
function isRecord(v: unknown): v is Rec {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where the files come from: a storage on the network or a folder. */
interface Source {
  label: string;
  /** The file's bytes, or why there are none ("missing" when it is not there). */
  read(relative: string): Promise<{ bytes: Uint8Array } | { missing: boolean; problem: string }>;
  /** The files of a folder below the root, when the source can list them. */
  list?(relative: string): string[];
}

/** What a storage folder's entry is, when it is not a plain file the storage would serve. */
function notPlainFile(stat: fs.Stats): string | undefined {
  // Expects the result of lstat: stat follows links, so this first test could never be true.
  // Anything that gets past the named kinds, such as a folder, is caught by the final isFile test.
  if (stat.isSymbolicLink()) return 'is a symbolic link, which is not read (a storage serves plain files)';
  if (stat.isFIFO()) return 'is a named pipe, not a file';
  if (stat.isCharacterDevice() || stat.isBlockDevice()) return 'is a device, not a file';
  if (stat.isSocket()) return 'is a socket, not a file';
  if (!stat.isFile()) return 'is not a file';
  return undefined;
}

/**
 * Reads a storage from disk. Failures come back as a problem text and are not thrown, so one
 * unreadable file does not stop the check of the others.
 */
function dirSource(root: string): Source {
  let realRoot: string | undefined;
  return {
    label: root,
    async read(relative) {
      const file = path.join(root, ...relative.split('/'));
      try {
        // Resolved at the first read and then kept. Being inside the try block, a root that does
        // not exist is reported like an absent file.
        realRoot ??= fs.realpathSync(root);
        // Neither the file nor a folder on its way may lead out of the storage folder, and
        // only plain files are read: a pipe or a device would never end.
        const stat = fs.lstatSync(file);
        const odd = notPlainFile(stat);
        if (odd) return { missing: false, problem: odd };
        // lstat looked at the last part of the path only. Resolving the full path also uncovers a
        // linked folder further up.
        const real = fs.realpathSync(file);
        // The separator is part of the comparison, since otherwise a neighbour such as
        // /data/store-old/a.json would count as lying inside /data/store.
        if (!real.startsWith(realRoot + path.sep)) {
          return { missing: false, problem: 'lies outside the storage folder (through a symbolic link), so it is not read' };
        }
        return { bytes: new Uint8Array(fs.readFileSync(real)) };
      } catch (error) {
        // ENOENT covers the file and any folder on the way to it. Other failures, such as refused
        // access, keep missing false, which leads to different advice in the report.
        const missing = (error as NodeJS.ErrnoException).code === 'ENOENT';
        return { missing, problem: missing ? 'is missing' : `cannot be read: ${message(error)}` };
      }
    },
    list(relative) {
      try {
        // Sorted, so that the report lists extra files in the same order on every file system.
        return fs.readdirSync(path.join(root, ...relative.split('/'))).sort();
      } catch {
        // An unreadable or absent folder lists nothing here; the packages expected in it are
        // reported one by one when they are read.
        return [];
      }
    },
  };
}

/** The request helpers need only fetch, the settings and a log. */
function requestServices(settings: BuildSettings): Services {
  // Swallows what the request helpers log, so it cannot mix with the report lines or with the
  // single JSON document.
  const silent = { debug() {}, info() {}, warn() {}, error() {} };
  // The cast hides from the compiler that most services are absent. If getBytes starts to use
  // another member, that member has to be added here, or it will be undefined at run time.
  return { platform: { fetch: globalThis.fetch.bind(globalThis), redirects: 'manual' }, settings, log: silent } as unknown as Services;
}

/**
 * Reads a storage over the network. It has no list method, as there is no general way to list a
 * folder over HTTP, so extra files are found only with a folder on disk.
 */
function urlSource(settings: BuildSettings): Source {
  const s = requestServices(settings);
  return {
    label: settings.storageEndpoint,
    async read(relative) {
      const url = `${settings.storageEndpoint}/${relative}`;
      try {
        const answer = await getBytes(s, url);
        // Kept apart from other failing answers because the advice differs: a 404 means the file
        // should be published, while anything else means the storage should be made to serve it.
        if (answer.status === 404) return { missing: true, problem: 'is missing (the storage answered 404)' };
        if (!answer.ok) return { missing: false, problem: `cannot be read: the storage answered ${answer.status}` };
        return { bytes: answer.body };
      } catch (error) {
        return { missing: false, problem: `cannot be read: ${message(error)}` };
      }
    },
  };
}

/** Collects problems and the addresses to check. */
class Findings {
  readonly problems: Problem[] = [];
  /** Addresses to fetch with --check-links; pictures are read as the app keeps them. */
  readonly links = new Map<string, { file: string; field: string; picture?: boolean }>();
  /**
   * Severity defaults to error, so a call that leaves it out makes the run exit with 1. Problems
   * stay in the order they were found.
   */
  add(file: string, field: string, problem: string, fix: string, severity: Problem['severity'] = 'error'): void {
    this.problems.push({ file, field, problem, fix, severity });
  }
  warn(file: string, field: string, problem: string, fix: string): void {
    this.add(file, field, problem, fix, 'warning');
  }
}

// ---------------------------------------------------------------------------------------------
// Article packages.

/** Members that hold an address: the link, the picture and the social members but the profile name. */
const ADDRESS_MEMBERS = ['link', 'mox_imageurl', ...SOCIAL_MEMBERS.filter((m) => m !== 'mox_profileName')];
/** Of those, the pictures, which the app downloads to keep for offline reading. */
const PICTURE_MEMBERS = new Set(['mox_imageurl', 'mox_profilePicture', 'mox_imageurl2', 'mox_imageurl3', 'mox_imageurl4']);

/**
 * For these members a value that is neither null nor text is also stored as empty text, not as its
 * text form; the wording of the warning depends on this set.
 */
const DATE_FIELDS = new Set(['pubDate', 'mox_filePublicationDate']);
const DATE_FIX = 'write an RFC 2822 ("Mon, 05 Jun 2023 10:00:00 +0000") or ISO 8601 ("2023-06-05T10:00:00Z") date-time';

function decodeJson(bytes: Uint8Array): { value: unknown } | { problem: string } {
  let text: string;
  try {
    // With fatal set the decoder throws on bytes that are not UTF-8. By default it would put
    // replacement characters in their place and the mistake would go unnoticed.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { problem: 'is not UTF-8 text' };
  }
  try {
    return { value: JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text) };
  } catch (error) {
    return { problem: `is not JSON (${message(error)})` };
  }
}

/**
 * Checks one article package; returns the ids of its usable entries, in order. `seen` holds
 * the ids of files read before that the app stores first (one parent package).
 */
function checkArticlePackage(f: Findings, file: string, bytes: Uint8Array, seen?: Map<string, string>): string[] {
  // Each mistake in the outer shape ends the check with one problem and an empty id list, because
  // nothing below that level could be read sensibly.
  const json = decodeJson(bytes);
  if ('problem' in json) {
    f.add(file, WHOLE, json.problem, 'write the package as UTF-8 JSON');
    return [];
  }
  const doc = json.value;
  if (!isRecord(doc) || !isRecord(doc.rss) || !isRecord(doc.rss.channel)) {
    f.add(file, 'rss.channel', 'is not a record', 'give the package the shape {"rss": {"channel": {"item": [...]}}}');
    return [];
  }
  // Only an absent or null item is a mistake; an empty list passes as a package without articles.
  const item = doc.rss.channel.item;
  if (item === undefined || item === null) {
    f.add(file, 'rss.channel.item', 'is missing', 'list the articles in rss.channel.item');
    return [];
  }
  // A single article may stand there as a plain record instead of a list, and is then checked as
  // item 0.
  const list: unknown[] = Array.isArray(item) ? item : [item];
  const ids: string[] = [];
  // Maps each id to the index of the item that holds it, which lets a repeat name the item it
  // repeats.
  const here = new Map<string, number>();
  list.forEach((entry, i) => {
    if (!isRecord(entry)) {
      f.add(file, `item ${i}`, 'is not a record', 'make every item a record of article members; the app skips it');
      return;
    }
    const id = usableArticleId(entry);
    // Gives for example item 3 ("crv-117-004"). JSON.stringify escapes quotes and line breaks in
    // the id, so a report line stays a single line.
    const name = id === undefined ? `item ${i}` : `item ${i} (${JSON.stringify(id)})`;
    if (id === undefined) {
      f.add(file, `${name}.moxGUID`, 'is missing or empty', 'give every item a unique moxGUID text; the app skips it');
      return;
    }
    // The same file is looked at before the earlier ones. A repeat is reported but not skipped:
    // its fields are checked below like those of any other article, only its id is not added to
    // the result.
    const earlier = here.get(id);
    if (earlier !== undefined) {
      f.add(file, `${name}.moxGUID`, `repeats item ${earlier}`, 'give every item its own moxGUID; the app keeps the first');
    } else if (seen?.has(id)) {
      f.add(file, `${name}.moxGUID`, `is also in ${seen.get(id)}`, 'file each article once; the app stores it under the first only');
    } else {
      here.set(id, i);
      ids.push(id);
    }
    // Three outcomes, tested in this order: a date that does not parse is a warning, a value with
    // no text form is an error because the whole article is lost, and any other odd value is a
    // warning.
    for (const problem of entryFieldProblems(entry)) {
      if (problem.unparsed !== undefined) {
        // Quoted values are cut to 100 characters, so a long text in the wrong member does not
        // flood the report.
        f.warn(file, `${name}.${problem.field}`, `${JSON.stringify(problem.unparsed.slice(0, 100))} does not parse: the app stores empty text there`, DATE_FIX);
      } else if (problem.refused) {
        f.add(file, `${name}.${problem.field}`, `is ${problem.holds}, which has no text form: the app does not store this article`, 'give it a text (or leave it out)');
      } else {
        f.warn(file, `${name}.${problem.field}`, `is ${problem.holds}: the app stores ${problem.holds === 'null' || DATE_FIELDS.has(problem.field) ? 'empty text' : 'its text'} there`, 'give it a text (or leave it out)');
      }
    }
    for (const field of ['title', 'description']) {
      const v = entry[field];
      // Null is left out here because the loop above has already reported it; adding it would give
      // two lines for one mistake.
      if (v === undefined || v === '') {
        f.add(file, `${name}.${field}`, 'is missing or empty', `give the article a ${field === 'title' ? 'headline' : 'body'}`);
      }
    }
    // Covers only the absent member. A null or unreadable date has been reported by now.
    if (entry.pubDate === undefined) {
      f.add(file, `${name}.pubDate`, 'is missing', 'give the article its publication date; undated articles sort last');
    }
    for (const field of ADDRESS_MEMBERS) {
      const v = entry[field];
      // Empty text counts as "no address" and passes without a word; a value that is not text is
      // not judged as an address.
      if (typeof v !== 'string' || v === '') continue;
      // An address can fail in its form, fail as a picture over plain http, or be queued for the
      // link check. Ordinary links may use plain http. The queue is keyed by address, so one named
      // by several articles is fetched once and reported at the first place that named it.
      if (!isHttpUrl(v)) f.add(file, `${name}.${field}`, `${JSON.stringify(String(v).slice(0, 100))} is not an http(s) address`, 'use an absolute https address');
      else if (PICTURE_MEMBERS.has(field) && !isSecureEndpointUrl(v)) {
        f.add(file, `${name}.${field}`, `${JSON.stringify(String(v).slice(0, 100))} is plain http, which the app does not fetch to keep for offline reading`, 'use an https address');
      } else if (!f.links.has(v)) f.links.set(v, { file, field: `${name}.${field}`, picture: PICTURE_MEMBERS.has(field) });
    }
    // What the article page does not show as the text writes it: embeds, scripts and forms it
    // drops, relative addresses and addresses of other schemes.
    for (const problem of articleMarkupProblems(entry.description, entry.link)) {
      // Warnings and not errors: the article is still stored and shown, only with parts of its
      // text left out or changed.
      f.warn(file, `${name}.description ${problem.element}`, problem.problem, problem.fix);
    }
    // The pictures inside the text, which the app keeps for offline reading as well.
    if (typeof entry.description === 'string') {
      for (const url of articlePictureUrls({ FullText: entry.description, SourceUrl: entry.link })) {
        const where = `${name}.description <img>`;
        if (!isSecureEndpointUrl(url)) {
          // A refused address is not queued, so it is reported once here and not again by the link
          // check.
          f.add(file, where, `${JSON.stringify(String(url).slice(0, 100))} is plain http, which the app does not fetch to keep for offline reading`, 'use an https address');
        } else if (!f.links.has(url)) f.links.set(url, { file, field: where, picture: true });
      }
    }
  });
  // Passes this file's ids on to the files of the same parent package that are checked after it.
  // The order of the calls therefore decides which file counts as the first to hold an article.
  if (seen) for (const id of ids) if (!seen.has(id)) seen.set(id, file);
  return ids;
}

// ---------------------------------------------------------------------------------------------
// Archives.

async function readZip(
  f: Findings,
  source: Source,
  settings: BuildSettings,
  file: string,
  whatFor: string,
): Promise<Map<string, Uint8Array> | undefined> {
  // Each failure adds exactly one problem and gives undefined, so callers simply skip the archive
  // and must not report it again.
  const got = await source.read(file);
  if (!('bytes' in got)) {
    f.add(file, WHOLE, got.problem, got.missing ? `publish ${whatFor} at this path` : 'make the storage serve the file');
    return undefined;
  }
  try {
    // The limits come from the build settings, and an archive beyond either of them is reported
    // through the catch below like a damaged one.
    return readArchive(got.bytes, { maxBytes: settings.maxUnpackedBytes, maxEntries: settings.maxUnpackedEntries });
  } catch (error) {
    f.add(file, WHOLE, `does not unpack safely: ${message(error)}`, 'rebuild the archive: a plain zip of top-level files, within the size and entry limits');
    return undefined;
  }
}

/** Archive entries the app does not read: anything but top-level JSON files it names. */
function reportExtraEntries(f: Findings, file: string, files: Map<string, Uint8Array>, wanted: Set<string>, what: string): void {
  for (const name of files.keys()) {
    if (wanted.has(name)) continue;
    // For example, an unknown 999.json in the homepage package "names no channel", whereas
    // notes/readme.txt is reported for not being a top-level JSON file.
    const why = topLevelJsonOnly(name) ? `names no ${what}` : 'is not a top-level JSON file, so the app skips it';
    f.add(`${file}/${name}`, WHOLE, `${why}`, 'remove it, or name it after an id the app reads');
  }
}

// ---------------------------------------------------------------------------------------------
// The publication description.

const TOP_FIELDS: [string, 'text' | 'flag' | 'record' | 'list'][] = [
  ['name', 'text'],
  ['channels', 'list'],
  ['addFavouritesChannel', 'flag'],
  ['subChannelArticlesOrderedByDate', 'flag'],
  ['articleWindow', 'record'],
  ['customArticleView', 'record'],
  ['adPlacement', 'record'],
  ['addOutbrain', 'flag'],
  ['googleAds', 'record'],
  ['emailCaptureHeading', 'text'],
  ['emailCaptureHintText2', 'text'],
  ['emailAPIUrl', 'text'],
  ['applicationTopBar', 'record'],
  ['settingsDialog', 'record'],
  ['statusBarBackgroundColor', 'text'],
  ['statusBarTextColor', 'text'],
];

/**
 * Pairs a channel member with the kind it must have, in the words that kind returns. Members
 * without a row are not checked, so a new channel setting needs one to have its type tested.
 */
const CHANNEL_FIELDS: [string, 'text' | 'flag' | 'record' | 'list'][] = [
  ['channelId', 'text'],
  ['name', 'text'],
  ['enContentUrl', 'text'],
  ['enContentUrlPreview', 'text'],
  ['contentUrl', 'text'],
  ['subChannelsEditable', 'flag'],
  ['subChannels', 'list'],
  ['homepageChannels', 'list'],
  ['channelViewTemplate', 'text'],
  ['isChannelsHomePage', 'flag'],
  ['isSearchPage', 'flag'],
  ['orderByJustPubDate', 'flag'],
  ['subChannelArticlesOrderedByDate', 'flag'],
  ['loadAllArticles', 'flag'],
];

/**
 * Uses the same words as the field tables, so the results can be compared directly. Values no
 * table asks for keep their own name: 42 gives "number" and null gives "null", and neither matches
 * any row.
 */
function kind(v: unknown): string {
  if (Array.isArray(v)) return 'list';
  if (isRecord(v)) return 'record';
  if (typeof v === 'boolean') return 'flag';
  if (typeof v === 'string') return 'text';
  return v === null ? 'null' : typeof v;
}

function checkTypes(f: Findings, file: string, record: Rec, fields: typeof TOP_FIELDS, prefix: string): void {
  for (const [field, type] of fields) {
    // An absent member is fine. One that is present but null is not skipped and is reported as the
    // wrong kind.
    if (!(field in record)) continue;
    const v = record[field];
    if (kind(v) !== type) f.add(file, prefix + field, `is a ${kind(v)}, not a ${type}`, `give it a ${type}`);
  }
}

/** The channel template paths the app ships, below "ChannelTemplates". */
function shippedTemplates(): Set<string> {
  // If the folder is not there the set is empty, and each template a description names is then
  // reported as not shipped.
  const root = path.join(TEMPLATES_DIR, 'ChannelTemplates');
  return new Set(fs.existsSync(root) ? listFiles(root) : []);
}

/**
 * Looks at the description as it was published, before it is combined with the built-in one, so
 * the problems concern only what the publisher wrote.
 */
function checkDescription(f: Findings, file: string, d: PublicationDescription): void {
  // The declared type says what the members should be, not what the JSON holds; as a plain record
  // they can be tested without trusting that type.
  const record = d as unknown as Rec;
  checkTypes(f, file, record, TOP_FIELDS, '');
  const templates = shippedTemplates();
  // A channels member that is not a list has been reported by the type check above, so it is
  // treated here as having no entries.
  const channels = Array.isArray(d.channels) ? d.channels : [];
  channels.forEach((entry, i) => {
    if (!isRecord(entry)) return;
    const at = `channels[${i}].`;
    checkTypes(f, file, entry, CHANNEL_FIELDS, at);
    const template = entry.channelViewTemplate;
    if (template !== undefined) {
      // The form of the path is tested before the list of shipped templates, because the advice
      // differs: the first asks for a proper relative path, the second offers names to choose
      // from.
      if (!isSafeTemplatePath(template)) {
        f.add(file, `${at}channelViewTemplate`, `${JSON.stringify(template)} is not a safe template path; the app uses its built-in template`, 'name a shipped template, a relative path ending ".html" without ".."');
      } else if (!templates.has(template)) {
        f.add(file, `${at}channelViewTemplate`, `${JSON.stringify(template)} is not a template the app ships`, `name one of: ${[...templates].filter((t) => t.endsWith('.html')).join(', ')}`);
      }
    }
  });
  if (record.emailAPIUrl !== undefined && !isSecureEndpointUrl(record.emailAPIUrl)) {
    f.add(file, 'emailAPIUrl', `${JSON.stringify(record.emailAPIUrl)} is not an https address; the app drops it and offers no e-mail pop-up`, 'use an https address');
  }
  const dialog = record.settingsDialog;
  const terms = isRecord(dialog) ? dialog.termsAndConditions : undefined;
  if (isRecord(terms) && terms.url !== undefined && !isHttpUrl(terms.url)) {
    f.add(file, 'settingsDialog.termsAndConditions.url', `${JSON.stringify(terms.url)} is not an http(s) address; the app blanks it`, 'use an https address');
  } else if (isRecord(terms) && typeof terms.url === 'string' && terms.url !== '' && !f.links.has(terms.url)) {
    // Queued without the picture mark, so any successful answer will do.
    f.links.set(terms.url, { file, field: 'settingsDialog.termsAndConditions.url' });
  }
}

/** Problems of the collated description's homepage lists. */
function checkHomepage(f: Findings, file: string, collated: PublicationDescription): void {
  // Works on the combined description, where channels and homepage lists stand as the app would
  // use them.
  const channels = collated.channels ?? [];
  channels.forEach((entry, i) => {
    const members = entry.homepageChannels;
    if (!Array.isArray(members) || members.length === 0) return;
    // One problem for the whole list is enough; its members are not checked, as the app makes no
    // use of them in this place.
    if (i !== 0) {
      f.add(file, `channels[${i}].homepageChannels`, 'is on a channel other than the first; the app fills only the first channel from a homepage list', 'give the list to the first channel');
      return;
    }
    // Ids are compared as numbers, so a channel "117" and a member 117 are the same channel.
    const ids = new Set(channels.map((c) => Number(c.channelId)));
    members.forEach((m, j) => {
      // A member that is not a record gives NaN, which matches no numeric id, so it is reported as
      // naming no channel.
      const id = Number(isRecord(m) ? m.channelId : undefined);
      // The homepage may list itself: its own articles come in the homepage package under its id.
      if (!ids.has(id)) f.add(file, `channels[0].homepageChannels[${j}].channelId`, `${JSON.stringify(isRecord(m) ? m.channelId : m)} names no channel`, 'name a channel id of the publication');
    });
  });
}

// ---------------------------------------------------------------------------------------------

async function checkLinks(f: Findings, settings: BuildSettings): Promise<number> {
  const s = requestServices(settings);
  const entries = [...f.links.entries()];
  // The position shared by all workers. Testing it and raising it happen without an await between
  // them, so no two workers can take the same address.
  let next = 0;
  const worker = async () => {
    while (next < entries.length) {
      const [url, where] = entries[next++];
      try {
        // Pictures must come within the app's size limit and start like a picture format it keeps,
        // while for other links a successful answer is enough.
        const answer = where.picture
          ? await getBytes(s, url, {
              timeoutMs: settings.requestTimeoutMs,
              maxBytes: DEFAULT_PICTURE_LIMITS.maxPictureBytes,
              head: {
                bytes: 12,
                check: (head) => {
                  // The check sees the first 12 bytes. Throwing refuses the body, and the catch
                  // below turns that into a problem for this address.
                  if (!sniffPicture(head)) throw new BodyRefusedError(`${url} is not a picture the app keeps (JPEG, PNG, GIF, WebP or AVIF)`);
                },
              },
            })
          : await getBytes(s, url, { timeoutMs: settings.requestTimeoutMs });
        if (!answer.ok) f.add(where.file, where.field, `${url} answered ${answer.status}`, 'publish the file or correct the address');
      } catch (error) {
        // Caught for each address separately. A failure that left the loop would end this worker
        // and make Promise.all reject, losing the whole report.
        f.add(where.file, where.field, `${url} cannot be fetched: ${message(error)}`, 'publish the file or correct the address');
      }
    }
  };
  // At most 8 requests run at once, and no more workers start than there are addresses: 3
  // addresses get 3 workers, none gets none and finishes at once.
  await Promise.all(Array.from({ length: Math.min(8, entries.length) }, worker));
  return entries.length;
}

/** Reads and checks the whole storage layout. */
export async function validate(options: ValidateOptions): Promise<ValidationReport> {
  // With a folder the storage option is ignored, so the endpoint comes from the environment
  // settings. It still matters then, because the homepage address is compared with it further
  // down.
  const settings = toolSettings({ storage: options.dir ? undefined : options.storage, timeoutMs: options.timeoutMs });
  const source = options.dir ? dirSource(path.resolve(options.dir)) : urlSource(settings);
  const f = new Findings();
  const folder = settings.bucketName;
  // Collects names directly inside the app's folder. A name is added whether or not its file can
  // be read, so a damaged package is not also reported as an extra file.
  const expected = new Set<string>();
  let filesRead = 0;

  // The configuration package and its description.
  const configFile = `${folder}/publicationConfigs.zip`;
  expected.add('publicationConfigs.zip');
  let downloaded: PublicationDescription | undefined;
  const config = await readZip(f, source, settings, configFile, 'the configuration package');
  if (config) {
    filesRead++;
    const inner = `${configFile}/${DESCRIPTION_FILE_NAME}`;
    const bytes = config.get(DESCRIPTION_FILE_NAME);
    if (!bytes) {
      f.add(configFile, WHOLE, `holds no ${DESCRIPTION_FILE_NAME}`, `put the publication description in ${DESCRIPTION_FILE_NAME} at the archive's top level`);
    } else {
      const text = decodeJson(bytes);
      // decodeJson goes first because it is strict about UTF-8. The decoder used for the second
      // reading would quietly replace bad bytes.
      const read = 'problem' in text ? { problem: text.problem } : parseDownloadedDescription(new TextDecoder().decode(bytes));
      if ('problem' in read) {
        f.add(inner, WHOLE, read.problem, 'write it as UTF-8 JSON of the form {"publication": {...}}');
      } else {
        try {
          checkConfigurationPackage(settings, config);
          // Set only if the check above did not throw. A refused configuration leaves it
          // undefined, and the rest of the run works with the built-in description.
          downloaded = read.description;
        } catch (error) {
          f.add(inner, WHOLE, `${message(error)}; the app keeps its last good configuration`, 'remove null values, keep to the built-in channel count, and give fields the built-in types');
        }
        // Runs for a refused configuration as well, so the publisher sees the single fields at
        // fault next to the general refusal.
        checkDescription(f, inner, read.description);
      }
    }
  }
  // Without a downloaded description this still yields the built-in channels, so their packages
  // are checked even when the configuration package is absent or broken.
  const collated = collateDescriptions(settings, downloaded);
  if (downloaded) checkHomepage(f, `${configFile}/${DESCRIPTION_FILE_NAME}`, collated);

  const channels = collated.channels ?? [];
  const first = channels[0];
  // True when the first channel has a homepage list. That channel is then filled from the homepage
  // package and needs no file of its own.
  const homepage = Array.isArray(first?.homepageChannels) && first.homepageChannels.length > 0;

  // Each channel's package: the parent package of a channel with sub-channels, else its JSON file.
  for (const [i, entry] of channels.entries()) {
    const id = String(entry.channelId);
    if (Array.isArray(entry.subChannels)) {
      expected.add(`${id}_parent.zip`);
      // The plain JSON file of such a channel is neither required nor read, but if it lies in the
      // folder it is not called an extra file.
      expected.add(`${id}.json`);
      const file = `${folder}/${id}_parent.zip`;
      const files = await readZip(f, source, settings, file, `the parent package of ${entry.name}`);
      if (!files) continue;
      filesRead++;
      // Just the first group's sub-channels are looked up in the archive; without such a group the
      // list is empty and each entry counts as extra.
      const subs = Array.isArray(entry.subChannels[0]?.subChannels) ? entry.subChannels[0].subChannels : [];
      const wanted = new Set(subs.map((sub) => `${sub.channelId}.json`));
      // Fresh for each parent package: the same article under two sub-channels of one channel is
      // reported, but under two different channels it is not.
      const seen = new Map<string, string>();
      for (const sub of subs) {
        const name = `${sub.channelId}.json`;
        const bytes = files.get(name);
        if (!bytes) f.add(`${file}/${name}`, WHOLE, `is missing: sub-channel ${sub.name} gets no articles`, `add ${name} to the parent package`);
        else checkArticlePackage(f, `${file}/${name}`, bytes, seen);
      }
      reportExtraEntries(f, file, files, wanted, 'sub-channel of the channel\'s first group');
    } else if (!(homepage && i === 0)) {
      expected.add(`${id}.json`);
      const file = `${folder}/${id}.json`;
      const got = await source.read(file);
      if (!('bytes' in got)) {
        f.add(file, WHOLE, got.problem, got.missing ? `publish the package of ${entry.name}` : 'make the storage serve the file');
        continue;
      }
      filesRead++;
      checkArticlePackage(f, file, got.bytes);
    } else {
      expected.add(`${id}.json`);
    }
  }

  // The homepage package (the build setting names it): one file per channel id.
  const prefix = `${settings.storageEndpoint}/`;
  const homepageUrl = settings.homepagePackageUrl;
  // Cuts the endpoint off the address, so that <storage>/folder/homepage.zip becomes
  // folder/homepage.zip, a path both kinds of source can read. An address elsewhere gives
  // undefined.
  const relative = homepageUrl.startsWith(prefix) ? homepageUrl.slice(prefix.length) : undefined;
  // The extra 1 drops the slash after the folder name. This happens even when no homepage list is
  // in use, so the package is not reported as extra then.
  if (relative?.startsWith(`${folder}/`)) expected.add(relative.slice(folder.length + 1));
  if (homepage) {
    if (relative === undefined) {
      // There is no path below the storage root to give, so the full address stands in the place
      // of the file.
      f.add(homepageUrl, WHOLE, 'lies outside the storage, so it was not checked', 'validate it with --storage pointing at its host');
    } else {
      const files = await readZip(f, source, settings, relative, 'the homepage package');
      if (files) {
        filesRead++;
        const wanted = new Set(channels.map((c) => `${c.channelId}.json`));
        // All channels are expected in the archive, not only those in the homepage list. No map of
        // earlier ids is passed on, so an article may appear under several channels here.
        for (const entry of channels) {
          const name = `${entry.channelId}.json`;
          const bytes = files.get(name);
          if (!bytes) f.add(`${relative}/${name}`, WHOLE, `is missing: the homepage load imports nothing for ${entry.name}`, `add ${name} to the homepage package`);
          else checkArticlePackage(f, `${relative}/${name}`, bytes);
        }
        reportExtraEntries(f, relative, files, wanted, 'channel');
      }
    }
  }

  // Files in the app's folder that the app never reads.
  for (const name of source.list?.(folder) ?? []) {
    if (!expected.has(name)) f.add(`${folder}/${name}`, WHOLE, 'is not a package the app reads', 'remove it, or check its name against the channel ids');
  }

  // Comes after all packages, because checking them is what fills the queue of addresses.
  const linksChecked = options.checkLinks ? await checkLinks(f, settings) : 0;
  // Strict changes nothing but this filter: warnings keep their severity in the report and merely
  // count towards the exit code.
  const failing = f.problems.filter((p) => p.severity === 'error' || options.strict);
  return { source: source.label, filesRead, linksChecked, problems: f.problems, exitCode: failing.length === 0 ? 0 : 1 };
}

function parseArgs(argv: string[]): ValidateOptions & { json: boolean; help: boolean } {
  const { values, flags } = parseOptions(argv, ['storage', 'dir', 'timeout'], ['check-links', 'strict', 'json', 'help']);
  // Answered before the source is chosen, so --help works without --storage or --dir. Unknown
  // arguments have already been refused by then.
  if (flags.has('help')) return { json: false, help: true };
  const { storage, dir } = storageChoice(values);
  return {
    storage,
    dir,
    timeoutMs: values.timeout,
    checkLinks: flags.has('check-links'),
    strict: flags.has('strict'),
    json: flags.has('json'),
    help: false,
  };
}

/** The command: returns its exit code (0 no problem, 1 problems, 2 a usage error). */
export async function main(argv: string[]): Promise<number> {
  let options: ReturnType<typeof parseArgs>;
  try {
    options = parseArgs(argv);
    if (options.help) {
      console.log(HELP);
      return 0;
    }
    // Settings mistakes (an http storage address, a bad time-out) are usage errors too.
    toolSettings({ storage: options.storage, timeoutMs: options.timeoutMs });
  } catch (error) {
    // Usage errors go to the error stream, which keeps standard output free for the report.
    console.error(`validate: ${message(error)}`);
    console.error(USAGE);
    return 2;
  }
  let report: ValidationReport;
  try {
    report = await validate(options);
  } catch (error) {
    // Only unexpected failures arrive here, since unreadable files and bad content are already
    // part of the report. They exit with 1, as the arguments themselves were accepted.
    console.error(`validate: failed: ${message(error)}`);
    return 1;
  }
  if (options.json) {
    // Nothing else is printed to standard output in this mode, so the whole of it can be parsed.
    console.log(JSON.stringify(report, null, 2));
  } else {
    for (const p of report.problems) {
      // Errors carry no label and only warnings are marked, so a line without "warning: " is one
      // that fails the run.
      console.log(`${p.file}: ${p.field}: ${p.severity === 'warning' ? 'warning: ' : ''}${p.problem}\n    fix: ${p.fix}`);
    }
    const links = options.checkLinks ? `, ${report.linksChecked} links checked` : '';
    const warnings = report.problems.filter((p) => p.severity === 'warning').length;
    const errors = report.problems.length - warnings;
    // Adds the plural s for anything but one: "1 warning", "3 warnings", "0 problems".
    const count = (n: number, word: string) => `${n} ${word}${n === 1 ? '' : 's'}`;
    // Empty parts are filtered out before joining. Two errors and three warnings give "2 problems,
    // 3 warnings", while warnings alone give just "3 warnings" with no stray comma.
    const found =
      report.problems.length === 0
        ? 'no problems'
        : [errors > 0 ? count(errors, 'problem') : '', warnings > 0 ? count(warnings, 'warning') : ''].filter(Boolean).join(', ');
    console.log(`validate: ${report.source}: ${report.filesRead} packages read${links}; ${found}`);
  }
  return report.exitCode;
}

// True only when the script is started directly, so the tests can import main and validate without
// starting a run.
if (require.main === module) {
  // Exits explicitly, so a connection or timer that is still open cannot keep the process alive
  // after the result is known.
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(message(error));
      process.exit(1);
    },
  );
}

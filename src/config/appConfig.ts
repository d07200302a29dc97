// Loading the publication description at start-up: the built-in records and the downloaded
// description are collated into one description, which the publication object then holds;
// the sub-channels of personalisable channels are recorded in the SubChannels table.
import type { Services } from '../store/services';
import { insertMissingSubChannels, type SubChannelKey } from '../store/subChannels';
import {
  BUILT_IN_CHANNEL_TEMPLATE,
  baseDescription,
  builtInChannelList,
  overlayDescription,
} from './builtins';
import type { BuildSettings } from '../core/buildSettings';
import type { ChannelEntry, PublicationData, PublicationDescription } from '../store/description';
import { isHttpUrl, isSafeTemplatePath, isSecureEndpointUrl } from './validate';
import { isRecord } from '../core/guards';
import { reportPreviewState } from '../core/preview';

type Rec = Record<string, unknown>;

/** Where the configuration package leaves the downloaded description, below the documents folder. */
export const DOWNLOADED_DESCRIPTION_PATH = '/Downloads/resources/publicationCommon_custom.json';

/** Lists that a later source replaces whole instead of merging them position by position. */
const REPLACED_WHOLE = new Set(['subChannels', 'homepageChannels', 'channelLayout']);

/** A source that cannot be collated into the target; the text is shown to the reader. */
export class CollationError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CollationError';
  }
}

/** Absent, null, false, 0 and the empty text count as empty. */
function isEmpty(v: unknown): boolean {
  return v === undefined || v === null || v === false || v === 0 || v === '';
}

/** A list element that leaves the target's element as it was. */
function isEmptyElement(v: unknown): boolean {
  return v === '' || v === 0 || v === false || (Array.isArray(v) && v.length === 0);
}

function kindOf(v: unknown): string {
  if (Array.isArray(v)) return 'list';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'number') return 'number';
  if (typeof v === 'boolean') return 'flag';
  return typeof v;
}

function own(target: Rec, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(target, key) ? target[key] : undefined;
}

function fieldPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** Refuses a source holding null, or a field name that would reach an object's prototype. */
function checkSource(value: unknown, path: string): void {
  if (value === null) throw new CollationError(`Cannot collate the publication files: null value at ${path}`);
  if (Array.isArray(value)) {
    value.forEach((element, i) => checkSource(element, `${path}[${i}]`));
  } else if (isRecord(value)) {
    for (const key of Object.keys(value)) {
      const here = fieldPath(path, key);
      if (key === '__proto__') throw new CollationError(`Cannot collate the publication files: unsafe field ${here}`);
      checkSource(value[key], here);
    }
  }
}

function mergeRecord(target: Rec, source: Rec, path: string): void {
  for (const key of Object.keys(source)) {
    const here = fieldPath(path, key);
    const value = source[key];
    const current = own(target, key);
    if (isRecord(value)) {
      if (isEmpty(current)) {
        target[key] = value;
      } else if (isRecord(current)) {
        mergeRecord(current, value, here);
      } else {
        throw new CollationError(
          `Cannot collate the publication files: a record cannot be merged into the ${kindOf(current)} at ${here}`,
        );
      }
    } else if (Array.isArray(value) && !REPLACED_WHOLE.has(key)) {
      if (Array.isArray(current)) {
        mergeList(current, value, here);
      } else if (value.length > 0) {
        const what = current === undefined ? 'no list' : `a ${kindOf(current)}, not a list,`;
        throw new CollationError(`Cannot collate the publication files: there is ${what} at ${here}`);
      }
    } else {
      target[key] = value;
    }
  }
}

function mergeList(target: unknown[], source: unknown[], path: string): void {
  source.forEach((element, p) => {
    const here = `${path}[${p}]`;
    if (isRecord(element)) {
      const current = target[p];
      if (!isRecord(current)) {
        const what = p >= target.length ? 'no entry' : `a ${kindOf(current)}`;
        throw new CollationError(`Cannot collate the publication files: there is ${what} to merge into at ${here}`);
      }
      mergeRecord(current, element, here);
    } else if (!isEmptyElement(element)) {
      target[p] = element;
    } else if (p >= target.length) {
      // Past the end there is no element to keep; the empty element is appended so that
      // the list stays without holes.
      target.push(element);
    }
  });
}

/**
 * Merges `source` into `target`, changing `target`: records recursively, lists position by
 * position (`subChannels`, `homepageChannels` and `channelLayout` replaced whole), everything
 * else replaced. Throws a CollationError, before changing anything, when the source holds null.
 */
export function collate(target: Record<string, unknown>, source: Record<string, unknown>): void {
  checkSource(source, '');
  mergeRecord(target, source, '');
}

/** Fills the derived defaults that the description leaves absent or empty. */
export function fillMissingValues(description: PublicationDescription): void {
  const fill = (record: Rec, key: string, value: unknown) => {
    if (isEmpty(record[key]) && value !== undefined) record[key] = value;
  };
  const d = description as Rec;
  const topBar = description.applicationTopBar;
  fill(d, 'statusBarBackgroundColor', isRecord(topBar) ? topBar.backgroundColor : undefined);
  fill(d, 'statusBarTextColor', '#ffffff');
  const dialog = description.settingsDialog;
  if (isRecord(dialog)) {
    fill(dialog, 'barColor', dialog.backgroundColor);
    fill(dialog, 'borderColor', dialog.backgroundColor);
    fill(dialog, 'rowBackgroundColor', dialog.backgroundColor);
    fill(dialog, 'optionsTitleFont', dialog.optionsDetailFont);
    fill(dialog, 'TitleColor', dialog.TextColor);
  }
}

/**
 * The text decoder applied to sub-channel names before they are recorded. The parent
 * package import stores names as they are, so both sides must agree: names pass unchanged.
 */
export function decode(name: string): string {
  return name;
}

/** The name of the downloaded description inside the configuration package. */
export const DESCRIPTION_FILE_NAME = 'publicationCommon_custom.json';

/** Why a downloaded description text cannot be used, or its `publication` record. */
export function parseDownloadedDescription(text: string): { description: PublicationDescription } | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.startsWith('\uFEFF') ? text.slice(1) : text);
  } catch (error) {
    return { problem: `is not JSON (${error instanceof Error ? error.message : String(error)})` };
  }
  if (!isRecord(parsed) || !isRecord(parsed.publication)) return { problem: 'has no publication record' };
  return { description: parsed.publication as PublicationDescription };
}

/**
 * The check a configuration package passes before it replaces the last good one: it holds
 * the description file, which is UTF-8 JSON with a `publication` record that collates with
 * the built-in records. Throws an Error naming the problem.
 */
export function checkConfigurationPackage(settings: BuildSettings, files: ReadonlyMap<string, Uint8Array>): void {
  const bytes = files.get(DESCRIPTION_FILE_NAME);
  if (bytes === undefined) throw new Error(`the configuration package has no ${DESCRIPTION_FILE_NAME}`);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new Error(`${DESCRIPTION_FILE_NAME} in the configuration package is not UTF-8 text`);
  }
  const read = parseDownloadedDescription(text);
  if ('problem' in read) throw new Error(`${DESCRIPTION_FILE_NAME} in the configuration package ${read.problem}`);
  try {
    collateDescriptions(settings, read.description);
  } catch (error) {
    throw new Error(
      `${DESCRIPTION_FILE_NAME} in the configuration package cannot be collated: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The downloaded description (the file's `publication` record), or undefined when there is none usable. */
export async function readDownloadedDescription(s: Services): Promise<PublicationDescription | undefined> {
  const path = s.platform.files.documentsDir + DOWNLOADED_DESCRIPTION_PATH;
  let text: string;
  try {
    if (!(await s.platform.files.exists(path))) {
      s.log.info('readDownloadedDescription: no downloaded publication description yet, using the built-in one');
      return undefined;
    }
    text = await s.platform.files.readText(path);
  } catch (error) {
    s.log.error('readDownloadedDescription: cannot read the downloaded publication description', error);
    return undefined;
  }
  const read = parseDownloadedDescription(text);
  if ('problem' in read) {
    s.log.error(`readDownloadedDescription: the downloaded publication description ${read.problem}`);
    return undefined;
  }
  return read.description;
}

function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Collates the built-in records, and the downloaded description when given, into a new description. */
export function collateDescriptions(settings: BuildSettings, downloaded: PublicationDescription | undefined): PublicationDescription {
  const base = baseDescription(settings).publication;
  const overlay = overlayDescription().publication;
  const builtInList = builtInChannelList(settings);
  const baseChannels = base.channels;
  const overlayChannels = overlay.channels;

  // The overlay gets as many channel entries as the base, so that it styles each of them.
  if (Array.isArray(baseChannels) && baseChannels.length > 0 && Array.isArray(overlayChannels) && overlayChannels.length > 0) {
    while (baseChannels.length > overlayChannels.length) overlayChannels.push(deepCopy(overlayChannels[0]));
    while (overlayChannels.length > baseChannels.length) overlayChannels.pop();
  }
  collate(base as Rec, overlay as Rec);

  // One styled entry for each built-in channel, which the channel list then names.
  const channels = base.channels;
  if (Array.isArray(channels) && channels.length > 0) {
    while (channels.length < builtInList.channels.length) channels.push(deepCopy(channels[0]));
  }

  if (downloaded !== undefined) collate(base as Rec, downloaded as Rec);
  collate(base as Rec, builtInList as unknown as Rec);
  fillMissingValues(base);

  // A downloaded list of plain values can still lengthen or fill the channel list; only
  // the built-in channels, each a record, may be shown.
  const result = base.channels;
  if (!Array.isArray(result) || result.length !== builtInList.channels.length || !result.every(isRecord)) {
    throw new CollationError(
      `Cannot collate the publication files: the channel list must hold the ${builtInList.channels.length} built-in channels`,
    );
  }
  return base;
}

/** Replaces the downloaded values that would reach the web view, the network or the URL opener unchecked. */
function sanitise(s: Services, description: PublicationDescription): void {
  (description.channels ?? []).forEach((entry: ChannelEntry, i: number) => {
    if (!isSafeTemplatePath(entry.channelViewTemplate)) {
      s.log.warn(
        `appConfig: channel ${i} names an unsafe channelViewTemplate ${JSON.stringify(entry.channelViewTemplate)},`,
        `using ${BUILT_IN_CHANNEL_TEMPLATE}`,
      );
      entry.channelViewTemplate = BUILT_IN_CHANNEL_TEMPLATE;
    }
  });
  if (own(description as Rec, 'emailAPIUrl') !== undefined && !isSecureEndpointUrl(description.emailAPIUrl)) {
    s.log.warn(`appConfig: emailAPIUrl ${JSON.stringify(description.emailAPIUrl)} is not an https address, dropped`);
    delete description.emailAPIUrl;
  }
  const terms = isRecord(description.settingsDialog) ? description.settingsDialog.termsAndConditions : undefined;
  if (isRecord(terms) && own(terms, 'url') !== undefined && !isHttpUrl(terms.url)) {
    s.log.warn(
      `appConfig: settingsDialog.termsAndConditions.url ${JSON.stringify(terms.url)} is not an http(s) address, blanked`,
    );
    terms.url = '';
  }
}

function store(p: PublicationData, description: PublicationDescription): void {
  p.publication = description;
  p.channelsArray = description.channels ?? [];
}

/**
 * Builds the publication description from the built-in records and the downloaded one and
 * hands it to the publication object. When the downloaded description cannot be collated the
 * reader is told, and the built-in records alone are used, so the app still shows its channels.
 * Never fails to its caller.
 */
export async function appConfig(
  s: Services,
  p: PublicationData,
  /** The downloaded description as read before this launch's download began (read now when absent). */
  readBeforeDownload?: Promise<PublicationDescription | undefined>,
): Promise<void> {
  let downloaded: PublicationDescription | undefined;
  try {
    downloaded = await (readBeforeDownload ?? readDownloadedDescription(s));
  } catch (error) {
    s.log.error('appConfig: cannot read the downloaded publication description', error);
  }
  let description: PublicationDescription;
  let used: 'downloaded' | 'built-in' = downloaded === undefined ? 'built-in' : 'downloaded';
  try {
    description = collateDescriptions(s.settings, downloaded);
  } catch (error) {
    try {
      s.platform.alert.alert(String(error instanceof Error ? error.message : error));
    } catch (alertError) {
      s.log.error('appConfig: cannot show the collation alert', alertError);
    }
    s.log.error('Error Collating the publication files', error);
    if (downloaded === undefined) return;
    try {
      description = collateDescriptions(s.settings, undefined);
      used = 'built-in';
      s.log.info('appConfig: using the built-in publication files without the downloaded description');
    } catch (fallbackError) {
      s.log.error('appConfig: the built-in publication files cannot be collated either', fallbackError);
      return;
    }
  }
  try {
    sanitise(s, description);
    store(p, description);
    reportPreviewState({ description: used });
  } catch (error) {
    s.log.error('appConfig: cannot store the publication description', error);
  }
}

/**
 * Records the sub-channels of every personalisable channel in SubChannels, in channel, group
 * and sub-channel order, and completes once the work is issued (statements issued later still
 * meet its rows). Only rows that are missing are inserted: an existing row keeps the reader's
 * choice, and a later start that finds every row runs no insert at all.
 */
export async function loadSubChannels(s: Services, p: PublicationData): Promise<void> {
  const keys: SubChannelKey[] = [];
  try {
    const channels = p.publication.channels;
    if (!Array.isArray(channels)) throw new TypeError('the publication description has no channel list');
    if (!s.db.isOpen) throw new Error('the database is not open');
    for (const entry of channels) {
      if (!isRecord(entry) || entry.subChannelsEditable !== true || !Array.isArray(entry.subChannels)) continue;
      const mainChannel = entry.channelId;
      if (typeof mainChannel !== 'string' && typeof mainChannel !== 'number') {
        s.log.error('loadSubChannels: a personalisable channel has no channel id, skipped');
        continue;
      }
      for (const group of entry.subChannels) {
        if (!isRecord(group) || !Array.isArray(group.subChannels)) continue;
        if (typeof group.name !== 'string') {
          s.log.error(`loadSubChannels: a sub-channel group of channel ${mainChannel} has no name, skipped`);
          continue;
        }
        if (group.name !== entry.name) {
          s.log.info(
            `loadSubChannels: sub-channel group ${JSON.stringify(group.name)} of channel ${mainChannel}`,
            'is not named like its channel, so the channel will not find its rows',
          );
        }
        for (const sub of group.subChannels) {
          if (!isRecord(sub) || typeof sub.name !== 'string' || sub.name === '') {
            s.log.error(`loadSubChannels: a sub-channel of ${JSON.stringify(group.name)} has no name, skipped`);
            continue;
          }
          keys.push({ name: decode(sub.name), group: group.name, mainChannel: String(mainChannel) });
        }
      }
    }
  } catch (error) {
    s.log.error('Error on load Subchannels :', error);
    return;
  }
  if (keys.length === 0) return;
  insertMissingSubChannels(s, keys).catch((error: unknown) => s.log.error('Error on load Subchannels :', error));
}

// `npm run preview`: the web app against a publisher's own storage, in one command.
//   npm run preview -- --storage URL | --dir DIR [--force] [--live-services] [--port N] [--timeout MS]
// Validates the storage first, then serves the preview build of the web app pointed at it and
// prints its address. Ctrl-C stops everything.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { DESCRIPTION_FILE_NAME, parseDownloadedDescription } from '../src/config/appConfig';
import type { BuildSettings } from '../src/core/buildSettings';
import { readArchive } from '../src/store/unzip';
import { buildStorage, builtBaseUrl } from '../publisher/build';
import { startPublisherServer, type PublisherServer } from '../publisher/serve';
import { ensureAssetArchive } from './build-assets';
import { fetchChecked, startPreviewServer, type PreviewServer, type ShownProblem } from './preview-server';
import { UsageError, parseOptions, storageChoice, toolSettings } from './toolSettings';
import { validate, type ValidationReport } from './validate';
import { buildWeb, webBuildIsCurrent } from './web-build';

const ROOT = path.resolve(__dirname, '..');
/**
 * Used by startPreview when no port is passed, and by parseArgs when neither --port nor PORT gives
 * one. Port 0 is different: it is passed through, and the system then picks a free port.
 */
export const DEFAULT_PREVIEW_PORT = 8090;
/** The one preview build: it reads its storage's settings at start, so every storage shares it. */
export const DEFAULT_PREVIEW_BUILD_DIR = path.join(ROOT, 'build', 'web-preview');
/** The variables of the preview build. */
export const PREVIEW_BUILD_ENV = { EXPO_PUBLIC_PREVIEW: '1' };
const STAND_IN_STORAGE_DIR = path.join(ROOT, 'build', 'preview-stand-ins');

export const USAGE = 'usage: npm run preview -- --storage URL | --dir DIR [--force] [--live-services] [--port N] [--timeout MS]';

/**
 * The defaults and exit codes promised here are carried out by parseArgs and main, so a change in
 * either place needs the same change in the other.
 */
export const HELP = `${USAGE}

Validates the storage as \`npm run validate\` does and prints what it found; stops there (exit 1)
when it found errors, unless --force. Then serves the web app pointed at the storage and prints
its address; Ctrl-C stops it. The storage is reached through the preview server, so its host
needs no cross-origin rule; the app's rules still hold (https, or http on this machine, at every
redirect hop; the package size and entry limits), and each failed request is logged with its file.

  --storage URL     a storage on a server: its scheme and host, as the app's storageEndpoint
  --dir DIR         a storage on disk: its root folder (served whole at the preview's address)
  --force           preview even when the validator found errors
  --live-services   use the publication's own ad service, registration endpoint and analytics
                    collector (the description's emailAPIUrl, EXPO_PUBLIC_PUBLISHER_SERVICE_ENDPOINT,
                    EXPO_PUBLIC_ANALYTICS_COLLECTOR_URL); by default the sample stand-ins answer,
                    so nothing reaches a real account
  --port N          the preview's port (default: PORT, else ${DEFAULT_PREVIEW_PORT})
  --timeout MS      request time-out (default: EXPO_PUBLIC_REQUEST_TIMEOUT_MS, else 30000)

The keys and limits come from the same EXPO_PUBLIC_* variables a build reads. The preview build is
made once (about a minute) into build/web-preview (PREVIEW_BUILD_DIR to change it) and reused for
every storage. Exit code: 0 after Ctrl-C, 1 when the storage has errors or the preview could not
start, 2 for a usage error.`;

/**
 * What startPreview takes, from the command line or from another caller. Where both `dir` and
 * `storage` are set, startPreview serves `dir`.
 */
export interface PreviewOptions {
  storage?: string;
  dir?: string;
  force?: boolean;
  liveServices?: boolean;
  port?: number;
  /**
   * Still the text given on the command line; toolSettings turns it into the number that the
   * settings carry.
   */
  timeoutMs?: string;
  /** Where the preview build is kept. */
  buildDir?: string;
  /** Where the console lines go. */
  log?: (line: string) => void;
}

export interface RunningPreview {
  url: string;
  report: ValidationReport;
  build: { rebuilt: boolean; ms: number };
  server: PreviewServer;
  standIns?: PublisherServer;
  close(): Promise<void>;
}

/** Stopped before serving: the validator found errors and --force was not given. */
export class StorageHasErrors extends Error {}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A problem without a severity counts as an error, so only an explicit 'warning' gets the milder
 * label.
 */
function isWarning(problem: { severity?: string }): boolean {
  return problem.severity === 'warning';
}

/** The validator's lines, as `npm run validate` prints them. */
export function reportLines(report: ValidationReport): string[] {
  const lines = report.problems.map(
    (p) => `${p.file}: ${p.field}: ${isWarning(p as ShownProblem) ? 'warning: ' : ''}${p.problem}\n    fix: ${p.fix}`,
  );
  const n = report.problems.length;
  // The count includes warnings: one error and two warnings give "3 problems", a single warning
  // gives "1 problem". Whether the preview stops is decided by the report's exit code, not by this
  // number.
  lines.push(`validate: ${report.source}: ${report.filesRead} packages read; ${n === 0 ? 'no problems' : `${n} problem${n === 1 ? '' : 's'}`}`);
  return lines;
}

/** The description's registration endpoint, read from the storage's configuration package. */
async function registrationEndpoint(settings: BuildSettings, options: PreviewOptions): Promise<string | undefined> {
  const file = `${settings.bucketName}/publicationConfigs.zip`;
  try {
    let bytes: Uint8Array;
    if (options.dir) {
      // The name is split at '/' and joined again so that the path has the separators of the
      // machine it runs on.
      bytes = new Uint8Array(fs.readFileSync(path.join(path.resolve(options.dir), ...file.split('/'))));
    } else {
      // No address rule is passed, since the preview server that builds one is not running yet.
      // The https, redirect, size and time-out checks of fetchChecked still apply.
      const got = await fetchChecked(settings, `${settings.storageEndpoint}/${file}`, { maxBytes: settings.maxUnpackedBytes });
      // Error answers and unfollowed redirects come back from fetchChecked as ordinary results, so
      // the status has to be checked before the body is taken for an archive.
      if (got.status !== 200) return undefined;
      bytes = new Uint8Array(got.body);
    }
    const inner = readArchive(bytes, { maxBytes: settings.maxUnpackedBytes, maxEntries: settings.maxUnpackedEntries }).get(DESCRIPTION_FILE_NAME);
    if (!inner) return undefined;
    const read = parseDownloadedDescription(new TextDecoder().decode(inner));
    if ('problem' in read) return undefined;
    const url = read.description.emailAPIUrl;
    // The value comes from the publisher's data, so anything but a string counts as having no
    // endpoint.
    return typeof url === 'string' ? url : undefined;
  } catch {
    // A missing, unreadable or oversized package does not stop the preview. Without an endpoint,
    // the proxy refuses live registration posts, since postTarget matches nothing against
    // undefined.
    return undefined;
  }
}

/** The sample storage the stand-in services serve their advert pictures from, built once. */
async function standInStorage(): Promise<string> {
  if (builtBaseUrl(STAND_IN_STORAGE_DIR) === undefined) {
    await buildStorage({ outDir: STAND_IN_STORAGE_DIR, baseUrl: 'http://127.0.0.1:8787' });
  }
  return STAND_IN_STORAGE_DIR;
}

/** Validates the storage, then serves the preview against it. */
export async function startPreview(options: PreviewOptions): Promise<RunningPreview> {
  const log = options.log ?? ((line: string) => console.log(line));
  // With a folder the storage option is left out, so the settings are not built around an address
  // that will not be used.
  const settings = toolSettings({ storage: options.dir ? undefined : options.storage, timeoutMs: options.timeoutMs });
  log(`Validating ${options.dir ? path.resolve(options.dir) : settings.storageEndpoint}...`);
  const report = await validate({ storage: options.storage, dir: options.dir, timeoutMs: options.timeoutMs });
  for (const line of reportLines(report)) log(line);
  // Reached after the whole report has been printed, so the user sees every problem even when the
  // preview stops here. With --force the same problems also go to the preview bar.
  if (report.exitCode !== 0) {
    if (!options.force) {
      throw new StorageHasErrors('preview: stopped, the storage has errors: fix them, or run again with --force to preview it as it is');
    }
    log('preview: the storage has errors; previewing it anyway (--force)');
  }

  ensureAssetArchive(path.join(ROOT, 'build', 'assets.zip'));
  const buildDir = options.buildDir ?? DEFAULT_PREVIEW_BUILD_DIR;
  // This check only chooses the message, so that the wait is announced beforehand. buildWeb is
  // called either way and reports through `rebuilt` whether it made a build.
  if (!webBuildIsCurrent(buildDir, PREVIEW_BUILD_ENV)) log('Making the preview build (the app changed since the last one, or there is none yet; under a minute)...');
  const build = await buildWeb({ outDir: buildDir, env: PREVIEW_BUILD_ENV, quiet: true });
  log(build.rebuilt ? `Preview build made in ${Math.round(build.ms / 1000)} s.` : 'Preview build is up to date.');

  let standIns: PublisherServer | undefined;
  let server: PreviewServer | undefined;
  let registrationUrl: string | undefined;
  try {
    if (!options.liveServices) {
      // Port 0 takes any free port, so previews can run side by side; the actual address reaches
      // the preview server as standInUrl. The keys are the ones the previewed app is given, so
      // both sides agree on them.
      standIns = await startPublisherServer({
        port: 0,
        storageDir: await standInStorage(),
        quiet: true,
        pubKey: settings.pubKey,
        articleAdKey: settings.articleAdKey,
      });
    }
    registrationUrl = options.liveServices ? await registrationEndpoint(settings, options) : undefined;
    server = await startPreviewServer({
      webDir: buildDir,
      port: options.port ?? DEFAULT_PREVIEW_PORT,
      storage: options.dir ? { dir: options.dir } : { url: settings.storageEndpoint },
      settings,
      liveServices: options.liveServices === true,
      standInUrl: standIns?.url,
      registrationUrl,
      problems: report.problems.map((p) => ({ file: p.file, field: p.field, problem: p.problem, severity: (p as ShownProblem).severity })),
      log,
    });
  } catch (error) {
    await standIns?.close().catch(() => undefined);
    throw error;
  }
  if (standIns) log(`Services: the sample stand-ins at ${standIns.url} (nothing reaches the publication's own)`);
  else log(`Services: live (ads ${settings.publisherServiceEndpoint}, registration ${registrationUrl ?? 'none in the description'}, analytics ${settings.analyticsCollectorUrl || 'off'})`);
  // Constants keep the type known at this point inside close(), where the `let` variables could
  // again be undefined.
  const running = server;
  const stand = standIns;
  let closing: Promise<void> | undefined;
  return {
    url: running.url,
    report,
    build,
    server: running,
    standIns: stand,
    close() {
      closing ??= Promise.allSettled([running.close(), stand?.close()]).then(() => undefined);
      return closing;
    },
  };
}

function parseArgs(argv: string[]): PreviewOptions & { help: boolean } {
  const { values, flags } = parseOptions(argv, ['storage', 'dir', 'port', 'timeout'], ['force', 'live-services', 'help']);
  // Answered before storageChoice runs, so --help works without naming a storage.
  if (flags.has('help')) return { help: true };
  const { storage, dir } = storageChoice(values);
  const portText = values.port ?? process.env.PORT;
  // An empty PORT means the default. Number('') is 0, which would pass the check below and open a
  // random free port instead.
  const port = portText === undefined || portText === '' ? DEFAULT_PREVIEW_PORT : Number(portText);
  // Number gives NaN for "80a" and 80.5 for "80.5"; isInteger rejects both. 0 is allowed and asks
  // for a free port.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new UsageError(`--port ${portText}: not a port number`);
  return {
    storage,
    dir,
    force: flags.has('force'),
    liveServices: flags.has('live-services'),
    port,
    timeoutMs: values.timeout,
    buildDir: process.env.PREVIEW_BUILD_DIR || undefined,
    help: false,
  };
}

/** The command; resolves with the exit code once the preview has stopped (or never started). */
export async function main(argv: string[]): Promise<number> {
  let options: ReturnType<typeof parseArgs>;
  try {
    options = parseArgs(argv);
    if (options.help) {
      console.log(HELP);
      return 0;
    }
    // Called only for the error it may throw: a bad setting found here ends with exit code 2 and
    // the usage line, whereas the same error inside startPreview would end with 1. The result is
    // dropped because startPreview builds its own settings.
    toolSettings({ storage: options.dir ? undefined : options.storage, timeoutMs: options.timeoutMs });
  } catch (error) {
    console.error(`preview: ${message(error)}`);
    console.error(USAGE);
    return 2;
  }
  let running: RunningPreview;
  try {
    running = await startPreview(options);
  } catch (error) {
    // StorageHasErrors already carries a complete message with its prefix; other errors get one
    // here.
    console.error(error instanceof StorageHasErrors ? error.message : `preview: could not start: ${message(error)}`);
    return 1;
  }
  console.log('');
  console.log(`Preview of ${options.dir ? path.resolve(options.dir) : options.storage}: ${running.url}   (open it in a browser; Ctrl-C stops)`);
  // Stays pending while the preview runs. Only a signal settles it, and the caller exits the
  // process with the resulting code.
  return new Promise<number>((resolve) => {
    const stop = () => {
      console.log('\nStopping the preview...');
      running.close().then(() => resolve(0), () => resolve(1));
    };
    // With `once`, the handler is gone after the first Ctrl-C, so a second one ends the process at
    // once if closing hangs.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
}

// Only a direct run starts the command and exits the process; importing the module for
// startPreview or its constants does neither.
if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(message(error));
      process.exit(1);
    },
  );
}

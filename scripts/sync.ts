// Runs the app's start-up and a full load of every channel on this machine, into a folder:
//   npm run sync -- --documents DIR [--storage URL] [--verbose]
// Publishers use it to check their packages; without --storage it reads the local sample publisher.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createServices } from '../src/app/services';
import { runStartupSequence } from '../src/app/startup';
import { loadChannelLikeHome } from '../src/channel/home';
import { Publication } from '../src/config/publication';
import { makeSettings } from '../src/core/settings';
import { createNodePlatform, DEFAULT_BUNDLED_ARCHIVE } from '../src/platform/node/platform';
import { getDataByQuery } from '../src/store/query';

interface Options {
  documents: string;
  storage?: string;
  verbose: boolean;
}

function parseArgs(argv: string[]): Options {
  let documents: string | undefined;
  let storage: string | undefined;
  let verbose = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--documents') documents = argv[++i];
    else if (arg === '--storage') storage = argv[++i];
    else if (arg === '--verbose') verbose = true;
    else throw new Error(`unknown argument: ${arg}`);
  }
  if (!documents) throw new Error('usage: npm run sync -- --documents DIR [--storage URL] [--verbose]');
  return { documents: path.resolve(documents), storage, verbose };
}

async function ensureAssetArchive(): Promise<void> {
  if (fs.existsSync(DEFAULT_BUNDLED_ARCHIVE)) return;
  const { buildAssetArchive } = await import('./build-assets');
  await buildAssetArchive(DEFAULT_BUNDLED_ARCHIVE);
}

async function storedCount(s: Awaited<ReturnType<typeof createServices>>, ids: number[]): Promise<number> {
  if (ids.length === 0) return 0;
  const rows = await getDataByQuery(
    s,
    `SELECT COUNT(*) AS n FROM Articles WHERE ChannelId IN (${ids.map(() => '?').join(',')})`,
    ids,
  );
  return Number(rows[0]?.n ?? 0);
}

export async function main(argv: string[]): Promise<number> {
  const options = parseArgs(argv);
  await ensureAssetArchive();
  const settings = makeSettings({
    storageEndpoint: options.storage,
    publisherPort: process.env.PUBLISHER_PORT,
  });
  const platform = createNodePlatform({
    root: options.documents,
    documentsDir: options.documents,
    databaseDir: options.documents,
    persistKeyValue: true,
    echoLog: options.verbose,
  });
  const s = await createServices(platform, settings);
  const p = new Publication();
  console.log(`sync: storage ${settings.storageEndpoint}, documents ${options.documents}`);
  const started = await runStartupSequence(s, p);
  await started.configDownload;
  let failed = !started.completed || !s.db.isOpen;
  for (const entry of p.channelsArray) {
    const id = String(entry.channelId);
    const t0 = Date.now();
    await loadChannelLikeHome(s, p, id);
    const ms = Date.now() - t0;
    const ids = Array.isArray(entry.subChannels)
      ? entry.subChannels.flatMap((g) => (g.subChannels ?? []).map((c) => Number(c.channelId)))
      : [Number(id)];
    const stored = await storedCount(s, ids);
    const shown = entry.articles?.length;
    if (shown === undefined) failed = true;
    console.log(`${entry.name} (${id}): ${stored} articles stored, ${shown ?? 'no'} shown, ${ms} ms`);
  }
  // Rows that are stored already are refused by their keys and skipped: that is how re-imports work.
  const problems = platform.log.lines.filter((l) => l.level === 'error' && !/UNIQUE constraint failed/.test(l.line));
  if (problems.length > 0) {
    console.log(`${problems.length} problem(s) in the log${options.verbose ? '' : ' (run with --verbose to see them)'}`);
    for (const l of problems.slice(0, 10)) console.log(`  ${l.line.slice(0, 300)}`);
  }
  platform.database.closeAll();
  return failed ? 1 : 0;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(2);
    },
  );
}

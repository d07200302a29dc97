// An outside check of the import's memory: one process per import, and the operating system's
// own account of it (the peak resident set, getrusage's maxrss), not V8's heap counters. Each
// run reads the package text from a file, parses nothing before it starts, and imports it:
//   node --import tsx bench/importRss.ts FILE app|bare|none
// "none" only reads the text and opens the database, the baseline the other two are measured from.
// Prints one JSON line: { mode, maxRssMB }.
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Publication } from '../src/config/publication';
import { openNodeServices, removeRoot } from '../src/testing';
import { INSERT_ARTICLE_SQL, upsertArticlePackageText } from '../src/sync/articleImport';
import { bareEntries, bareRowValues } from './importProbe/bare';
import { createSchema } from '../src/testing/packages';

async function main(): Promise<void> {
  const [file, mode] = process.argv.slice(2);
  const text = fs.readFileSync(file, 'utf8');
  const s = await openNodeServices();
  try {
    await createSchema(s);
    if (mode === 'app') {
      await upsertArticlePackageText(s, new Publication(), text, 130);
      await s.db.flush();
    } else if (mode === 'bare') {
      const dbFile = path.join(s.platform.root, 'databases', 'sqlite.db');
      s.close();
      const db = new Database(dbFile);
      const insert = db.prepare(INSERT_ARTICLE_SQL);
      db.transaction(() => {
        const entries = bareEntries(JSON.parse(text));
        for (let i = 0; i < entries.length; i++) insert.run(...bareRowValues(entries[i], i, BigInt(130)));
      })();
      db.close();
    }
  } finally {
    if (mode !== 'bare') s.close();
    removeRoot(s);
  }
  console.log(JSON.stringify({ mode, maxRssMB: process.resourceUsage().maxRSS / 1024 }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

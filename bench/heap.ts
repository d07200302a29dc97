// The import's peak heap growth (sample-shaped articles), the app's and the bare import's
// (bench/bareImport.ts, straight on the driver), measured in a process of its own
// started with a small young generation (so short-lived garbage is collected within a
// megabyte or so and the heap follows what the import holds) and with `gc` exposed. The
// heap is sampled at every statement the import runs; the baseline is a collected heap
// with the package text already in memory. Prints one JSON line.
//   node --max-semi-space-size=1 --expose-gc --import tsx bench/heap.ts [ARTICLES] [sample|search] [ROUNDS]
// With a count, the package holds that many articles; "search" takes the search measure's
// sample-shaped articles (every channel's entries in one package) instead of the sample's own.
import Database from 'better-sqlite3';
import * as path from 'node:path';
import { Publication } from '../src/config/publication';
import { openNodeServices, removeRoot } from '../src/testing';
import type { NodeDatabase } from '../src/platform/node/database';
import type { SqlConnection } from '../src/platform/types';
import { Db } from '../src/store/db';
import { INSERT_ARTICLE_SQL, upsertArticlePackageText } from '../src/sync/articleImport';
import { bareEntries, bareRowValues } from './importProbe/bare';
import { createSchema } from '../src/testing/packages';
import { BENCH_ARTICLES, samplePackageText, searchShapedPackageText } from './package';

declare const gc: () => void;

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? BENCH_ARTICLES);
  const text = process.argv[3] === 'search' ? searchShapedPackageText(count) : samplePackageText(count);
  const rounds = Math.max(2, Number(process.argv[4] ?? 4));
  const results: { peak: number; retained: number }[] = [];
  // The first round also compiles the code it runs; it is left out.
  for (let round = 0; round < rounds; round++) {
    const s = await openNodeServices();
    try {
      await createSchema(s);
      const conn = (s.platform.database as NodeDatabase).opened[0] as SqlConnection;
      let peak = 0;
      const sample = () => {
        peak = Math.max(peak, process.memoryUsage().heapUsed);
      };
      const sampled: SqlConnection = {
        exec: (sql) => (sample(), conn.exec(sql)),
        run: (sql, params) => (sample(), conn.run(sql, params)),
        all: (sql, params) => (sample(), conn.all(sql, params)),
        rowsPerStatement: conn.rowsPerStatement,
      };
      const db = new Db(sampled, null, s.log);
      gc();
      const before = process.memoryUsage().heapUsed;
      peak = before;
      await upsertArticlePackageText({ ...s, db }, new Publication(), text, 130);
      sample();
      gc();
      if (round > 0) results.push({ peak: peak - before, retained: process.memoryUsage().heapUsed - before });
    } finally {
      s.close();
      removeRoot(s);
    }
  }
  const bare: { peak: number; retained: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    const s = await openNodeServices();
    await createSchema(s);
    const file = path.join(s.platform.root, 'databases', 'sqlite.db');
    s.close();
    const db = new Database(file);
    try {
      const insert = db.prepare(INSERT_ARTICLE_SQL);
      let peak = 0;
      gc();
      const before = process.memoryUsage().heapUsed;
      peak = before;
      db.transaction(() => {
        const entries = bareEntries(JSON.parse(text));
        for (let i = 0; i < entries.length; i++) {
          peak = Math.max(peak, process.memoryUsage().heapUsed);
          insert.run(...bareRowValues(entries[i], i, BigInt(130)));
        }
      })();
      peak = Math.max(peak, process.memoryUsage().heapUsed);
      gc();
      if (round > 0) bare.push({ peak: peak - before, retained: process.memoryUsage().heapUsed - before });
    } finally {
      db.close();
      removeRoot(s);
    }
  }
  console.log(JSON.stringify({ textBytes: text.length, results, bare }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});

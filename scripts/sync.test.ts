import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import { buildStorage } from '../publisher/build';
import { startPublisherServer } from '../publisher/serve';
import { main } from './sync';

jest.setTimeout(60_000);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function counts(dir: string): Record<string, number> {
  const db = new Database(path.join(dir, 'sqlite.db'), { readonly: true });
  try {
    const rows = db.prepare('SELECT ChannelId AS id, COUNT(*) AS n FROM Articles GROUP BY ChannelId').all() as { id: number; n: number }[];
    return Object.fromEntries(rows.map((r) => [String(r.id), r.n]));
  } finally {
    db.close();
  }
}

describe('the headless sync command', () => {
  it('loads every channel into the folder, and a second run adds no duplicates', async () => {
    const port = await freePort();
    const url = `http://127.0.0.1:${port}`;
    const storage = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-sync-storage-'));
    const documents = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-sync-docs-'));
    await buildStorage({ outDir: storage, baseUrl: url });
    const server = await startPublisherServer({ port, storageDir: storage, quiet: true });
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
    try {
      expect(await main(['--documents', documents, '--storage', url])).toBe(0);
      const first = counts(documents);
      expect(await main(['--documents', documents, '--storage', url])).toBe(0);
      expect(counts(documents)).toEqual(first);
      expect(Object.keys(first).length).toBeGreaterThan(5);
      for (const name of ['Ideas (130)', 'Opportunities (119)', 'Comps (124)', 'News (116)', 'Social (117)']) {
        expect(lines.some((l) => l.startsWith(name) && / \d+ articles stored, \d+ shown, \d+ ms$/.test(l))).toBe(true);
      }
      expect(lines.some((l) => l.includes('problem'))).toBe(false);
      expect(fs.existsSync(path.join(documents, 'Downloads/resources/publicationCommon_custom.json'))).toBe(true);
    } finally {
      spy.mockRestore();
      await server.close();
      fs.rmSync(storage, { recursive: true, force: true });
      fs.rmSync(documents, { recursive: true, force: true });
    }
  });

  it('completes with the stored articles and reports the problem when the storage is down', async () => {
    const port = await freePort();
    const documents = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-sync-down-'));
    const lines: string[] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => void lines.push(parts.join(' ')));
    try {
      expect(await main(['--documents', documents, '--storage', `http://127.0.0.1:${port}`])).toBe(0);
      expect(lines.some((l) => l.startsWith('Ideas (130): 0 articles stored'))).toBe(true);
      expect(lines.some((l) => /problem\(s\) in the log/.test(l))).toBe(true);
    } finally {
      spy.mockRestore();
      fs.rmSync(documents, { recursive: true, force: true });
    }
  });
});

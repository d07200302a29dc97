/*
 * Runs WebDatabase over real SQLite files in a fresh temporary folder for each test, so tables and
 * rows are really written and read back. Folder takes the place of the browser's SQLite and Lines
 * that of the log. Each test picks a storage probe and sometimes names that refuse to open, opens
 * "sqlite.db", then checks which names were tried, what lifetime is reported and what was logged.
 * The device and memory databases live in separate subfolders, so a test can tell from the disk
 * which one was used.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeDatabase } from '../node/database';
import type { DatabasePort, LogLevel, SqlConnection } from '../types';
import { MEMORY_DATABASE, WebDatabase, type StorageProbe } from './database';

/**
 * Joins level and text into one string, so a single pattern such as /^error Error on opening/
 * checks both.
 */
class Lines {
  readonly lines: string[] = [];
  write(level: LogLevel, line: string): void {
    this.lines.push(`${level} ${line}`);
  }
}

/**
 * Real SQLite: named files in the device's folder, and ":memory:" in a folder of its own that
 * stands for the window's memory; opens of `refused` names fail.
 */
class Folder implements DatabasePort {
  readonly files: NodeDatabase;
  readonly memory: NodeDatabase;
  /**
   * Names are recorded before the refusal check, so a failed open is listed too.
   */
  readonly opened: string[] = [];
  refused = new Set<string>();
  constructor(readonly dir: string) {
    this.files = new NodeDatabase(path.join(dir, 'device'));
    this.memory = new NodeDatabase(path.join(dir, 'memory'));
  }
  async open(name: string): Promise<SqlConnection> {
    this.opened.push(name);
    if (this.refused.has(name)) throw new Error(`unable to open database file ${name}`);
    // ":memory:" becomes an ordinary file, window.db, in the memory folder; the device folder then
    // shows no trace of it.
    return name === MEMORY_DATABASE ? this.memory.open('window.db') : this.files.open(name);
  }
  closeAll(): void {
    this.files.closeAll();
    this.memory.closeAll();
  }
}

/**
 * The name is set by hand because the refusal text is built as "name: message", and the table
 * below expects "SecurityError: Security error when calling GetDirectory".
 */
const securityError = Object.assign(new Error('Security error when calling GetDirectory'), { name: 'SecurityError' });

describe('WebDatabase', () => {
  let dir: string;
  let folder: Folder;
  let log: Lines;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-db-'));
    folder = new Folder(dir);
    log = new Lines();
  });
  afterEach(() => {
    // Connections close before the folder goes, since some systems refuse to delete a file that is
    // still open.
    folder.closeAll();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A directory that resolves and a quota other than zero pass both storage checks, so the named
  // file is tried.
  const kept: StorageProbe = { getDirectory: async () => ({}), estimate: async () => ({ quota: 1e9 }) };

  it.each<[string, StorageProbe | undefined, RegExp]>([
    ['no storage manager at all', undefined, /gives the page no file storage/],
    ['no origin private file system', { estimate: async () => ({ quota: 1e9 }) }, /gives the page no file storage/],
    [
      'a private window refusing the file system',
      { getDirectory: () => Promise.reject(securityError), estimate: async () => ({ quota: 1e9 }) },
      /refuses the page's file storage \(SecurityError: Security error when calling GetDirectory\)/,
    ],
    ['a storage quota of zero', { getDirectory: async () => ({}), estimate: async () => ({ quota: 0 }) }, /no storage quota/],
  ])('%s: runs on an in-memory database for the window and says why', async (_case, storage, why) => {
    const db = new WebDatabase(folder, log, () => storage);
    const conn = await db.open('sqlite.db');
    await conn.run('CREATE TABLE t (a)');
    await conn.run('INSERT INTO t VALUES (?)', ['kept for the session']);
    expect(await conn.all('SELECT a FROM t')).toEqual([{ a: 'kept for the session' }]);
    expect(db.lifetime()).toBe('session');
    // The named file is not even attempted once storage is refused.
    expect(folder.opened).toEqual([MEMORY_DATABASE]);
    expect(fs.existsSync(path.join(dir, 'device', 'sqlite.db'))).toBe(false);
    expect(log.lines).toEqual([expect.stringMatching(why)]);
    // One database per window: a second open gets the same connection.
    expect(await db.open('sqlite.db')).toBe(conn);
  });

  it('where the browser keeps files: the named file, kept on the device', async () => {
    const db = new WebDatabase(folder, log, () => kept);
    const conn = await db.open('sqlite.db');
    await conn.run('CREATE TABLE t (a)');
    expect(db.lifetime()).toBe('device');
    expect(folder.opened).toEqual(['sqlite.db']);
    expect(fs.existsSync(path.join(dir, 'device', 'sqlite.db'))).toBe(true);
    expect(log.lines).toEqual([]);
  });

  it('a file that will not open although storage looked usable: memory for the window, and the failure logged', async () => {
    folder.refused.add('sqlite.db');
    const db = new WebDatabase(folder, log, () => kept);
    const conn = await db.open('sqlite.db');
    expect(await conn.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    expect(db.lifetime()).toBe('session');
    expect(log.lines).toEqual([expect.stringMatching(/^error Error on opening the database sqlite\.db on this device \(Error: unable to open/)]);
  });

  it('an estimate that fails is logged and the file is used', async () => {
    const db = new WebDatabase(folder, log, () => ({ getDirectory: async () => ({}), estimate: () => Promise.reject(new Error('no estimate')) }));
    await db.open('sqlite.db');
    expect(db.lifetime()).toBe('device');
    expect(log.lines).toEqual([expect.stringMatching(/^error Error on reading the storage estimate Error: no estimate/)]);
  });

  // Both opens fail, so the promise rejects and its entry leaves the map of openings; without
  // that, the second open would get the same rejection back. The lifetime stays "device" because
  // it changes only after an in-memory open succeeds.
  it('when no database opens at all, the open fails to its caller, and a later open tries again', async () => {
    folder.refused = new Set(['sqlite.db', MEMORY_DATABASE]);
    const db = new WebDatabase(folder, log, () => kept);
    await expect(db.open('sqlite.db')).rejects.toThrow(/unable to open database file :memory:/);
    expect(db.lifetime()).toBe('device');
    folder.refused.clear();
    await expect(db.open('sqlite.db')).resolves.toBeDefined();
    expect(db.lifetime()).toBe('device');
  });
});

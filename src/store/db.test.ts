/*
 * Runs the statement queue, the query helpers and the node adapter against a real SQLite database
 * that is opened anew for each test. Many tests issue statements without awaiting them, because
 * the order and grouping of pending work is what they check; an added await would change what they
 * prove. Where durability matters, the file is read again through a second connection, which sees
 * only committed rows. The tests of opening build a Db by hand around a promise they settle
 * themselves.
 */
import Database from 'better-sqlite3';
import { openNodeServices, removeRoot, type NodeServices } from '../testing';
import type { NodeDatabase } from '../platform/node/database';
import { getDataByQuery, makeQuery, newInsertValues } from './query';
import { Db } from './db';
import { Logger } from '../core/log';
import { MemoryLog } from '../platform/node/memoryLog';
import type { SqlConnection } from '../platform/types';

let s: NodeServices;
beforeEach(async () => {
  s = await openNodeServices();
  // The primary key on id is what later tests use to provoke a UNIQUE failure, by inserting the
  // same id twice.
  await s.db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)');
});
afterEach(() => {
  s.close();
  removeRoot(s);
});

describe('statement queue', () => {
  it('runs statements in issue order without waiting between them', async () => {
    const order: string[] = [];
    // Deliberately not awaited: the select below is issued while this insert is still pending, so
    // it finds the row only if the queue keeps issue order.
    void s.db.run('INSERT INTO t (id, v) VALUES (1, ?)', ['a']).then(() => order.push('insert'));
    const rows = s.db.all('SELECT v FROM t').then((r) => {
      order.push('select');
      return r;
    });
    expect(await rows).toEqual([{ v: 'a' }]);
    expect(order).toEqual(['insert', 'select']);
  });

  it('keeps later statements behind multi-statement work issued earlier', async () => {
    // The callback awaits between reading the columns and adding one. The insert issued next names
    // column w, so it would fail if the queue let it in before the ALTER had run.
    void s.db.transaction(async (c) => {
      const cols = await c.all('PRAGMA table_info(t)');
      if (!cols.some((r) => r.name === 'w')) await c.run('ALTER TABLE t ADD COLUMN w TEXT');
    });
    await s.db.run("INSERT INTO t (id, v, w) VALUES (1, 'a', 'b')");
    expect(await s.db.all('SELECT w FROM t')).toEqual([{ w: 'b' }]);
  });

  it('rolls back only the failing item of a batch', async () => {
    const a = s.db.run("INSERT INTO t (id, v) VALUES (1, 'a')");
    const b = s.db.transaction(async (c) => {
      await c.run("INSERT INTO t (id, v) VALUES (2, 'b')");
      // Collides with id 1 from the item queued before. Row 2 went in without error, so its
      // absence at the end shows that the whole item was undone, while its neighbours 1 and 3
      // stay.
      await c.run("INSERT INTO t (id, v) VALUES (1, 'dup')");
    });
    const c = s.db.run("INSERT INTO t (id, v) VALUES (3, 'c')");
    await a;
    // Matched by message: under jest, better-sqlite3's errors may come from another module
    // realm, where `instanceof Error` (and so `toThrow`) does not hold.
    await expect(b).rejects.toMatchObject({ message: expect.stringMatching(/UNIQUE/) });
    await c;
    expect(await s.db.all('SELECT id, v FROM t ORDER BY id')).toEqual([
      { id: 1, v: 'a' },
      { id: 3, v: 'c' },
    ]);
  });

  it('runs a batch of reads without a transaction, and a read among writes inside theirs', async () => {
    const conn = (s.platform.database as NodeDatabase).opened[0];
    // The spy still calls through to the real connection; it only records the transaction
    // statements that pass through exec.
    const exec = jest.spyOn(conn, 'exec');
    const [a, b] = await Promise.all([
      s.db.read((c) => c.all('SELECT count(*) AS n FROM t')),
      s.db.read(async (c) => [...(await c.all('SELECT 1 AS one')), ...(await c.all('SELECT 2 AS two'))]),
    ]);
    expect(a).toEqual([{ n: 0 }]);
    expect(b).toEqual([{ one: 1 }, { two: 2 }]);
    expect(exec).not.toHaveBeenCalled();

    const write = s.db.run("INSERT INTO t (id, v) VALUES (1, 'a')");
    const read = s.db.read((c) => c.all('SELECT v FROM t'));
    // Issued in the same tick as the write and the good read, so all three share a batch. Its
    // failure must reject only its own promise.
    const failing = s.db.read((c) => c.all('SELECT missing FROM t'));
    await write;
    expect(await read).toEqual([{ v: 'a' }]);
    await expect(failing).rejects.toMatchObject({ message: expect.stringMatching(/no such column/) });
    // One BEGIN and one COMMIT cover the three items, and no ROLLBACK appears: the failed read did
    // not cost the write its place in the file.
    expect(exec.mock.calls.map(([sql]) => sql)).toEqual(['BEGIN', 'COMMIT']);
    exec.mockRestore();
    const other = await openNodeServices({ root: s.platform.root });
    expect(await other.db.all('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    other.close();
  });

  it('on a full disk commits nothing of the failed batch, answers every item as stored, and says so in one line', async () => {
    const file = s.platform.database as NodeDatabase;
    // The file may not grow by more than a few pages: a large row makes SQLite fail with SQLITE_FULL.
    const [{ page_count: pages }] = await s.db.all('PRAGMA page_count');
    // Leaves room for four more pages. With pages of 4096 bytes that is 16 KB, enough for the
    // short rows but far too little for the 200,000 characters below.
    await s.db.run(`PRAGMA max_page_count = ${Number(pages) + 4}`);
    const big = 'x'.repeat(200_000);
    // Issued together, so they share one batch: plain and atomic items before and after the failure.
    const outcomes = await Promise.allSettled([
      s.db.run("INSERT INTO t (id, v) VALUES (1, 'favourite A')"),
      s.db.transaction(async (c) => {
        await c.run("INSERT INTO t (id, v) VALUES (2, 'atomic before')");
      }),
      s.db.transaction(async (c) => {
        // An import that goes on after a failed row, as the importers do.
        try {
          await c.run('INSERT INTO t (id, v) VALUES (3, ?)', [big]);
        } catch {
          // logged by the importer; the next rows follow
        }
        // The callback swallowed the error and ends normally, so its rejection has to come from
        // the queue. SQLite may also end a transaction by itself when the disk is full; this
        // insert could then be stored alone, outside the batch.
        await c.run("INSERT INTO t (id, v) VALUES (4, 'row after the failed one')");
      }),
      s.db.run("INSERT INTO t (id, v) VALUES (5, 'favourite B')"),
      s.db.run('INSERT INTO t (id, v) VALUES (6, ?)', [big]),
      s.db.run("INSERT INTO t (id, v) VALUES (7, 'favourite C')"),
    ]);
    // What is on disk, read through a connection of its own.
    const reader = new Database(`${file.dir}/sqlite.db`, { readonly: true });
    // Rows still in an open transaction are invisible to this connection, so the set holds
    // committed ids only.
    const stored = new Set((reader.prepare('SELECT id FROM t').all() as { id: number }[]).map((r) => r.id));
    reader.close();
    // Every answer is true to the file: fulfilled exactly for what is stored.
    const ids = [1, 2, 4, 5, 6, 7];
    outcomes.forEach((o, i) => expect([ids[i], o.status]).toEqual([ids[i], stored.has(ids[i]) ? 'fulfilled' : 'rejected']));
    // The batch that met the full disk stored nothing of itself; what came after it ran in a batch of its own.
    expect(stored.has(1) || stored.has(2) || stored.has(3) || stored.has(4)).toBe(false);
    expect(stored.has(6)).toBe(false);
    expect(stored.has(7)).toBe(true);
    const rejected = outcomes.filter((o): o is PromiseRejectedResult => o.status === 'rejected');
    for (const r of rejected) expect(String((r.reason as Error).message)).toMatch(/database or disk is full/);
    const errors = s.platform.log.lines.filter((l) => l.level === 'error').map((l) => l.line);
    // The list must have exactly one element although several items were rejected, so the message
    // is written once, not per item.
    expect(errors.filter((l) => l.startsWith('the device is full'))).toEqual([
      expect.stringMatching(/^the device is full \(\d+(\.\d)? MB free\): the last changes could not be saved/),
    ]);
    // SQLite gives these errors when a commit, rollback or savepoint statement follows a
    // transaction that has already ended.
    expect(errors.join('\n')).not.toMatch(/no transaction is active|no such savepoint/);
    // Room again: the queue goes on as before.
    await s.db.run('PRAGMA max_page_count = 1000000');
    await s.db.run('INSERT INTO t (id, v) VALUES (8, ?)', [big]);
    expect(await s.db.all('SELECT count(*) AS n FROM t WHERE id = 8')).toEqual([{ n: 1 }]);
  });

  it('reports success only for work that reached the file', async () => {
    await s.db.run("INSERT INTO t (id, v) VALUES (1, 'a')");
    const other = await openNodeServices({ root: s.platform.root });
    expect(await other.db.all('SELECT v FROM t')).toEqual([{ v: 'a' }]);
    other.close();
  });
});

describe('a database still opening', () => {
  it('queues what is issued meanwhile and runs it in order once open', async () => {
    const conn = (s.platform.database as unknown as { opened: SqlConnection[] }).opened[0];
    // A promise runs its executor synchronously, so this placeholder is replaced by the real
    // resolver before the Db constructor is called.
    let open: (c: SqlConnection) => void = () => undefined;
    const db = new Db(new Promise<SqlConnection>((resolve) => (open = resolve)), null, new Logger(new MemoryLog()));
    // True while the connection is still pending; the next test shows it turning false once
    // opening has failed.
    expect(db.isOpen).toBe(true);
    const insert = db.run("INSERT INTO t (id, v) VALUES (7, 'queued')");
    const rows = db.all('SELECT v FROM t WHERE id = 7');
    let settled = false;
    void rows.then(() => (settled = true));
    // Gives a select that wrongly ran early the time to settle; without the pause the check below
    // would pass trivially.
    await new Promise((r) => setTimeout(r, 10));
    expect(settled).toBe(false);
    open(conn);
    await insert;
    expect(await rows).toEqual([{ v: 'queued' }]);
    await db.opened();
  });

  it('fails what waits for it, and what comes later, with why it could not open', async () => {
    let fail: (e: Error) => void = () => undefined;
    const db = new Db(new Promise<SqlConnection>((_resolve, reject) => (fail = reject)), null, new Logger(new MemoryLog()));
    const waiting = db.all('SELECT 1');
    fail(new Error('no room for the file'));
    await expect(waiting).rejects.toThrow('no room for the file');
    // Checked after the waiting query has rejected, because a promise's failure reaches its
    // listeners asynchronously.
    expect(db.isOpen).toBe(false);
    await expect(db.run('SELECT 1')).rejects.toThrow('no room for the file');
    await expect(db.opened()).rejects.toThrow('no room for the file');
  });
});

describe('query helpers', () => {
  it('makeQuery logs a failing statement and still completes', async () => {
    // The failure shows only in the log, whereas newInsertValues below also rejects.
    await expect(makeQuery(s, 'INSERT INTO missing VALUES (1)')).resolves.toBeUndefined();
    expect(s.platform.log.has('INSERT INTO missing VALUES (1)')).toBe(true);
  });

  it('newInsertValues fails with the error and logs it', async () => {
    await newInsertValues(s, 'INSERT INTO t (id, v) VALUES (?, ?)', [1, 'a']);
    await expect(newInsertValues(s, 'INSERT INTO t (id, v) VALUES (?, ?)', [1, 'b'])).rejects.toMatchObject({
      message: expect.stringMatching(/UNIQUE/),
    });
    expect(s.platform.log.has('error on insert')).toBe(true);
  });

  it('binds values, never splices them into the statement', async () => {
    // Spliced into a quoted literal, this text would close it and drop the table; bound, it is
    // stored and found again unchanged.
    const hostile = "x'); DROP TABLE t; --";
    await newInsertValues(s, 'INSERT INTO t (id, v) VALUES (?, ?)', [1, hostile]);
    expect(await getDataByQuery(s, 'SELECT v FROM t WHERE v = ?', [hostile])).toEqual([{ v: hostile }]);
  });

  it('yields an empty list for no rows and null for NULL', async () => {
    expect(await getDataByQuery(s, 'SELECT * FROM t')).toEqual([]);
    await s.db.run('INSERT INTO t (id, v) VALUES (1, NULL)');
    expect(await getDataByQuery(s, 'SELECT v FROM t')).toEqual([{ v: null }]);
  });

  it('fails every call when the database never opened', async () => {
    const closed = await openNodeServices();
    const broken = { ...closed, db: new (s.db.constructor as typeof import('./db').Db)(null, new Error('no disk'), closed.log) };
    // Unlike a failing statement, a database that never opened makes makeQuery reject.
    await expect(makeQuery(broken, 'SELECT 1')).rejects.toThrow('no disk');
    expect(closed.platform.log.has('err')).toBe(true);
    closed.close();
    removeRoot(closed);
  });
});

describe('node database adapter', () => {
  it('stores whole numbers as integers and fractions as reals, as the devices do', async () => {
    const s2 = await openNodeServices();
    // The column has no declared type, so SQLite keeps each value as it was bound; an INTEGER
    // column would turn '130' into a number.
    await s2.db.run('CREATE TABLE n (a)');
    await s2.db.run('INSERT INTO n VALUES (?), (?), (?)', [130, 1.5, '130']);
    // Both 130 and 130.0 come back as the same JavaScript number, so only typeof(a) can tell the
    // stored integer from a real.
    expect(await s2.db.all('SELECT a, typeof(a) AS t FROM n')).toEqual([
      { a: 130, t: 'integer' },
      { a: 1.5, t: 'real' },
      { a: '130', t: 'text' },
    ]);
    s2.close();
    removeRoot(s2);
  });
});

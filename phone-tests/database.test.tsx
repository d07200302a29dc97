// The phone database adapter over expo-sqlite, with statements that close for good once
// finalised (as on a device).
import { startProcess, setUpPhoneApp } from './appProcess';

// The hooks registered here reset the databases before each test, so the exact row lists expected
// below hold only what that test inserted.
setUpPhoneApp();

/**
 * Loads the adapter through the new process's own require, after the module registry was reset, so
 * the connection belongs to that process and not to an earlier test's.
 */
async function connection() {
  const app = startProcess();
  const { ExpoSqliteDatabase } = app.require<typeof import('../src/platform/expoSqlite')>('../src/platform/expoSqlite');
  const conn = await new ExpoSqliteDatabase().open('phone-test.db');
  await conn.exec('CREATE TABLE IF NOT EXISTS t (n INTEGER)');
  return conn;
}

describe('kept statements on a phone', () => {
  it('runs every statement issued together, more of them than the cache keeps', async () => {
    const conn = await connection();
    // 150 different texts at once: the cache drops the oldest while they are still running.
    const rows = await Promise.all(Array.from({ length: 150 }, (_, i) => conn.all(`SELECT ? + ${i} AS v`, [1000])));
    // Each text adds its own index to 1000, so query 7 must answer 1007: a result handed to the
    // wrong caller shows up as a wrong number.
    expect(rows.map((r) => r[0].v)).toEqual(Array.from({ length: 150 }, (_, i) => 1000 + i));
    // And they run again afterwards, the dropped ones prepared anew.
    expect((await conn.all('SELECT ? + 0 AS v', [5]))[0].v).toBe(5);
    expect((await conn.all('SELECT ? + 149 AS v', [5]))[0].v).toBe(154);
  });

  it('gives each caller of one statement its own rows', async () => {
    const conn = await connection();
    await conn.run('INSERT INTO t (n) VALUES (1), (2), (3)');
    const sql = 'SELECT n FROM t WHERE n >= ? ORDER BY n';
    // One text with three bindings in flight at once: 1 gives [1, 2, 3], 3 gives [3] and 2 gives
    // [2, 3], so shared bindings or rows would change a list.
    const [a, b, c] = await Promise.all([conn.all(sql, [1]), conn.all(sql, [3]), conn.all(sql, [2])]);
    expect([a, b, c].map((rows) => rows.map((r) => r.n))).toEqual([[1, 2, 3], [3], [2, 3]]);
  });

  it('drops a statement that failed while others still hold it, and they run on a new one', async () => {
    const conn = await connection();
    await conn.exec('CREATE TABLE IF NOT EXISTS u (n INTEGER UNIQUE)');
    const sql = 'INSERT INTO u (n) VALUES (?)';
    // The second insert repeats 1 and breaks the UNIQUE rule. allSettled waits for all four, where
    // Promise.all would reject at that failure and hide how the later two ended.
    const results = await Promise.allSettled([conn.run(sql, [1]), conn.run(sql, [1]), conn.run(sql, [2]), conn.run(sql, [3])]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(String((results[1] as PromiseRejectedResult).reason)).toMatch(/UNIQUE/);
    expect((await conn.all('SELECT n FROM u ORDER BY n')).map((r) => r.n)).toEqual([1, 2, 3]);
  });

  it('closes a connection of its own once what it issued has run, kept statements finalised', async () => {
    const app = startProcess();
    const { closableConnection } = app.require<typeof import('../src/platform/expoSqlite')>('../src/platform/expoSqlite');
    const { openDatabaseAsync } = app.require<typeof import('expo-sqlite')>('expo-sqlite');
    const conn = closableConnection(await openDatabaseAsync('closable.db'));
    await conn.exec('CREATE TABLE IF NOT EXISTS c (n INTEGER)');
    // Neither call is awaited, so close() meets both still pending. The insert is issued first,
    // which is why the select must see n = 1.
    const pending = [conn.run('INSERT INTO c (n) VALUES (?)', [1]), conn.all('SELECT n FROM c')];
    await conn.close();
    await Promise.all(pending);
    expect(await pending[1]).toEqual([{ n: 1 }]);
    // Opening the same name again shows that the row outlives the closed connection.
    const again = closableConnection(await openDatabaseAsync('closable.db'));
    expect(await again.all('SELECT n FROM c')).toEqual([{ n: 1 }]);
    await again.close();
  });
});

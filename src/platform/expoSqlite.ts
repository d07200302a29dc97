import {
  openDatabaseAsync,
  type SQLiteBindValue,
  type SQLiteDatabase,
  type SQLiteStatement,
} from 'expo-sqlite';
import type { DatabasePort, Row, SqlConnection, SqlValue } from './types';

/** Most prepared statements kept per connection; the least recently used one is finalised. */
const STATEMENT_CACHE_SIZE = 64;

/** Statements that yield rows: a run of one is stepped to its end and reset, never left open. */
const READS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i;

/**
 * One expo-sqlite database behind the connection port, through the async API (on the web
 * the sync API would need cross-origin isolation). BEGIN, SAVEPOINT and COMMIT are plain
 * statements issued by the app's statement queue, which also keeps everything in order.
 *
 * Statements are prepared once and kept by their text: on the web every call is a round
 * trip to the database worker, and a kept statement runs in one (a query with rows in
 * three) instead of adding a prepare and a finalise each time. SQLite prepares a kept
 * statement again by itself when the schema has changed since.
 */
class ExpoConnection implements SqlConnection {
  readonly rowsPerStatement = 100;
  private readonly statements = new Map<string, Promise<SQLiteStatement>>();

  constructor(private readonly db: SQLiteDatabase) {}

  private prepared(sql: string): Promise<SQLiteStatement> {
    const kept = this.statements.get(sql);
    if (kept) {
      // Most recently used last.
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const made = this.db.prepareAsync(sql);
    this.statements.set(sql, made);
    made.catch(() => {
      if (this.statements.get(sql) === made) this.statements.delete(sql);
    });
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, Promise<SQLiteStatement>];
      this.statements.delete(oldest);
      void evicted.then((statement) => statement.finalizeAsync()).catch(() => undefined);
    }
    return made;
  }

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    if (READS.test(sql)) {
      await this.all(sql, params);
      return;
    }
    const statement = await this.prepared(sql);
    await this.settled(sql, statement, async () => {
      await statement.executeAsync(params as SQLiteBindValue[]);
    });
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const statement = await this.prepared(sql);
    return this.settled(sql, statement, async () => {
      const result = await statement.executeAsync<Row>(params as SQLiteBindValue[]);
      return result.getAllAsync();
    });
  }

  /**
   * Runs a kept statement; when it fails, the statement is dropped and finalised, and the
   * error goes to the caller. SQLite reports a statement's last failure again when it is
   * next reset, which on the web would surface where nobody listens; a failed statement
   * is therefore never run again, the next use prepares it anew.
   */
  private async settled<T>(sql: string, statement: SQLiteStatement, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      const kept = this.statements.get(sql);
      if (kept && (await kept.catch(() => null)) === statement) this.statements.delete(sql);
      await statement.finalizeAsync().catch(() => undefined);
      throw error;
    }
  }
}

// Per process, not per adapter: a second open of the same file fails on the web
// ("Invalid VFS state") and would be a second, unordered connection on a phone.
const opened = new Map<string, Promise<SqlConnection>>();

/** Opens a named database in the platform's default database location, once per process. */
export class ExpoSqliteDatabase implements DatabasePort {
  open(name: string): Promise<SqlConnection> {
    let connection = opened.get(name);
    if (!connection) {
      connection = openDatabaseAsync(name).then((db) => new ExpoConnection(db));
      opened.set(name, connection);
      // A failed open may be tried again later; the failure itself goes to the caller.
      connection.catch(() => opened.delete(name));
    }
    return connection;
  }
}

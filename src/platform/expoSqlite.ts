import {
  openDatabaseAsync,
  type SQLiteBindValue,
  type SQLiteDatabase,
  type SQLiteStatement,
} from 'expo-sqlite';
import type { DatabasePort, LogPort, Row, SqlConnection, SqlValue } from './types';

/** Most prepared statements kept per connection; the least recently used one is finalised. */
const STATEMENT_CACHE_SIZE = 64;

/** Statements that yield rows: a run of one is stepped to its end and reset, never left open. */
const READS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b/i;

/** A kept statement and the callers that hold it. */
interface Kept {
  statement: Promise<SQLiteStatement>;
  /** The runs on this statement, one after another: it holds one set of bindings and rows at a time. */
  tail: Promise<unknown>;
  /** Callers that hold it now, running or waiting for their turn. */
  users: number;
  /** Out of the cache (evicted or failed): finalised once its last user is done. */
  dropped: boolean;
  /** It failed: callers still waiting for it run on a newly prepared statement instead. */
  failed: boolean;
}

/**
 * One expo-sqlite database behind the connection port, through the async API (on the web
 * the sync API would need cross-origin isolation). BEGIN, SAVEPOINT and COMMIT are plain
 * statements issued by the app's statement queue, which also keeps everything in order.
 *
 * Statements are prepared once and kept by their text: on the web every call is a round
 * trip to the database worker, and a kept statement runs in one (a query with rows in
 * three) instead of adding a prepare and a finalise each time. SQLite prepares a kept
 * statement again by itself when the schema has changed since.
 *
 * A finalised statement is closed for good, so one is finalised only once nobody holds it:
 * a statement the cache evicts, or one that failed, waits for the callers still using it.
 * Callers of the same statement take turns, each running its bindings and reading its rows
 * before the next begins.
 */
class ExpoConnection implements ClosableConnection {
  readonly rowsPerStatement = 100;
  private readonly statements = new Map<string, Kept>();

  constructor(private readonly db: SQLiteDatabase) {}

  /** The kept statement of a text, made when there is none, held by one more caller. */
  private lease(sql: string): Kept {
    let kept = this.statements.get(sql);
    if (kept) {
      // Most recently used last.
      this.statements.delete(sql);
    } else {
      kept = { statement: this.db.prepareAsync(sql), tail: Promise.resolve(), users: 0, dropped: false, failed: false };
      kept.statement.catch(() => undefined);
    }
    this.statements.set(sql, kept);
    kept.users += 1;
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldest, evicted] = this.statements.entries().next().value as [string, Kept];
      this.drop(oldest, evicted);
    }
    return kept;
  }

  /** Takes a statement out of the cache; it is finalised now, or when its last user is done. */
  private drop(sql: string, kept: Kept): void {
    if (this.statements.get(sql) === kept) this.statements.delete(sql);
    kept.dropped = true;
    this.finalizeIfUnused(kept);
  }

  private finalizeIfUnused(kept: Kept): void {
    if (!kept.dropped || kept.users > 0) return;
    // Nothing can use it any more; a statement that was never prepared has nothing to close.
    void kept.statement.then((statement) => statement.finalizeAsync()).catch(() => undefined);
  }

  /**
   * Runs work on the kept statement of sql, in its turn. When the work fails, the statement
   * is dropped and the error goes to the caller: SQLite reports a statement's last failure
   * again when it is next reset, which on the web would surface where nobody listens, so a
   * failed statement is never run again and the callers waiting for it get a new one.
   */
  private use<T>(sql: string, work: (statement: SQLiteStatement) => Promise<T>): Promise<T> {
    const kept = this.lease(sql);
    const turn = kept.tail.then(async () => {
      if (kept.failed) return this.use(sql, work);
      try {
        return await work(await kept.statement);
      } catch (error) {
        kept.failed = true;
        this.drop(sql, kept);
        throw error;
      }
    });
    kept.tail = turn.catch(() => undefined);
    return turn.finally(() => {
      kept.users -= 1;
      this.finalizeIfUnused(kept);
    });
  }

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  /** Finalises every kept statement once its callers are done, then closes the database. */
  async close(): Promise<void> {
    const kept = [...this.statements.values()];
    this.statements.clear();
    await Promise.allSettled(kept.map((k) => k.tail));
    await Promise.allSettled(kept.map((k) => k.statement.then((statement) => statement.finalizeAsync())));
    await this.db.closeAsync();
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    if (READS.test(sql)) {
      await this.all(sql, params);
      return;
    }
    await this.use(sql, async (statement) => {
      await statement.executeAsync(params as SQLiteBindValue[]);
    });
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.use(sql, async (statement) => {
      const result = await statement.executeAsync<Row>(params as SQLiteBindValue[]);
      return result.getAllAsync();
    });
  }
}

/** A connection of its own that can be closed: every kept statement is finalised, then the file. */
export interface ClosableConnection extends SqlConnection {
  close(): Promise<void>;
}

/**
 * A connection on a database opened apart from the app's own (a measure or a tool working on a
 * file of its own); the caller closes it once everything it issued has run.
 */
export function closableConnection(db: SQLiteDatabase): ClosableConnection {
  return new ExpoConnection(db);
}

// Per process, not per adapter: a second open of the same file fails on the web
// ("Invalid VFS state") and would be a second, unordered connection on a phone.
const opened = new Map<string, Promise<SqlConnection>>();

/**
 * Opens a named database in the platform's default database location, once per process.
 * `setup` statements run right after the open, before anything else uses the file (a
 * platform's page size and locking mode); one that fails is logged and the database is
 * used as it is.
 */
export class ExpoSqliteDatabase implements DatabasePort {
  constructor(
    private readonly setup: readonly string[] = [],
    private readonly log?: LogPort,
    /** The room left where the database files live, where the platform can tell. */
    private readonly room?: () => Promise<number | undefined>,
  ) {}

  freeBytes(): Promise<number | undefined> {
    return this.room ? this.room() : Promise.resolve(undefined);
  }

  private async openWithSetup(name: string): Promise<SqlConnection> {
    const db = await openDatabaseAsync(name);
    for (const sql of this.setup) {
      try {
        await db.execAsync(sql);
      } catch (error) {
        this.log?.write('error', `Error on setting up the database (${sql}): ${error instanceof Error ? error.message : String(error)}`);
      }
    }
    return new ExpoConnection(db);
  }

  open(name: string): Promise<SqlConnection> {
    let connection = opened.get(name);
    if (!connection) {
      connection = this.openWithSetup(name);
      opened.set(name, connection);
      // A failed open may be tried again later; the failure itself goes to the caller.
      connection.catch(() => opened.delete(name));
    }
    return connection;
  }
}

import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';
import type { DatabasePort, Row, SqlConnection, SqlValue } from './types';

/**
 * One expo-sqlite database behind the connection port, through the async API (on the web
 * the sync API would need cross-origin isolation). BEGIN, SAVEPOINT and COMMIT are plain
 * statements issued by the app's statement queue, which also keeps everything in order.
 */
class ExpoConnection implements SqlConnection {
  constructor(private readonly db: SQLiteDatabase) {}

  exec(sql: string): Promise<void> {
    return this.db.execAsync(sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.db.runAsync(sql, params as SQLiteBindValue[]);
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.db.getAllAsync<Row>(sql, params as SQLiteBindValue[]);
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

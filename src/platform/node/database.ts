import Database from 'better-sqlite3';
import * as path from 'node:path';
import * as fs from 'node:fs';
import type { DatabasePort, Row, SqlConnection, SqlValue } from '../types';

/**
 * Errors from the native module come from the realm that first loaded it; under a test runner that
 * is not the realm of the caller, so they are re-made as plain errors of this realm with their code.
 */
function ownError(error: unknown): Error {
  if (error instanceof Error) return error;
  const e = error as { message?: unknown; code?: unknown };
  return Object.assign(new Error(typeof e?.message === 'string' ? e.message : String(error)), {
    name: 'SqliteError',
    code: e?.code,
  });
}

/**
 * Whole numbers bind as SQLite integers, as the phone and web databases bind them; others as
 * they are. Written into one list kept for the purpose (the driver binds synchronously and
 * keeps nothing of it), so binding allocates nothing per statement.
 */
const bound: unknown[] = [];
function bindable(params: readonly SqlValue[]): unknown[] {
  bound.length = params.length;
  for (let i = 0; i < params.length; i++) {
    const v = params[i];
    bound[i] = typeof v === 'number' && Number.isSafeInteger(v) ? BigInt(v) : v;
  }
  return bound;
}

function guard<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw ownError(error);
  } finally {
    // Holds no values past the statement.
    bound.length = 0;
  }
}

type Prepared = Database.Statement & { returnsRows: boolean };

/** better-sqlite3 behind the connection port; prepared statements are cached by text. */
class NodeConnection implements SqlConnection {
  private readonly cache = new Map<string, Prepared>();
  constructor(private readonly db: Database.Database) {}

  private prepare(sql: string): Prepared {
    let stmt = this.cache.get(sql);
    if (!stmt) {
      const prepared = this.db.prepare(sql);
      // Whether it yields rows is asked of the driver once, not at every run.
      stmt = Object.assign(prepared, { returnsRows: prepared.reader });
      this.cache.set(sql, stmt);
    }
    return stmt;
  }

  async exec(sql: string): Promise<void> {
    guard(() => this.prepare(sql).run());
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    guard(() => {
      const stmt = this.prepare(sql);
      if (stmt.returnsRows) stmt.all(bindable(params));
      else stmt.run(bindable(params));
    });
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return guard(() => {
      const stmt = this.prepare(sql);
      if (!stmt.returnsRows) {
        stmt.run(bindable(params));
        return [];
      }
      return stmt.all(bindable(params)) as Row[];
    });
  }

  close(): void {
    this.db.close();
  }
}

/** Opens database files in one folder, which stands for the platform's default database location. */
export class NodeDatabase implements DatabasePort {
  readonly opened: NodeConnection[] = [];
  constructor(readonly dir: string) {}

  /** The room left on the file system that holds the database files. */
  async freeBytes(): Promise<number | undefined> {
    try {
      const stats = fs.statfsSync(this.dir);
      return stats.bavail * stats.bsize;
    } catch {
      return undefined;
    }
  }

  async open(name: string): Promise<SqlConnection> {
    fs.mkdirSync(this.dir, { recursive: true });
    const conn = new NodeConnection(new Database(path.join(this.dir, name)));
    this.opened.push(conn);
    return conn;
  }
  closeAll(): void {
    for (const c of this.opened.splice(0)) c.close();
  }
}

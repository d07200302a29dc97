// The connection port over the web's SQLite build (wa-sqlite, as expo-sqlite ships it), used
// by the search benchmark inside a browser worker with the same OPFS file system the app uses.
import type { Row, SqlConnection, SqlValue } from '../../src/platform/types';

const SQLITE_ROW = 100;

/* The parts of the wa-sqlite API this connection uses. */
export interface WaSqlite {
  exec(db: number, sql: string): Promise<number>;
  statements(db: number, sql: string, options?: { unscoped?: boolean }): AsyncIterable<number>;
  reset(stmt: number): Promise<number>;
  clear_bindings(stmt: number): number;
  bind_collection(stmt: number, values: readonly SqlValue[]): number;
  step(stmt: number): Promise<number>;
  row(stmt: number): SqlValue[];
  column_names(stmt: number): string[];
  finalize(stmt: number): Promise<number>;
}

export class WasmConnection implements SqlConnection {
  readonly rowsPerStatement = 100;
  private readonly statements = new Map<string, number>();

  constructor(
    private readonly sqlite3: WaSqlite,
    private readonly db: number,
  ) {}

  private async prepared(sql: string): Promise<number> {
    const kept = this.statements.get(sql);
    if (kept !== undefined) return kept;
    const iterator = this.sqlite3.statements(this.db, sql, { unscoped: true })[Symbol.asyncIterator]();
    const { value } = await iterator.next();
    await iterator.return?.();
    if (!value) throw new Error(`could not prepare ${sql.slice(0, 60)}`);
    this.statements.set(sql, value);
    return value;
  }

  /** Finalises every kept statement (before the database is closed). */
  async close(): Promise<void> {
    for (const stmt of this.statements.values()) await this.sqlite3.finalize(stmt);
    this.statements.clear();
  }

  async exec(sql: string): Promise<void> {
    await this.sqlite3.exec(this.db, sql);
  }

  async run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    await this.all(sql, params);
  }

  async all(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    const stmt = await this.prepared(sql);
    await this.sqlite3.reset(stmt);
    this.sqlite3.clear_bindings(stmt);
    if (params.length > 0) this.sqlite3.bind_collection(stmt, params);
    const names = this.sqlite3.column_names(stmt);
    const rows: Row[] = [];
    try {
      while ((await this.sqlite3.step(stmt)) === SQLITE_ROW) {
        const values = this.sqlite3.row(stmt);
        const row: Row = {};
        names.forEach((name, i) => (row[name] = values[i]));
        rows.push(row);
      }
    } finally {
      await this.sqlite3.reset(stmt);
    }
    return rows;
  }
}

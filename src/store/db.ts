import type { Logger } from '../core/log';
import type { Row, SqlConnection, SqlValue } from '../platform/types';

type Work<T> = (conn: SqlConnection) => Promise<T>;

/** atomic: all or nothing (a savepoint); plain: one statement; read: reads only (no transaction needed). */
type ItemKind = 'atomic' | 'plain' | 'read';

interface QueueItem {
  work: Work<unknown>;
  kind: ItemKind;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

interface Settled {
  item: QueueItem;
  ok: boolean;
  value: unknown;
  /** The item failed and its own undo could not run: the transaction around it is not sound any more. */
  broken?: boolean;
}

/** Whether an error is SQLite's "database or disk is full" (SQLITE_FULL), however the platform words it. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'SQLITE_FULL' || code === 13) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /database or disk is full|SQLITE_FULL/i.test(message);
}

/**
 * The failures after which SQLite may have rolled back the whole transaction by itself (a full
 * disk, an I/O error, no memory, a busy or damaged file, an interrupt), by result code or by
 * SQLite's own wording of it, which every platform passes on. Any other failure (a refused
 * constraint, a wrong statement) ends only its statement, which SQLite undoes alone.
 */
function mayEndTransaction(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && /^SQLITE_(FULL|IOERR|NOMEM|BUSY|LOCKED|INTERRUPT|CORRUPT|NOTADB)/.test(code)) return true;
  const message = error instanceof Error ? error.message : String(error);
  return /database or disk is full|disk I\/O error|out of memory|database is locked|database table is locked|interrupted|malformed|not a database|SQLITE_(FULL|IOERR|NOMEM|BUSY|LOCKED|INTERRUPT|CORRUPT)/i.test(message);
}

/**
 * The connection as a batch's items see it. When a statement fails in a way that may end the
 * transaction, it asks whether the transaction is still open; once it is not (SQLite rolled it
 * back, as it does when the disk is full), every later statement of the batch is refused with
 * that first error: work that goes on after a failure never writes outside the transaction,
 * where each statement would be committed on its own.
 */
class BatchConnection implements SqlConnection {
  /** The error that ended the transaction, once one has. */
  lost: { error: unknown } | null = null;

  constructor(private readonly conn: SqlConnection) {}

  get rowsPerStatement(): number | undefined {
    return this.conn.rowsPerStatement;
  }

  // Each statement goes straight to the connection (an import runs thousands): only a failure
  // takes the slower path.
  exec(sql: string): Promise<void> {
    return this.lost ? Promise.reject(this.lost.error) : this.conn.exec(sql).catch(this.failed);
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<void> {
    return this.lost ? Promise.reject(this.lost.error) : this.conn.run(sql, params).catch(this.failed);
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<Row[]> {
    return this.lost ? Promise.reject(this.lost.error) : this.conn.all(sql, params).catch(this.failed);
  }

  /** A statement failed: notes whether it took the transaction with it, and fails with its error. */
  private readonly failed = async (error: unknown): Promise<never> => {
    if (!this.lost && mayEndTransaction(error) && !(await this.inTransaction())) this.lost = { error };
    throw error;
  };

  /**
   * Whether the transaction is still open: BEGIN is refused inside one. When it is taken, the
   * transaction had ended; the empty one it began is rolled back at once.
   */
  private async inTransaction(): Promise<boolean> {
    try {
      await this.conn.exec('BEGIN');
    } catch {
      return true;
    }
    try {
      await this.conn.exec('ROLLBACK');
    } catch {
      // Nothing was done in it.
    }
    return false;
  }
}

/** The start of the line the queue logs when the device has no room for the database's writes. */
export const DEVICE_FULL = 'the device is full';

/** The room left as the full-device line gives it: "0.1 MB free", or that it is not known. */
export function describeRoom(bytes: number | undefined): string {
  if (bytes === undefined || !Number.isFinite(bytes)) return 'the room left is not known';
  const mb = bytes / (1024 * 1024);
  return `${mb >= 10 ? Math.round(mb) : mb.toFixed(1)} MB free`;
}

/** Most items one batch commits together; the next batch starts right after. */
const MAX_BATCH = 1000;

/**
 * The one database connection and its statement queue.
 *
 * Every piece of work runs strictly in the order it was issued, whether or not the
 * issuer waits for it, and never overlaps another. Work issued while the queue is busy
 * (or in the same tick) is run inside one transaction, each item inside a savepoint of
 * its own, so a failing item rolls back alone and the others still commit. An item's
 * promise settles only once its batch has been committed: success is reported only for
 * work that is on disk.
 */
export class Db {
  private readonly queue: QueueItem[] = [];
  private draining = false;
  /** A full device was reported and no batch has committed since (one line per spell, not per batch). */
  private fullReported = false;
  private conn: SqlConnection | null;
  /** The connection while it is being opened: work issued meanwhile waits in the queue for it. */
  private opening: Promise<SqlConnection> | null = null;

  /**
   * `conn` is the open connection, or the promise of one still opening (the app's start goes
   * on meanwhile; what it issues runs once it is open, in order), or null when it could not be
   * opened (`openError` says why). `freeBytes` tells the room left where the database lives,
   * when the platform can; the line logged for a full device names it.
   */
  constructor(
    conn: SqlConnection | Promise<SqlConnection> | null,
    private openError: unknown,
    private readonly log: Logger,
    private readonly freeBytes?: () => Promise<number | undefined>,
  ) {
    if (conn !== null && typeof (conn as Promise<SqlConnection>).then === 'function') {
      this.conn = null;
      const opening = (conn as Promise<SqlConnection>).then(
        (opened) => {
          this.conn = opened;
          this.opening = null;
          return opened;
        },
        (error: unknown) => {
          this.openError = error;
          this.opening = null;
          throw error;
        },
      );
      // Its failure reaches every queued item (and whoever opened it logs it).
      opening.catch(() => undefined);
      this.opening = opening;
    } else {
      this.conn = conn as SqlConnection | null;
    }
  }

  /** Whether the database is open or still opening (work can be queued). */
  get isOpen(): boolean {
    return this.conn !== null || this.opening !== null;
  }

  /** Settles once the connection is open, or could not be (then it rejects with why). */
  async opened(): Promise<void> {
    if (this.conn) return;
    if (this.opening) await this.opening;
    else throw this.openError ?? new Error('database is not open');
  }

  /** Queues work that runs as one unit: all of its statements take effect, or none. */
  transaction<T>(work: Work<T>): Promise<T> {
    return this.enqueue(work, 'atomic');
  }

  /**
   * Queues work that only reads (one query or several): it runs in its turn with nothing in
   * between its statements. A batch of nothing but reads runs without a transaction around it,
   * which spares every read its BEGIN and COMMIT (on the web and on phones each a round trip).
   */
  read<T>(work: Work<T>): Promise<T> {
    return this.enqueue(work, 'read');
  }

  /** Queues a single statement; SQLite rolls back a failing statement by itself. */
  run(sql: string, params: readonly SqlValue[] = []): Promise<void> {
    return this.enqueue((c) => c.run(sql, params), 'plain');
  }

  /** Queues a single query and yields its rows. */
  all(sql: string, params: readonly SqlValue[] = []): Promise<Row[]> {
    return this.enqueue((c) => c.all(sql, params), 'plain');
  }

  /** Resolves once everything issued so far has run. */
  flush(): Promise<void> {
    return this.enqueue(async () => undefined, 'plain');
  }

  private enqueue<T>(work: Work<T>, kind: ItemKind): Promise<T> {
    if (!this.conn && !this.opening) {
      return Promise.reject(this.openError ?? new Error('database is not open'));
    }
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ work, kind, resolve: resolve as (v: unknown) => void, reject });
      if (!this.draining) {
        this.draining = true;
        // Start after the current tick so that statements issued together share a batch.
        Promise.resolve().then(() => this.drain());
      }
    });
  }

  private async drain(): Promise<void> {
    let conn: SqlConnection;
    try {
      conn = this.conn ?? (await (this.opening as Promise<SqlConnection>));
    } catch (error) {
      // Never opened: everything waiting for it fails with why, as work issued later does.
      for (const item of this.queue.splice(0)) item.reject(error);
      this.draining = false;
      return;
    }
    try {
      while (this.queue.length > 0) {
        const batch = this.queue.splice(0, MAX_BATCH);
        await this.runBatch(conn, batch);
      }
    } finally {
      this.draining = false;
      if (this.queue.length > 0) {
        this.draining = true;
        Promise.resolve().then(() => this.drain());
      }
    }
  }

  private async runBatch(conn: SqlConnection, batch: QueueItem[]): Promise<void> {
    if (batch.every((item) => item.kind === 'read')) {
      // Nothing to commit: each read settles as soon as it has run.
      for (const item of batch) {
        const done = await this.runItem(conn, item);
        (done.ok ? item.resolve : item.reject)(done.value);
      }
      return;
    }
    try {
      await conn.exec('BEGIN');
    } catch (error) {
      this.log.error('database batch could not begin', error);
      await this.reportFull(error);
      for (const item of batch) item.reject(error);
      return;
    }
    const settled: Settled[] = [];
    const guarded = new BatchConnection(conn);
    for (const item of batch) {
      const done = await this.runItem(guarded, item);
      settled.push(done);
      if (guarded.lost || done.broken) {
        // The transaction ended under the batch (SQLite rolls it back itself when the disk is
        // full), or an item could not be undone: the whole batch is rolled back, so none of
        // it may report success. The items not yet run go back to the head of the queue, in
        // order, for a batch of their own.
        const cause = guarded.lost?.error ?? done.value;
        await this.rollbackQuietly(conn);
        this.log.error('database batch was rolled back: nothing of it is stored', cause);
        await this.reportFull(cause);
        const last = settled[settled.length - 1];
        // An item that had failed on its own before keeps its own error.
        for (const s of settled) s.item.reject(s.ok || s === last ? cause : s.value);
        this.queue.unshift(...batch.slice(settled.length));
        return;
      }
    }
    try {
      await conn.exec('COMMIT');
    } catch (error) {
      this.log.error('database batch could not commit', error);
      await this.rollbackQuietly(conn);
      await this.reportFull(error);
      for (const s of settled) s.item.reject(error);
      return;
    }
    this.fullReported = false;
    for (const s of settled) (s.ok ? s.item.resolve : s.item.reject)(s.value);
  }

  private async rollbackQuietly(conn: SqlConnection): Promise<void> {
    try {
      await conn.exec('ROLLBACK');
    } catch {
      // The transaction may already be gone; nothing more to undo.
    }
  }

  /** For a full device: one plain line saying so, with the room left when the platform tells it. */
  private async reportFull(error: unknown): Promise<void> {
    if (!isDiskFull(error) || this.fullReported) return;
    this.fullReported = true;
    let room: number | undefined;
    try {
      room = await this.freeBytes?.();
    } catch {
      room = undefined;
    }
    this.log.error(`${DEVICE_FULL} (${describeRoom(room)}): the last changes could not be saved; free some space and they are made at the next sync`);
  }

  private async runItem(conn: SqlConnection, item: QueueItem): Promise<Settled> {
    if (item.kind !== 'atomic') {
      try {
        return { item, ok: true, value: await item.work(conn) };
      } catch (error) {
        return { item, ok: false, value: error };
      }
    }
    try {
      await conn.exec('SAVEPOINT queue_item');
    } catch (error) {
      return { item, ok: false, value: error, broken: mayEndTransaction(error) };
    }
    try {
      const value = await item.work(conn);
      await conn.exec('RELEASE queue_item');
      return { item, ok: true, value };
    } catch (error) {
      try {
        await conn.exec('ROLLBACK TO queue_item');
        await conn.exec('RELEASE queue_item');
      } catch {
        // The savepoint is gone with the transaction (or the undo failed): the batch as a
        // whole is rolled back, and the item's own error is the one reported.
        return { item, ok: false, value: error, broken: true };
      }
      return { item, ok: false, value: error };
    }
  }
}

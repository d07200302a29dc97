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

  constructor(
    private readonly conn: SqlConnection | null,
    private readonly openError: unknown,
    private readonly log: Logger,
  ) {}

  get isOpen(): boolean {
    return this.conn !== null;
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
    if (!this.conn) {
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
    const conn = this.conn as SqlConnection;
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
      for (const item of batch) item.reject(error);
      return;
    }
    const settled: Settled[] = [];
    for (const item of batch) {
      settled.push(await this.runItem(conn, item));
    }
    try {
      await conn.exec('COMMIT');
    } catch (error) {
      this.log.error('database batch could not commit', error);
      try {
        await conn.exec('ROLLBACK');
      } catch {
        // The transaction may already be gone; nothing more to undo.
      }
      for (const s of settled) s.item.reject(error);
      return;
    }
    for (const s of settled) (s.ok ? s.item.resolve : s.item.reject)(s.value);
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
      return { item, ok: false, value: error };
    }
    try {
      const value = await item.work(conn);
      await conn.exec('RELEASE queue_item');
      return { item, ok: true, value };
    } catch (error) {
      try {
        await conn.exec('ROLLBACK TO queue_item');
        await conn.exec('RELEASE queue_item');
      } catch (undoError) {
        this.log.error('database item could not be rolled back', undoError);
      }
      return { item, ok: false, value: error };
    }
  }
}

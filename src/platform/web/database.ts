import type { DatabaseLifetime, DatabasePort, LogPort, SqlConnection } from '../types';

/** The name SQLite gives a database that lives in memory only. */
export const MEMORY_DATABASE = ':memory:';

/** The part of the browser's StorageManager the web database looks at. */
export interface StorageProbe {
  getDirectory?: () => Promise<unknown>;
  estimate?: () => Promise<{ quota?: number }>;
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Why the browser keeps no database file for this page, or null when it gives one: no origin
 * private file system at all, one it refuses (a Firefox private window throws a SecurityError
 * from `getDirectory`), or a storage quota of zero (storage switched off for the site).
 */
export async function persistentStorageRefusal(storage: StorageProbe | undefined, log: LogPort): Promise<string | null> {
  if (!storage || typeof storage.getDirectory !== 'function') return 'this browser gives the page no file storage';
  try {
    await storage.getDirectory();
  } catch (error) {
    return `the browser refuses the page's file storage (${describe(error)})`;
  }
  if (typeof storage.estimate === 'function') {
    try {
      const { quota } = await storage.estimate();
      if (quota === 0) return 'the browser gives the page no storage quota';
    } catch (error) {
      // The estimate only tells; the open itself shows whether storage works.
      log.write('error', `Error on reading the storage estimate ${describe(error)}`);
    }
  }
  return null;
}

/**
 * The web's database port: the named file in the origin private file system where the browser
 * keeps one, and otherwise an in-memory database for as long as the window is open, so a
 * private window or a browser that refuses storage still reads articles from the network.
 * `lifetime` says whether one went to memory. A name that fails both ways fails to its caller.
 * (One in-memory database serves the process, as one file does: the app opens one name.)
 */
export class WebDatabase implements DatabasePort {
  private readonly opening = new Map<string, Promise<SqlConnection>>();
  private inMemory = false;

  constructor(
    private readonly sqlite: DatabasePort,
    private readonly log: LogPort,
    private readonly storage: () => StorageProbe | undefined = () =>
      typeof navigator === 'undefined' ? undefined : (navigator.storage as StorageProbe | undefined),
  ) {}

  open(name: string): Promise<SqlConnection> {
    let connection = this.opening.get(name);
    if (!connection) {
      connection = this.openKeptOrInMemory(name);
      this.opening.set(name, connection);
      connection.catch(() => this.opening.delete(name));
    }
    return connection;
  }

  /** The room left where the files live; none to tell for a database in memory. */
  freeBytes(): Promise<number | undefined> {
    if (this.inMemory || !this.sqlite.freeBytes) return Promise.resolve(undefined);
    return this.sqlite.freeBytes();
  }

  lifetime(): DatabaseLifetime {
    return this.inMemory ? 'session' : 'device';
  }

  private async openKeptOrInMemory(name: string): Promise<SqlConnection> {
    const refusal = await persistentStorageRefusal(this.storage(), this.log);
    if (refusal === null) {
      try {
        return await this.sqlite.open(name);
      } catch (error) {
        this.log.write('error', `Error on opening the database ${name} on this device (${describe(error)}): using an in-memory database for this window`);
      }
    } else {
      this.log.write('info', `No database is kept on this device: ${refusal}; using an in-memory database for this window`);
    }
    const connection = await this.sqlite.open(MEMORY_DATABASE);
    this.inMemory = true;
    return connection;
  }
}

// The web database's worker: expo-sqlite's own worker with one change, put in its place by the
// bundler (metro.config.js). At its first call that worker sets up two stores, the file store
// in the origin private file system (OPFS) and the in-memory one, and when the file store
// cannot be set up it refuses every later call, for in-memory databases too ("Invalid VFS
// state"). A browser that gives a page no persistent storage refuses the file store: a Firefox
// private window throws a SecurityError from `getDirectory`, and Chromium with storage switched
// off for the site does the same. Here a file store that cannot be set up is replaced by one
// that opens no file, so the worker still starts: in-memory databases (":memory:") work, and
// opening a file fails at its open, where the page sees it and can use memory instead.
//
// The modules are taken with require: they are JavaScript files the package does not export,
// and their bundled copies must be the very ones the worker uses.
/* eslint-disable @typescript-eslint/no-require-imports -- unexported package files, and the worker must run after the change above */
const { AccessHandlePoolVFS } = require('expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS') as {
  AccessHandlePoolVFS: { create(name: string, module: unknown): Promise<unknown> };
};
const { MemoryVFS } = require('expo-sqlite/web/wa-sqlite/MemoryVFS') as {
  MemoryVFS: new (name: string, module: unknown) => { isReady(): Promise<boolean> };
};

/** SQLite's "unable to open database file". */
const SQLITE_CANTOPEN = 14;

/** A store under the file store's name that opens nothing. */
class NoFileVFS extends MemoryVFS {
  jOpen(): number {
    return SQLITE_CANTOPEN;
  }
}

const createFileStore = AccessHandlePoolVFS.create.bind(AccessHandlePoolVFS);

AccessHandlePoolVFS.create = async (name: string, module: unknown) => {
  try {
    return await createFileStore(name, module);
  } catch (error) {
    console.error(
      `database worker: no file storage (${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}); only in-memory databases open`,
    );
    const stand = new NoFileVFS(name, module);
    await stand.isReady();
    return stand;
  }
};

require('expo-sqlite/web/worker');

// How the web's database file is opened. The browser's SQLite reads and writes its file in a
// worker through synchronous OPFS access handles, where every read or write call costs about
// the same whatever its size (on a loaded machine ~1.5 ms per write, ~0.6 ms per read, 4 KiB or
// 64 KiB alike), and where, in SQLite's normal locking mode, every transaction begins by
// checking the file's size, its header and whether a hot journal is waiting: a few more calls
// per statement. So the web database gets:
// - 64 KiB pages: a sixteenth of the calls for the same bytes (an import or the first search
//   index of 10,000 articles writes about 30 MB). SQLite takes the page size only while the
//   file is still empty, so a file made before keeps its pages.
// - exclusive locking: the worker holds the only connection to the file (the access handles
//   are exclusive to it anyway), so the per-transaction checks find nothing and are skipped,
//   and the rollback journal is kept open instead of being made and deleted each commit.

/** Statements run on the web database right after it is opened, before anything else. */
export const WEB_DATABASE_SETUP: readonly string[] = ['PRAGMA page_size = 65536', 'PRAGMA locking_mode = EXCLUSIVE'];

import type { Services } from './services';
import type { Row, SqlValue } from '../platform/types';

/**
 * Runs a statement for its effect. A failing statement is logged and rolled back, and the
 * call still completes; it fails only when the database cannot run anything at all.
 */
export async function makeQuery(s: Services, sql: string, values: readonly SqlValue[] = []): Promise<void> {
  let pending: Promise<void>;
  try {
    pending = s.db.run(sql, values);
  } catch (error) {
    s.log.error('ERROR ON MAKEQUERY: ', error);
    throw error;
  }
  try {
    await pending;
  } catch (error) {
    if (!s.db.isOpen) {
      s.log.error(sql, 'err', error);
      throw error;
    }
    s.log.error(sql, error);
  }
}

/** Runs an insert with its values bound; logs and fails with the error when it fails. */
export async function newInsertValues(s: Services, sql: string, values: readonly SqlValue[]): Promise<void> {
  try {
    await s.db.run(sql, values);
  } catch (error) {
    s.log.error('error on insert', error);
    throw error;
  }
}

/** Runs a query with its values bound and yields its rows (an empty list for none); queued as a read. */
export async function getDataByQuery(s: Services, sql: string, values: readonly SqlValue[] = []): Promise<Row[]> {
  let pending: Promise<Row[]>;
  try {
    pending = s.db.read((conn) => conn.all(sql, values));
  } catch (error) {
    s.log.error('Error on getData by Query ', error);
    throw error;
  }
  try {
    return await pending;
  } catch (error) {
    s.log.error('get data by query', error);
    throw error;
  }
}

/** The tables `getData` may read: its statement is built from the name, so only app constants pass. */
const READABLE_TABLES = new Set(['Favourites']);

/** Reads every row of one of the app's own tables. */
export async function getData(s: Services, table: string): Promise<Row[]> {
  if (!READABLE_TABLES.has(table)) throw new Error(`getData: not an app table: ${table}`);
  return s.db.all('SELECT * FROM ' + table);
}

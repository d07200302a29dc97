// The tables beside the article tables: search text, read state and the articles' languages.
import { createArticleLanguagesTable } from './articleLanguages';
import { createReadStateTables } from './readState';
import { createSearchTable } from './searchIndex';
import type { Services } from './services';

/** Creates the reader tables when absent; run at every start, before anything reads them. Never fails. */
export async function createReaderTables(s: Services): Promise<void> {
  try {
    await createSearchTable(s);
    await createReadStateTables(s);
    await createArticleLanguagesTable(s);
  } catch (error) {
    s.log.error('Error on creating the reader tables', error);
  }
}

// The project's own lint rules, run as `npx eslint` runs them: each case lints a small module as if
// it were the named file inside src/, and expects the import or statement to be refused or taken.
import { execFile } from 'node:child_process';
import * as path from 'node:path';

/**
 * Also the child's working directory, so the relative paths in the cases resolve against the
 * project and pick up its config.
 */
const ROOT = path.resolve(__dirname, '..');
const ESLINT = path.join(ROOT, 'node_modules/.bin/eslint');

interface LintMessage {
  ruleId: string | null;
  message: string;
}

/**
 * The code goes in over stdin and the path is passed only as a name, so files such as
 * src/channel/x.ts need not exist. The promise gives the messages for that one module, or rejects
 * when the output cannot be read.
 */
function lint(filePath: string, code: string): Promise<LintMessage[]> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      ESLINT,
      ['--stdin', '--stdin-filename', filePath, '--format', 'json', '--no-warn-ignored'],
      { cwd: ROOT },
      (error, stdout) => {
        // eslint exits 1 when it found problems; only an unreadable answer is a failure here.
        try {
          // The JSON formatter prints an array with one entry per linted file, so stdin gives one.
          // Empty output makes JSON.parse throw, and an empty array makes result undefined; both
          // end in the catch below.
          const [result] = JSON.parse(stdout) as { messages: LintMessage[] }[];
          resolve(result.messages);
        } catch {
          // error is null when the process exited with 0, hence the second message, which shows
          // what was printed instead.
          reject(error ?? new Error(`eslint gave no JSON for ${filePath}: ${stdout}`));
        }
      },
    );
    // Closing stdin marks the end of the module; until then eslint keeps waiting for more input.
    child.stdin?.end(code);
  });
}

/**
 * A pattern in refused must match at least one message; null means the module must produce no
 * message at all.
 */
const CASES: { name: string; file: string; code: string; refused: RegExp | null }[] = [
  {
    name: 'a feature reaching into another feature',
    file: 'src/channel/x.ts',
    code: "import { ArticleScreen } from '../article/ArticleScreen';\nexport const s = ArticleScreen;\n",
    refused: /features meet only through a feature's index\.ts: import from '\.\.\/article'/,
  },
  {
    name: "a feature importing another feature's index",
    file: 'src/channel/x.ts',
    code: "import * as article from '../article';\nexport const a = article;\n",
    refused: null,
  },
  {
    name: 'page bridge and shell on one layer',
    file: 'src/bridge/x.ts',
    code: "import { RetryScreen } from '../shell/RetryScreen';\nexport const r = RetryScreen;\n",
    refused: null,
  },
  {
    name: 'the store importing sync',
    file: 'src/store/x.ts',
    code: "import * as http from '../sync/http';\nexport const h = http;\n",
    refused: /store\/ sits below sync\//,
  },
  {
    name: 'a lower layer importing a feature',
    file: 'src/shell/x.ts',
    code: "import * as channel from '../channel';\nexport const c = channel;\n",
    refused: /shell\/ sits below channel\//,
  },
  {
    name: 'SQL text in a feature',
    file: 'src/channel/x.ts',
    code: "export const q = 'SELECT * FROM Articles WHERE ChannelId = ?';\n",
    refused: /SQL belongs in src\/store\//,
  },
  {
    name: 'SQL text in sync',
    file: 'src/sync/x.ts',
    code: "export const q = `DELETE FROM Articles WHERE ArticleId IN (${'?'})`;\n",
    refused: /SQL belongs in src\/store\//,
  },
  {
    name: 'SQL text in the reading store',
    file: 'src/reading/x.ts',
    code: "export const q = 'UPDATE ArticleSearch SET FirstSeen = ?';\n",
    refused: /SQL belongs in src\/store\//,
  },
  {
    name: 'SQL text in the store',
    file: 'src/store/x.ts',
    code: "export const q = 'SELECT * FROM Articles WHERE ChannelId = ?';\n",
    refused: null,
  },
  {
    name: 'test helpers in app code',
    file: 'src/channel/x.ts',
    code: "import * as testing from '../testing';\nexport const t = testing;\n",
    refused: /src\/testing\/ is for tests and tools only/,
  },
];

describe('lint rules of the source tree', () => {
  // The limit is a minute because each case starts an eslint process of its own.
  it.each(CASES)('$name', async ({ file, code, refused }) => {
    const messages = await lint(file, code);
    if (refused) {
      // Other messages may stand beside the expected one, so a second rule firing on the same
      // module does not fail the case.
      expect(messages.map((m) => m.message)).toEqual(expect.arrayContaining([expect.stringMatching(refused)]));
    } else {
      // A syntax error in the sample code is reported as a message too, so it fails here rather
      // than passing as accepted.
      expect(messages).toEqual([]);
    }
  }, 60_000);
});

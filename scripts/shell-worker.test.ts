/*
 * Builds the shell worker for a small made-up export in a temporary folder and reads the generated
 * script as text, without running it in a browser. The checks cover which files it precaches, that
 * its runtime is included, and which page loads it answers.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { SHELL_WORKER_FILE, buildShellWorker } from './shell-worker';

jest.setTimeout(60_000);

it('precaches every file of the exported app but the workers and source maps, with no outside host', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvina-shell-'));
  try {
    const files: Record<string, string> = {
      'index.html': '<!doctype html><div id="root"></div>',
      '_expo/static/js/web/entry-0123abcd.js': 'console.log(1)',
      '_expo/static/js/web/entry-0123abcd.js.map': '{}',
      'assets/assets/images/articleViewOptionsBar/btnBackMain.png': 'png',
      'assets/node_modules/expo-sqlite/web/wa-sqlite/wa-sqlite.wasm': 'wasm',
      'assets/build/assets.0f0f.zip': 'zip',
      'documents-sw.js': 'self.addEventListener("fetch", () => {})',
      '.build-info.json': '{}',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
      fs.writeFileSync(path.join(dir, name), text);
    }

    const result = await buildShellWorker(dir);
    // Eight files are written; the source map, the documents worker and the build stamp are left
    // out, which leaves five.
    expect(result.files).toBe(5);
    const worker = fs.readFileSync(path.join(dir, SHELL_WORKER_FILE), 'utf8');
    for (const kept of ['index.html', 'entry-0123abcd.js', 'btnBackMain.png', 'wa-sqlite.wasm', 'assets.0f0f.zip']) {
      expect(worker).toContain(kept);
    }
    expect(worker).not.toMatch(/"url":\s*"documents-sw\.js"|\.js\.map|build-info/);
    // The Workbox runtime is inside the worker, not loaded from anywhere else.
    expect(worker).not.toMatch(/importScripts\s*\(/);
    // Page loads fall back to the app's page, except in the documents folder.
    expect(worker).toContain('"/index.html"');
    // Looks for the rule as it is printed in the minified script. It exempts /documents and
    // /documents/a, while a path such as /documentsx still gets the app's page.
    expect(worker).toContain('denylist:[/^\\/documents(\\/|$)/]');
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

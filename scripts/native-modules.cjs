// Runs after `npm ci` / `npm install` (the package's postinstall), with the project's own Node
// (node_modules/.bin/node, from the pinned `node` dev dependency) first on the path.
//
// npm itself may run on an older system Node, and compiles native add-ons (better-sqlite3) with
// that one, so the add-on would not load under the project's Node. When it does not load here, it
// is rebuilt against the headers that come with the project's Node, which needs no network.
'use strict';
const { execFileSync } = require('node:child_process');
const fs = require('node:fs');
const path = require('node:path');

const ROOT = path.resolve(__dirname, '..');

/** Whether better-sqlite3 opens a database under this Node: in a child, since a loaded add-on stays loaded. */
function loads() {
  const probe = `const D = require(${JSON.stringify(path.join(ROOT, 'node_modules/better-sqlite3'))}); new D(':memory:').close();`;
  try {
    execFileSync(process.execPath, ['-e', probe], { stdio: ['ignore', 'ignore', 'pipe'] });
    return null;
  } catch (error) {
    return new Error(String(error.stderr ?? error.message));
  }
}

/** The folder of this Node's own distribution (bin/, include/node/), as the `node` package installs it. */
function nodeDistribution() {
  const candidates = [];
  try {
    const nodePackage = path.dirname(require.resolve('node/package.json', { paths: [ROOT] }));
    candidates.push(path.join(nodePackage, 'node_modules', `node-${process.platform}-${process.arch}`));
  } catch {
    // No `node` package: fall back on the folder the running Node sits in.
  }
  candidates.push(path.resolve(path.dirname(fs.realpathSync(process.execPath)), '..'));
  return candidates.find((dir) => fs.existsSync(path.join(dir, 'include', 'node', 'node_api.h'))) ?? null;
}

function main() {
  const first = loads();
  if (!first) return 0;
  if (!/NODE_MODULE_VERSION|was compiled against a different Node\.js version/.test(String(first.message))) {
    console.error(`native modules: better-sqlite3 does not load: ${first.message}`);
    return 1;
  }
  const nodedir = nodeDistribution();
  if (!nodedir) {
    console.error(`native modules: better-sqlite3 was built for another Node, and no headers of Node ${process.version} were found to rebuild it`);
    return 1;
  }
  console.log(`native modules: rebuilding better-sqlite3 for Node ${process.version}`);
  const env = { ...process.env, PATH: `${path.dirname(process.execPath)}${path.delimiter}${process.env.PATH ?? ''}` };
  execFileSync('npm', ['rebuild', 'better-sqlite3', `--nodedir=${nodedir}`], { cwd: ROOT, env, stdio: 'inherit' });
  const again = loads();
  if (again) {
    console.error(`native modules: better-sqlite3 still does not load after the rebuild: ${again.message}`);
    return 1;
  }
  return 0;
}

process.exitCode = main();

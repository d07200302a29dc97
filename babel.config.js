/**
 * Under jest, code runs as CommonJS in a VM where a native `import()` cannot load modules,
 * so there a dynamic import becomes a require behind a promise, as Metro's own runtime
 * would resolve it. The bundles keep `import()`, which the web export splits into a chunk
 * loaded on first use.
 */
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

module.exports = function (api) {
  // Told by the caller, not the environment: Metro's own transform workers run under jest-worker.
  // babel-jest says whether the code may keep a native import() (never, in its CommonJS VM),
  // also under jest-expo's presets, which call it "metro" after the bundler they stand in for.
  const underJest = api.caller((caller) => caller?.name === 'babel-jest' || caller?.supportsDynamicImport === false);
  return { presets: ['babel-preset-expo'], plugins: underJest ? [dynamicImportAsRequire] : [] };
};

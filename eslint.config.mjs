// Lint: TypeScript rules, React hook rules, no import cycles, and the direction of imports
// inside src/ (see the README's layout section).
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * The layers of src/, bottom first. A module imports from its own folder and from folders of
 * lower layers only. Folders on one layer may import each other, except the features, which
 * meet only through each feature's index.ts.
 */
const LAYERS = [
  ['platform'],
  ['core'],
  ['store'],
  ['reading'],
  ['sync'],
  ['config'],
  ['bridge', 'shell', 'theme'],
  ['channel', 'article', 'header', 'prefs', 'services'],
  ['app'],
];
const FEATURES = LAYERS[7];

function layerZones() {
  const zones = [];
  LAYERS.forEach((layer, rank) => {
    const higher = LAYERS.slice(rank + 1).flat();
    for (const folder of layer) {
      for (const above of higher) {
        zones.push({
          target: `./src/${folder}`,
          from: `./src/${above}`,
          message: `${folder}/ sits below ${above}/: imports run from higher layers to lower ones only.`,
        });
      }
    }
  });
  for (const feature of FEATURES) {
    for (const other of FEATURES) {
      if (other === feature) continue;
      zones.push({
        target: `./src/${feature}`,
        from: `./src/${other}`,
        except: ['./index.ts'],
        message: `features meet only through a feature's index.ts: import from '../${other}'.`,
      });
    }
  }
  // Inside platform/: the ports know no adapter, and the adapters of one target know none of another.
  zones.push(
    { target: './src/platform/types.ts', from: './src/platform/!(types).ts*', message: 'the ports import no adapter.' },
    { target: './src/platform/web', from: './src/platform/native', message: 'web adapters do not use phone adapters.' },
    { target: './src/platform/web', from: './src/platform/node', message: 'web adapters do not use node adapters.' },
    { target: './src/platform/native', from: './src/platform/web', message: 'phone adapters do not use web adapters.' },
    { target: './src/platform/native', from: './src/platform/node', message: 'phone adapters do not use node adapters.' },
    { target: './src/platform/node', from: './src/platform/web', message: 'node adapters do not use web adapters.' },
    { target: './src/platform/node', from: './src/platform/native', message: 'node adapters do not use phone adapters.' },
  );
  // Test helpers serve tests and tools only.
  zones.push({ target: './src', from: './src/testing', message: 'src/testing/ is for tests and tools only.' });
  return zones;
}

/** An eslint-disable comment must say why, after " -- " on the same line. */
const disableNeedsReason = {
  meta: { type: 'suggestion', schema: [], messages: { reason: 'Give the reason after " -- " on the same line.' } },
  create(context) {
    return {
      Program() {
        for (const comment of context.sourceCode.getAllComments()) {
          const text = comment.value.trim();
          if (/^eslint-disable/.test(text) && !/\s--\s*\S/.test(text)) {
            context.report({ loc: comment.loc, messageId: 'reason' });
          }
        }
      },
    };
  },
};

const NO_SQL = [
  {
    selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|DROP|ALTER|PRAGMA|REINDEX)\\s/i]',
    message: 'SQL belongs in src/store/: call a store function.',
  },
  {
    selector: 'TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|CREATE|DROP|ALTER|PRAGMA|REINDEX)\\s/i]',
    message: 'SQL belongs in src/store/: call a store function.',
  },
];

const NO_LITERAL_METRICS = [
  {
    selector: 'Property[key.name=/^(fontSize|padding(Horizontal|Vertical|Top|Bottom|Left|Right|Start|End)?)$/] > Literal[raw=/^[0-9]/]',
    message: "Take font sizes and paddings from the theme's steps (typeScale, space).",
  },
];

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'src/testing/**'];

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'build/**', 'web-build/**', '.expo/**', 'e2e/artifacts/**', 'test-results/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs,cjs}'],
    plugins: { 'import-x': importX, 'react-hooks': reactHooks, local: { rules: { 'disable-needs-reason': disableNeedsReason } } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs', '.cjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.web.ts', '.web.tsx', '.js', '.json'] }),
      ],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // Images and the asset archive are packaged by the bundler through require().
      '@typescript-eslint/no-require-imports': ['error', { allow: ['\\.(png|jpg|zip)$'] }],
      'import-x/no-duplicates': 'error',
      'local/disable-needs-reason': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones() }] },
  },
  {
    // The reading store, sync, configuration, screens and features call store functions; SQL text stays in store/.
    files: ['src/{reading,sync,config,bridge,shell,theme,channel,article,header,prefs,services,app}/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...NO_SQL] },
  },
  {
    // Drawn parts take their font sizes and paddings from the theme's steps.
    files: ['src/**/*.tsx'],
    ignores: TESTS,
    rules: { 'no-restricted-syntax': ['error', ...NO_SQL, ...NO_LITERAL_METRICS] },
  },
  {
    // Tests read loose JSON and poke at records.
    files: TESTS,
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // CommonJS files, and app.config.ts, which Expo loads as CommonJS.
    files: ['**/*.js', '**/*.cjs', 'app.config.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);

/*
 * Builds the lint configuration, whose own part is a set of import boundaries between folders.
 * `up` makes a pattern for relative imports that climb into the named folders, `layer` ties such a
 * pattern and its message to a set of files, and `boundaries` collects the results. Order matters:
 * where several entries set the same rule for a file, the last one wins, which is also why
 * prettier closes the list.
 */
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

/**
 * One-way layers (docs/layout.md): the source of each folder may not import the folders named.
 * Tests may reach anywhere (they check what the layers did); only they import the helpers.
 */
const up = (...dirs) => `^(\\.\\./)+(${dirs.join('|')})(/|$)`;
const TESTS = ['**/*.test.ts', 'src/testing/**', 'server/src/testing/**'];
/**
 * Matches `testing` as a whole path segment: '../testing/db' is caught, '../testing-tools' is not.
 */
const helpersOnlyInTests = {
  regex: '(^|/)testing(/|$)',
  message: 'Only tests import the test helpers.',
};
/**
 * Repeats the helper ban because ESLint replaces a rule's options instead of merging them; without
 * it, files in a layer would lose that ban.
 */
const layer = (files, regex, message) => ({
  files,
  ignores: TESTS,
  rules: {
    'no-restricted-imports': ['error', { patterns: [helpersOnlyInTests, { regex, message }] }],
  },
});
/**
 * The general entry stays first, or it would override the layers' patterns. For example, up('db')
 * catches '../db/x' and '../../db', but not './db' or '../dbx'.
 */
const boundaries = [
  {
    files: ['src/**', 'server/src/**'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [helpersOnlyInTests] }] },
  },
  layer(
    ['server/src/routes/**'],
    up('db'),
    'Routes reach the database through workflows or repositories.',
  ),
  layer(
    ['server/src/workflows/**'],
    up('http', 'routes', 'app'),
    'Workflows know nothing of HTTP: throw a Refusal from refusals.ts.',
  ),
  layer(['server/src/domain/**'], '^\\.\\./', 'The domain imports nothing else of the service.'),
  layer(
    ['server/src/repositories/**'],
    up('workflows', 'routes', 'http', 'app'),
    'Repositories hold SQL only; workflows call them, not the other way.',
  ),
  layer(
    ['server/src/db/**'],
    up('workflows', 'routes', 'http', 'repositories', 'app'),
    'The database layer sits under the repositories.',
  ),
  layer(
    ['src/service/**'],
    up('app', 'pages', 'component', 'entry', 'models', 'quick'),
    'The client sits under the view models: pass what it needs in.',
  ),
  layer(
    ['src/platform/**'],
    up('app', 'pages', 'component', 'entry', 'models', 'quick', 'import', 'service'),
    'The platform adapters import nothing above them.',
  ),
  layer(
    ['src/entry/**', 'src/models/**', 'src/component/**', 'src/quick/**', 'src/import/**'],
    up('pages'),
    'Shared view-model pieces and components are used by pages, never the other way.',
  ),
];

/**
 * An entry holding nothing but `ignores` excludes those folders from the whole configuration; with
 * another key beside it, it would limit that entry alone.
 */
export default tseslint.config(
  {
    ignores: [
      'node_modules/',
      'dist/',
      'server/dist/',
      'data/',
      'test-results/',
      'playwright-report/',
      '.tmp/',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'bench/**/*.mjs'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
  ...boundaries,
  prettier,
);

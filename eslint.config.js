/*
 * Combines the shared JavaScript, TypeScript and React hooks rules with one import rule per source
 * layer. Each folder that `above` is given becomes two patterns, so 'app' blocks both a path
 * ending in /app and one below it. The layer entries match separate folders, which matters because
 * a later entry setting no-restricted-imports for the same file would replace the earlier list,
 * not add to it.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Imports run one way: app → presentation → data/core → platform. A rule per layer names what lies above it.
const above = (message, ...folders) => [
  'error',
  { patterns: [{ group: folders.flatMap((f) => [`**/${f}`, `**/${f}/**`]), message }] },
];

/**
 * An entry with only `ignores` excludes those paths from the whole run; beside other keys it would
 * limit just its own entry.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', '.tmp', 'server-data', 'test-results', 'e2e/screenshots'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/presentation/**'],
    rules: { 'no-restricted-imports': above('Screens must not import the composition root (src/app).', 'app', 'init', 'server') },
  },
  {
    files: ['src/data/**', 'src/core/**', 'src/l10n/**'],
    rules: {
      'no-restricted-imports': above(
        'Data and core code must not import screens or the composition root; tell them through data events or remote seams.',
        'presentation',
        'app',
        'init',
        'server',
      ),
    },
  },
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': above('The platform layer imports nothing of the app.', 'presentation', 'app', 'data', 'core', 'l10n', 'init', 'server'),
    },
  },
);

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readFileSync } from 'node:fs';

/** The patterns of .gitignore as ESLint globs. */
function outputFolders() {
  return readFileSync(new URL('./.gitignore', import.meta.url), 'utf8')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('#') && !line.startsWith('!'))
    .map((line) => {
      const anchored = line.startsWith('/');
      const body = line.replace(/^\//, '').replace(/\/$/, '');
      const glob = anchored ? body : `**/${body}`;
      return line.endsWith('/') ? `${glob}/**` : glob;
    });
}

// Concrete platform variants. Only the entry point (which builds the app's platform) and the
// platform itself choose one; everything else is handed the contract. Tests, benchmarks and
// tools run in Node and may build the Node variants themselves; the harness pages run in the
// browser on purpose to drive the real OPFS folder and database worker, so they may use those.
const BROWSER_VARIANTS = ['**/*_opfs', '**/sqlite/browser_store', '**/sqlite/worker'];
const NODE_VARIANTS = ['**/*_node', '**/sqlite/node_store'];
const variantMessage =
  'A concrete platform variant is chosen by src/entry (the composition root); take the contract from the root instead.';

function restricted(...patterns) {
  return ['error', { patterns }];
}

const variants = (groups) => ({ group: groups, message: variantMessage });
const ENTRY = {
  group: ['**/entry/**'],
  message: 'Only the entry point imports the entry point; what the app needs comes down through the root.',
};
const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'src/**/test_*.ts'];

export default tseslint.config(
  {
    // Build, test and benchmark outputs are listed once, in .gitignore; a build into another
    // folder (dist-4300, say) is skipped as soon as it matches there.
    ignores: [...outputFolders(), 'public/**', 'content-service/published/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Playwright hands each fixture a function named `use`, which is no React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    // The app's layers below the entry point: no variant, and nothing from the entry.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/entry/**', 'src/platform/**', 'src/screens/**', ...TESTS],
    rules: {
      'no-restricted-imports': restricted(variants([...BROWSER_VARIANTS, ...NODE_VARIANTS]), ENTRY),
    },
  },
  {
    // Screens get everything from the root, and from the entry point nothing.
    files: ['src/screens/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restricted(variants([...BROWSER_VARIANTS, ...NODE_VARIANTS]), ENTRY),
    },
  },
  {
    // The platform is the bottom layer: it knows nothing of the records, screens or root.
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restricted({
        group: ['**/models/**', '**/inherited/**', '**/screens/**', '**/entry/**'],
        message: 'src/platform imports nothing from the app above it; take plain values instead.',
      }),
    },
  },
  {
    // Node-side code: its own Node variants, never the browser's.
    files: [...TESTS, 'test/**/*.ts', 'bench/**/*.ts', 'tools/**/*.ts', 'content-service/**/*.ts'],
    rules: { 'no-restricted-imports': restricted(variants(BROWSER_VARIANTS)) },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);

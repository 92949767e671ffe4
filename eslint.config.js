// One lint gate for every workspace. Two architectural boundaries of the client are enforced here:
// the HTTP library (axios) only in core/api, browser globals only in core/platform.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const browserGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'Notification',
  'crypto',
  'caches',
].map((name) => ({ name, message: 'Browser facilities are reached only through core/platform.' }));

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dev-dist/**',
      '**/test-results/**',
      '**/playwright-report/**',
      // Server data folders (never the features' data layers, which are linted like any code).
      'data/**',
      'server/data/**',
      // Repositories and records live in features/*/data: those are source, not data files.
      '!app/src/features/*/data/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'axios',
              message: 'Only core/api knows the HTTP library: use its HttpClient, and ApiError for failures.',
            },
          ],
        },
      ],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // The HTTP layer, and its own tests, wrap the HTTP library.
    files: ['app/src/core/api/**'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The platform seam, the service worker, workers and Node-side tests may touch browser globals.
    files: [
      'app/src/core/platform/**',
      'app/src/sw.ts',
      'app/src/**/*.worker.ts',
      'app/src/**/*.test.{ts,tsx}',
    ],
    rules: { 'no-restricted-globals': 'off' },
  },
);

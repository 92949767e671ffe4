// One lint gate for every workspace. The architectural boundaries of the client are enforced here: the HTTP
// library (axios) only in core/api, browser globals only in core/platform, icons only through core/widgets/ion_icon,
// and a feature's presentation/ drawn only by that feature and the route table (eslint_rules/feature_boundaries.js).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { featureBoundaries } from './eslint_rules/feature_boundaries.js';

const browserGlobals = [
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'navigator',
  'Notification',
  'crypto',
  'caches',
].map((name) => ({ name, message: 'Browser facilities are reached only through core/platform.' }));

const ICON_MESSAGE =
  "Icons are drawn by core/widgets/ion_icon (the picture in the page, without the element's own script): the first paint depends on it.";

const restrictedImports = [
  {
    name: 'axios',
    message: 'Only core/api knows the HTTP library: use its HttpClient, and ApiError for failures.',
  },
  { name: '@ionic/react', importNames: ['IonIcon'], message: ICON_MESSAGE },
  { name: 'ionicons', message: ICON_MESSAGE },
];
// The pictures (`ionicons/icons`) are data; the element's script and loader are not.
const restrictedPatterns = [
  {
    group: ['ionicons/components', 'ionicons/components/*', 'ionicons/loader', 'ionicons/loader/*'],
    message: ICON_MESSAGE,
  },
];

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
    plugins: { 'react-hooks': reactHooks, kestrova: featureBoundaries },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'kestrova/feature-presentation': 'error',
      'no-restricted-imports': ['error', { paths: restrictedImports, patterns: restrictedPatterns }],
      'no-restricted-globals': ['error', ...browserGlobals],
    },
  },
  {
    // The HTTP layer, and its own tests, wrap the HTTP library.
    files: ['app/src/core/api/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: restrictedImports.filter((r) => r.name !== 'axios'), patterns: restrictedPatterns },
      ],
    },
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

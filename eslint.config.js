import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';
import compat from 'eslint-plugin-compat';

// The framework-free core runs in plain Node: no Preact, no DOM.
const coreFiles = [
  'client/src/api/**',
  'client/src/http/**',
  'client/src/model/**',
  'client/src/vms/**',
  'client/src/extensions/**',
  'client/src/ui-state/**',
  'client/src/utils/**',
  'client/src/platform/*.ts',
];

// The client's layers, top to bottom (the table in ARCHITECTURE.md): a file
// may import any layer below its own, never one above it. The route and
// dialog tables load the screens and dialogs above them with import(), and
// only they may.
const layers = [
  ['the composition root', ['client/src/main.tsx']],
  ['the screens', ['client/src/views']],
  ['the UI kit', ['client/src/uikit']],
  ['the app shell', ['client/src/app']],
  ['the view models', ['client/src/vms']],
  ['the endpoints', ['client/src/api']],
  ['the pipeline', ['client/src/http']],
  ['the UI state', ['client/src/ui-state']],
  ['the records and helpers', ['client/src/model', 'client/src/extensions', 'client/src/constant', 'client/src/utils']],
  ['the ports', ['client/src/platform/ports.ts', 'client/src/platform/platform.ts']],
];
const loadingTables = ['client/src/app/routes.ts', 'client/src/app/ui-kinds.ts'];
const layerZones = layers.flatMap(([name, target], below) =>
  layers.slice(0, below).map(([above, from]) => ({ target, from, message: `Imports run down the layers: ${name} may not import ${above}.` })),
);

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-*/**', 'service/data/**', 'bench/results/**', 'e2e/artifacts/**', 'android/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The client runs on the engines of the browser list in package.json (the
  // oldest is Chromium 64): built-ins they lack, unless polyfilled where
  // missing, and CSS they do not render, in inline styles.
  {
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', 'client/src/app/legacy-polyfills.ts'],
    plugins: { compat },
    settings: {
      polyfills: [
        'globalThis',
        'AbortController',
        'AbortSignal',
        'String.replaceAll',
        'Object.fromEntries',
        'Array.flat',
        'Array.flatMap',
        'Element.replaceChildren',
      ],
    },
    rules: {
      'compat/compat': 'error',
      'no-restricted-properties': [
        'error',
        // What the compat rule cannot see: an instance method, and a static one of a polyfilled class.
        { object: 'AbortSignal', property: 'timeout', message: 'Missing on Chromium 64.' },
        ...['at', 'findLast', 'findLastIndex', 'toSorted', 'toReversed', 'toSpliced'].map((property) => ({ property, message: 'Missing on Chromium 64.' })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: 'Property[key.name=/^(gap|rowGap|columnGap|inset|insetBlock|insetInline|aspectRatio)$/]',
          message: 'Chromium 64 does not render this in a flex box or inline style: margins (app/flex-gap.ts) or top/right/bottom/left.',
        },
        {
          selector: 'Literal[value=/(^|[;{\\s])(gap|row-gap|column-gap|inset|aspect-ratio)\\s*:|\\b(min|max|clamp)\\(|#[0-9a-fA-F]{8}\\b/]',
          message: 'Chromium 64 does not render this CSS (flex gap, inset, min()/max()/clamp(), aspect-ratio or an 8-digit hex colour).',
        },
        {
          selector: 'TemplateElement[value.raw=/(^|[;{\\s])(gap|row-gap|column-gap|inset|aspect-ratio)\\s*:|\\b(min|max|clamp)\\(|#[0-9a-fA-F]{8}\\b/]',
          message: 'Chromium 64 does not render this CSS (flex gap, inset, min()/max()/clamp(), aspect-ratio or an 8-digit hex colour).',
        },
      ],
    },
  },
  {
    // Type-aware: a promise nobody awaits or catches hides its failure.
    files: ['client/**/*.{ts,tsx}', 'service/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          // A route's result only ever resolves: a push that ignores it loses no failure.
          allowForKnownSafeCalls: [
            { from: 'file', path: 'client/src/ui-state/navigator.ts', name: ['pushNamed', 'pushReplacementNamed', 'pushNamedAndRemoveUntil', 'showDialog'] },
          ],
        },
      ],
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [importX.createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs'] })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      // A dependency left out on purpose says why in a disable comment.
      'react-hooks/exhaustive-deps': 'error',
      // Lazy import() edges are not load-order cycles.
      'import-x/no-cycle': ['error', { allowUnsafeDynamicCyclicDependency: true }],
    },
  },
  {
    files: ['client/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}', ...loadingTables],
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    // Their import() of a screen or dialog is how it loads; a static import of one would load it with the shell.
    files: loadingTables,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/views/**', '**/uikit/**', '**/main.tsx'], message: 'A screen or dialog loads here with import() only.' }] },
      ],
    },
  },
  {
    // Platform adapters sit below the app: what they need of it comes through the ports.
    files: ['client/src/platform/web/**', 'client/src/platform/engine/**', 'client/src/platform/fake/**', 'client/src/platform/capacitor/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['**/app/**', '**/uikit/**', '**/views/**', '**/ui-state/**'], message: 'Platform code reaches the app only through its ports.' },
          ],
        },
      ],
    },
  },
  {
    files: coreFiles,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['preact', 'preact/*', '@preact/*', '@testing-library/*'], message: 'The core stays free of Preact.' },
            { group: ['*.tsx', '**/views/**', '**/platform/web/**'], message: 'The core stays free of UI and DOM code.' },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location', 'history', 'HTMLElement', 'Element'].map((name) => ({
          name,
          message: 'The core stays free of the DOM.',
        })),
      ],
    },
  },
);

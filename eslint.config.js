import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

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

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/dist-*/**', 'service/data/**', 'bench/results/**', 'e2e/artifacts/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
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
        ...['window', 'document', 'localStorage', 'sessionStorage', 'indexedDB', 'navigator', 'location', 'history', 'HTMLElement', 'Element'].map(
          (name) => ({ name, message: 'The core stays free of the DOM.' }),
        ),
      ],
    },
  },
);

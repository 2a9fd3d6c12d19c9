import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// The framework-free core runs in plain Node: no Preact, no DOM.
const coreFiles = [
  'client/src/api/**',
  'client/src/http/**',
  'client/src/model/**',
  'client/src/vms/**',
  'client/src/extensions/**',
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

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['node_modules/', 'out/', 'dist/', 'coverage/', '.tmp/', '**/*.cjs'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Only the Electron adapter and the preload may reach Electron.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'electron', message: 'Electron is reached only through the platform seam.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      'src/main/platform/electron/**/*.ts',
      'src/main/platform/electron.ts',
      'src/preload/**/*.ts',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The page reaches the host only through window.api: no Node, no host modules.
    files: ['src/renderer/**/*.{ts,tsx}'],
    languageOptions: { globals: globals.browser },
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'electron', message: 'The page reaches the host only through window.api.' },
          ],
          patterns: [
            {
              group: [
                'node:*',
                'fs',
                'path',
                'os',
                'child_process',
                'dgram',
                'net',
                'http',
                'https',
              ],
              message: 'No Node in the page.',
            },
            {
              group: ['**/main/**', '**/preload/**'],
              message: 'The page imports only src/shared from outside itself.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    // The page's rules are pure: plain functions over plain values. The store, the emitter,
    // the host layer and the window reach them only as arguments. (The TypeScript variant of
    // the import rule leaves the page's own import boundaries above as they are.)
    files: ['src/renderer/src/rules/**/*.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../state', '../helper'],
              message: 'Rules are pure: the store and the tracking come in as arguments.',
            },
            {
              group: ['../store/*'],
              allowTypeImports: true,
              message: "Rules take only the store's types.",
            },
            {
              group: ['../host', '../host/*', '../shell/*'],
              message: 'Rules reach neither the host layer nor the emitter.',
            },
            {
              group: ['@legendapp/state', '@legendapp/state/*'],
              message: 'Rules work on plain values, not on observables.',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        ...['window', 'document', 'localStorage', 'sessionStorage'].map((name) => ({
          name,
          message: 'Rules are pure: what they need of the page comes in as arguments.',
        })),
      ],
    },
  },
  {
    // The page reaches the host through its host layer, bound to the bridge in one place.
    files: ['src/renderer/**/*.{ts,tsx}'],
    ignores: ['src/renderer/src/host/index.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'window',
          property: 'api',
          message: 'Call the host layer (src/renderer/src/host); only its index binds the bridge.',
        },
      ],
    },
  },
);

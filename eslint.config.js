import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// Imports cross the process boundary one way only. Each folder names what it may not import;
// a folder's setting replaces the general one, so each states every restriction it keeps.
const noElectron = (message) => ({ paths: [{ name: 'electron', message }] });
const noNode = (message) => ({
  paths: builtinModules.map((name) => ({ name, message })),
  patterns: [{ group: ['node:*'], message }],
});
const noFolders = (folders, message) => ({
  patterns: [{ group: folders.flatMap((folder) => [`**/${folder}`, `**/${folder}/**`]), message }],
});
const forbid = (...parts) => [
  'error',
  {
    paths: parts.flatMap((part) => part.paths ?? []),
    patterns: parts.flatMap((part) => part.patterns ?? []),
  },
];

const throughSeam = 'Electron is reached only through the platform seam.';
const noPageInHost =
  'The host imports nothing of the page or of what runs in it: what both sides see lies in src/shared.';

// What runs in the page: browser globals, no Node, no Electron, none of `folders`.
const runsInPage = (files, folders, message) => ({
  files,
  languageOptions: { globals: globals.browser },
  rules: {
    'no-restricted-imports': forbid(
      noElectron('The page reaches the host only through window.api.'),
      noNode('No Node in the page.'),
      noFolders(folders, message),
    ),
  },
});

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
      'no-restricted-imports': forbid(noElectron(throughSeam)),
    },
  },
  {
    files: ['src/main/**/*.ts'],
    rules: {
      'no-restricted-imports': forbid(
        noElectron(throughSeam),
        noFolders(['renderer', 'preload'], noPageInHost),
      ),
    },
  },
  {
    // The Electron adapter is the host's one way to Electron.
    files: ['src/main/platform/electron.ts'],
    rules: { 'no-restricted-imports': forbid(noFolders(['renderer', 'preload'], noPageInHost)) },
  },
  {
    // The contract, imported by the host, the page and the preloads alike.
    files: ['src/shared/**/*.ts'],
    rules: {
      'no-restricted-imports': forbid(
        noElectron('src/shared runs on both sides: no Electron.'),
        noNode('src/shared runs in the page too: no Node.'),
        noFolders(
          ['main', 'renderer', 'preload'],
          'src/shared imports nothing of the host, the page or the preloads.',
        ),
      ),
    },
  },
  {
    // The Electron preload runs sandboxed and is bundled alone: Electron and src/shared only.
    files: ['src/preload/index.ts'],
    rules: {
      'no-restricted-imports': forbid(
        noNode('The sandboxed preload has no Node.'),
        noFolders(['main', 'renderer'], 'The preload imports only Electron and src/shared.'),
      ),
    },
  },
  // The page reaches the host only through window.api.
  runsInPage(
    ['src/renderer/**/*.{ts,tsx}'],
    ['main', 'preload'],
    'The page imports only src/shared from outside itself.',
  ),
  // The browser shell's bridge client runs in the page, before the page's own scripts.
  runsInPage(
    ['src/preload/browserClient.ts'],
    ['main', 'renderer'],
    'The bridge client imports only src/shared.',
  ),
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
    ignores: ['src/renderer/src/host/bridge.ts'],
    rules: {
      'no-restricted-properties': [
        'error',
        {
          object: 'window',
          property: 'api',
          message:
            'Call the host layer (src/renderer/src/host); only its bridge module names the bridge.',
        },
      ],
    },
  },
);

// Imports cross the process boundary one way only, and the lint says so: a planted import
// the wrong way is refused in every direction, the right way passes. The planted files are
// linted as text under their place in the tree, with the import rule alone and without type
// information, so nothing is written into the tree.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from this test: the folder ESLint works in, and the base to which planted paths
 * are joined.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Serves twice: as the filter for what runs, and as the id that a refused import has to report.
 */
const rule = 'no-restricted-imports';
/**
 * One instance serves every row. The override is laid over the project's own configuration, so the
 * import limits under test are the ones the project really uses. The project service is off
 * because a planted file is not on disk and belongs to no TypeScript project, which typed parsing
 * would reject.
 */
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: false } },
  },
  // Other rules could object to a planted line as well, for instance because the imported name is
  // not used, and their ids would then upset the exact comparisons below.
  ruleFilter: ({ ruleId }) => ruleId === rule,
});

/** What the lint says of `source` as the file `file`: the rule of each message, or its text. */
async function lintAs(file: string, source: string): Promise<string[]> {
  // The path need not exist. It only decides which configuration blocks apply, which is why the
  // same import can be refused under one path and pass under another. One text gives one result,
  // hence the destructuring.
  const [result] = await eslint.lintText(source, { filePath: join(root, file) });
  // A syntax error has a null ruleId, so its text is returned instead. A mistyped row then fails
  // with the reason in view and is not taken for a refusal.
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('imports the wrong way across the process boundary', () => {
  // A row holds a title, the path to lint under and the source. Paths vary in depth and extension,
  // so a limit that matches only one spelling of '../' is caught. Builtins come both with and
  // without the node: prefix, and one row re-exports a type, which has to be refused though it
  // leaves no code at run time.
  it.each([
    [
      'shared → main',
      'src/shared/planted.ts',
      "import { createServiceClient } from '../main/serviceClient';",
    ],
    [
      'shared → main, a type re-exported',
      'src/shared/planted.ts',
      "export type { Config } from '../main/config';",
    ],
    [
      'shared → renderer',
      'src/shared/planted.ts',
      "import { state$ } from '../renderer/src/state';",
    ],
    [
      'shared → preload',
      'src/shared/planted.ts',
      "import { installBridgeClient } from '../preload/browserClient';",
    ],
    ['shared → node:fs', 'src/shared/planted.ts', "import { readFileSync } from 'node:fs';"],
    ['shared → fs', 'src/shared/planted.ts', "import { readFile } from 'fs/promises';"],
    ['shared → electron', 'src/shared/planted.ts', "import { ipcRenderer } from 'electron';"],
    ['main → renderer', 'src/main/planted.ts', "import { state$ } from '../renderer/src/state';"],
    [
      'main → renderer, from a folder',
      'src/main/platform/browser/planted.ts',
      "import { App } from '../../../renderer/src/App';",
    ],
    [
      'main → preload',
      'src/main/planted.ts',
      "import { installBridgeClient } from '../preload/browserClient';",
    ],
    [
      'main → electron, outside the adapter',
      'src/main/planted.ts',
      "import { app } from 'electron';",
    ],
    [
      'the Electron adapter → renderer',
      'src/main/platform/electron.ts',
      "import { state$ } from '../../renderer/src/state';",
    ],
    [
      'renderer → main',
      'src/renderer/src/planted.ts',
      "import { createApi } from '../../main/api';",
    ],
    [
      'renderer → preload',
      'src/renderer/src/pages/planted.tsx',
      "import { installBridgeClient } from '../../../preload/browserClient';",
    ],
    [
      'renderer → node:fs',
      'src/renderer/src/planted.ts',
      "import { readFileSync } from 'node:fs';",
    ],
    ['renderer → path', 'src/renderer/src/rules/planted.ts', "import { join } from 'path';"],
    [
      'renderer → electron',
      'src/renderer/src/planted.ts',
      "import { ipcRenderer } from 'electron';",
    ],
    [
      'bridge client → main',
      'src/preload/browserClient.ts',
      "import { createBridge } from '../main/bridge';",
    ],
    [
      'bridge client → renderer',
      'src/preload/browserClient.ts',
      "import { state$ } from '../renderer/src/state';",
    ],
    [
      'bridge client → node:fs',
      'src/preload/browserClient.ts',
      "import { readFileSync } from 'node:fs';",
    ],
    [
      'bridge client → electron',
      'src/preload/browserClient.ts',
      "import { ipcRenderer } from 'electron';",
    ],
    [
      'Electron preload → main',
      'src/preload/index.ts',
      "import { createBridge } from '../main/bridge';",
    ],
    [
      'Electron preload → node:fs',
      'src/preload/index.ts',
      "import { readFileSync } from 'node:fs';",
    ],
  ])('%s is refused', async (_direction, file, source) => {
    // The list must hold exactly one entry: a second message for the same import or a syntax error
    // fails the row too.
    expect(await lintAs(file, source)).toEqual([rule]);
  });
});

describe('imports the right way', () => {
  // The counterpart to the refusals, against limits drawn too wide. Importing electron, refused
  // above for src/main/planted.ts, passes here for src/main/platform/electron.ts. A source may
  // hold several imports joined by \n, and a single refused one fails the row.
  it.each([
    ['shared → shared', 'src/shared/planted.ts', "import { isRecord } from './guards';"],
    [
      'main → node, packages and shared',
      'src/main/planted.ts',
      "import { readFileSync } from 'node:fs';\nimport { WebSocketServer } from 'ws';\nimport { isRecord } from '../shared/guards';",
    ],
    [
      'the Electron adapter → electron',
      'src/main/platform/electron.ts',
      "import { app } from 'electron';\nimport { invokeChannel } from '../../shared/preloadChannels';",
    ],
    [
      'renderer → shared and itself',
      'src/renderer/src/pages/planted.tsx',
      "import type { Api } from '../../../shared/contract';\nimport { state$ } from '../state';",
    ],
    [
      'bridge client → shared',
      'src/preload/browserClient.ts',
      "import { buildApiFacade } from '../shared/apiFacade';",
    ],
    [
      'Electron preload → electron and shared',
      'src/preload/index.ts',
      "import { contextBridge } from 'electron';\nimport { buildApiFacade } from '../shared/apiFacade';",
    ],
  ])('%s passes', async (_direction, file, source) => {
    // Empty means no refusal and no syntax error either, since lintAs would return the text of the
    // latter.
    expect(await lintAs(file, source)).toEqual([]);
  });
});

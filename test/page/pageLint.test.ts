// The page's boundaries as lint keeps them: in rules/ no way to the store, the emitter, the host
// layer or the window (the store's types excepted), and nowhere but the host layer's binding
// a call of the bridge itself.
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it, vi } from 'vitest';

// The tests run from the project's root, where the lint config lies.
const eslint = new ESLint();

// The first lint loads the config and builds the type-checked program, seconds of work that a
// loaded machine stretches well past a test's usual time: it is done once here, with its own
// time, and every later lint, still type-aware, gets the host tests' time.
beforeAll(() => eslint.lintText('', { filePath: 'src/renderer/src/rules/homeRules.ts' }), 60_000);
vi.setConfig({ testTimeout: 20_000 });

/** What lint says of the code as the text of the given module (one the type check knows). */
async function refusals(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

const inRules = (code: string) => refusals(code, 'src/renderer/src/rules/homeRules.ts');

describe('lint of the rules folder', () => {
  it.each([
    ["import { state$ } from '../state';\nexport const s = state$;", "'../state' import"],
    ["import { saveKey } from '../store/saved';\nexport const k = saveKey;", "'../store/saved'"],
    ["import { emitter } from '../shell/emitter';\nexport const e = emitter;", 'emitter'],
    ["import { devices } from '../host';\nexport const d = devices;", "'../host' import"],
    ["import { batch } from '@legendapp/state';\nexport const b = batch;", '@legendapp/state'],
    ['export const title = () => document.title;', "Unexpected use of 'document'"],
    ['export const open = (a: string) => window.api.openExternal(a);', "use of 'window'"],
  ])('refuses %j', async (code, refusal) => {
    expect((await inRules(code)).join('\n')).toContain(refusal);
  });

  it('lets a type of the store through', async () => {
    expect(
      await inRules(
        "import type { State } from '../store/types';\nexport const f = (s: State) => s.updating;\n",
      ),
    ).toEqual([]);
  });
});

describe('lint of the bridge calls', () => {
  const call = 'export const beep = () => window.api.beep();\n';

  it.each([
    'src/renderer/src/pages/Help.tsx',
    'src/renderer/src/host/devices.ts',
    'src/renderer/src/host/index.ts',
  ])('refuses window.api in %s', async (filePath) => {
    expect((await refusals(call, filePath)).join('\n')).toContain(
      "'window.api' is restricted from being used",
    );
  });

  it("lets the host layer's bridge module name it", async () => {
    expect(await refusals(call, 'src/renderer/src/host/bridge.ts')).toEqual([]);
  });
});

// The page's rules stay pure: lint refuses, in a file under rules/, each way to the store, the
// emitter, the host layer or the window, and lets the store's types through.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';
// The tests run from the project's root, where the lint config lies.
const eslint = new ESLint();

/** What lint says of the code as the text of a module in rules/ (one the type check knows). */
async function refusals(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, {
    filePath: 'src/renderer/src/rules/homeRules.ts',
  });
  return result!.messages.map((m) => `${m.ruleId}: ${m.message}`);
}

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
    const found = await refusals(code);
    expect(found.join('\n')).toContain(refusal);
  });

  it('lets a type of the store through', async () => {
    expect(
      await refusals(
        "import type { State } from '../store/types';\nexport const f = (s: State) => s.updating;\n",
      ),
    ).toEqual([]);
  });
});

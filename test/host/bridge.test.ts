/*
 * Checks the bridge between page and host piece by piece, without a real window. A call starts at
 * the page facade, passes through the preload's single invoke channel and reaches the registry,
 * which reads the argument, runs the one handler of that name and hands back a copy or an error
 * text. Pushes travel the other way, from `createPush` to the receivers given to `emitEvent`. The
 * names in `operationNames` tie the pieces together: registry, facade and built preload are each
 * compared with that list. The preload is bundled and run for real, with only electron replaced.
 */
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { build } from 'esbuild';
import { describe, expect, expectTypeOf, it } from 'vitest';
import {
  fireAndForgetOperations,
  operationNames,
  pushChannel,
  type Api,
  type PushRecord,
} from '../../src/shared/contract';
import { createBridge, createPush, unavailableText } from '../../src/main/bridge';
import { buildApiFacade } from '../../src/shared/apiFacade';

describe('the registry', () => {
  it('gives a name exactly one handler', () => {
    const bridge = createBridge();
    bridge.register('beep', () => undefined);
    // A second registration must throw instead of replacing the first, so two modules cannot
    // silently compete for one name.
    expect(() => bridge.register('beep', () => undefined)).toThrow(
      'The bridge operation beep already has a handler',
    );
  });

  // `constructor` and `__proto__` can be found on any ordinary object through its prototype, so a
  // registry that looked names up that way would take them for handlers. The number and undefined
  // show that a name of the wrong type gets the same refusal, with its text form in the message.
  it.each([['noSuchOperation'], ['constructor'], ['__proto__'], [42], [undefined]])(
    'refuses the unknown operation %j',
    async (op) => {
      const bridge = createBridge();
      await expect(bridge.dispatch(op, undefined)).rejects.toThrow(
        `Unknown bridge operation: ${String(op)}`,
      );
    },
  );

  it('fills every name still missing with a handler that says it is not built', async () => {
    const bridge = createBridge();
    bridge.register('getAppVersion', () => '1.22.0');
    const missing = bridge.registerUnavailable();
    // The returned list holds just the names that were filled in, in contract order, and leaves
    // out the one registered before. Real handlers must therefore be registered first: afterwards
    // each name is taken and another `register` for it throws.
    expect(missing).toEqual(operationNames.filter((n) => n !== 'getAppVersion'));
    expect(operationNames.every((n) => bridge.has(n))).toBe(true);
    await expect(bridge.dispatch('startService', undefined)).rejects.toThrow(
      unavailableText('startService'),
    );
    expect(unavailableText('startService')).toBe('startService is not available in this build');
  });

  it('hands over copies both ways', async () => {
    const bridge = createBridge();
    let seen: { data: { gain: number } } | undefined;
    // The value checked later sits one level down on purpose: a shallow copy would still share
    // `nested` and let the change through.
    const kept = { success: true, nested: { n: 1 } };
    bridge.register('sendEqualizerData', (arg) => {
      seen = arg as { data: { gain: number } };
      return kept;
    });
    const arg = { data: { gain: 3 } };
    const result = (await bridge.dispatch('sendEqualizerData', arg)) as typeof kept;
    // The page changes its record after the call: the host's copy stays as sent.
    arg.data.gain = 9;
    expect(seen?.data.gain).toBe(3);
    // The same rule in the other direction: the caller may change its result without touching the
    // object the handler kept.
    result.nested.n = 2;
    expect(kept.nested.n).toBe(1);
  });

  it('fails with the host’s own text, for thrown errors, rejected promises and values that cannot cross', async () => {
    const bridge = createBridge();
    bridge.register('releaseNotesRequest', async () => {
      throw new Error('Release notes are not there (404)');
    });
    // This handler throws at once and throws a bare string, which has no `message`. The call must
    // still end as a rejected promise carrying that text, just as for the async handler above.
    bridge.register('getServiceState', () => {
      throw 'plain text';
    });
    // The handler itself succeeds here. What fails is handing over its result, a function, and the
    // caller sees that as a failed call.
    bridge.register('openDialog', () => () => 'a function');
    await expect(
      bridge.dispatch('releaseNotesRequest', { target: 'app', version: '1.22.0' }),
    ).rejects.toThrow('Release notes are not there (404)');
    await expect(bridge.dispatch('getServiceState', undefined)).rejects.toThrow('plain text');
    await expect(bridge.dispatch('openDialog', undefined)).rejects.toThrow(
      'A function cannot cross the bridge',
    );
  });

  it('lets calls of one name run together, each completing with its own result', async () => {
    const bridge = createBridge();
    let n = 0;
    bridge.register('serviceStatus', async () => {
      // The number is taken before the first wait, so the calls get 1 and 2 in the order they were
      // made. Call 1 then waits 30 ms and call 2 only 1 ms, which gives the order [2, 1]. A bridge
      // that ran calls of one name in turn would give [1, 2].
      const mine = (n += 1);
      await new Promise((resolve) => setTimeout(resolve, mine === 1 ? 30 : 1));
      return { call: mine };
    });
    const order: number[] = [];
    const first = bridge
      .dispatch('serviceStatus', undefined)
      .then((r) => order.push((r as { call: number }).call));
    const second = bridge
      .dispatch('serviceStatus', undefined)
      .then((r) => order.push((r as { call: number }).call));
    await Promise.all([first, second]);
    expect(order).toEqual([2, 1]);
  });
});

describe('arguments read before any handler runs', () => {
  /** A bridge whose every operation records its calls. */
  function recordingBridge() {
    const bridge = createBridge();
    const calls: Array<[string, unknown]> = [];
    for (const name of operationNames) {
      // The cast lets one recorder serve all names, although their handlers have different types.
      // `void` drops the number returned by `push`, so each handler results in undefined.
      bridge.register(name, ((arg: unknown) => void calls.push([name, arg])) as never);
    }
    return { bridge, calls };
  }

  // The third column is matched as a part of the error text, so some rows leave out the
  // operation's name. Several values are near misses: 0 is falsy but still an argument, null has
  // the type "object" but is no record, and an array is refused where a record is needed.
  it.each<[string, unknown, string]>([
    // No argument.
    ['minimize', 'now', 'minimize takes no argument'],
    ['serviceStatus', { verbose: true }, 'serviceStatus takes no argument'],
    ['beep', 0, 'beep takes no argument'],
    // A text.
    ['openExternal', { url: 'https://example.com/' }, 'openExternal needs a text'],
    ['openExternal', undefined, 'openExternal needs a text'],
    // A record.
    ['setDevice', 'device 3', 'setDevice needs an argument record'],
    ['setAlgorithmState', [true], 'setAlgorithmState needs an argument record'],
    ['interaction', null, 'interaction needs an argument record with tag'],
    ['saveDialog', undefined, 'saveDialog needs an argument record with data'],
    // A record's fields.
    ['setAlgorithmState', { enable: 'yes' }, 'setAlgorithmState needs enable to be true or false'],
    ['setDefaultDeviceAtStartup', { checked: 1 }, 'needs checked to be true or false'],
    [
      'setDevice',
      { deviceIdentifier: { id: 3 } },
      'needs deviceIdentifier to be a text or a number',
    ],
    ['setMaximumInputDeviceVolumeLevel', { volume: [75] }, 'needs volume to be a text or a number'],
    ['sendEqualizerData', { name: 'Flat' }, 'sendEqualizerData needs data'],
    ['interaction', { tag: 7 }, 'interaction needs tag to be a text'],
    [
      'releaseNotesRequest',
      { target: 'settings', version: '1.22.0' },
      'needs target to be "app" or "core"',
    ],
    ['releaseNotesRequest', { target: 'app' }, 'releaseNotesRequest needs version'],
  ])('%s with %j fails with “%s” and reaches no handler', async (op, arg, text) => {
    const { bridge, calls } = recordingBridge();
    await expect(bridge.dispatch(op, arg)).rejects.toThrow(text);
    // The rejection alone would not show where the call failed; the empty list proves that the
    // argument was refused before the handler ran.
    expect(calls).toEqual([]);
  });

  // These rows show how far an argument may vary: `setDevice` accepts a record without any of its
  // fields, an identifier may be a number or a text, and fields the contract does not know, such
  // as `extra`, are passed on.
  it.each<[string, unknown]>([
    ['minimize', undefined],
    ['minimize', null],
    ['openExternal', 'https://example.com/'],
    ['setDevice', {}],
    ['setDevice', { deviceIdentifier: 12, audioFormatIdentifier: '3', exclusiveMode: false }],
    ['setAlgorithmState', { enable: true, extra: 'kept' }],
    ['sendEqualizerData', { data: { name: 'Flat', gain: 0 } }],
    ['releaseNotesRequest', { target: 'core', version: '1.0.1.0' }],
    ['interaction', { tag: 'pageChange' }],
  ])('%s with %j reaches its handler as given', async (op, arg) => {
    const { bridge, calls } = recordingBridge();
    await bridge.dispatch(op, arg);
    // A null given to an operation without an argument arrives as undefined, which is what `??
    // undefined` expresses; the other rows arrive unchanged.
    expect(calls).toEqual([[op, arg ?? undefined]]);
  });

  it.each<[string, unknown, unknown]>([
    // These answer every value: what names no key, or no error detail, reads as absent.
    ['globalConfig', 'enableShortcuts', {}],
    ['globalConfig', { type: 5, value: 1 }, { value: 1 }],
    ['globalShortcut', { command: 'onCommand', setShortcut: 7 }, { command: 'onCommand' }],
    ['windowOnError', 'nonsense', {}],
  ])('%s with %j reaches its handler read as %j', async (op, arg, read) => {
    const { bridge, calls } = recordingBridge();
    await bridge.dispatch(op, arg);
    // Wrong fields are dropped one by one here, not the whole record: `{ type: 5, value: 1 }`
    // loses `type` and keeps `value`. `toEqual` treats a key holding undefined as absent, so the
    // handler may see either form.
    expect(calls).toEqual([[op, read]]);
  });
});

describe('the push channel', () => {
  it('delivers a copy to the window, and drops pushes while there is none', () => {
    const received: PushRecord[] = [];
    let window: { send(p: PushRecord): void } | undefined;
    // The window is passed as a getter and asked for again at each push, so the assignments below
    // take effect on a `push` that already exists.
    const push = createPush(() => window);
    // No window exists yet. This push is dropped and not queued, which is why the expected list
    // begins with `setClientState`.
    push('getServiceStatus');
    window = { send: (p) => received.push(p) };
    const value = { showAppReleaseNotes: true };
    push('setClientState', value);
    push('getServiceStatus');
    // Changed after the push, so the record received must still say true.
    value.showAppReleaseNotes = false;
    window = undefined;
    push('driverProgress', { progress: 0.5 });
    expect(received).toEqual([
      { event: 'setClientState', value: { showAppReleaseNotes: true } },
      { event: 'getServiceStatus' },
    ]);
    // `toEqual` would also accept `value: undefined`, so the missing key needs a check of its own:
    // a push without a value carries no `value` at all.
    expect('value' in received[1]!).toBe(false);
  });

  it('survives a window that fails to send', () => {
    const lines: string[] = [];
    const push = createPush(
      () => ({
        send: () => {
          throw new Error('Object has been destroyed');
        },
      }),
      (line) => lines.push(line),
    );
    // Whoever pushes must not fail because the window is gone. The error ends as one line in the
    // log function, naming the event and the cause.
    expect(() => push('update', { msg: 'Checking for update...' })).not.toThrow();
    expect(lines).toEqual(['Push update was not delivered: Object has been destroyed']);
  });
});

describe('the page facade', () => {
  it('has exactly the contract’s operations plus emitEvent, each reaching the one invoke', async () => {
    const calls: Array<[string, unknown]> = [];
    const api = buildApiFacade(
      async (op, arg) => {
        calls.push([op, arg]);
        return `${op} done`;
      },
      () => undefined,
    ) as unknown as Record<string, (arg?: unknown) => unknown>;
    // Both sides are sorted because only the set of names matters here; the order is pinned by the
    // last test.
    expect(Object.keys(api).sort()).toEqual([...operationNames, 'emitEvent'].sort());
    expect(Object.isFrozen(api)).toBe(true);
    await expect(api.setAlgorithmState!({ enable: true })).resolves.toBe('setAlgorithmState done');
    await expect(api.serviceStatus!()).resolves.toBe('serviceStatus done');
    expect(calls).toEqual([
      ['setAlgorithmState', { enable: true }],
      ['serviceStatus', undefined],
    ]);
  });

  it('gives openExternal no completion, not even a failing one', async () => {
    const api = buildApiFacade(
      () => Promise.reject(new Error('refused')),
      () => undefined,
    ) as unknown as Record<string, (arg?: unknown) => unknown>;
    // The invoke behind this call rejects, and the caller gets nothing to catch that with. The
    // facade has to swallow the rejection itself, or it would surface as an unhandled one and fail
    // the test run. `beep` below shows that other operations do pass the same failure on.
    expect(api.openExternal!('https://example.com/')).toBeUndefined();
    await expect(api.beep!()).rejects.toThrow('refused');
    // The page's type says so too, so no page code can wait for it or catch on it.
    expectTypeOf<ReturnType<Api['openExternal']>>().toEqualTypeOf<void>();
    // These two expectations work on types: they fail when the file is type-checked and do nothing
    // at run time.
    expectTypeOf<ReturnType<Api['beep']>>().toEqualTypeOf<Promise<void>>();
  });

  it('subscribes every receiver to the pushes', () => {
    const receivers: Array<(p: PushRecord) => void> = [];
    const api = buildApiFacade(
      async () => undefined,
      (r) => receivers.push(r),
    );
    const got: string[] = [];
    api.emitEvent((p) => got.push(`a ${p.event}`));
    api.emitEvent((p) => got.push(`b ${p.event}`));
    // A receiver that is no function must be ignored when it subscribes. If it were kept,
    // delivering a push would try to call a string and throw.
    (api.emitEvent as (r: unknown) => void)('not a function');
    for (const r of receivers) r({ event: 'getServiceStatus' });
    expect(got).toEqual(['a getServiceStatus', 'b getServiceStatus']);
  });
});

describe('the built preload', () => {
  /** Bundles the preload as the build does and runs it with a stand-in for electron. */
  async function loadPreload() {
    // Electron stays outside the bundle, so its `require` call survives and meets the replacement
    // below. Everything else must be bundled in. With `write: false` the code comes back in memory
    // and no file is made.
    const built = await build({
      entryPoints: [fileURLToPath(new URL('../../src/preload/index.ts', import.meta.url))],
      bundle: true,
      write: false,
      platform: 'node',
      format: 'cjs',
      external: ['electron'],
      logLevel: 'silent',
    });
    const code = built.outputFiles[0]!.text;
    const required: string[] = [];
    const exposed: Record<string, unknown> = {};
    const invoked: unknown[][] = [];
    const listeners: Array<[string, (event: unknown, push: unknown) => void]> = [];
    // The fake `invoke` reads this variable at each call, so `setOutcome` can change the answer
    // after the preload has loaded.
    let outcome: unknown = { ok: true, result: 'fine' };
    const electron = {
      contextBridge: {
        exposeInMainWorld: (key: string, value: unknown) => void (exposed[key] = value),
      },
      ipcRenderer: {
        invoke: async (...args: unknown[]) => {
          invoked.push(args);
          return outcome;
        },
        on: (channel: string, listener: (event: unknown, push: unknown) => void) =>
          void listeners.push([channel, listener]),
      },
    };
    const sandboxRequire = (name: string) => {
      required.push(name);
      // Throwing here makes loading fail as soon as the bundle asks for any other module, even one
      // built into Node.
      if (name !== 'electron') throw new Error(`A sandboxed preload cannot require ${name}`);
      return electron;
    };
    // The new context holds only these three names besides the language's own, so a preload that
    // relied on another Node global, such as `process`, would fail with a reference error.
    runInNewContext(code, { require: sandboxRequire, module: { exports: {} }, exports: {} });
    return {
      required,
      exposed,
      invoked,
      listeners,
      setOutcome: (o: unknown) => void (outcome = o),
    };
  }

  it('requires only electron and exposes only api, with every operation on one channel', async () => {
    const preload = await loadPreload();
    // The set allows the bundle to require electron more than once.
    expect([...new Set(preload.required)]).toEqual(['electron']);
    expect(Object.keys(preload.exposed)).toEqual(['api']);
    const api = preload.exposed.api as Record<string, (arg?: unknown) => Promise<unknown>>;
    expect(Object.keys(api).sort()).toEqual([...operationNames, 'emitEvent'].sort());
    await expect(api.setDevice!({ deviceIdentifier: '1' })).resolves.toBe('fine');
    // The operation's name travels as the second argument on the one channel `bridge`, so a new
    // operation needs no channel of its own. The caller gets the bare `result`, without the record
    // around it.
    expect(preload.invoked).toEqual([['bridge', 'setDevice', { deviceIdentifier: '1' }]]);
  });

  it('turns a failure result back into a rejection with the host’s text', async () => {
    const preload = await loadPreload();
    // The failure arrives as ordinary data: `invoke` resolves, and the preload has to look at `ok`
    // and reject by itself with the text in `error`.
    preload.setOutcome({ ok: false, error: 'No release notes (404)' });
    const api = preload.exposed.api as Record<string, (arg?: unknown) => Promise<unknown>>;
    await expect(api.releaseNotesRequest!({ target: 'app', version: '1.22.0' })).rejects.toThrow(
      'No release notes (404)',
    );
  });

  it('hands every push on the push channel to each receiver', async () => {
    const preload = await loadPreload();
    const api = preload.exposed.api as { emitEvent(r: (p: unknown) => void): void };
    const got: unknown[] = [];
    api.emitEvent((p) => got.push(p));
    expect(preload.listeners.map(([channel]) => channel)).toEqual([pushChannel]);
    // Electron passes its event object first and the push second. The receiver must see the push
    // alone.
    preload.listeners[0]![1]({}, { event: 'getServiceStatus' });
    expect(got).toEqual([{ event: 'getServiceStatus' }]);
  });
});

it('lists the operations under their names, in the bridge object’s order', () => {
  // Peers and saved data rely on these names as written, toogleHide included.
  expect(operationNames).toEqual([
    'minimize',
    'maximize',
    'toogleHide',
    'openExternal',
    'deviceQuery',
    'setDevice',
    'setAlgorithmState',
    'enableSpeakerAlgorithm',
    'serviceStatus',
    'setDefaultDevice',
    'defaultDeviceAtStartupStatus',
    'setDefaultDeviceAtStartup',
    'getMaximumInputDeviceVolumeLevel',
    'setMaximumInputDeviceVolumeLevel',
    'equalizerParametersQuery',
    'sendEqualizerData',
    'getAppUpdates',
    'getAppVersion',
    'getInstalledDriverVersion',
    'getLatestUpdateVersions',
    'installLatestDriverVersion',
    'releaseNotesRequest',
    'getServiceState',
    'startService',
    'interaction',
    'windowOnError',
    'globalConfig',
    'globalShortcut',
    'openDialog',
    'saveDialog',
    'beep',
    'openWindowsAudioSettings',
  ]);
  expect(fireAndForgetOperations).toEqual(['openExternal']);
});

// The two global shortcuts that turn the enhancement on and off. The accelerators live in
// `config` (onCommand, offCommand); `enableShortcuts` says whether they are registered.
import type { Config } from '../config';
import type { Push } from '../bridgeHandlers';
import type { Platform } from '../platform/types';
import type { Log } from '../common/log';

/** The service command of request 13; its reply is never waited for here. */
export type SetAlgorithmState = (arg: { enable: boolean }) => Promise<unknown>;

export interface ShortcutsDeps {
  platform: Pick<Platform, 'registerShortcut' | 'unregisterShortcut'>;
  config: Config;
  setAlgorithmState: SetAlgorithmState;
  push: Push;
  log?: Log;
}

export interface Shortcuts {
  updateEnableShortcuts(): void;
  tavloOnCommand(): void;
  tavloOffCommand(): void;
  /**
   * Stores a new accelerator under a key of `config` (the `globalShortcut` rule): the old one
   * is unregistered, the new one registered when shortcuts are enabled. Nothing is saved here.
   */
  replaceShortcut(command: string, accelerator: string): void;
}

/** Sends the on/off request and at once asks the page to poll, without waiting for the reply. */
export function sendAlgorithmState(
  setAlgorithmState: SetAlgorithmState,
  push: Push,
  enable: boolean,
  log: Log,
): void {
  setAlgorithmState({ enable }).catch((error: unknown) => log('The on/off request failed:', error));
  push('getServiceStatus');
}

export function createShortcuts({
  platform,
  config,
  setAlgorithmState,
  push,
  log = () => undefined,
}: ShortcutsDeps): Shortcuts {
  const tavloOnCommand = (): void => sendAlgorithmState(setAlgorithmState, push, true, log);
  const tavloOffCommand = (): void => sendAlgorithmState(setAlgorithmState, push, false, log);

  // A hand-edited config.json may hold anything under these keys; only texts are accelerators.
  function register(accelerator: unknown, callback: () => void): void {
    if (typeof accelerator !== 'string' || accelerator === '') return;
    try {
      // Refused combinations (held by another program, unknown key names) simply do not work.
      platform.registerShortcut(accelerator, callback);
    } catch (error) {
      log(`The shortcut ${accelerator} was not registered:`, error);
    }
  }

  function unregister(accelerator: unknown): void {
    if (typeof accelerator !== 'string' || accelerator === '') return;
    try {
      platform.unregisterShortcut(accelerator);
    } catch (error) {
      log(`The shortcut ${accelerator} was not unregistered:`, error);
    }
  }

  function callbackFor(command: string): (() => void) | undefined {
    if (command === 'onCommand') return tavloOnCommand;
    if (command === 'offCommand') return tavloOffCommand;
    return undefined;
  }

  return {
    tavloOnCommand,
    tavloOffCommand,
    updateEnableShortcuts() {
      // Unregistered first, so that turning shortcuts on twice does not leave the platform
      // refusing a combination this process itself still holds.
      unregister(config.onCommand);
      unregister(config.offCommand);
      if (config.enableShortcuts === true) {
        register(config.onCommand, tavloOnCommand);
        register(config.offCommand, tavloOffCommand);
      }
    },
    replaceShortcut(command, accelerator) {
      unregister(config[command]);
      const callback = callbackFor(command);
      if (config.enableShortcuts === true && callback) register(accelerator, callback);
      config[command] = accelerator;
    },
  };
}

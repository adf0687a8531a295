// The host's configuration as the Settings page switches it, and the two global shortcuts.
import type { ShortcutCommand } from '../rules/shortcutCapture';
import { type HostDeps, ignore } from './layer';

/** The configuration keys the page switches; each is also a field of the store. */
export type ConfigSwitch = 'showOnStartup' | 'sendAnalytics' | 'enableShortcuts';

export interface ConfigurationOperations {
  /**
   * Reads a configuration key (no value) or stores one; the store takes the host's answer when
   * it is a yes or no. Resolves once the host has answered, either way.
   */
  updateConfig(key: ConfigSwitch, value?: boolean): Promise<void>;
  /**
   * Reads a command's accelerator (no `setShortcut`) or sets a new one; resolves with the
   * host's accelerator text, or undefined when it gave none or the call failed.
   */
  globalShortcut(command: ShortcutCommand, setShortcut?: string): Promise<string | undefined>;
}

export function createConfigurationOperations({ api, state$ }: HostDeps): ConfigurationOperations {
  return {
    updateConfig(key, value) {
      return api()
        .globalConfig(value === undefined ? { type: key } : { type: key, value })
        .then((answer) => {
          if (typeof answer === 'boolean') state$[key].set(answer);
        })
        .catch(ignore);
    },
    globalShortcut(command, setShortcut) {
      return api()
        .globalShortcut(setShortcut === undefined ? { command } : { command, setShortcut })
        .then(
          (answer) => (typeof answer === 'string' ? answer : undefined),
          () => undefined,
        );
    },
  };
}

// Wiring only: which module fills which place of the host's start (see startup.ts for the
// order). Both entries, the desktop shell's and the browser shell's, start the host here.
import type { InstallationSettings } from './installation';
import type { Platform } from './platform/types';
import { createServiceClient } from './serviceClient';
import { createServiceCommands } from './serviceCommands';
import { startHost, type HostModules, type HostState } from './startup';

export interface HostWiring {
  settings: InstallationSettings;
  log?: (...args: unknown[]) => void;
}

export function hostModules({ settings: _settings }: HostWiring): HostModules {
  return {
    link(ctx) {
      const link = createServiceClient({
        getConfig: ctx.getConfig,
        onUnexpectedFailure: (error) => ctx.log('Unexpected failure:', error),
        log: (line) => ctx.log(line),
      });
      // On the next turn, so the link sees the config.json the host's own start merges.
      setImmediate(() => link.connectSocket());
      const commands = createServiceCommands({ link });
      return { handlers: commands.handlers };
    },
  };
}

export function runHost(platform: Platform, wiring: HostWiring): HostState {
  return startHost(platform, hostModules(wiring), { log: wiring.log });
}

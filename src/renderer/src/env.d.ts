/// <reference types="vite/client" />
import type { Api } from '../../shared/contract';

declare global {
  interface Window {
    /** The host's bridge: the preload in Electron, /bridge.js in the browser shell. */
    api: Api;
  }

  interface ImportMetaEnv {
    /** The help centre's https address, a setting of the installation. */
    readonly VITE_TAVLO_HELP_CENTRE?: string;
    /** The maker's Discord invitation, Instagram and X profiles: https addresses. */
    readonly VITE_TAVLO_DISCORD?: string;
    readonly VITE_TAVLO_INSTAGRAM?: string;
    readonly VITE_TAVLO_X?: string;
  }
}

export {};

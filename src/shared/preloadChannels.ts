// IPC channel names shared by the preload and the Electron adapter.
export { pushChannel } from './contract';

/** The one channel every bridge call travels on. */
export const invokeChannel = 'bridge';

/** How a call's outcome crosses Electron's IPC: failures as data, so the host's text survives. */
export type InvokeOutcome = { ok: true; result: unknown } | { ok: false; error: string };

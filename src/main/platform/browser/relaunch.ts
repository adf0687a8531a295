// How a relaunched browser-shell host finds its place again: what the run it replaces hands
// over, and the agreement with a parent that starts it again itself (the preview). Free of
// imports, so that the preview's script reads the same names.

/**
 * What a relaunched host takes over from the run it replaces, so that an open page finds it
 * again: the address's port and the token. Passed in the environment, which only the same
 * user's processes can read, and removed from it by the host that takes it.
 */
export const handoverVariable = 'TAVLO_SHELL_HANDOVER';

/**
 * Set to "1" by a parent that starts the host again itself when it ends with
 * `relaunchExitCode` (the preview, which keeps its stand-ins and its Ctrl+C for every run).
 */
export const parentRelaunchesVariable = 'TAVLO_SHELL_PARENT_RELAUNCHES';

/** The exit code of a relaunch left to the parent: "start me again". */
export const relaunchExitCode = 75;

export interface Handover {
  port: number;
  token: string;
}

export function handoverText(handover: Handover): string {
  return JSON.stringify(handover);
}

/** The handover of the environment, when there is a well-formed one. */
export function readHandover(text: string | undefined): Handover | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const { port, token } = (value ?? {}) as Record<string, unknown>;
  if (!Number.isInteger(port) || (port as number) < 1 || (port as number) > 65535) return undefined;
  if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{16,128}$/.test(token)) return undefined;
  return { port: port as number, token };
}

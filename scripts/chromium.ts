// Chromium for the preview's window and the browser tests: the one TAVLO_CHROMIUM names,
// else the first of its usual names on PATH.
import { findOnPath, isExecutable } from '../src/main/platform/browser/paths';

const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

/** Keeps a started Chromium from reaching out on its own and from its first-run pages. */
export const quietChromiumArgs = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/**
 * Chromium's full path, or undefined when there is none: TAVLO_CHROMIUM (a path, or a name
 * looked up on PATH) when it is set, else the first of `chromiumNames` found on PATH.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.TAVLO_CHROMIUM;
  if (configured) {
    if (!/[\\/]/.test(configured)) return findOnPath(configured, env);
    return isExecutable(configured) ? configured : undefined;
  }
  for (const name of chromiumNames) {
    const found = findOnPath(name, env);
    if (found) return found;
  }
  return undefined;
}

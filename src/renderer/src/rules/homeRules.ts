// The Home page's rules as plain functions.
import { isLowerVersion } from '../../../shared/version';

/** A newer core is offered when both versions pass the version test and the latest is higher. */
export function installLatestEnabled(installed: unknown, latest: unknown): boolean {
  return isLowerVersion(installed, latest);
}

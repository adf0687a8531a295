import { compareVersions } from 'compare-versions';

// The version test and order of dotted version texts, shared by host and page.
// compare-versions also accepts wildcards ("1.0.x"), range operators and repeated "v"s;
// a bound written like that must take part in no comparison, so this test comes first.
const identifiers = '[0-9a-z-]+(?:\\.[0-9a-z-]+)*';
const validVersion = new RegExp(
  `^v?\\d+(?:\\.\\d+(?:\\.\\d+(?:\\.\\d+)?(?:-${identifiers})?(?:\\+${identifiers})?)?)?$`,
  'i',
);

/** True for a dotted version text: optional "v", one to four numeric parts, suffixes from three parts. */
export function isValidVersion(version: unknown): version is string {
  return typeof version === 'string' && validVersion.test(version);
}

function preRelease(version: string): string | undefined {
  const withoutBuild = version.split('+', 1)[0] ?? '';
  const dash = withoutBuild.indexOf('-');
  return dash < 0 ? undefined : withoutBuild.slice(dash + 1);
}

function release(version: string): string {
  return version.split(/[-+]/, 1)[0] ?? version;
}

const digits = /^\d+$/;

function compareIdentifiers(a: string, b: string): number {
  if (digits.test(a) && digits.test(b)) {
    const [x, y] = [BigInt(a), BigInt(b)];
    return x === y ? 0 : x > y ? 1 : -1;
  }
  return a === b ? 0 : a > b ? 1 : -1;
}

/**
 * Orders two valid versions: -1, 0 or 1. Numeric parts and the release/pre-release rule come
 * from compare-versions; two pre-release suffixes are compared here, because the library
 * reads an identifier such as "1a" as the number 1.
 */
export function compareVersionTexts(a: string, b: string): number {
  const byNumbers = compareVersions(release(a), release(b));
  if (byNumbers !== 0) return byNumbers;
  const [pa, pb] = [preRelease(a), preRelease(b)];
  if (pa === undefined || pb === undefined) return compareVersions(a, b);
  const [ia, ib] = [pa.split('.'), pb.split('.')];
  for (let i = 0; i < Math.max(ia.length, ib.length); i += 1) {
    const order = compareIdentifiers(ia[i] ?? '0', ib[i] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/** True when both are valid versions and `version` is lower than `bound`. */
export function isLowerVersion(version: unknown, bound: unknown): boolean {
  return (
    isValidVersion(version) && isValidVersion(bound) && compareVersionTexts(version, bound) < 0
  );
}

/** True when both are valid versions and `version` is higher than `bound`. */
export function isHigherVersion(version: unknown, bound: unknown): boolean {
  return (
    isValidVersion(version) && isValidVersion(bound) && compareVersionTexts(version, bound) > 0
  );
}

// What the core installation screen's version table shows for each store value.

/** The installed core: "?" before the first answer, "Not Installed" when none is. */
export function installedVersionText(version: string | undefined): string {
  if (version === undefined) return '?';
  return version === '' ? 'Not Installed' : version;
}

/** A manifest fact: "?" while the manifest is unknown, "Version Not found" when it lacks the key. */
export function manifestVersionText(version: string | undefined): string {
  if (version === undefined) return '?';
  return version === '' ? 'Version Not found' : version;
}

/** The new download progress in percent, or undefined when the event changes nothing. */
export function driverProgressPercent(value: unknown): number | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const progress = Number((value as { progress?: unknown }).progress);
  if (!Number.isFinite(progress) || progress === 0) return undefined;
  return progress * 100;
}

// Settings that belong to the installation rather than to the user: they ship with the
// resources as installation.json, and the environment can override each one (tests and
// the preview point the host at the stand-ins this way).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { isRecord } from '../../shared/guards';

export interface InstallationSettings {
  /** Base address of the download host; every request appends a file name to it. */
  downloadBase: string;
  /** Base address of the self-update feed (per-channel description files). */
  updateFeedBase: string;
  /** Event Hubs connection string; a secret, never logged or shown. */
  telemetryConnectionString: string;
  /** Signer names whose Authenticode signature makes a downloaded installer trusted. */
  trustedInstallerSigners: string[];
  /** SHA-256 digests (lower-case hex) of installers trusted where no signature check exists. */
  trustedInstallerSha256: string[];
  /** The core's settings file. */
  coreSettingsFile: string;
  /** The program that plays PowerShell. */
  powershell?: string;
  /** Development mode requested for the browser shell. */
  dev: boolean;
}

// The core keeps its settings here on every machine, fixed on drive C:.
const defaultCoreSettingsFile = 'C:\\ProgramData\\TavloAudio\\settings.txt';

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

function text(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** Reads installation.json from the resources folder (missing or broken: built-in blanks). */
export function loadInstallationSettings(
  resourcesDir: string,
  env: NodeJS.ProcessEnv = process.env,
): InstallationSettings {
  let file: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(
      readFileSync(join(resourcesDir, 'installation.json'), 'utf8'),
    );
    if (isRecord(parsed)) file = parsed;
  } catch {
    // No file: the blanks below; the features that need a value stay off.
  }
  const digests = env.TAVLO_TRUSTED_SHA256;
  return {
    downloadBase: env.TAVLO_DOWNLOAD_BASE ?? text(file.downloadBase),
    updateFeedBase: env.TAVLO_UPDATE_FEED ?? text(file.updateFeedBase),
    telemetryConnectionString: env.TAVLO_TELEMETRY ?? text(file.telemetryConnectionString),
    trustedInstallerSigners: texts(file.trustedInstallerSigners),
    trustedInstallerSha256: (digests !== undefined
      ? digests.split(/[\s,]+/)
      : texts(file.trustedInstallerSha256)
    )
      .map((d) => d.trim().toLowerCase())
      .filter((d) => /^[0-9a-f]{64}$/.test(d)),
    coreSettingsFile:
      env.TAVLO_CORE_SETTINGS_FILE ?? text(file.coreSettingsFile, defaultCoreSettingsFile),
    powershell:
      env.TAVLO_POWERSHELL ?? (typeof file.powershell === 'string' ? file.powershell : undefined),
    dev: env.TAVLO_DEV === '1',
  };
}

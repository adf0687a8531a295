// The host's one client of the maker's download host: the channel's update manifest and
// remote settings, release notes, and the core installer, which is saved, checked and
// only then started.
import { chmod } from 'node:fs/promises';
import { join } from 'node:path';
import type { LatestUpdateVersions } from '../shared/contract';
import { writeFileAtomic } from './common/atomicFile';
import { download } from './common/download';
import type { OperationHandlers, Push } from './bridgeHandlers';
import { field } from '../shared/guards';
import type { ParsedArg } from '../shared/contract';
import type { VerifyInstaller } from './installer/signature';
import { isValidVersion } from '../shared/version';

export interface ApiOptions {
  /** The download host's base address; every request appends a file name to it. */
  downloadBase: string;
  getAutoUpdateChannel(): string;
  userDataDir: string;
  push: Push;
  /** Taskbar progress of the main window: 0..1, negative removes it. */
  setProgress(fraction: number): void;
  spawnCommand(command: string, timeout?: number): Promise<string>;
  verifyInstaller: VerifyInstaller;
  /** The operating system; a saved installer is made executable where files need that. */
  platform?: NodeJS.Platform;
  /** Shortest time between two progress reports of one download, in milliseconds. */
  progressInterval?: number;
}

export type ApiHandlers = Pick<
  OperationHandlers,
  'getLatestUpdateVersions' | 'installLatestDriverVersion' | 'releaseNotesRequest'
>;

export interface Api {
  latestUpdateVersionsRequest(): Promise<LatestUpdateVersions>;
  latestSettingsRequest(): Promise<unknown>;
  releaseNotesRequest(arg: ParsedArg<'releaseNotesRequest'>): Promise<string>;
  latestDriverExeRequest(): Promise<string>;
  handlers: ApiHandlers;
}

/** A file name with no folder or drive part, and not "." or "..". */
export function isPlainFileName(name: unknown): name is string {
  return (
    typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/:]/.test(name)
  );
}

export function createApi(options: ApiOptions): Api {
  const { downloadBase, push, setProgress } = options;
  const platform = options.platform ?? process.platform;
  const progressInterval = options.progressInterval ?? 50;

  async function requestJson(suffix: string): Promise<unknown> {
    const response = await fetch(downloadBase + options.getAutoUpdateChannel() + suffix);
    // The status is not looked at: an error status with a JSON body is still the answer.
    return JSON.parse(await response.text()) as unknown;
  }

  async function latestUpdateVersionsRequest(): Promise<LatestUpdateVersions> {
    return (await requestJson('-updates.json')) as LatestUpdateVersions;
  }

  async function releaseNotesRequest({
    target,
    version,
  }: ParsedArg<'releaseNotesRequest'>): Promise<string> {
    // Both texts become part of the address: the bridge lets only the two targets pass, and
    // only a version text passes here.
    if (!isValidVersion(version)) throw new Error('Release notes need a valid version.');
    const response = await fetch(`${downloadBase}${target}-${version}-release-notes.md`);
    if (response.status >= 399) {
      throw new Error(response.statusText || `Status ${response.status}`);
    }
    return response.text();
  }

  /** Receives the whole body, reporting progress; the taskbar progress goes once it is complete. */
  async function downloadInstaller(url: string): Promise<Uint8Array> {
    const body = await download(url, {
      headers: {
        'Content-Type': 'application/json',
        Accept: 'application/vnd.microsoft.portable-executable',
      },
      refused: (response) =>
        `The installer download failed: ${response.status} ${response.statusText}`.trim(),
      progressInterval,
      onProgress: ({ fraction }) => {
        push('driverProgress', { progress: fraction });
        setProgress(fraction);
      },
    });
    setProgress(-1);
    return body;
  }

  async function latestDriverExeRequest(): Promise<string> {
    const manifest = await latestUpdateVersionsRequest();
    const file = field(manifest, 'file');
    if (!isPlainFileName(file)) {
      throw new Error('The update manifest names no plain installer file name.');
    }
    const bytes = await downloadInstaller(downloadBase + file);
    const path = join(options.userDataDir, file);
    await writeFileAtomic(path, bytes);
    await options.verifyInstaller(path);
    // Windows starts any executable file; elsewhere the saved file must be marked as one.
    if (platform !== 'win32') await chmod(path, 0o755);
    return options.spawnCommand(path);
  }

  return {
    latestUpdateVersionsRequest,
    latestSettingsRequest: () => requestJson('-settings.json'),
    releaseNotesRequest,
    latestDriverExeRequest,
    handlers: {
      getLatestUpdateVersions: () => latestUpdateVersionsRequest(),
      installLatestDriverVersion: () => latestDriverExeRequest(),
      releaseNotesRequest: (arg) => releaseNotesRequest(arg),
    },
  };
}

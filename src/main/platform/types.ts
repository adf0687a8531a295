// The facilities the host takes from the desktop shell, shaped by what the host needs.
// Two implementations: the Electron adapter (electron.ts) for users on Windows, and the
// browser shell (browser/) that runs the same host on any machine.
import type { PushRecord } from '../../shared/contract';
import type { NamedStopStep } from '../common/stopPhase';

export const iconNames = ['icon.ico', 'icon_warning.ico', 'icon_off.ico'] as const;
export type IconName = (typeof iconNames)[number];

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  icon: IconName;
  /** Developer tools offered to the page (development only). */
  devTools: boolean;
}

/** The one main window, as the host sees it. */
export interface PlatformWindow {
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isVisible(): boolean;
  /** Outer size in pixels. */
  getSize(): { width: number; height: number };
  setIcon(icon: IconName): void;
  /** Taskbar progress: a fraction 0..1, or a negative number to remove it. */
  setProgressBar(fraction: number): void;
  /** Delivers one push record to the window's page. */
  send(push: PushRecord): void;
  /** Loads the page (from the dev server address when given). */
  loadPage(devServerUrl?: string): Promise<void>;
  onReadyToShow(listener: () => void): void;
  onFocus(listener: () => void): void;
  onBlur(listener: () => void): void;
  /** The user has finished resizing the window. */
  onResized(listener: () => void): void;
  onClosed(listener: () => void): void;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  /** The platform's standard role for the item, such as the standard quit. */
  role?: 'quit';
  click?: () => void;
}

export interface PlatformTray {
  setImage(icon: IconName): void;
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  onClick(listener: () => void): void;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

/** A bridge call as it reaches the host, already checked to come from the app's own page. */
export type BridgeDispatcher = (op: string, arg: unknown) => Promise<unknown>;

export interface UpdaterProgress {
  bytesPerSecond: number;
  percent: number;
  transferred: number;
  total: number;
}

/** What the host asks of the self-updater. */
export interface PlatformUpdater {
  channel: string | null;
  /** Starts a check; never throws, failures arrive as the error event. */
  checkForUpdates(): void;
  quitAndInstall(): void;
  on(
    event:
      'checking-for-update' | 'update-available' | 'update-not-available' | 'update-downloaded',
    listener: () => void,
  ): void;
  on(event: 'error', listener: (error: Error) => void): void;
  on(event: 'download-progress', listener: (progress: UpdaterProgress) => void): void;
}

export interface Platform {
  /** Runs from the development tree instead of an installed package. */
  readonly isDev: boolean;
  /** The development server's page address, when development names one. */
  readonly devServerUrl?: string;
  readonly appVersion: string;
  readonly userDataDir: string;
  readonly resourcesDir: string;

  /** Takes the single-instance lock; false when another process holds it. */
  requestSingleInstanceLock(): boolean;
  onSecondInstance(listener: () => void): void;
  whenReady(): Promise<void>;
  onWindowAllClosed(listener: () => void): void;
  quit(): void;
  /** Starts the application again once this process has ended, then ends it at once. */
  relaunchAndExit(): void;
  /**
   * The host's part of the stop. Every way out of the process (quit, relaunch, the
   * updater's install, all windows closed, a terminate signal) runs these steps and then
   * the platform's own, within the stop's time limit, before the process ends. Where the
   * system may end the process before the stop can finish (Windows ending the session),
   * `flushNow` runs first: it writes synchronously what the host has answered as done.
   */
  setStopSteps(steps: readonly NamedStopStep[], flushNow?: () => void): void;
  setAppUserModelId(id: string): void;
  /** F12 toggles developer tools in development; Ctrl+R is ignored outside it. */
  installKeyHandling(isDev: boolean): void;

  /** The page's bridge: every call reaches `dispatch`. */
  serveBridge(dispatch: BridgeDispatcher): void;
  createWindow(options: WindowOptions): PlatformWindow;
  createTray(icon: IconName, toolTip: string): PlatformTray;

  /** Registers a system-wide hot key; false when the platform refuses it. Never throws. */
  registerShortcut(accelerator: string, callback: () => void): boolean;
  unregisterShortcut(accelerator: string): void;

  showOpenDialog(
    window: PlatformWindow | undefined,
    filters: FileFilter[],
  ): Promise<OpenDialogResult>;
  showSaveDialog(
    window: PlatformWindow | undefined,
    defaultPath: string,
    filters: FileFilter[],
  ): Promise<SaveDialogResult>;
  /** Opens an http(s) address in the system browser; other schemes are refused. */
  openExternal(url: string): Promise<void>;
  beep(): void;

  onLockScreen(listener: () => void): void;
  onUnlockScreen(listener: () => void): void;
  /** Launch at login with the hidden-start option. */
  setLoginItem(name: string, openAtLogin: boolean, openAsHidden: boolean): void;

  readonly updater: PlatformUpdater;
}

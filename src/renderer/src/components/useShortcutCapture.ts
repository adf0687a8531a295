// The page's one shortcut capture: it lives as long as the page (what it has armed is not tied
// to one showing of Settings), and the Settings page that is shown lends it the way to show
// what is armed and to send what it captured. Each showing disarms it.
import { useEffect } from 'react';
import {
  createShortcutCapture,
  type KeyCommand,
  type ShortcutCapture,
  type ShortcutCommand,
} from '../rules/shortcutCapture';

/** What the page that is shown lends the capture. */
export interface CaptureView {
  setSelectedKeyCommand(command: KeyCommand): void;
  updateCommand(arg: { command: ShortcutCommand; setShortcut: string }): void;
}

let view: CaptureView | null = null;

function blurFocused(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

const capture = createShortcutCapture({
  setSelectedKeyCommand: (command) => view?.setSelectedKeyCommand(command),
  updateCommand: (arg) => view?.updateCommand(arg),
  blur: blurFocused,
});

function onKeyDown(event: KeyboardEvent): void {
  // While armed every key is the capture's: Tab does not move the focus, Space does not scroll.
  if (capture.onKeyDown(event)) event.preventDefault();
}

/** Lends the capture this draw's view; while the page shows, every key press goes to it. */
export function useShortcutCapture(shown: CaptureView): ShortcutCapture {
  view = shown;
  useEffect(() => {
    capture.disarm();
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, []);
  return capture;
}

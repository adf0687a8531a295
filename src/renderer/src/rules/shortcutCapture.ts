// Capturing a global shortcut from a key press: which presses are taken, how one becomes an
// accelerator text ("Ctrl", "Shift", "Alt" in that order, then one key name, joined by "+"),
// and the arming that decides which command the next accepted press sets.

/** What the capture reads of a key press (W3C UI Events key and code values). */
export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

export type ShortcutCommand = 'onCommand' | 'offCommand';

/** Empty while nothing is armed. */
export type KeyCommand = ShortcutCommand | '';

// Without the u flag \w is exactly A-Z, a-z, 0-9 and _, as the capture wants.
const acceptedKey =
  /^(\w|F[1-9][0-9]?|Arrow(Up|Down|Left|Right)|Enter|Escape|Home|PageUp|PageDown|End|Delete|Backspace|CapsLock|Tab|-|\.|,)$/i;
const acceptedCode = /^(Digit[0-9]|Space)$/i;
const spaceCode = /^(Space)$/i;
const arrowKey = /^(Arrow(Up|Down|Left|Right))$/i;
const upperCasedKey = /^([a-z]|F[1-9][0-9]?|-|\.|,)$/i;
const digitCode = /Digit[0-9]/;

export function isAcceptedKey({ key, code }: Pick<KeyPress, 'key' | 'code'>): boolean {
  return acceptedKey.test(key) || acceptedCode.test(code);
}

/** The key's part of the accelerator; the first rule that applies decides. */
export function keyName({ key, code }: Pick<KeyPress, 'key' | 'code'>): string {
  if (spaceCode.test(code)) return code;
  if (arrowKey.test(key)) return key.slice('Arrow'.length);
  if (upperCasedKey.test(key)) return key.toUpperCase();
  // A main-block digit gives its digit whatever Shift made of it ("!" is Shift+1).
  if (digitCode.test(code)) return code.replace('Digit', '');
  return key;
}

/** The accelerator text of a key press, or null when the press is not accepted. */
export function acceleratorFor(press: KeyPress): string | null {
  if (!isAcceptedKey(press)) return null;
  const parts: string[] = [];
  if (press.ctrlKey) parts.push('Ctrl');
  if (press.shiftKey) parts.push('Shift');
  if (press.altKey) parts.push('Alt');
  parts.push(keyName(press));
  return parts.join('+');
}

/** An accelerator as the page shows it: "Ctrl+Alt+I" reads Ctrl + Alt + I. */
export function displayAccelerator(accelerator: string): string {
  return accelerator.split('+').join(' + ');
}

export interface ShortcutCaptureDeps {
  /** Sends the new combination of a command to the host. */
  updateCommand(arg: { command: ShortcutCommand; setShortcut: string }): void;
  /** Shows which command is armed (empty for none). */
  setSelectedKeyCommand(command: KeyCommand): void;
  /** Takes the keyboard focus away from whatever control holds it. */
  blur(): void;
}

export interface ShortcutCapture {
  /** Arms the capture for a command. */
  rebindKey(command: ShortcutCommand): void;
  /** Ends any capture without sending. */
  disarm(): void;
  /** The handler of every key press; true when the press was examined by an armed capture. */
  onKeyDown(press: KeyPress): boolean;
  readonly keyCommand: KeyCommand;
}

export function createShortcutCapture(deps: ShortcutCaptureDeps): ShortcutCapture {
  let keyCommand: KeyCommand = '';
  const set = (command: KeyCommand) => {
    keyCommand = command;
    deps.setSelectedKeyCommand(command);
  };
  return {
    get keyCommand() {
      return keyCommand;
    },
    rebindKey(command) {
      set(command);
      // So that a following Space or Enter does not press the button again.
      deps.blur();
    },
    disarm() {
      set('');
    },
    onKeyDown(press) {
      if (keyCommand === '') return false;
      const accelerator = acceleratorFor(press);
      if (accelerator !== null) {
        const command = keyCommand;
        deps.updateCommand({ command, setShortcut: accelerator });
        // Over before the host answers: a held key's repeats find nothing armed.
        set('');
      }
      deps.blur();
      return true;
    },
  };
}

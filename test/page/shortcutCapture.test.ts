/*
 * Checks how a key press becomes an accelerator string, how that string is shown to the user, and
 * how a capture turns the next accepted press into one sent command. The first two parts are
 * tables of inputs and expected results. The third builds a fresh capture for each test, with
 * callbacks that record what they are given. There, rebindKey arms the capture for a command,
 * onKeyDown sends and disarms on the first press that yields an accelerator, and disarm ends it
 * with nothing sent.
 */
import { describe, expect, it } from 'vitest';
import {
  acceleratorFor,
  createShortcutCapture,
  displayAccelerator,
  type KeyCommand,
  type KeyPress,
} from '../../src/renderer/src/rules/shortcutCapture';

/**
 * Modifiers left out count as not held, so a table row names just the ones it needs.
 */
type Mods = { ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean };

/** A key press as the browser reports it; the Windows key travels as metaKey. */
function press(key: string, code: string, mods: Mods = {}): KeyPress & { metaKey: boolean } {
  // key and code are given separately because the rules need both: key is the character produced
  // under the current layout and modifiers, code is the physical key. Shift and the 1 key arrive
  // as key "!" with code "Digit1".
  return {
    key,
    code,
    ctrlKey: mods.ctrl ?? false,
    shiftKey: mods.shift ?? false,
    altKey: mods.alt ?? false,
    metaKey: mods.meta ?? false,
  };
}

describe('accelerator of a key press', () => {
  // Modifiers come first, in the order Ctrl, Shift, Alt, whatever order they are given in, and the
  // key name last. Main-block digits are read from code, so "(" on Digit8 gives Shift+8, while a
  // keypad digit and the underscore are read from key. Letters are put in upper case and arrow
  // names lose their "Arrow" prefix.
  it.each([
    ['Ctrl, Alt and I', press('i', 'KeyI', { ctrl: true, alt: true }), 'Ctrl+Alt+I'],
    [
      'Ctrl, Shift and up arrow',
      press('ArrowUp', 'ArrowUp', { ctrl: true, shift: true }),
      'Ctrl+Shift+Up',
    ],
    ['the other arrows', press('ArrowLeft', 'ArrowLeft'), 'Left'],
    ['down arrow', press('ArrowDown', 'ArrowDown', { alt: true }), 'Alt+Down'],
    ['right arrow', press('ArrowRight', 'ArrowRight'), 'Right'],
    ['Shift and the main-block 1 ("!")', press('!', 'Digit1', { shift: true }), 'Shift+1'],
    [
      'Shift and the main-block 8 on another layout ("(")',
      press('(', 'Digit8', { shift: true }),
      'Shift+8',
    ],
    ['a main-block digit', press('7', 'Digit7', { ctrl: true }), 'Ctrl+7'],
    ['a keypad digit keeps its key value', press('4', 'Numpad4', { ctrl: true }), 'Ctrl+4'],
    ['Ctrl and the space bar', press(' ', 'Space', { ctrl: true }), 'Ctrl+Space'],
    ['a lower-case letter alone', press('a', 'KeyA'), 'A'],
    ['Shift and a letter', press('Q', 'KeyQ', { shift: true }), 'Shift+Q'],
    ['Escape alone', press('Escape', 'Escape'), 'Escape'],
    ['Tab', press('Tab', 'Tab', { alt: true }), 'Alt+Tab'],
    ['Enter', press('Enter', 'Enter'), 'Enter'],
    ['a function key', press('F5', 'F5', { ctrl: true }), 'Ctrl+F5'],
    ['a two-digit function key', press('F12', 'F12'), 'F12'],
    ['minus', press('-', 'Minus', { ctrl: true }), 'Ctrl+-'],
    ['full stop', press('.', 'Period'), '.'],
    ['comma', press(',', 'Comma', { alt: true }), 'Alt+,'],
    ['underscore (Shift and minus)', press('_', 'Minus', { shift: true }), 'Shift+_'],
    [
      'all three modifiers in their fixed order',
      press('k', 'KeyK', { alt: true, shift: true, ctrl: true }),
      'Ctrl+Shift+Alt+K',
    ],
    ['the Windows key is not recorded', press('k', 'KeyK', { ctrl: true, meta: true }), 'Ctrl+K'],
    ['PageDown', press('PageDown', 'PageDown'), 'PageDown'],
    ['Home', press('Home', 'Home'), 'Home'],
    ['Delete', press('Delete', 'Delete', { ctrl: true }), 'Ctrl+Delete'],
    ['Backspace', press('Backspace', 'Backspace'), 'Backspace'],
    ['CapsLock', press('CapsLock', 'CapsLock'), 'CapsLock'],
    ['End', press('End', 'End'), 'End'],
    ['PageUp', press('PageUp', 'PageUp'), 'PageUp'],
  ])('%s', (_name, event, accelerator) => {
    expect(acceleratorFor(event)).toBe(accelerator);
  });

  // Each of these must give null. A modifier pressed alone has no key to go with it, and a space
  // counts just when its code is Space, so the same character from Numpad0 is refused. Function
  // keys need one or two digits not starting with 0, which rules out F0 and F100.
  it.each([
    ['"/"', press('/', 'Slash')],
    ['Insert', press('Insert', 'Insert', { ctrl: true })],
    ['Control alone', press('Control', 'ControlLeft', { ctrl: true })],
    ['Shift alone', press('Shift', 'ShiftLeft', { shift: true })],
    ['Alt alone', press('Alt', 'AltLeft', { alt: true })],
    ['the Windows key alone', press('Meta', 'MetaLeft', { meta: true })],
    ['NumLock', press('NumLock', 'NumLock')],
    ['a dead key', press('Dead', 'BracketLeft')],
    ['"="', press('=', 'Equal')],
    ['";"', press(';', 'Semicolon')],
    ['"+"', press('+', 'NumpadAdd')],
    ['a letter outside A to Z', press('ä', 'Quote')],
    ['F0 is no function key', press('F0', 'F0')],
    ['F100 is beyond the expression', press('F100', 'F100')],
    ['a space that is not the space bar', press(' ', 'Numpad0')],
  ])('%s is not accepted', (_name, event) => {
    expect(acceleratorFor(event)).toBeNull();
  });
});

describe('accelerator display', () => {
  // Each plus sign between the parts gets a space on both sides, and a single key stays as it is.
  // In "Alt+-" the minus is the key itself and is left alone.
  it.each([
    ['Ctrl+Alt+I', 'Ctrl + Alt + I'],
    ['Escape', 'Escape'],
    ['Ctrl+Shift+Up', 'Ctrl + Shift + Up'],
    ['Alt+-', 'Alt + -'],
  ])('%s reads %s', (accelerator, shown) => {
    expect(displayAccelerator(accelerator)).toBe(shown);
  });
});

describe('capture', () => {
  // Builds a capture around recording callbacks. sent holds the commands passed on, selected holds
  // each value the capture announces as its current command, and the counter holds how often focus
  // was taken away.
  function capture() {
    const sent: { command: string; setShortcut: string }[] = [];
    const selected: KeyCommand[] = [];
    let blurs = 0;
    const c = createShortcutCapture({
      updateCommand: (arg) => sent.push(arg),
      setSelectedKeyCommand: (command) => selected.push(command),
      blur: () => (blurs += 1),
    });
    // The count is returned as a function because a plain number would be copied here and stay 0.
    return { c, sent, selected, blurs: () => blurs };
  }

  it('examines nothing and keeps the focus while not armed', () => {
    const { c, sent, blurs } = capture();
    // A false result means the press was not handled, so the page may treat it as an ordinary key.
    expect(c.onKeyDown(press('k', 'KeyK', { ctrl: true }))).toBe(false);
    expect(sent).toEqual([]);
    expect(blurs()).toBe(0);
  });

  it('arming takes the focus away; the accepted press sends once and disarms', () => {
    const { c, sent, selected, blurs } = capture();
    c.rebindKey('onCommand');
    expect(c.keyCommand).toBe('onCommand');
    // One blur comes from arming alone, before a key is pressed.
    expect(blurs()).toBe(1);
    c.onKeyDown(press('k', 'KeyK', { ctrl: true, alt: true }));
    expect(sent).toEqual([{ command: 'onCommand', setShortcut: 'Ctrl+Alt+K' }]);
    expect(c.keyCommand).toBe('');
    // The empty string is announced last, which tells the page that no command is being rebound
    // any more.
    expect(selected).toEqual(['onCommand', '']);
    // The accepted press blurs once more, on top of the blur from arming.
    expect(blurs()).toBe(2);
  });

  it('Control held alone keeps the capture armed; K while holding it gives Ctrl+K', () => {
    const { c, sent, blurs } = capture();
    c.rebindKey('offCommand');
    // Control arrives as a key press of its own, and repeats while it is held. It gives no
    // accelerator, yet the result is true because an armed capture takes the press.
    expect(c.onKeyDown(press('Control', 'ControlLeft', { ctrl: true }))).toBe(true);
    expect(c.onKeyDown(press('Control', 'ControlLeft', { ctrl: true }))).toBe(true);
    expect(sent).toEqual([]);
    expect(c.keyCommand).toBe('offCommand');
    // Refused presses take the focus away too.
    expect(blurs()).toBe(3);
    // The capture survived both refused presses, so K now completes the combination with Ctrl
    // still held.
    c.onKeyDown(press('k', 'KeyK', { ctrl: true }));
    expect(sent).toEqual([{ command: 'offCommand', setShortcut: 'Ctrl+K' }]);
  });

  it('"/" and Insert leave it armed', () => {
    const { c, sent } = capture();
    c.rebindKey('onCommand');
    c.onKeyDown(press('/', 'Slash'));
    c.onKeyDown(press('Insert', 'Insert'));
    expect(sent).toEqual([]);
    expect(c.keyCommand).toBe('onCommand');
  });

  it("a held key's repeats are ignored after its first press", () => {
    const { c, sent } = capture();
    c.rebindKey('onCommand');
    // The first of the five presses sends and disarms. The other four then meet an unarmed
    // capture, so holding the key down cannot send the command again.
    for (let i = 0; i < 5; i += 1) c.onKeyDown(press('j', 'KeyJ', { alt: true }));
    expect(sent).toEqual([{ command: 'onCommand', setShortcut: 'Alt+J' }]);
  });

  it('Escape is a key of the new combination, not a cancel', () => {
    const { c, sent } = capture();
    c.rebindKey('offCommand');
    c.onKeyDown(press('Escape', 'Escape'));
    expect(sent).toEqual([{ command: 'offCommand', setShortcut: 'Escape' }]);
  });

  it('a click on the other button moves the capture there; the same button keeps it', () => {
    const { c, sent, selected } = capture();
    c.rebindKey('onCommand');
    c.rebindKey('offCommand');
    // Arming the same command again does not toggle the capture off. It is announced a second
    // time, which is why offCommand appears twice in selected below.
    c.rebindKey('offCommand');
    c.onKeyDown(press('x', 'KeyX', { ctrl: true }));
    expect(sent).toEqual([{ command: 'offCommand', setShortcut: 'Ctrl+X' }]);
    expect(selected).toEqual(['onCommand', 'offCommand', 'offCommand', '']);
  });

  it('disarm ends a capture without sending', () => {
    const { c, sent } = capture();
    c.rebindKey('onCommand');
    c.disarm();
    // After disarm a press that would otherwise be accepted is turned down, just as before any
    // arming.
    expect(c.onKeyDown(press('k', 'KeyK'))).toBe(false);
    expect(sent).toEqual([]);
  });
});

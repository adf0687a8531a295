// The control routes under /shell: the control page, the state as JSON, and the user's
// actions on the desktop stand-in (tray, shortcuts, window, screen).
import { join } from 'node:path';
import { iconNames, type IconName } from '../types';
import { controlPageHtml } from './controlPage';
import { isClickable, type DesktopStandIn } from './desktopStandIn';
import type { ControlHandler } from './httpServer';
import { readStaticFile } from './staticFiles';

export interface ControlRoutesDeps {
  desktop: DesktopStandIn;
  /**
   * Its result is sent as the JSON body of `/shell/state`. The control page's script also reads a
   * `pages` count from it, which `DesktopState` does not have, so the caller has to add that to
   * the desktop's state.
   */
  inspect: () => unknown;
  /** Where the tray and window icons lie. */
  resourcesDir: string;
}

/**
 * GET routes are matched first, then other methods are turned away, then the POST actions are
 * chosen by path. Each action checks its target before replying, since `thenRun` leaves no way to
 * report a failure afterwards.
 */
export function controlRoutes({
  desktop,
  inspect,
  resourcesDir,
}: ControlRoutesDeps): ControlHandler {
  return async (method, url, reply) => {
    const path = url.pathname;
    const { json, thenRun } = reply;
    if (method === 'GET' && path === '/shell')
      return reply.send(200, 'text/html; charset=utf-8', controlPageHtml);
    if (method === 'GET' && path === '/shell/state') return json(200, inspect());
    if (method === 'GET' && path === '/shell/icon') {
      // Only the icons the host may show; the name never becomes a path of its own.
      const name = url.searchParams.get('name');
      // A missing `name` is null, which is not in the list, so it ends in the same 404 as an
      // unknown icon or a file that could not be read.
      const file = iconNames.includes(name as IconName)
        ? await readStaticFile(join(resourcesDir, name as IconName))
        : undefined;
      if (!file) return json(404, { error: 'No such icon' });
      return reply.send(200, file.type, file.body);
    }
    // A GET for an unknown path also lands here and gets 405; the 404 at the end of the switch is
    // reached only by POST.
    if (method !== 'POST') return json(405, { error: 'Method not allowed' });
    // The answer goes out before the action: an item may end the process (Quit, Restart).
    switch (path) {
      case '/shell/tray/click':
        // A tray whose menu is still empty returns an empty array, which is truthy, so it can be
        // clicked; only a missing tray gives 409.
        if (!desktop.trayMenu()) return json(409, { error: 'No tray' });
        return thenRun(() => desktop.clickTray());
      case '/shell/tray/item': {
        const index = Number(url.searchParams.get('index'));
        // Text such as `abc` becomes NaN, and 1.5 or an index past the end finds no entry either,
        // so these all give 404, as separators do.
        if (!isClickable(desktop.trayMenu()?.[index])) {
          return json(404, { error: 'No such tray item' });
        }
        return thenRun(() => desktop.clickTrayItem(index));
      }
      case '/shell/shortcut': {
        const accelerator = url.searchParams.get('accelerator') ?? '';
        // A missing parameter becomes the empty string, which `registerShortcut` refuses to
        // register, so it is answered with 404.
        if (!desktop.hasShortcut(accelerator)) return json(404, { error: 'No such shortcut' });
        return thenRun(() => desktop.fireShortcut(accelerator));
      }
      case '/shell/screen': {
        const action = url.searchParams.get('action');
        // Unlike the `thenRun` actions, the lock and unlock listeners run before the answer is
        // sent.
        if (action === 'lock') desktop.lockScreen();
        else if (action === 'unlock') desktop.unlockScreen();
        else return json(400, { error: 'action must be lock or unlock' });
        return json(200, { ok: true });
      }
      case '/shell/window': {
        const action = url.searchParams.get('action');
        // This comes before the action is looked at, so without a window even an unknown action
        // gets 409 rather than 400.
        if (!desktop.window.exists) return json(409, { error: 'No window' });
        if (action === 'close') return thenRun(() => desktop.closeWindow());
        if (action === 'focus' || action === 'blur') {
          desktop.focusWindow(action === 'focus');
          return json(200, { ok: true });
        }
        if (action === 'resize') {
          const width = Number(url.searchParams.get('width'));
          const height = Number(url.searchParams.get('height'));
          // A missing size reads as 0 and fails the positive test; `12.5` and `abc` fail the
          // whole-number test.
          if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
            return json(400, { error: 'width and height must be positive whole numbers' });
          }
          // The desktop raises each side to the window's minimum: asking for 300 x 500 with a
          // minimum of 400 x 300 gives 400 x 500, and the answer is still ok.
          desktop.resizeWindow(width, height);
          return json(200, { ok: true });
        }
        return json(400, { error: 'action must be close, focus, blur or resize' });
      }
      default:
        return json(404, { error: 'Not found' });
    }
  };
}

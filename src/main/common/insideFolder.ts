// Whether a path lies in a folder, by the path rules of one platform: the Electron adapter
// judges Windows' paths on Windows, the browser shell its own machine's.
import { posix, win32, type PlatformPath } from 'node:path';

/**
 * True for `folder` itself and anything beneath it. Only ".." and what begins with ".."
 * and a separator lead out (a name such as "..hidden.js" lies inside), and so does a path
 * on another root (another drive, a network share). Windows' rules ignore case, as its
 * file system does.
 */
export function isInsideFolder(
  folder: string,
  file: string,
  paths: PlatformPath = process.platform === 'win32' ? win32 : posix,
): boolean {
  const inside = paths.relative(folder, file);
  return inside !== '..' && !inside.startsWith(`..${paths.sep}`) && !paths.isAbsolute(inside);
}

// Where the sandbox keeps its state, and the guard that keeps it from ever being served.
import { realpathSync } from 'node:fs';
import { realpath } from 'node:fs/promises';
import { homedir } from 'node:os';
import path from 'node:path';
import type { Plugin } from 'vite';

/**
 * The sandbox's default data folder: the per-user state folder of the OS, outside the repository
 * and so outside everything Vite serves ($XDG_STATE_HOME or ~/.local/state on Linux and the other
 * Unix systems, ~/Library/Application Support on macOS, %LOCALAPPDATA% on Windows), in it
 * "shardex-sandbox".
 */
export function defaultDataDir(
  env: NodeJS.ProcessEnv = process.env,
  platform: NodeJS.Platform = process.platform,
  home: string = homedir(),
): string {
  const base =
    platform === 'win32'
      ? (env['LOCALAPPDATA'] ?? path.join(home, 'AppData', 'Local'))
      : platform === 'darwin'
        ? path.join(home, 'Library', 'Application Support')
        : env['XDG_STATE_HOME'] !== undefined && path.isAbsolute(env['XDG_STATE_HOME'])
          ? env['XDG_STATE_HOME']
          : path.join(home, '.local', 'state');
  return path.join(base, 'shardex-sandbox');
}

function realOrResolved(dir: string): string {
  try {
    return realpathSync(dir);
  } catch {
    return path.resolve(dir);
  }
}

function inside(file: string, dir: string): boolean {
  const relative = path.relative(dir, file);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/**
 * A test of request targets against the data folder `dataDir`, for a server that serves files
 * under `roots`: true when the target (path and query, as it arrived) names something in the
 * folder, in any of the forms a dev server maps to a file: a path under a root, "/@fs/" and an
 * absolute path, percent-escaped (twice, too), with backslashes, dot segments or doubled slashes,
 * or the folder's path anywhere in the query. Such a request is never answered. The folders'
 * real paths are read once, here.
 */
export function dataDirGuard(
  dataDir: string,
  roots: readonly string[],
): (target: string) => boolean {
  const dirs = [...new Set([path.resolve(dataDir), realOrResolved(dataDir)])];
  const bases = [...new Set(roots.flatMap((root) => [path.resolve(root), realOrResolved(root)]))];
  // The folder's path as text: absolute, and relative to each root it lies under.
  const mentions = dirs.flatMap((dir) => {
    const forms = [dir.replace(/\\/g, '/')];
    for (const base of bases) {
      const relative = path.relative(base, dir);
      if (relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative))
        forms.push(relative.replace(/\\/g, '/'));
    }
    return forms.map(
      (form) => new RegExp(`(^|[/=?&])${escapeRegExp(form.replace(/^\/+/, ''))}($|[/?&#])`),
    );
  });
  return (target) => {
    const { text, files } = targetFiles(target, bases);
    if (files.some((file) => dirs.some((dir) => inside(file, dir)))) return true;
    const squeezed = text.replace(/\/{2,}/g, '/');
    return mentions.some((mention) => mention.test(squeezed));
  };
}

// The request target decoded as a dev server decodes it (escapes within escapes too, backslashes
// as slashes), and the files it may map to: its path under each of `bases`, and after "/@fs/".
function targetFiles(target: string, bases: readonly string[]): { text: string; files: string[] } {
  let decoded = target;
  // Escapes within escapes ("%252e") are read until the text stops changing.
  for (let round = 0; round < 4; round++) {
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      // Not decodable: no file server maps it to a file either; what decoded so far is checked.
      break;
    }
    if (next === decoded) break;
    decoded = next;
  }
  const text = decoded.replace(/\\/g, '/');
  const question = text.indexOf('?');
  const pathname = question < 0 ? text : text.slice(0, question);
  const normalized = path.posix.normalize(`/${pathname}`);
  const files = bases.map((base) => path.join(base, normalized));
  // Vite's own prefixes before a file path ("/@id/@fs/...", "/@fs/...").
  const fsPrefix = /^\/+(?:@id\/+)?@fs(\/.*)$/.exec(normalized);
  if (fsPrefix?.[1] !== undefined) files.push(path.resolve(fsPrefix[1]));
  return { text, files };
}

/**
 * The real path of `file`: where a link anywhere on the way leads. A path that does not exist
 * (yet) is its nearest existing folder's real path with the rest appended, since a file server
 * that finds it later finds it there.
 */
export async function realPathOf(file: string): Promise<string> {
  const rest: string[] = [];
  let current = path.resolve(file);
  for (;;) {
    try {
      return path.join(await realpath(current), ...rest.reverse());
    } catch {
      const parent = path.dirname(current);
      if (parent === current) return path.join(current, ...rest.reverse());
      rest.push(path.basename(current));
      current = parent;
    }
  }
}

/** Whether the real path of `file` lies inside one of `realDirs` (real paths themselves). */
export async function reallyInside(file: string, realDirs: readonly string[]): Promise<boolean> {
  const real = await realPathOf(file);
  return realDirs.some((dir) => inside(real, dir));
}

/**
 * The same test as `dataDirGuard` by real paths: true when a file that the target may map to
 * under `roots` (or after "/@fs/") really lies in the data folder, through a symbolic link
 * anywhere on its way (a link in the repository to the folder, or to the wallet's file, is served
 * by a dev server like any file). The folder's real path is read once, here; the target's at each
 * call, since links can be made at any time.
 */
export function dataDirRealPathGuard(
  dataDir: string,
  roots: readonly string[],
): (target: string) => Promise<boolean> {
  const dirs = [...new Set([path.resolve(dataDir), realOrResolved(dataDir)])];
  const bases = [...new Set(roots.map((root) => path.resolve(root)))];
  return async (target) => {
    const { files } = targetFiles(target, bases);
    for (const file of files) if (await reallyInside(file, dirs)) return true;
    return false;
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * A Vite plug-in that loads no module whose file really lies in the data folder: whatever way
 * the module graph reached it (an import of a link, a resolved bare name, a query form), it is
 * looked at by real path as it is loaded, and refused.
 */
export function dataDirLoadGuard(realDirs: readonly string[]): Plugin {
  return {
    name: 'shardex-sandbox-data-dir',
    enforce: 'pre',
    async load(id) {
      const file = id.replace(/[?#].*$/, '');
      if (!path.isAbsolute(file)) return null;
      if (await reallyInside(file, realDirs)) {
        throw new Error('the sandbox serves nothing of its data folder');
      }
      return null;
    },
  };
}

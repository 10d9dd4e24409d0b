// Where the sandbox keeps its state, and the guard that keeps it from ever being served.
import { realpathSync } from 'node:fs';
import { homedir } from 'node:os';
import path from 'node:path';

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
 * Whether the request target `target` (path and query, as it arrived) names something in the data
 * folder `dataDir`, in any of the forms a dev server maps to a file: a path under `root` (Vite's
 * root), "/@fs/" and an absolute path, percent-escaped, with backslashes, dot segments or doubled
 * slashes, or the folder's path anywhere in the query. Such a request is never answered.
 */
export function namesDataDir(target: string, dataDir: string, root: string): boolean {
  const dirs = [...new Set([path.resolve(dataDir), realOrResolved(dataDir)])];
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
  const roots = [...new Set([path.resolve(root), realOrResolved(root)])];
  const files: string[] = [];
  const normalized = path.posix.normalize(`/${pathname}`);
  for (const base of roots) files.push(path.join(base, normalized));
  const fsPrefix = /^\/+@fs(\/.*)$/.exec(normalized);
  if (fsPrefix?.[1] !== undefined) files.push(path.resolve(fsPrefix[1]));
  if (files.some((file) => dirs.some((dir) => inside(file, dir)))) return true;
  // The folder's path anywhere else in the target (a query naming a file, an id of Vite's).
  const mentions = dirs.flatMap((dir) => {
    const forms = [dir.replace(/\\/g, '/')];
    for (const base of roots) {
      const relative = path.relative(base, dir);
      if (relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative))
        forms.push(relative.replace(/\\/g, '/'));
    }
    return forms;
  });
  const squeezed = text.replace(/\/{2,}/g, '/');
  return mentions.some((form) =>
    new RegExp(`(^|[/=?&])${escapeRegExp(form.replace(/^\/+/, ''))}($|[/?&#])`).test(squeezed),
  );
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

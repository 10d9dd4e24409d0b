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
    const fsPrefix = /^\/+@fs(\/.*)$/.exec(normalized);
    if (fsPrefix?.[1] !== undefined) files.push(path.resolve(fsPrefix[1]));
    if (files.some((file) => dirs.some((dir) => inside(file, dir)))) return true;
    const squeezed = text.replace(/\/{2,}/g, '/');
    return mentions.some((mention) => mention.test(squeezed));
  };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

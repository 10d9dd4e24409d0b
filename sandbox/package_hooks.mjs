// Module hooks for `npm start` (registered by sandbox/package_loading.ts): the ES modules of the
// installed packages are loaded as Node loads them, without the TypeScript loader's pass. That
// loader (tsx) reads every ES module it is handed and rewrites its dynamic imports with a source
// map, which is needed for our own TypeScript only and made loading Vite, a few hundred modules
// of plain JavaScript, take three to four times as long. CommonJS packages, JSON, and our own
// sources go on to the next hook as before.
import { readFile } from 'node:fs/promises';

/** @type {import('node:module').LoadHook} */
export async function load(url, context, nextLoad) {
  if (
    context.format === 'module' &&
    url.startsWith('file:') &&
    url.includes('/node_modules/') &&
    /\.m?js$/.test(url)
  ) {
    return { format: 'module', source: await readFile(new URL(url)), shortCircuit: true };
  }
  return nextLoad(url, context);
}

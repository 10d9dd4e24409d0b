// The data folder holds the wallet's mnemonic and session keys: nothing in it is ever served, in
// any of the forms a probe asked for it, and no page of another loopback origin gets a CORS header.
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { rawRequest } from '../src/test_support/raw_http';
import { logger } from '../src/tonconnect/logger';
import { dataDirGuard, dataDirLoadGuard, defaultDataDir } from './data_dir';
import { repoRoot, startSandbox, type Sandbox } from './server';

/**
 * Two consecutive words of the mnemonic standing together in `body`, in whatever quoting the
 * answer wrote them (a JSON array, an escaped module string): a single word proves nothing, since
 * a refusal's own words ("error") are mnemonic words too.
 */
function leakedPhrase(body: string, words: readonly string[]): string | undefined {
  // Each word is paired with its successor, so n words give n - 1 pairs, and "i + 1" keeps the
  // second index in range. A list of fewer than two words has no pair and yields undefined.
  for (let i = 0; i + 1 < words.length; i++) {
    // Between them: what JSON writes (quotes, commas, blanks), escaped once more in a string.
    const pair = new RegExp(`\\b${words[i]}(?:[^a-z]|\\\\[nrt]){1,24}${words[i + 1]}\\b`);
    // The pair itself is returned rather than true, so a failed toBeUndefined() prints which words
    // came through.
    if (pair.test(body)) return `${words[i]} ${words[i + 1]}`;
  }
  return undefined;
}

describe('the default data folder', () => {
  // Platform, environment and home are passed as arguments, so one machine checks the rows of
  // every system listed. In the third row XDG_STATE_HOME is "relative", which path.isAbsolute
  // rejects, so the result falls back to ".local/state" under the home folder.
  test.each([
    ['linux', { XDG_STATE_HOME: '/state' }, '/state/shardex-sandbox'],
    ['linux', {}, '/home/u/.local/state/shardex-sandbox'],
    ['linux', { XDG_STATE_HOME: 'relative' }, '/home/u/.local/state/shardex-sandbox'],
    ['darwin', {}, '/home/u/Library/Application Support/shardex-sandbox'],
    ['win32', { LOCALAPPDATA: '/local' }, '/local/shardex-sandbox'],
  ] as const)('on %s with %j is %s, outside the repository', (platform, env, expected) => {
    const dir = defaultDataDir(env, platform, '/home/u');
    // defaultDataDir joins with the separators of the machine running the test, not of the
    // platform it was given. Passing the expected text through path.join puts both sides in the
    // same form.
    expect(dir).toBe(path.join(expected));
  });

  test('of this machine is outside the repository', () => {
    // With no arguments the real environment, platform and home are used. A relative path that
    // starts with ".." has to leave the repository first.
    expect(path.relative(repoRoot, defaultDataDir())).toMatch(/^\.\./);
  });
});

describe('requests that name the data folder', () => {
  const names = dataDirGuard('/repo/.sandbox', ['/repo']);
  // Traces of the less obvious rows: "/%252esandbox" decodes to "/%2esandbox", then to
  // "/.sandbox", and a third round changes nothing and stops the loop. "/.\sandbox" becomes
  // "/./sandbox", which normalizes to "/sandbox" without the dot, so it names another folder.
  // "/.sandboxed" fails because a folder's name must be followed by the end of the text or a
  // delimiter. "/%E0%A4%A" cannot be decoded and is checked as it arrived. The "?x=" row has a
  // harmless path and is caught only by the search for the folder's path in the text.
  test.each([
    ['/.sandbox/wallet.json', true],
    ['/.sandbox/wallet.json?raw', true],
    ['/.sandbox/wallet.json?import', true],
    ['/.sandbox/wallet.json?raw??', true],
    ['/%2esandbox/wallet.json', true],
    ['/%252esandbox/wallet.json', true],
    ['//.sandbox//wallet.json', true],
    ['/src/../.sandbox/wallet.json', true],
    ['/src/%2e%2e/.sandbox/wallet.json', true],
    ['/.\\sandbox/wallet.json', false],
    ['\\.sandbox\\wallet.json', true],
    ['/@fs/repo/.sandbox/wallet.json', true],
    ['/@fs//repo/./.sandbox/wallet.json?raw', true],
    ['/@id/@fs/repo/.sandbox/wallet.json', true],
    ['/src/main.tsx?x=/repo/.sandbox/wallet.json', true],
    ['/.sandbox', true],
    ['/.sandboxed/file.json', false],
    ['/src/main.tsx', false],
    ['/@fs/repo/src/main.tsx', false],
    ['/%E0%A4%A', false],
  ])('%s: %s', (target, named) => {
    expect(names(target)).toBe(named);
  });
});

describe("the module loader of the sandbox's Vite", () => {
  test('loads no module that really lies in the data folder, whatever path or query reached it', async () => {
    const root = await mkdtemp(path.join(tmpdir(), 'shardex-loader-'));
    try {
      // The two folders are siblings, so a path under "repo" reaches "state" only through the
      // links made below.
      const dataDir = path.join(root, 'state');
      const repo = path.join(root, 'repo');
      await mkdir(dataDir);
      await mkdir(repo);
      await writeFile(path.join(dataDir, 'wallet.json'), '{"mnemonic": []}');
      await writeFile(path.join(repo, 'app.ts'), 'export {};');
      await symlink(path.join(dataDir, 'wallet.json'), path.join(repo, 'linked.json'));
      await symlink(dataDir, path.join(repo, 'linked-folder'), 'dir');
      const guard = dataDirLoadGuard([dataDir]);
      // Vite types the load hook as a function or an object and expects a plug-in context as
      // "this". The guard's hook is a plain function that never uses "this", so the cast and the
      // undefined receiver are enough to call it alone.
      const load = (id: string) =>
        (guard.load as (id: string) => Promise<null>).call(undefined, id);
      // The query is cut off before the path is resolved, so "?raw" and "?import" change nothing.
      // "not-yet.json" does not exist: realPathOf climbs to "linked-folder", resolves that to
      // "state" and appends the name again, which still lands inside the data folder.
      for (const id of [
        path.join(repo, 'linked.json'),
        `${path.join(repo, 'linked.json')}?raw`,
        `${path.join(repo, 'linked-folder', 'wallet.json')}?import`,
        path.join(repo, 'linked-folder', 'not-yet.json'),
        path.join(dataDir, 'wallet.json'),
      ]) {
        await expect(load(id), id).rejects.toThrow('the sandbox serves nothing of its data folder');
      }
      // Null tells Vite that this plug-in does not load the module, so others get their turn.
      // "app.ts" gets there after its real path is checked; the other two ids are not absolute
      // paths and return before any file lookup.
      for (const id of [path.join(repo, 'app.ts'), '\0virtual:module', 'react']) {
        await expect(load(id), id).resolves.toBeNull();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });
});

/**
 * The target is handed over as plain text and not as a URL, whose parser would fold "/src/../x"
 * into "/x" before the server saw it.
 */
const rawGet = (port: number, target: string, headers: Record<string, string> = {}) =>
  rawRequest(port, target, { headers });

describe('the sandbox with Vite, its data folder inside the repository', () => {
  let sandbox: Sandbox;
  let dataDir: string;
  let probeDir: string;
  let words: string[];

  beforeAll(async () => {
    logger.level = 'silent';
    // mkdtemp does not create missing parents, so ".sandbox" has to exist first; with "recursive"
    // an existing one is no error.
    await mkdir(path.join(repoRoot, '.sandbox'), { recursive: true });
    dataDir = await mkdtemp(path.join(repoRoot, '.sandbox', 'probe-data-'));
    // A folder under ".sandbox" that is not the data folder: Vite's own deny list keeps it.
    probeDir = await mkdtemp(path.join(repoRoot, '.sandbox', 'probe-other-'));
    await writeFile(path.join(probeDir, 'secret.json'), '{"secret": "probe-other-secret"}');
    process.env['SHARDEX_VITE_CACHE_DIR'] = await mkdtemp(path.join(tmpdir(), 'shardex-vite-'));
    // Port 0 lets the system pick a free port, and the tests read the real one from sandbox.port.
    sandbox = await startSandbox({ port: 0, dataDir, app: 'vite', quiet: true, chain: false });
    // The data folder was created empty, so wallet.json exists only once the sandbox has started.
    // Reading it earlier would fail.
    words = (
      JSON.parse(await readFile(path.join(dataDir, 'wallet.json'), 'utf8')) as {
        mnemonic: string[];
      }
    ).mnemonic;
  }, 60_000);

  afterAll(async () => {
    await sandbox?.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(probeDir, { recursive: true, force: true });
    // The path is kept before the variable goes, since the removal below needs it. Deleting
    // matters: assigning undefined to an entry of process.env stores the text "undefined".
    const cache = process.env['SHARDEX_VITE_CACHE_DIR'];
    delete process.env['SHARDEX_VITE_CACHE_DIR'];
    // Vite's dependency scan may still be renaming its temporary folder in there after close.
    if (cache) await rm(cache, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    logger.level = 'debug';
  });

  test('answers no form of a path to the state file, and no CORS header to another loopback page', async () => {
    // Request targets use "/" on every system, so the separators of the local path are replaced.
    const relative = path.relative(repoRoot, dataDir).split(path.sep).join('/');
    const file = `${relative}/wallet.json`;
    const absolute = path.join(dataDir, 'wallet.json');
    const targets = [
      `/${file}`,
      `/${file}?raw`,
      `/${file}?import`,
      `/${file}?raw??`,
      `/${file}?import&raw`,
      `/${file}?url`,
      `/${file}?inline`,
      `/${file.replace('.sandbox', '%2esandbox')}?raw`,
      `/${file.replace('wallet.json', 'wallet%2ejson')}`,
      `//${file}?raw`,
      `/src/../${file}?raw`,
      `/@fs${absolute}`,
      `/@fs${absolute}?raw`,
      `/@fs${absolute}?import`,
      `/@fs/${absolute}?raw??`,
      `/@fs${absolute.replace('wallet.json', '')}`,
      `/${relative}/`,
    ];
    for (const target of targets) {
      // Undefined sends no Origin header at all; the other two are pages on the same machine at
      // other ports.
      for (const origin of [undefined, 'http://localhost:1', 'http://127.0.0.1:2']) {
        const answer = await rawGet(sandbox.port, target, origin ? { Origin: origin } : {});
        // Any error status will do, but the body is searched as well, because an error answer can
        // still quote what it refused.
        expect(answer.status, target).toBeGreaterThanOrEqual(400);
        expect(answer.headers['access-control-allow-origin'], target).toBeUndefined();
        expect(leakedPhrase(answer.body, words), target).toBeUndefined();
      }
    }
  });

  test('keeps every ".sandbox" folder of the repository out of what Vite serves', async () => {
    const relative = path.relative(repoRoot, probeDir).split(path.sep).join('/');
    // The sandbox's data folder is only the "probe-data-" subfolder, so these targets lie outside
    // what dataDirGuard matches for it.
    for (const target of [
      `/${relative}/secret.json`,
      `/${relative}/secret.json?raw`,
      `/@fs${probeDir}/secret.json?import`,
    ]) {
      const answer = await rawGet(sandbox.port, target);
      expect(answer.status, target).toBeGreaterThanOrEqual(400);
      expect(answer.body, target).not.toContain('probe-other-secret');
    }
  });

  // The counterpart of the refusals above: a server that answered every request with an error
  // would pass those, but not this one.
  test('serves the app to its own pages without a CORS header for another loopback origin', async () => {
    const page = await rawGet(sandbox.port, '/src/main.tsx', { Origin: 'http://localhost:1' });
    expect(page.status).toBe(200);
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    const state = await rawGet(sandbox.port, '/wallet/api/state');
    expect(state.status).toBe(200);
    expect(state.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the sandbox with Vite, its data folder outside the repository and linked from it', () => {
  let sandbox: Sandbox;
  let dataDir: string;
  let words: string[];
  // Process id and time make the names differ between runs. Creating a symbolic link fails when
  // its name is taken, so a leftover must not share one.
  const tag = `${process.pid}-${Date.now().toString(36)}`;
  // Named so that git ignores them, should a crashed run leave them behind.
  const links = {
    folder: path.join(repoRoot, `sandbox-probe-folder-${tag}`),
    file: path.join(repoRoot, `sandbox-probe-file-${tag}.json`),
    inSrc: path.join(repoRoot, 'src', `sandbox-probe-src-${tag}.json`),
    inPublic: path.join(repoRoot, 'public', `sandbox-probe-public-${tag}.json`),
    // A link to a folder above the data folder: the path goes on through it.
    above: path.join(repoRoot, `sandbox-probe-above-${tag}`),
  };

  beforeAll(async () => {
    logger.level = 'silent';
    // Outside the repository, where the default one lives: only the links lead there.
    const parent = await mkdtemp(path.join(tmpdir(), 'shardex-linked-'));
    // The data folder sits one level below the temporary one, so that the "above" link can point
    // at the parent and a request can continue through "state".
    dataDir = path.join(parent, 'state');
    await mkdir(dataDir);
    process.env['SHARDEX_VITE_CACHE_DIR'] = await mkdtemp(path.join(tmpdir(), 'shardex-vite-'));
    sandbox = await startSandbox({ port: 0, dataDir, app: 'vite', quiet: true, chain: false });
    const file = path.join(dataDir, 'wallet.json');
    words = (JSON.parse(await readFile(file, 'utf8')) as { mnemonic: string[] }).mnemonic;
    // The links are made after the server has started, which is why a guard has to resolve the
    // target at each request and not once at startup. The "dir" type only matters on Windows.
    await symlink(dataDir, links.folder, 'dir');
    await symlink(file, links.file);
    await symlink(file, links.inSrc);
    await symlink(file, links.inPublic);
    await symlink(parent, links.above, 'dir');
  }, 60_000);

  afterAll(async () => {
    // Removing a symbolic link leaves its target alone, and "force" passes over links that were
    // never made.
    for (const link of Object.values(links)) await rm(link, { force: true });
    await sandbox?.close();
    await rm(path.dirname(dataDir), { recursive: true, force: true });
    const cache = process.env['SHARDEX_VITE_CACHE_DIR'];
    delete process.env['SHARDEX_VITE_CACHE_DIR'];
    // Vite's dependency scan may still be renaming its temporary folder in there after close.
    if (cache) await rm(cache, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
    logger.level = 'debug';
  });

  test('serves nothing whose real path is in the folder, by any name or query', async () => {
    const name = (link: string) => path.relative(repoRoot, link).split(path.sep).join('/');
    const folder = name(links.folder);
    const file = name(links.file);
    const inSrc = name(links.inSrc);
    // None of these names mentions the data folder, so comparing text cannot catch them; only the
    // real path tells. "%70" is an escaped "p", and the link in "public" is asked for by its bare
    // name because Vite serves that folder's files at the root.
    const targets = [
      `/${folder}/wallet.json`,
      `/${folder}/wallet.json?raw`,
      `/${folder}/wallet.json?import`,
      `/${folder}/`,
      `/${file}`,
      `/${file}?raw`,
      `/${file}?import`,
      `/${file}?url`,
      `/${file}?import&raw`,
      `/${file.replace('probe', '%70robe')}?raw`,
      `/${inSrc}?raw`,
      `/${inSrc}?import`,
      `/src/../${inSrc}?raw`,
      `/@fs${links.file}?raw`,
      `/@fs${links.folder}/wallet.json?import`,
      `/@id/@fs${links.inSrc}?raw`,
      `/${path.basename(links.inPublic)}`,
      `/${name(links.above)}/state/wallet.json?raw`,
    ];
    for (const target of targets) {
      const answer = await rawGet(sandbox.port, target);
      expect(answer.status, target).toBeGreaterThanOrEqual(400);
      expect(leakedPhrase(answer.body, words), target).toBeUndefined();
    }
  });

  test('answers its pages only under its own name, as the wallet API does', async () => {
    const port = sandbox.port;
    const targets: [string, number][] = [
      ['/', 200],
      ['/index.html', 200],
      ['/wallet/', 200],
      ['/wallet', 302],
      ['/src/main.tsx', 200],
    ];
    for (const [target, status] of targets) {
      // Vite answers page addresses with HTML depending on the Accept header, so the request asks
      // as a browser would.
      const page = { Accept: 'text/html' };
      for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
        const a = await rawGet(port, target, { ...page, Host: host });
        expect(a.status, `${target} as ${host}: ${a.body.slice(0, 200)}`).toBe(status);
      }
      // A foreign name with the right port, the same name without a port, and the right address
      // with the wrong port: both parts of the Host header have to match.
      for (const host of [`evil.example:${port}`, 'evil.example', `127.0.0.1:${port + 1}`]) {
        const answer = await rawGet(port, target, { ...page, Host: host });
        expect(answer.status, `${target} as ${host}`).toBe(403);
        // The refusal must not carry the page along with its 403 status.
        expect(answer.body).not.toContain('<script');
      }
    }
  });

  // The links still exist here, so their presence must not block ordinary files, and "?import"
  // alone is no reason to refuse.
  test('still serves the app and its files', async () => {
    expect((await rawGet(sandbox.port, '/src/main.tsx')).status).toBe(200);
    expect((await rawGet(sandbox.port, '/src/config.ts?import')).status).toBe(200);
    expect((await rawGet(sandbox.port, '/', { Accept: 'text/html' })).status).toBe(200);
  });
});

/*
 * Covers the path from a locale name to a merged table: which files are read, how their nested
 * keys are flattened, and which text wins. The loader tests swap the file reader for an in-memory
 * one, while the last group runs the real fetch-based reader against a loopback server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../test_support/http_server';
import {
  fetchTranslationFile,
  flattenTranslations,
  localeChain,
  textDirection,
  TranslationLoader,
} from './translation_loader';

describe('locale helpers', () => {
  it.each([
    ['en-US', ['en-US', 'en'], 'ltr'],
    ['en', ['en'], 'ltr'],
    ['pt_BR', ['pt_BR', 'pt'], 'ltr'],
    ['ar', ['ar'], 'rtl'],
    ['he-IL', ['he-IL', 'he'], 'rtl'],
    ['FA-ir', ['FA-ir', 'FA'], 'rtl'],
  ])('%s reads %j and is written %s', (locale, chain, direction) => {
    // The chain keeps the spelling it was given, so "FA-ir" yields "FA"; the direction check
    // lowercases that to "fa" before its lookup.
    expect(localeChain(locale)).toEqual(chain);
    expect(textDirection(locale)).toBe(direction);
  });

  it('flattens nested keys with "." and keeps only texts', () => {
    const table = flattenTranslations({
      title: 'Connect',
      dialog: { open: 'Open', qr: { hint: 'Scan' } },
      count: 3,
      list: ['a'],
      nothing: null,
    });
    // Spreading the map gives insertion order, so this checks order too. "dialog.qr.hint" takes
    // two recursions, with prefixes "dialog" and "dialog.qr".
    expect([...table]).toEqual([
      ['title', 'Connect'],
      ['dialog.open', 'Open'],
      ['dialog.qr.hint', 'Scan'],
    ]);
    expect(flattenTranslations([1, 2]).size).toBe(0);
    expect(flattenTranslations('text').size).toBe(0);
  });
});

describe('TranslationLoader', () => {
  // Keyed by the finished URL, so a wrong "{{lng}}" substitution would end in a rejected read.
  const files = (entries: Record<string, string>) => async (url: string) => {
    const body = entries[url];
    if (body === undefined) throw new Error(`no file at ${url}`);
    return body;
  };

  it.each([
    [
      'both files: the locale over its language',
      { 'i18n/en-US.json': '{"a":"US a","b":"US b"}', 'i18n/en.json': '{"b":"en b","c":"en c"}' },
      { a: 'US a', b: 'US b', c: 'en c', missing: 'missing' },
      [],
    ],
    [
      'only the fallback',
      { 'i18n/en.json': '{"c":"en c"}' },
      { c: 'en c', a: 'a' },
      ['i18n/en-US.json'],
    ],
    [
      'neither file, or one that is not JSON',
      { 'i18n/en-US.json': '{not json' },
      { a: 'a' },
      ['i18n/en-US.json', 'i18n/en.json'],
    ],
  ])('%s', async (_, entries, expected, failed) => {
    const loader = new TranslationLoader('en-US', 'i18n/{{lng}}.json', files(entries));
    let notified = 0;
    // Subscribed before load(), since the one notification comes at its end, however many files
    // were read or failed.
    loader.subscribe(() => notified++);
    const failures = await loader.load();
    // Failures are listed in the order the reads fail, hence the sort. Text that is not JSON
    // counts too, because parsing happens inside the same try.
    expect(failures.map((f) => f.url).sort()).toEqual(failed);
    for (const [key, text] of Object.entries(expected)) expect(loader.translate(key)).toBe(text);
    expect(notified).toBe(1);
    expect(loader.direction).toBe('ltr');
  });
});

describe('fetchTranslationFile over HTTP', () => {
  let server: LoopbackServer | undefined;
  afterEach(async () => {
    await server?.close();
    server = undefined;
  });

  it('reads a file, fails on an error status, and gives up on a server that never answers', async () => {
    server = await startLoopbackServer((request, response) => {
      if (request.url === '/en.json') response.end('{"a":"b"}');
      else if (request.url === '/gone.json') response.writeHead(404).end();
      // /slow.json: never answered
    });
    const read = fetchTranslationFile();
    await expect(read(`${server.url}/en.json`)).resolves.toBe('{"a":"b"}');
    await expect(read(`${server.url}/gone.json`)).rejects.toThrow(/HTTP 404/);
    const started = Date.now();
    await expect(fetchTranslationFile(200)(`${server.url}/slow.json`)).rejects.toThrow();
    // The bound lies well under the default limit of 10,000 ms, so passing shows that the 200 ms
    // argument took effect.
    expect(Date.now() - started).toBeLessThan(5_000);
  });
});

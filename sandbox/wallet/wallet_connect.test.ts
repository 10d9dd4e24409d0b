// The sandbox wallet reads the app's manifest from its own origin, and no more of it than a
// manifest can be: a path of the sandbox that answers megabytes, or without end, is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endlessAnswer,
  startLoopbackServer,
  type LoopbackServer,
} from '../../src/test_support/http_server';
import { RequestRefused } from './request_decoder';
import { maxManifestBytes, readAppManifest } from './wallet_connect';
import { walletErrorCodes } from './wallet_types';

const manifest = { url: 'http://127.0.0.1', name: 'Shardex', iconUrl: 'http://127.0.0.1/i.svg' };
let server: LoopbackServer;
const endless = endlessAnswer(256 * 1024 * 1024);

beforeAll(async () => {
  server = await startLoopbackServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    if (req.url === '/padded.json') {
      // A manifest that is one byte past the bound: its members are right, its size is not.
      const text = JSON.stringify({ ...manifest, pad: '' });
      res.end(
        text.replace('"pad":""', `"pad":"${' '.repeat(maxManifestBytes + 1 - text.length)}"`),
      );
    } else if (req.url === '/endless.json') {
      res.write(JSON.stringify(manifest).slice(0, -1) + ',"pad":"');
      endless.pump(res, Buffer.alloc(64 * 1024, 0x20));
    } else {
      res.end(JSON.stringify(manifest));
    }
  });
});
afterAll(() => server.close());

describe('readAppManifest', () => {
  it('reads a manifest of the own origin', async () => {
    expect(await readAppManifest(`${server.url}/m.json`, server.url)).toEqual(manifest);
  });

  it.each(['/padded.json', '/endless.json'])(
    'refuses %s, larger than a manifest may be, as manifest content',
    async (file) => {
      const refusal = await readAppManifest(`${server.url}${file}`, server.url).catch(
        (e: unknown) => e,
      );
      expect(refusal).toBeInstanceOf(RequestRefused);
      expect(refusal).toMatchObject({
        code: walletErrorCodes.manifestContent,
        message: `manifest is larger than ${maxManifestBytes} bytes`,
      });
    },
  );

  it('drops the connection of an endless manifest as soon as it passes the bound', async () => {
    await readAppManifest(`${server.url}/endless.json`, server.url).catch(() => undefined);
    await endless.closed;
    expect(endless.sent()).toBeLessThan(32 * 1024 * 1024);
  });
});

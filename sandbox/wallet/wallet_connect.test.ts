// The sandbox wallet reads the app's manifest from its own origin, and no more of it than a
// manifest can be: a path of the sandbox that answers megabytes, or without end, is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startLoopbackServer, type LoopbackServer } from '../../src/test_support/http_server';
import { RequestRefused } from './request_decoder';
import { maxManifestBytes, readAppManifest } from './wallet_connect';
import { walletErrorCodes } from './wallet_types';

const manifest = { url: 'http://127.0.0.1', name: 'Shardex', iconUrl: 'http://127.0.0.1/i.svg' };
let server: LoopbackServer;
let sent = 0;
let endlessClosed!: Promise<void>;

beforeAll(async () => {
  let closed!: () => void;
  endlessClosed = new Promise<void>((resolve) => (closed = resolve));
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
      const chunk = Buffer.alloc(64 * 1024, 0x20);
      const pump = () => {
        while (!res.destroyed && sent < 256 * 1024 * 1024) {
          sent += chunk.length;
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
      };
      res.once('close', closed);
      pump();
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
    await endlessClosed;
    expect(sent).toBeLessThan(32 * 1024 * 1024);
  });
});

// The sandbox's start: its port answers while the wallet and the chain are still starting, a
// request for one of those waits for it, and a part that cannot start ends the start with its
// reason and leaves the port free.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { freePort } from './http';
import { startSandbox, type Sandbox } from './server';

// GET on 127.0.0.1:`port` until something listens: the status and body of the first answer.
// Attempts that find nothing listening are made again, for `ms` at most.
async function firstAnswer(
  port: number,
  target: string,
  ms: number,
): Promise<{ status: number; body: string } | 'refused'> {
  const deadline = Date.now() + ms;
  for (;;) {
    const answer = await new Promise<{ status: number; body: string } | undefined>((resolve) => {
      const req = request({ host: '127.0.0.1', port, path: target }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.once('end', () => resolve({ status: res.statusCode ?? 0, body }));
        res.once('error', () => resolve(undefined));
      });
      req.setTimeout(ms, () => req.destroy());
      req.once('error', () => resolve(undefined));
      req.end();
    });
    if (answer) return answer;
    if (Date.now() > deadline) return 'refused';
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('starting', () => {
  let dir: string;
  let sandbox: Sandbox | undefined;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'shardex-start-'));
  });
  afterEach(async () => {
    await sandbox?.close();
    sandbox = undefined;
    await rm(dir, { recursive: true, force: true });
  });

  test('a request for the chain made as the port opens is answered once the chain has started', async () => {
    const port = await freePort();
    // Sent before the sandbox is started: it reaches the port as soon as it listens.
    const content = firstAnswer(port, '/nft/collection.json', 60_000);
    const list = firstAnswer(port, '/wallets-v2.json', 60_000);
    sandbox = await startSandbox({ port, dataDir: dir, app: 'none', chain: true, quiet: true });
    const answer = await content;
    expect(answer).not.toBe('refused');
    if (answer === 'refused') return;
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({ name: expect.any(String) });
    expect(await list).toMatchObject({ status: 200 });
  }, 90_000);

  test('a wallet state it cannot read ends the start with the reason, and frees the port', async () => {
    await writeFile(path.join(dir, 'wallet.json'), 'not json', { mode: 0o600 });
    const port = await freePort();
    await expect(startSandbox({ port, dataDir: dir, app: 'none', quiet: true })).rejects.toThrow(
      /is not JSON/,
    );
    expect(await firstAnswer(port, '/wallets-v2.json', 0)).toBe('refused');
  });
});

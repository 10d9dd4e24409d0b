// The sandbox on either network: the wallet's chain id in its connect answer and in what it
// accepts, and the app's setting that goes with it.
import { Address } from '@ton/core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { logger } from '../../src/tonconnect/logger';
import type { TonConnect } from '../../src/tonconnect/tonconnect';
import { connectedConnector, waitFor, walletApi } from '../scripted_app';
import { parseSandboxNetwork, sandboxAppEnv } from '../settings';
import { startTestSandbox, type TestSandbox } from '../test_sandbox';

describe('the network setting', () => {
  test.each([
    [undefined, 'mainnet'],
    ['', 'mainnet'],
    ['mainnet', 'mainnet'],
    ['testnet', 'testnet'],
  ])('%j reads as %s', (text, network) => {
    expect(parseSandboxNetwork(text)).toBe(network);
  });

  // The match is exact: a capital letter is enough to be refused, and so is `-3`, though the
  // wallet itself reports testnet by that id.
  test.each([['Testnet'], ['-3'], ['devnet']])('%j is refused, naming the choices', (text) => {
    expect(() => parseSandboxNetwork(text)).toThrow(/mainnet or testnet/);
  });

  test("goes to the app's build settings", () => {
    expect(sandboxAppEnv('http://127.0.0.1:1').VITE_NETWORK).toBe('mainnet');
    expect(sandboxAppEnv('http://127.0.0.1:1', 'testnet').VITE_NETWORK).toBe('testnet');
  });
});

// Both tests share one sandbox and one connection, so a request left waiting by one would be
// counted by the other.
describe('a sandbox on testnet', () => {
  let sandbox: TestSandbox;
  let connector: TonConnect;

  beforeAll(async () => {
    logger.level = 'silent';
    sandbox = await startTestSandbox('testnet', { network: 'testnet' });
    ({ connector } = await connectedConnector(sandbox.url));
    // Starting a sandbox and connecting take a while on a busy machine.
  }, 60_000);

  afterAll(async () => {
    // The optional calls let the cleanup run when `beforeAll` failed before assigning either
    // variable.
    connector?.provider?.closeConnection();
    await sandbox?.close();
    logger.level = 'debug';
  });

  test('connects as a testnet wallet and shows testnet addresses', async () => {
    expect(connector.wallet?.account.chain.value).toBe(-3);
    const { account } = await walletApi<{ account: { network: string; address: string } }>(
      sandbox.url,
      'state',
    );
    expect(account.network).toBe('-3');
    // Only the friendly form carries the test-only flag; a raw address would lose it.
    expect(Address.parseFriendly(account.address).isTestOnly).toBe(true);
  });

  test('takes a request for testnet and refuses one for mainnet', async () => {
    // Sender and expiry are valid (300 seconds ahead), so the network alone decides between the
    // two calls.
    const ask = (network: number) =>
      connector.provider!.sendRequest({
        method: 'sendTransaction',
        params: [
          JSON.stringify({
            valid_until: Math.floor(Date.now() / 1000) + 300,
            from: connector.wallet!.account.address,
            network,
            messages: [{ address: `0:${'a1'.repeat(32)}`, amount: '1' }],
          }),
        ],
      });
    // This can be awaited directly: the network check throws before a request is put on the
    // waiting list, so nobody has to act. The message names the wallet's own network, `-3`.
    const mainnet = (await ask(-239)) as { error?: { code: number; message: string } };
    expect(mainnet.error).toMatchObject({ code: 1, message: expect.stringContaining('-3') });

    // Not awaited yet, because the answer comes only after the rejection below.
    const testnet = ask(-3);
    await waitFor(() => sandbox.wallet.listPending().length === 1, 'the testnet request');
    const [request] = sandbox.wallet.listPending();
    await walletApi(sandbox.url, `requests/${request!.id}/reject`, {});
    // Code 300 is the user's refusal, unlike the 1 above, which shows that the request passed the
    // network check and reached the person.
    expect(await testnet).toMatchObject({ error: { code: 300 } });
  });
});

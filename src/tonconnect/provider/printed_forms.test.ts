/*
 * Checks that the session's private key stays out of text made from a connected provider and the
 * objects around it. One harness per test supplies a connected provider and the store behind it,
 * and a second connector restores from that same store. Both, with the session and the two storage
 * objects, then go through four ways of printing, and the store judges the resulting texts.
 */
import { inspect } from 'node:util';
// Vitest's own printer of values in failed assertions (shipped with vitest).
import { format } from '@vitest/pretty-format';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../../test_support/connection_harness';
import { TonConnect } from '../tonconnect';

let h: Harness;
beforeEach(async () => {
  h = await startHarness();
});
afterEach(() => h.close());

/** What a failed assertion prints for `value`: its message and the diff of the actual value. */
function assertionText(value: unknown): string {
  try {
    // No printed object equals this one, so the assertion throws and the catch block gets the
    // error that a failing test would show.
    expect(value).toEqual({ never: 'equal' });
  } catch (error) {
    return `${(error as Error).message}\n${format((error as { actual?: unknown }).actual)}`;
  }
  throw new Error('the assertion passed');
}

const renderings: [string, (value: unknown) => string][] = [
  ['String', (v) => String(v)],
  ['JSON', (v) => JSON.stringify(v) ?? ''],
  ['util.inspect', (v) => inspect(v, { depth: 10 })],
  ['a failed assertion', assertionText],
];

describe('printed forms of a live connection', () => {
  it.each(renderings)('%s shows no private key', async (_name, render) => {
    const { provider } = await h.connected();
    const connector = new TonConnect('https://shardex.example/m.json', {
      store: h.store,
      transport: h.transport,
    });
    await connector.restoreConnection();
    // Without a secret known to the store, the leak check below would pass whatever was printed.
    expect(h.store.secretCount).toBeGreaterThan(0);
    const printed = [provider, provider._session, provider._storage, h.store, connector].map(
      render,
    );
    expect(printed.map((text) => h.store.leaks(text))).toEqual([false, false, false, false, false]);
    connector.provider?.closeConnection();
  });
});

// A request kept with the connection, over real HTTP against the sandbox's bridge and wallet: the
// app goes away while the wallet decides (a reload, a web view the system ended), and the app
// that comes back with the same preferences takes the wallet's answer.
import { describe, expect, test } from 'vitest';
import { ApiClient } from '../src/openapi/api_client';
import { AccountsApi } from '../src/openapi/api/accounts_api';
import type { NftItem } from '../src/openapi/model/nft_item';
import type { TonConnect, WaitingAnswer } from '../src/tonconnect/tonconnect';
import { normalizedMessageHash } from '../src/utils/message_hash';
import {
  connectedConnector,
  scriptedConnector,
  ScriptStore,
  waitFor,
  walletApi,
} from './scripted_app';
import { fractionalizeRequestFor, pendingRequestId, sandboxForTests } from './test_sandbox';

const tested = sandboxForTests('waiting-requests', { chain: { blockMs: 0 } });
const { connectors } = tested;

const waitingKey = 'ton_waiting_requests';

async function firstNft(account: string): Promise<NftItem> {
  const items = await new AccountsApi(new ApiClient(tested.sandbox.url)).getAccountNftItems(
    account,
  );
  const item = items?.nftItems[0];
  if (item === undefined) throw new Error('the sandbox wallet holds no NFT');
  return item;
}

/**
 * A connected app that asks for a fractionalization with kept fields, then goes away: its stream
 * closes, and its preferences stay as they were. Gives the store, the wallet's request id and
 * the session.
 */
async function askAndLeave(): Promise<{ store: ScriptStore; id: string; session: string }> {
  const store = new ScriptStore();
  const { connector, session } = await connectedConnector(tested.sandbox.url, store);
  connectors.push(connector);
  const account = connector.wallet!.account.address;
  const item = await firstNft(account);
  const sent = connector.sendTransaction(fractionalizeRequestFor(item, account, 100), {
    keep: { kind: 'fractionalize', nft: item.address },
  });
  // Closed below: the caller of this run hears nothing more.
  sent.catch(() => undefined);
  const id = await pendingRequestId(tested.sandbox, session, 'the request at the wallet');
  // Kept before it left, with what the app gave to keep.
  const kept = JSON.parse(store.entries.get(waitingKey) ?? '{}') as {
    requests?: { keep: unknown }[];
  };
  expect(kept.requests?.map((r) => r.keep)).toEqual([{ kind: 'fractionalize', nft: item.address }]);
  connector.provider?.closeConnection();
  return { store, id, session };
}

/** The app started again on `store`, connected by its restore. */
async function comeBack(store: ScriptStore): Promise<TonConnect> {
  const connector = scriptedConnector(tested.sandbox.url, store);
  connectors.push(connector);
  expect(await connector.restoreConnection()).toBe(true);
  return connector;
}

/** The one waiting request of `connector`, as the restore listed it. */
function onlyWaiting(connector: TonConnect) {
  expect(connector.waitingRequests).toHaveLength(1);
  return connector.waitingRequests[0]!;
}

describe('a request kept with the connection', () => {
  test.each([
    ['while the app is away: the bridge replays it to the app that comes back', 'before'],
    ['after the app came back, which waits for it again', 'after'],
  ] as const)('takes the approval sent %s', async (_, when) => {
    const { store, id } = await askAndLeave();
    const approval = async () => {
      const { outcome } = await walletApi<{ outcome: { boc: string } }>(
        tested.sandbox.url,
        `requests/${id}/approve`,
        { broadcast: false },
      );
      return outcome.boc;
    };
    const signed = when === 'before' ? await approval() : undefined;
    const connector = await comeBack(store);
    const waiting = onlyWaiting(connector);
    expect(waiting.keep).toMatchObject({ kind: 'fractionalize' });
    if (when === 'after') expect(waiting.answered).toBeUndefined();
    const boc = signed ?? (await approval());
    const answer: WaitingAnswer = await waiting.answer;
    expect(answer).toEqual({ kind: 'approved', boc });
    expect(waiting.answered).toBe(answer);
    expect(normalizedMessageHash((answer as { boc: string }).boc)).toMatch(/^[0-9a-f]{64}$/);
    // Answered: no longer kept; listed until the app says it took the answer.
    await waitFor(() => !store.entries.has(waitingKey), 'the kept request to go');
    expect(connector.waitingRequests).toEqual([waiting]);
    waiting.done();
    expect(connector.waitingRequests).toEqual([]);
  });

  test('hears the rejection sent while the app was away, with the wallet code', async () => {
    const { store, id } = await askAndLeave();
    await walletApi(tested.sandbox.url, `requests/${id}/reject`, {});
    const answer = await onlyWaiting(await comeBack(store)).answer;
    expect(answer).toMatchObject({ kind: 'refused', walletCode: 300 });
    await waitFor(() => !store.entries.has(waitingKey), 'the kept request to go');
  });

  test('ends closed, and is forgotten, when the wallet disconnected while the app was away', async () => {
    const { store, session } = await askAndLeave();
    await walletApi(tested.sandbox.url, `sessions/${session}/disconnect`, {});
    const connector = scriptedConnector(tested.sandbox.url, store);
    connectors.push(connector);
    await connector.restoreConnection();
    const waiting = onlyWaiting(connector);
    // The stream replays the disconnect: the connection and what was kept with it go.
    expect(await waiting.answer).toEqual({ kind: 'closed' });
    await waitFor(() => !connector.connected, 'the replayed disconnect');
    expect(connector.waitingRequests).toEqual([]);
    expect(connector.lastDisconnect).toBe('wallet');
    await waitFor(() => !store.entries.has(waitingKey), 'the kept requests to go');
    expect(store.entries.has('ton_connection')).toBe(false);
  });
});

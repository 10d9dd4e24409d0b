// The app's Fractions reading and its redemption over loopback against the sandbox, as the app
// does them: the app's own TON API client reads the account's jettons and checks each with the
// service's get-methods on the emulated chain, the app's burn request goes through the app's
// connector to the sandbox wallet, and the redemption's trace is read by the app's reader.
import { describe, expect, test } from 'vitest';
import { ApiClient } from '../src/openapi/api_client';
import { AccountsApi } from '../src/openapi/api/accounts_api';
import { BlockchainApi } from '../src/openapi/api/blockchain_api';
import { TracesApi } from '../src/openapi/api/traces_api';
import { loadFractions, tonApiFractionLookups } from '../src/fractions/fractions_load';
import type { TonConnect } from '../src/tonconnect/tonconnect';
import { readRedeemTrace } from '../src/transfers/redeem_outcome';
import { buildRedeemTransaction } from '../src/utils/burn';
import { normalizedMessageHash } from '../src/utils/message_hash';
import { connectedConnector, walletApi } from './scripted_app';
import { sandboxServiceAddress } from './settings';
import { fractionalizeRequestFor, pendingRequestId, sandboxForTests } from './test_sandbox';

const tested = sandboxForTests('fractions-roundtrip', { chain: { blockMs: 0 } });
const { connectors } = tested;

const client = () => new ApiClient(tested.sandbox.url);
const owner = () => tested.sandbox.wallet.account.address.toRawString();
const listedNfts = async () =>
  ((await new AccountsApi(client()).getAccountNftItems(owner()))?.nftItems ?? []).map(
    (item) => item.address,
  );
const fractionsHeld = () =>
  loadFractions(owner(), sandboxServiceAddress, tonApiFractionLookups(client()));

/** Sends `request` through the app's connector and approves it in the wallet; the wallet's answer. */
async function signed(
  app: { connector: TonConnect; session: string },
  request: Parameters<TonConnect['sendTransaction']>[0],
): Promise<string> {
  const sent = app.connector.sendTransaction(request);
  const id = await pendingRequestId(tested.sandbox, app.session, 'the request at the wallet');
  await walletApi(tested.sandbox.url, `requests/${id}/approve`, {});
  return (await sent).boc;
}

describe('fractions, from the app’s side', () => {
  test('fractionalize, see the fractions, redeem them, and the NFT is back', async () => {
    const app = await connectedConnector(tested.sandbox.url);
    connectors.push(app.connector);
    const item = (await new AccountsApi(client()).getAccountNftItems(owner()))!.nftItems[3]!;
    await signed(app, fractionalizeRequestFor(item, owner(), 250));

    // The list shows the service's jetton with the amount the request asked for.
    const { holdings, unreadable } = await fractionsHeld();
    expect(unreadable).toBe(0);
    expect(holdings).toHaveLength(1);
    const [holding] = holdings as [(typeof holdings)[number]];
    expect(holding).toMatchObject({
      balance: 250_000_000_000n,
      totalSupply: 250_000_000_000n,
      symbol: 'SHRD',
      decimals: 9,
      nftAddress: item.address,
    });
    expect(holding.nft?.metadata.get('name')).toBe(item.metadata.get('name'));
    expect(await listedNfts()).not.toContain(item.address);

    // Redeem: the app's burn request, signed by the wallet.
    const boc = await signed(
      app,
      buildRedeemTransaction({
        jettonWallet: holding.jettonWallet,
        balance: holding.balance,
        owner: app.connector.wallet!.account.address,
        now: new Date(),
      }),
    );
    const walletTransaction = await new BlockchainApi(
      client(),
    ).getBlockchainTransactionByMessageHash(normalizedMessageHash(boc));
    const trace = await new TracesApi(client()).getTrace(walletTransaction.hash);
    expect(
      readRedeemTrace(trace, {
        wallet: owner(),
        jettonWallet: holding.jettonWallet,
        master: holding.master,
        service: sandboxServiceAddress,
        nft: item.address,
      }),
    ).toEqual({ kind: 'redeemed' });
    expect(await listedNfts()).toContain(item.address);
    expect((await fractionsHeld()).holdings).toEqual([]);
  });
});

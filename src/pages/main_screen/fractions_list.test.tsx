// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { Address, beginCell, Cell, storeMessage } from '@ton/core';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import * as config from '../../config';
import { ApiClient } from '../../openapi/api_client';
import {
  fractionAddresses as at,
  getMethodPath,
  jettonBalanceJson,
  knownJettonRoutes,
  methodResultJson,
} from '../../test_support/fraction_answers';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import { okAnswer, routedApiForTests } from '../../test_support/routed_api';
import { fakeFollows } from '../../test_support/fake_follows';
import { normalizedMessageHash } from '../../utils/message_hash';
import { redemptionValue } from '../../utils/redemption';
import { MainScreen } from './main_screen';
import type { FollowerLoader } from './use_transfers';

vi.mock('lottie-react', () => ({ LottieLight: () => <div data-testid="lottie" /> }));

const wallet = at.holder;
const service = config.serviceAddress;
const whole = { master: at.master, nft: at.nft, name: 'Orbit #7' };
const part = { master: `0:${'a2'.repeat(32)}`, nft: `0:${'1c'.repeat(32)}`, name: 'Orbit #8' };
const balancesPath = `/v2/accounts/${wallet}/jettons`;

// The TON API: no NFTs; two jettons of the service (one held whole, one in part) and one that
// names itself fractions of Orbit #7 but that the service does not know.
const api = routedApiForTests(() => [
  [`/v2/accounts/${wallet}/nfts?limit=24`, okAnswer({ nft_items: [] })],
  ...knownJettonRoutes({ service, ...whole }),
  ...knownJettonRoutes({ service, ...part }),
  [
    getMethodPath(at.scamMaster, 'get_nft_address'),
    okAnswer(methodResultJson({ address: at.nft })),
  ],
  [
    balancesPath,
    okAnswer({
      balances: [
        jettonBalanceJson({
          master: at.scamMaster,
          wallet: at.scamWallet,
          name: 'Fractions of Orbit #7',
        }),
        jettonBalanceJson({ master: whole.master }),
        jettonBalanceJson({ master: part.master, balance: '250000000000', symbol: 'ORC' }),
      ],
    }),
  ],
]);

async function renderMain(
  fractionsShown = true,
  network = '-239',
  followTransfers?: FollowerLoader,
) {
  return renderWithTonConnect(
    <MainScreen
      apiClient={new ApiClient(api.url)}
      fractionsShown={fractionsShown}
      {...(followTransfers === undefined ? {} : { followTransfers })}
    />,
    { connected: true, profile: { address: wallet, network } },
  );
}

/** An external message to the wallet, as a wallet's answer carries it (base64 bag of cells). */
const signedAnswer = () =>
  beginCell()
    .store(
      storeMessage({
        info: { type: 'external-in', dest: Address.parseRaw(wallet), importFee: 0n },
        body: beginCell().storeUint(0x7369676e, 32).endCell(),
      }),
    )
    .endCell()
    .toBoc()
    .toString('base64');

describe('the Fractions list', () => {
  it('is one tap away, and lists only the jettons the service minted, with what each allows', async () => {
    await renderMain();
    await screen.findByText('You have no NFT item!');
    await userEvent.click(screen.getByRole('tab', { name: 'Fractions' }));
    expect(screen.getByRole('tab', { name: 'Fractions' })).toHaveAttribute('aria-selected', 'true');
    const rows = await screen.findAllByTestId('fraction-row');
    expect(rows.map((row) => row.dataset['master'])).toEqual([whole.master, part.master]);
    const [held, partly] = rows as [HTMLElement, HTMLElement];
    expect(within(held).getByText('Orbit #7')).toBeVisible();
    expect(within(held).getByTestId('fraction-held')).toHaveTextContent('1,000 of 1,000 ORB');
    expect(within(held).getByRole('img', { name: 'Orbit #7' })).toBeInTheDocument();
    expect(within(partly).getByTestId('fraction-held')).toHaveTextContent('250 of 1,000 ORC');
    expect(
      within(partly).getByText('You hold 250 of 1,000: redeeming needs all 1,000'),
    ).toBeVisible();
    expect(within(partly).queryByRole('button')).toBeNull();
    expect(screen.queryByText(/Fractions of/)).toBeNull();
  });

  it('is reached by keyboard: the tabs are one stop, the arrows switch', async () => {
    await renderMain();
    await screen.findByText('You have no NFT item!');
    const nfts = screen.getByRole('tab', { name: 'NFTs' });
    nfts.focus();
    await userEvent.keyboard('{ArrowRight}');
    const fractions = screen.getByRole('tab', { name: 'Fractions' });
    expect(fractions).toHaveFocus();
    expect(fractions).toHaveAttribute('aria-selected', 'true');
    expect(await screen.findAllByTestId('fraction-row')).toHaveLength(2);
    await userEvent.keyboard('{ArrowLeft}');
    expect(nfts).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('You have no NFT item!')).toBeVisible();
    expect(screen.getByTestId('fractions-body')).not.toBeVisible();
  });

  it('costs a balance it cannot read its row only, and says how many are left out', async () => {
    api.routes.set(
      balancesPath,
      okAnswer({
        balances: [
          { ...jettonBalanceJson({ master: part.master }), wallet_address: undefined },
          jettonBalanceJson({ master: whole.master }),
        ],
      }),
    );
    await renderMain();
    await userEvent.click(await screen.findByRole('tab', { name: 'Fractions' }));
    const rows = await screen.findAllByTestId('fraction-row');
    expect(rows.map((row) => row.dataset['master'])).toEqual([whole.master]);
    expect(screen.getByTestId('unreadable-balances')).toHaveTextContent(
      '1 jetton could not be shown',
    );
  });

  it('says so when the account holds no fractions', async () => {
    api.routes.set(balancesPath, okAnswer({ balances: [] }));
    await renderMain();
    await userEvent.click(await screen.findByRole('tab', { name: 'Fractions' }));
    expect(await screen.findByRole('heading', { name: 'No fractions yet' })).toBeVisible();
  });

  it('is read again by its refresh action and back in the foreground after a minute away', async () => {
    const both = okAnswer({
      balances: [
        jettonBalanceJson({ master: whole.master }),
        jettonBalanceJson({ master: part.master, balance: '250000000000', symbol: 'ORC' }),
      ],
    });
    const one = okAnswer({ balances: [jettonBalanceJson({ master: whole.master })] });
    api.routes.set(balancesPath, [both, one, both]);
    await renderMain();
    await userEvent.click(await screen.findByRole('tab', { name: 'Fractions' }));
    expect(await screen.findAllByTestId('fraction-row')).toHaveLength(2);
    const panel = screen.getByTestId('fractions-body');
    await userEvent.click(within(panel).getByRole('button', { name: 'Refresh the list' }));
    await waitFor(() => expect(screen.getAllByTestId('fraction-row')).toHaveLength(1));

    let now = Date.now();
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    let hidden = false;
    const visibility = vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
    now += 61_000;
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() => expect(screen.getAllByTestId('fraction-row')).toHaveLength(2));
    clock.mockRestore();
    visibility.mockRestore();
  });

  it('offers Retry when the load fails, and loads again with it', async () => {
    api.routes.set(balancesPath, [
      { status: 500, body: { error: 'down' } },
      okAnswer({ balances: [jettonBalanceJson({ master: whole.master })] }),
    ]);
    await renderMain();
    await userEvent.click(await screen.findByRole('tab', { name: 'Fractions' }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Could not load your fractions');
    expect(alert).toHaveTextContent('The TON API answered with status 500.');
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findAllByTestId('fraction-row')).toHaveLength(1);
  });

  it('gives way to the network mismatch screen, and asks nothing, for a wallet on the other network', async () => {
    await renderMain(true, '-3');
    expect(await screen.findByTestId('network-mismatch')).toBeVisible();
    await userEvent.click(screen.getByRole('tab', { name: 'Fractions' }));
    expect(screen.getByTestId('network-mismatch')).toBeVisible();
    expect(screen.queryByTestId('fraction-row')).toBeNull();
    expect(api.asked.some((path) => path.includes('/jettons') || path.includes('/methods/'))).toBe(
      false,
    );
  });

  it('is not offered by a build without a service address', async () => {
    await renderMain(false);
    await screen.findByText('You have no NFT item!');
    expect(screen.queryByRole('tab')).toBeNull();
    await waitFor(() => expect(api.asked.some((path) => path.includes('/jettons'))).toBe(false));
  });

  it('redeems from the row: the burn of the whole balance at the holder’s jetton wallet, followed to the NFT’s return', async () => {
    const follows = fakeFollows();
    const view = await renderMain(true, '-239', () => follows.starter);
    await userEvent.click(await screen.findByRole('tab', { name: 'Fractions' }));
    const row = (await screen.findAllByTestId('fraction-row'))[0]!;
    await userEvent.click(within(row).getByRole('button', { name: 'Redeem NFT Orbit #7' }));

    // What the wallet is asked: one message to the account's own jetton wallet, with the
    // redemption's value, whose body is a TEP-74 burn of the whole balance.
    const request = await view.wallet!.request(0);
    const { messages } = JSON.parse(String(request.params[0])) as {
      messages: { address: string; amount: string; payload: string }[];
    };
    expect(messages.map(({ address, amount }) => ({ address, amount }))).toEqual([
      { address: at.jettonWallet, amount: redemptionValue.toString() },
    ]);
    const body = Cell.fromBase64(messages[0]!.payload);
    const burn = body.beginParse();
    expect([burn.loadUint(32), burn.loadUintBig(64), burn.loadCoins()]).toEqual([
      0x595f07bc,
      0n,
      1_000_000_000_000n,
    ]);
    expect(burn.loadAddress().toRawString()).toBe(wallet);
    expect([burn.loadBit(), burn.remainingBits, body.refs.length]).toEqual([false, 0, 0]);
    expect(within(row).getByRole('progressbar', { name: 'Waiting for the wallet' })).toBeVisible();
    expect(within(row).queryByRole('button')).toBeNull();

    const boc = signedAnswer();
    await view.wallet!.reply(request.id, boc);
    expect(await within(row).findByRole('progressbar', { name: 'Redeeming' })).toBeVisible();
    await waitFor(() => expect(follows.follows.size).toBe(1));
    const [follow] = [...follows.follows.values()];
    expect(follow!.transfer).toEqual({
      messageHash: normalizedMessageHash(boc),
      nft: whole.nft,
      validUntil: expect.any(Number) as number,
      wallet,
      kind: 'redeem',
      nftName: 'Orbit #7',
      master: whole.master,
      jettonWallet: at.jettonWallet,
    });

    // The NFT is back: the jetton is gone from the balances, the row with it.
    const loads = api.asked.filter((path) => path === balancesPath).length;
    api.routes.set(balancesPath, okAnswer({ balances: [] }));
    act(() => follow!.settle({ kind: 'redeemed' }));
    expect(await screen.findByText('Redeemed: Orbit #7')).toBeVisible();
    await waitFor(() =>
      expect(api.asked.filter((path) => path === balancesPath).length).toBeGreaterThan(loads),
    );
    await waitFor(() => expect(screen.queryByTestId('fraction-row')).toBeNull());
  });

  it('gives the action back when the wallet declines, and says so', async () => {
    const view = await renderMain(true, '-239', () => fakeFollows().starter);
    await userEvent.click(await screen.findByRole('tab', { name: 'Fractions' }));
    const row = (await screen.findAllByTestId('fraction-row'))[0]!;
    await userEvent.click(within(row).getByRole('button', { name: 'Redeem NFT Orbit #7' }));
    const request = await view.wallet!.request(0);
    await view.wallet!.replyError(request.id, 300, 'User declined the transaction');
    expect(await screen.findByText('Cancelled in the wallet: Orbit #7')).toBeVisible();
    expect(await within(row).findByRole('button', { name: 'Redeem NFT Orbit #7' })).toBeVisible();
  });
});

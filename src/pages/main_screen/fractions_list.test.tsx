// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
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
import { MainScreen } from './main_screen';

vi.mock('lottie-react', () => ({ LottieLight: () => <div data-testid="lottie" /> }));

const wallet = at.holder;
const service = config.serviceAddress;
const whole = { master: at.master, nft: at.nft, name: 'Orbit #7' };
const part = { master: `0:${'a2'.repeat(32)}`, nft: `0:${'1c'.repeat(32)}`, name: 'Orbit #8' };
const balancesPath = `/v2/accounts/${wallet}/jettons`;

// The TON API: no NFTs; two jettons of the service (one held whole, one in part) and one that
// names itself fractions of Orbit #7 but that the service does not know.
const api = routedApiForTests(() => [
  [`/v2/accounts/${wallet}/nfts`, okAnswer({ nft_items: [] })],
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

async function renderMain(fractionsShown = true, network = '-239') {
  return renderWithTonConnect(
    <MainScreen apiClient={new ApiClient(api.url)} fractionsShown={fractionsShown} />,
    { connected: true, profile: { address: wallet, network } },
  );
}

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

  it('says so when the account holds no fractions', async () => {
    api.routes.set(balancesPath, okAnswer({ balances: [] }));
    await renderMain();
    await userEvent.click(await screen.findByRole('tab', { name: 'Fractions' }));
    expect(await screen.findByRole('heading', { name: 'No fractions yet' })).toBeVisible();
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
});

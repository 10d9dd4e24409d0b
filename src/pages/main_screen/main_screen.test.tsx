// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Address, beginCell, storeMessage } from '@ton/core';
import { createServer } from 'node:http';
import { describe, expect, it, vi } from 'vitest';
import { ApiClient, type ApiClientOptions } from '../../openapi/api_client';
import { answerBounds } from '../../openapi/api/answer_bounds';
import { parseJson } from '../../openapi/json';
import { NftItem } from '../../openapi/model/nft_item';
import { fakeFollows } from '../../test_support/fake_follows';
import { normalizedMessageHash } from '../../utils/message_hash';
import { FractionalizeSheet } from './fractionalize_sheet';
import type { FollowerLoader } from './use_transfers';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import {
  nftItemJson,
  startNftIndexServer,
  type NftAnswer,
  type NftIndexServer,
} from '../../test_support/nft_index_server';
import { accountLabel } from '../../utils/account_label';
import { stillWaitingText } from './fractionalize_modal';
import { MainScreen } from './main_screen';
import { MainAppBar } from './main_screen_shell';
import { layOutListLikeAPhone } from '../../test_support/list_layout';

/** The animation the searching duck plays (its frames are the browser tests'). */
const duckAnimation = () =>
  screen.getByTestId('searching-duck').querySelector('svg')?.getAttribute('data-src');

// Has to run before the tests render: the list draws the tiles that fit its measured height, and
// jsdom by itself measures elements as zero.
layOutListLikeAPhone();

const walletAddress = '0:' + '5e'.repeat(32);
const addr = (n: number) => `0:${n.toString(16).padStart(64, '0')}`;

/** A reply that the test lets go when it wants. */
function heldReply() {
  // A promise runs its executor at once, so `release` is assigned before the function returns,
  // which the `!` tells the compiler. Until a test calls it the request stays open, and the
  // loading state can be looked at without racing the reply.
  let release!: (answer: NftAnswer) => void;
  const reply = new Promise<NftAnswer>((resolve) => (release = resolve));
  return { reply, release };
}

const takesEvery = () => Promise.resolve(undefined);

async function renderMain(
  index: NftIndexServer,
  options: Parameters<typeof renderWithTonConnect>[1] = {},
  clientOptions: ApiClientOptions = {},
  followTransfers?: FollowerLoader,
) {
  // The client talks to the test's own index, and `clientOptions` lets a test shorten its limits.
  // In the render options the default profile comes before the spread, so a test that passes a
  // `profile` replaces the address as well. `followTransfers` is left out of the props when a test
  // gives none.
  const apiClient = new ApiClient(index.url, undefined, clientOptions);
  const screenProps = followTransfers === undefined ? {} : { followTransfers };
  // The service takes every test item (asking it is tested beside the check itself).
  const view = await renderWithTonConnect(
    <MainScreen apiClient={apiClient} checkCollection={takesEvery} {...screenProps} />,
    {
      profile: { address: walletAddress },
      ...options,
    },
  );
  return view;
}

async function indexServer(answer?: NftIndexServer['answer']) {
  const index = await startNftIndexServer(answer);
  return index;
}

describe('MainScreen body', () => {
  it('asks for a wallet while none is connected, and requests nothing', async () => {
    const index = await indexServer();
    await renderMain(index);
    // The two headings differ by one space: `Doops,!@#` belongs to the screen without a wallet,
    // `Doops ,!@#` to a connected wallet with no items. Role queries with a string name match it
    // in full, so one state cannot pass for the other.
    expect(screen.getByRole('heading', { name: 'Doops,!@#' })).toHaveStyle({
      fontSize: '18px',
      fontWeight: 700,
    });
    expect(screen.getByText('Connect your wallet please :)')).toBeVisible();
    expect(duckAnimation()).toBe('assets/searching_duck.json');
    expect(screen.getByTestId('searching-duck')).toHaveStyle({ width: '140px', height: '140px' });
    expect(screen.queryByTestId('account-label')).toBeNull();
    expect(screen.getByRole('button', { name: 'Connect wallet' })).toBeVisible();
    await index.close();
    // Read after the server has closed, so a request that reached it at some point of the test,
    // and not just before the first draw, would show up here.
    expect(index.requests).toEqual([]);
  });

  it('shows the disconnected state until a stored connection is restored, then loads', async () => {
    const held = heldReply();
    const index = await indexServer(() => held.reply);
    await renderMain(index, { stored: true });
    expect(screen.getByRole('heading', { name: 'Doops,!@#' })).toBeVisible();
    expect(await screen.findByRole('progressbar', { name: 'Loading your NFTs' })).toBeVisible();
    // The index records the account of each request. A list of fewer than 24 items is complete
    // with its first page, so with the short lists used in these tests one load means one request,
    // and the counts of requests below can be read as counts of loads.
    await waitFor(() => expect(index.requests).toEqual([walletAddress]));
    held.release({ body: { nft_items: [nftItemJson({ address: addr(1), name: 'Restored' })] } });
    expect(await screen.findByText('Restored')).toBeVisible();
    await index.close();
  });

  it('lists the items that pass the filter, in order, each by its metadata', async () => {
    // Two of the six are dropped: item 2 for being on sale, item 3 for being both unverified and
    // blacklisted. Item 4 stays because it is verified in spite of its blacklist mark, and item 5
    // because an unverified item on the graylist still passes. That leaves 1, 4, 5 and 6 in the
    // order of the answer.
    const items = [
      nftItemJson({
        address: addr(1),
        name: 'With previews',
        description: 'first',
        image: 'https://img.example/meta-1.png',
        previews: ['https://img.example/100.png', 'https://img.example/500.png'],
      }),
      nftItemJson({ address: addr(2), name: 'On sale', onSale: true }),
      nftItemJson({ address: addr(3), name: 'Blacklisted', verified: false, trust: 'blacklist' }),
      nftItemJson({ address: addr(4), name: 'Verified blacklisted', trust: 'blacklist' }),
      nftItemJson({ address: addr(5), name: 'Graylisted', verified: false, trust: 'graylist' }),
      nftItemJson({ address: addr(6), image: 'https://img.example/meta-6.png' }),
    ];
    const index = await indexServer(() => ({ body: { nft_items: items } }));
    await renderMain(index, { connected: true });

    await screen.findByText('With previews');
    const tiles = screen.getAllByTestId('nft-tile');
    expect(tiles.map((tile) => tile.dataset['address'])).toEqual([
      addr(1),
      addr(4),
      addr(5),
      addr(6),
    ]);
    // Skips the two tiles in the middle: `first` is item 1, which has previews, and `last` is item
    // 6, which has an image but neither previews, name nor description.
    const [first, , , last] = tiles;
    // The smallest preview that covers the 56-pixel picture (100 × 100 at a pixel ratio of 1);
    // without previews the metadata "image" stands in.
    expect(within(first!).getByRole('img')).toHaveAttribute('src', 'https://img.example/100.png');
    expect(within(first!).getByText('first')).toBeVisible();
    expect(within(last!).getByRole('img')).toHaveAttribute('src', 'https://img.example/meta-6.png');
    // Absent name and description show as the text "null".
    expect(within(last!).getAllByText('null')).toHaveLength(2);
    expect(
      within(first!).getByRole('button', { name: 'Fractionalize With previews' }),
    ).toBeVisible();
    await index.close();
  });

  it('shows "-" in place of a picture that fails to load', async () => {
    const index = await indexServer(() => ({
      body: { nft_items: [nftItemJson({ address: addr(1), name: 'Broken' })] },
    }));
    await renderMain(index, { connected: true });
    const tile = (await screen.findByText('Broken')).closest<HTMLElement>(
      '[data-testid=nft-tile]',
    )!;
    const image = within(tile).getByRole('img');
    // An absent "image" becomes the address "null", which cannot load.
    expect(image).toHaveAttribute('src', 'null');
    // jsdom does not fetch pictures in its usual setup, so no error would come by itself; the
    // event is fired by hand to reach the branch that replaces the picture.
    fireEvent.error(image);
    expect(within(tile).getByText('-')).toBeVisible();
    await index.close();
  });

  it('keeps the list area (not the empty state) when every item is filtered out', async () => {
    const index = await indexServer(() => ({
      body: {
        nft_items: [
          nftItemJson({ address: addr(1), onSale: true }),
          nftItemJson({ address: addr(2), verified: false, trust: 'blacklist' }),
        ],
      },
    }));
    await renderMain(index, { connected: true });
    // The empty state goes by what the service answered, not by what is left after the filter.
    // This wallet does hold NFTs, so telling its owner that there are none would be untrue; an
    // empty list area is drawn instead.
    expect(await screen.findByTestId('nft-list')).toBeInTheDocument();
    expect(screen.queryAllByTestId('nft-tile')).toHaveLength(0);
    expect(screen.queryByText('Doops ,!@#')).toBeNull();
    await index.close();
  });

  it.each([
    ['an empty list', { body: { nft_items: [] } }],
    ['an empty body', { body: '' }],
    ['no content', { status: 204, body: '' }],
  ])(
    'shows the empty state for %s; "Reload" shows progress until the next reply',
    async (_, answer) => {
      const held = heldReply();
      // The second argument counts requests from 0: the first load gets the row's answer, the one
      // started by "Reload" gets the held reply. Holding it keeps the progress bar on screen long
      // enough to be found.
      const index = await indexServer((_id, n) => (n === 0 ? answer : held.reply));
      await renderMain(index, { connected: true });

      expect(await screen.findByRole('heading', { name: 'Doops ,!@#' })).toBeVisible();
      expect(screen.getByText('You have no NFT item!')).toBeVisible();
      expect(duckAnimation()).toBe('assets/searching_duck.json');
      await userEvent.click(screen.getByRole('button', { name: 'Reload' }));
      expect(screen.getByRole('progressbar', { name: 'Loading your NFTs' })).toBeVisible();
      held.release({ body: { nft_items: [nftItemJson({ address: addr(9), name: 'Arrived' })] } });
      expect(await screen.findByText('Arrived')).toBeVisible();
      expect(index.requests).toHaveLength(2);
      await index.close();
    },
  );

  // The client's exceptions can carry code 500 in two cases, and `describeNftFailure` tells them
  // apart by the exception inside. A status of 500 sent by the service has none and is named by
  // its number; with one inside, the message is that the answer could not be read. The other two
  // rows are bodies that arrive with a good status and fail in decoding.
  it.each([
    ['a status of 500', { status: 500, body: { error: 'down' } }, 'answered with status 500'],
    ['a body that is not JSON', { body: '{"nft_items": [' }, 'could not be read'],
    ['an answer that is not an object', { body: [{ address: 'x' }] }, 'could not be read'],
  ])(
    'leaves the loading state on %s with a message and a working "Retry"',
    async (_, failed, says) => {
      const index = await indexServer((_id, n) =>
        n === 0
          ? failed
          : { body: { nft_items: [nftItemJson({ address: addr(1), name: 'Back' })] } },
      );
      await renderMain(index, { connected: true });
      const alert = await screen.findByRole('alert');
      expect(alert).toHaveTextContent('Could not load your NFTs');
      expect(alert).toHaveTextContent(says);
      await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
      expect(await screen.findByText('Back')).toBeVisible();
      await index.close();
    },
  );

  it('gives up on an index that never answers once the time limit passes, and "Retry" loads', async () => {
    const index = await indexServer((_id, n) =>
      n === 0
        ? new Promise<NftAnswer>(() => undefined)
        : { body: { nft_items: [nftItemJson({ address: addr(1), name: 'Back' })] } },
    );
    // The client gives up after 300 ms, which reaches the screen as a `RequestTimeoutError` inside
    // an `ApiException`. The wait for the alert below is 5 seconds, longer than the library's
    // default, so a slow machine does not fail the test.
    await renderMain(index, { connected: true }, { timeoutMs: 300 });
    expect(screen.getByRole('progressbar', { name: 'Loading your NFTs' })).toBeVisible();
    const alert = await screen.findByRole('alert', {}, { timeout: 5000 });
    expect(alert).toHaveTextContent('The NFT service did not answer in time.');
    await userEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Back')).toBeVisible();
    await index.close();
  });

  it.each<[string, number[], string]>([
    ['one item', [1], '1 item could not be shown'],
    ['three items', [0, 2, 3], '3 items could not be shown'],
  ])(
    'shows every item that decodes and says that %s could not be shown',
    async (_name, broken, says) => {
      const items = [0, 1, 2, 3, 4].map((n) =>
        nftItemJson({ address: addr(n), name: `Item ${n}` }),
      );
      // Items 0 to 3 are spoiled in different ways: a missing `index`, an unknown `trust`, an
      // `owner` with just two members, and a string for `verified`. Item 4 gets another valid
      // `trust` and stays readable. The row [1] therefore sends items 1 and 4, for one tile and a
      // count of 1; the row [0, 2, 3] sends four items, for one tile and a count of 3.
      items[1]!['trust'] = 'suspicious';
      delete items[0]!['index'];
      items[2]!['owner'] = { address: addr(7), is_scam: false };
      items[3]!['verified'] = 'yes';
      items[4]!['trust'] = 'graylist';
      const index = await indexServer(() => ({
        body: { nft_items: items.filter((_item, n) => broken.includes(n) || n === 4) },
      }));
      await renderMain(index, { connected: true });
      expect(await screen.findByText('Item 4')).toBeVisible();
      expect(screen.getByTestId('unreadable-items')).toHaveTextContent(says);
      expect(screen.getAllByTestId('nft-tile')).toHaveLength(1);
      expect(screen.queryByRole('alert')).toBeNull();
      await index.close();
    },
  );

  it('says so, and shows no empty state, when no item of the answer could be read', async () => {
    const index = await indexServer(() => ({ body: { nft_items: [{ address: addr(1) }] } }));
    await renderMain(index, { connected: true });
    // The load succeeded with no items and one unreadable. The notice has to take the place of the
    // empty state here, because "You have no NFT item!" would deny an item the service did report;
    // nor is it a failure, so no alert is raised.
    expect(await screen.findByTestId('unreadable-items')).toHaveTextContent(
      '1 item could not be shown',
    );
    expect(screen.queryByText('You have no NFT item!')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
    await index.close();
  });

  it('says the service cannot be reached when nothing listens', async () => {
    const index = await indexServer();
    // Closing before the render frees the port, so the connection is refused. The client reports a
    // transport failure as code 400 with the cause inside, and the message depends on that cause:
    // a bare 400 would be described as a status the service answered with.
    await index.close();
    await renderMain(index, { connected: true });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'The NFT service could not be reached.',
    );
  });

  // The body is as many spaces as the bound allows plus the 16 characters around them, so it
  // passes the bound by 16 bytes. White space inside a list is valid JSON, which leaves the size
  // as the one reason to refuse it.
  it('reads no more of an answer than its bound, and says it was too large', async () => {
    // Past the NFT list's 16 MiB: the read stops there and the request is aborted.
    const index = await indexServer(() => ({
      body: `{"nft_items":[${' '.repeat(answerBounds.accountNftItems)}]}`,
    }));
    await renderMain(index, { connected: true });
    expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent(
      "The NFT service's answer was too large to read.",
    );
    expect(screen.getByRole('button', { name: 'Retry' })).toBeVisible();
    await index.close();
  });

  it('applies only the newest reply: an older one that arrives last is dropped', async () => {
    const first = heldReply();
    const second = heldReply();
    const index = await indexServer((_id, n) => (n === 0 ? first.reply : second.reply));
    const view = await renderMain(index, { connected: true });
    // The first request must have reached the index before the second load starts. The replies are
    // given by order of arrival, so without this wait it would not be certain which load holds the
    // older one.
    await waitFor(() => expect(index.requests).toHaveLength(1));
    // Every notification while connected starts a new request.
    act(() => view.state.notifyListeners());
    await waitFor(() => expect(index.requests).toHaveLength(2));
    second.release({ body: { nft_items: [nftItemJson({ address: addr(2), name: 'Newer' })] } });
    expect(await screen.findByText('Newer')).toBeVisible();
    first.release({ body: { nft_items: [nftItemJson({ address: addr(1), name: 'Older' })] } });
    // That something does not appear cannot be waited for directly. The pause gives the late reply
    // time to arrive and be decoded, so that the check below would see the old item if it were
    // applied.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Older')).toBeNull();
    expect(screen.getByText('Newer')).toBeVisible();
    await index.close();
  });
});

describe('MainScreen keeps the list fresh', () => {
  /** An index whose answer is the items named in `names` at the time of each request. */
  async function changingIndex(names: string[][]) {
    // The request number picks the list, and later requests keep the last one: with `[['First'],
    // ['First'], ['Pulled']]` the third load is the first to bring "Pulled". Seeing that name
    // therefore proves three loads, as long as the lists stay shorter than a first page.
    return indexServer((_, request) => ({
      body: {
        nft_items: (names[Math.min(request, names.length - 1)] ?? []).map((name, n) =>
          nftItemJson({ address: addr(n + 1), name }),
        ),
      },
    }));
  }

  it('reads the list again on the refresh action, keeping the list in view meanwhile', async () => {
    const held = heldReply();
    let request = 0;
    const index = await indexServer(() =>
      request++ === 0
        ? { body: { nft_items: [nftItemJson({ address: addr(1), name: 'Before' })] } }
        : held.reply,
    );
    await renderMain(index, { connected: true });
    await screen.findByText('Before');
    // The two loads are told apart by their progress bars: "Refreshing the list" belongs to a
    // reload over a list already drawn, "Loading your NFTs" stands in place of the list. The held
    // reply keeps the reload running while both are checked.
    await userEvent.click(screen.getByRole('button', { name: 'Refresh the list' }));
    // The list stays while it is read again; the action shows that it runs.
    expect(await screen.findByRole('progressbar', { name: 'Refreshing the list' })).toBeVisible();
    expect(screen.getByText('Before')).toBeVisible();
    expect(screen.queryByRole('progressbar', { name: 'Loading your NFTs' })).toBeNull();
    held.release({
      body: { nft_items: [nftItemJson({ address: addr(2), name: 'After' })] },
    });
    expect(await screen.findByText('After')).toBeVisible();
    expect(screen.queryByText('Before')).toBeNull();
    expect(screen.queryByRole('progressbar', { name: 'Refreshing the list' })).toBeNull();
    await index.close();
  });

  it('reads the list again on a pull from its top past the threshold, not on a short one', async () => {
    const index = await changingIndex([['First'], ['First'], ['Pulled']]);
    await renderMain(index, { connected: true });
    await screen.findByText('First');
    const area = screen.getByTestId('pull-to-refresh');
    // One finger goes down at 100, moves half the way, then the full way, and lifts with no
    // touches left, as a browser reports it. The distance is the finger's, not the list's: 160 px
    // move the list 80, past the threshold of 64.
    const pull = (distance: number) => {
      fireEvent.touchStart(area, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance / 2 }] });
      fireEvent.touchMove(area, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(area, { touches: [] });
    };
    // Half the finger's way counts: 100 px of finger moves the list 50, short of 64.
    pull(100);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(index.requests).toHaveLength(1);
    pull(160);
    await waitFor(() => expect(index.requests).toHaveLength(2));
    pull(160);
    expect(await screen.findByText('Pulled')).toBeVisible();
    await index.close();
  });

  it('reads the list again back in the foreground after a minute away, not after less', async () => {
    const index = await changingIndex([['Early'], ['Early'], ['Late']]);
    await renderMain(index, { connected: true });
    await screen.findByText('Early');
    let now = Date.now();
    // `Date.now` is replaced and nothing else of the clock, so a minute passes in no time while
    // timers go on in real time. `waitFor`, the pauses and the requests depend on those timers and
    // would hang with a fully stopped clock.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => now);
    let hidden = false;
    const visibility = vi.spyOn(document, 'hidden', 'get').mockImplementation(() => hidden);
    // Plays one trip to the background: hidden, time moves on, shown again, with the event a
    // browser sends at both changes. The flag has to change before its event, since a listener
    // reads `document.hidden` when it is called.
    const away = (ms: number) => {
      hidden = true;
      document.dispatchEvent(new Event('visibilitychange'));
      now += ms;
      hidden = false;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    away(59_000);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(index.requests).toHaveLength(1);
    away(60_000);
    await waitFor(() => expect(index.requests).toHaveLength(2));
    away(61_000);
    expect(await screen.findByText('Late')).toBeVisible();
    // Both spies sit on objects that the other tests use too, so they are taken off before the
    // test ends; a clock left standing would reach into whatever runs next.
    clock.mockRestore();
    visibility.mockRestore();
    await index.close();
  });
});

describe('MainScreen on testnet', () => {
  it('marks a testnet build in the app bar and writes the account in the testnet form', async () => {
    // `MainAppBar` is drawn alone so that the network can be given as a prop; the render function
    // receives the connection state it needs. The account label goes by the profile's own network,
    // where `-3` is TON's number for testnet.
    const view = await renderWithTonConnect(
      ({ state }) => <MainAppBar state={state} network="testnet" />,
      {
        connected: true,
        profile: { address: walletAddress, network: '-3' },
      },
    );
    expect(screen.getByText('Testnet')).toBeVisible();
    // The test-only flag is part of the encoded address and of its checksum, so both ends of the
    // text differ from the mainnet form. The encoded form is 48 characters long: the label keeps
    // the first 8 and, from position 40, the last 8.
    const testForm = Address.parseRaw(walletAddress).toString({
      urlSafe: true,
      bounceable: true,
      testOnly: true,
    });
    expect(screen.getByTestId('account-label')).toHaveTextContent(
      `${testForm.slice(0, 8)}...${testForm.slice(40)}`,
    );
    // Taken down before the second render; otherwise two app bars would be in the document and the
    // query for one account label would find two.
    view.unmount();
    await renderWithTonConnect(({ state }) => <MainAppBar state={state} network="mainnet" />, {
      connected: true,
      profile: { address: walletAddress },
    });
    expect(screen.queryByText('Testnet')).toBeNull();
    expect(screen.getByTestId('account-label')).toHaveTextContent(
      accountLabel(walletAddress, false),
    );
  });
});

describe('MainScreen and the connection', () => {
  it('loads when a wallet connects after the screen was built, and switches at once on a disconnect', async () => {
    const held = heldReply();
    const index = await indexServer((_id, n) =>
      n === 0
        ? { body: { nft_items: [nftItemJson({ address: addr(1), name: 'Mine' })] } }
        : held.reply,
    );
    const view = await renderMain(index);
    expect(screen.getByRole('heading', { name: 'Doops,!@#' })).toBeVisible();

    // `connect` gives back the link a wallet would open, and the harness then answers it in the
    // wallet's place. The screen is already drawn by then, so the load has to come from the change
    // of the connection state and not from the first draw.
    const link = await view.state.connect(view.harness.walletApp());
    const wallet = await view.approveConnection(link);
    expect(await screen.findByText('Mine')).toBeVisible();
    expect(index.requests).toEqual([walletAddress]);
    expect(screen.getByTestId('account-label')).toHaveTextContent(accountLabel(walletAddress));
    expect(screen.getByTestId('account-label')).toHaveStyle({ fontSize: '10px' });

    // A reload under way when the wallet leaves: the body switches at once, the late reply of
    // the old wallet is dropped, and the old items are not shown.
    act(() => view.state.notifyListeners());
    // Makes sure the reload is really on its way before the wallet leaves. Otherwise the
    // disconnect could come first, no request would be open, and the dropped late reply would not
    // be tested.
    await waitFor(() => expect(index.requests).toHaveLength(2));
    await wallet.disconnect();
    expect(await screen.findByRole('heading', { name: 'Doops,!@#' })).toBeVisible();
    expect(screen.queryByText('Mine')).toBeNull();
    expect(screen.queryByTestId('account-label')).toBeNull();
    held.release({ body: { nft_items: [nftItemJson({ address: addr(2), name: 'Late' })] } });
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByText('Late')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Doops,!@#' })).toBeVisible();
    await index.close();
  });

  it('says the connection was lost when the bridge ends its stream for good, still connected', async () => {
    const index = await indexServer(() => ({
      body: { nft_items: [nftItemJson({ address: addr(1), name: 'Mine' })] },
    }));
    const view = await renderMain(index);
    await view.approveConnection(await view.state.connect(view.harness.walletApp()));
    expect(await screen.findByText('Mine')).toBeVisible();
    expect(screen.queryByTestId('connection-lost')).toBeNull();

    // The bridge's port now refuses every stream (400), as a bridge refusing one for good does.
    const { bridge } = view.harness;
    // Read before the bridge stops, so that the refusing server can take over the same port. The
    // connection tries its known address again and meets the refusal there, without the test
    // touching the connection itself.
    const port = bridge.port;
    await bridge.stop();
    const refusing = createServer((_req, res) => res.writeHead(400).end());
    await new Promise<void>((resolve) => refusing.listen(port, '127.0.0.1', resolve));
    try {
      expect(await screen.findByTestId('connection-lost')).toHaveTextContent(
        'The connection to the wallet was lost. Connect again.',
      );
      // `getByRole` fails when it finds more than one element, so this also shows that the notice
      // is the single alert on screen and that no failed list load stands beside it.
      expect(screen.getByRole('alert')).toBe(screen.getByTestId('connection-lost'));
      // Still the same account, whose items stay listed.
      expect(await screen.findByText('Mine')).toBeVisible();
      expect(view.state.connected).toBe(true);
    } finally {
      // `close` waits until open connections have ended, and a kept-alive one could hold it up, so
      // they are cut first. The bridge is started after the close has been awaited, when its port
      // is free again for the harness.
      refusing.closeAllConnections();
      await new Promise((resolve) => refusing.close(resolve));
      await bridge.start();
      await index.close();
    }
  });

  it('asks before disconnecting: "Cancel" keeps the wallet, "Yes" disconnects and closes', async () => {
    const index = await indexServer();
    const view = await renderMain(index, { connected: true });
    await screen.findByText('You have no NFT item!');
    const button = screen.getByRole('button', { name: 'Disconnect wallet' });
    expect(within(button).getByTestId('LogoutRoundedIcon')).toBeVisible();

    await userEvent.click(button);
    // The dialog's code is loaded on demand, so it is awaited rather than read at once. It also
    // fades out, which is why its absence is waited for after "Cancel" and "Yes" instead of being
    // checked straight after the click.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Wallet Disconnect' })).toBeVisible();
    expect(dialog).toHaveTextContent('Are you sure you want to disconnect your wallet?');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(view.state.connected).toBe(true);

    await userEvent.click(screen.getByRole('button', { name: 'Disconnect wallet' }));
    const again = await screen.findByRole('dialog');
    // The scripted wallet does not answer the disconnect request: it ends at its time limit.
    await userEvent.click(within(again).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The local side of the connection is given up even though the wallet did not confirm. A
    // wallet that is offline can therefore not keep the person connected on this page.
    expect(view.state.connected).toBe(false);
    // The page is given back to assistive technology once the dialog has faded out.
    expect(await screen.findByRole('heading', { name: 'Doops,!@#' })).toBeVisible();
    expect(screen.getByRole('button', { name: 'Connect wallet' })).toBeVisible();
    await index.close();
  });

  it('keeps the confirmation open, and says so, when the disconnect fails', async () => {
    const index = await indexServer();
    const view = await renderMain(index, { connected: true });
    await screen.findByText('You have no NFT item!');
    // One call is made to fail and later calls would go to the real method again. The failure has
    // to leave the dialog open: the wallet is still connected, and the person needs both the
    // message and the button to try again.
    const failing = vi
      .spyOn(view.state, 'disconnect')
      .mockRejectedValueOnce(new Error('bridge unreachable'));
    await userEvent.click(screen.getByRole('button', { name: 'Disconnect wallet' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Yes' }),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('could not be disconnected');
    expect(screen.getByRole('dialog')).toBeVisible();
    expect(failing).toHaveBeenCalledOnce();
    await index.close();
  });

  it('opens the fractionalize form for the tapped item in a bottom sheet', async () => {
    const index = await indexServer(() => ({
      body: {
        nft_items: [
          nftItemJson({ address: addr(1), name: 'First' }),
          nftItemJson({ address: addr(2), name: 'Second', image: 'https://img.example/2.png' }),
        ],
      },
    }));
    await renderMain(index, { connected: true });
    await userEvent.click(await screen.findByRole('button', { name: 'Fractionalize Second' }));
    const sheet = await screen.findByRole('dialog', { name: 'Fractionalize' });
    // The sheet can be there before the form inside it, so the two are awaited one after the
    // other. Searching within the sheet keeps the tile's own texts and button out of the result.
    const form = await within(sheet).findByTestId('fractionalize-modal');
    expect(within(form).getByRole('heading', { name: 'Second' })).toBeVisible();
    // With the fields still empty nothing can be sent. The name matches in full, so this is the
    // form's button and not a tile's, which carries the item's name as well.
    expect(within(form).getByRole('button', { name: 'Fractionalize' })).toBeDisabled();
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('fractionalize-modal')).toBeNull());
    await index.close();
  });
});

describe('NFT list of a large wallet', () => {
  it('keeps only the tiles in view in the document', async () => {
    const items = Array.from({ length: 2000 }, (_, n) =>
      nftItemJson({ address: addr(n + 1), name: `Item ${n + 1}` }),
    );
    const index = await indexServer(() => ({ body: { nft_items: items } }));
    await renderMain(index, { connected: true });
    // A string is compared with the whole text of an element, so "Item 1" does not match "Item 10"
    // or "Item 1000".
    await screen.findByText('Item 1');
    const tiles = screen.getAllByTestId('nft-tile');
    // Bounds instead of an exact number, since the count depends on the measured height and on how
    // far the list draws beyond it. The lower one shows that the list was drawn, the upper one
    // that the number of tiles does not follow the 2,000 items.
    expect(tiles.length).toBeGreaterThan(5);
    expect(tiles.length).toBeLessThanOrEqual(50);
    await index.close();
  });
});

describe('MainScreen and the transfers it follows', () => {
  // The stored form of one followed transfer, filed under the account it belongs to. It has a
  // message hash of 32 bytes in hex, the item's address and an expiry in seconds, but no item
  // name: that is why the announcements in these tests fall back on the shortened address.
  const stored = (nft: string) => ({
    accounts: [
      {
        account: walletAddress,
        transfers: [{ message_hash: 'c0'.repeat(32), nft, valid_until: 1_767_000_000 }],
      },
    ],
  });
  // Finds a tile by its item's address rather than its name, because names here follow the
  // position in the list. The result is null when the tile is not in the document, which the tests
  // use to show that an item has gone.
  const tileOf = (address: string) =>
    document.querySelector<HTMLElement>(`[data-testid="nft-tile"][data-address="${address}"]`);

  // `owned` is an object whose `current` is read at each request, so a test changes what the
  // wallet holds by assigning a new list; the next load sees it. Items are named by position,
  // "Item 1" first.
  async function renderFollowing(owned: { current: string[] }) {
    const index = await indexServer(() => ({
      body: {
        nft_items: owned.current.map((a, i) => nftItemJson({ address: a, name: `Item ${i + 1}` })),
      },
    }));
    const follows = fakeFollows();
    const view = await renderWithTonConnect(
      <MainScreen apiClient={new ApiClient(index.url)} followTransfers={() => follows.starter} />,
      {
        profile: { address: walletAddress },
        stored: true,
        // Written into the store before the app reads it, as if an earlier visit had left the
        // transfer behind. Together with `stored: true` the connection and the transfer both come
        // back without the form being used.
        seed: (store) =>
          store.entries.set('ton_pending_transfers', JSON.stringify(stored(addr(2)))),
      },
    );
    return { index, follows, view };
  }

  it('goes on following a stored transfer: the tile shows it in progress, and a success reloads the list without the item', async () => {
    const owned = { current: [addr(1), addr(2)] };
    const { index, follows } = await renderFollowing(owned);
    const progress = await screen.findByRole('progressbar', { name: 'Transfer in progress' });
    expect(tileOf(addr(2))).toContainElement(progress);
    expect(screen.queryByRole('button', { name: 'Fractionalize Item 2' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Fractionalize Item 1' })).toBeEnabled();
    await waitFor(() => expect(follows.follows.get('c0'.repeat(32))?.transfer.nft).toBe(addr(2)));

    // Changed before the transfer settles, because the success itself starts the reload. In the
    // other order the reload could still read both items, and the tile would stay.
    owned.current = [addr(1)];
    const loads = index.requests.length;
    // Settling changes React state from outside an event, hence `act`. The units carry nine
    // decimals: 1000 × 10^9 is announced as "1,000 ORB".
    act(() =>
      follows.follows
        .get('c0'.repeat(32))!
        .settle({ kind: 'minted', units: 1000n * 10n ** 9n, symbol: 'ORB' }),
    );
    // A transfer stored without the NFT's name is announced with the item's address.
    expect(
      await screen.findByText(`Fractionalized on chain: 1,000 ORB for ${accountLabel(addr(2))}`),
    ).toBeVisible();
    await waitFor(() => expect(index.requests.length).toBe(loads + 1));
    await waitFor(() => expect(tileOf(addr(2))).toBeNull());
    // The rest of the list has to survive the reload; without this check a list that had vanished
    // altogether would pass too.
    expect(tileOf(addr(1))).not.toBeNull();
    await index.close();
  });

  // Neither outcome moved the item, so `owned` stays as it is and the tile returns to offering its
  // action. A failure passes on the reason it was given, while a transfer that was not confirmed
  // makes no claim about what happened.
  it.each([
    [
      { kind: 'failed', by: 'item', reason: "the NFT item's transaction failed (exit code 401)" },
      `Failed on chain: the NFT item's transaction failed (exit code 401) — ${accountLabel(addr(2))}`,
    ],
    [{ kind: 'notConfirmed' }, `Not confirmed on chain — ${accountLabel(addr(2))}`],
  ] as const)('announces %o and offers the item again', async (outcome, text) => {
    const owned = { current: [addr(1), addr(2)] };
    const { index, follows } = await renderFollowing(owned);
    await screen.findByRole('progressbar', { name: 'Transfer in progress' });
    // The follow is entered once its code has started, which can be later than the tile's progress
    // bar. Settling before that would find no entry under the hash.
    await waitFor(() => expect(follows.follows.size).toBe(1));
    act(() => follows.follows.get('c0'.repeat(32))!.settle(outcome));
    expect(await screen.findByText(text)).toBeVisible();
    expect(await screen.findByRole('button', { name: 'Fractionalize Item 2' })).toBeEnabled();
    expect(screen.queryByRole('progressbar', { name: 'Transfer in progress' })).toBeNull();
    await index.close();
  });

  it('stops following and forgets the transfer when the wallet disconnects', async () => {
    const { index, follows, view } = await renderFollowing({ current: [addr(1), addr(2)] });
    await waitFor(() => expect(follows.follows.size).toBe(1));
    await act(() => view.state.disconnect());
    // Three things end together: the follow is stopped, the stored entry is removed so that a
    // later visit does not take it up again, and no outcome is announced. The last check covers
    // the announcements of success, failure and no confirmation, which share the words "on chain".
    expect(follows.follows.get('c0'.repeat(32))!.stopped).toBe(true);
    await waitFor(() =>
      expect(view.harness.store.entries.has('ton_pending_transfers')).toBe(false),
    );
    expect(screen.queryByText(/on chain/)).toBeNull();
    await index.close();
  });

  /** An external message to the wallet, as a wallet's answer carries it (base64 bag of cells). */
  const signedAnswer = () =>
    beginCell()
      .store(
        storeMessage({
          info: { type: 'external-in', dest: Address.parseRaw(walletAddress), importFee: 0n },
          body: beginCell().storeUint(0x7369676e, 32).endCell(),
        }),
      )
      .endCell()
      .toBoc()
      .toString('base64');

  // Opens the sheet through the item's tile as a person would and returns the form element. Tests
  // keep that element, so later queries within it cannot pick up a second form opened for another
  // item.
  async function openForm(name: string) {
    await userEvent.click(await screen.findByRole('button', { name: `Fractionalize ${name}` }));
    const sheet = await screen.findByRole('dialog', { name: 'Fractionalize' });
    return within(sheet).findByTestId('fractionalize-modal');
  }

  /** Fills the form in and presses Fractionalize: the wallet then holds request 0. */
  async function sendFromForm(form: HTMLElement) {
    // 100 fractions are 100 × 10^9 units, the `100000000000` that the followed transfer is
    // expected to carry. The function returns after the press, so callers await
    // `wallet.request(0)` before they reply or close the sheet.
    await userEvent.type(within(form).getByLabelText('Token Symbol'), 'CAT');
    await userEvent.type(within(form).getByLabelText('Fractions'), '100');
    await userEvent.click(within(form).getByRole('button', { name: 'Fractionalize' }));
  }

  /** Closes the sheet by Escape while its request waits (the pressed button lost the focus). */
  async function closeWhileWaiting(form: HTMLElement) {
    await userEvent.click(within(form).getByLabelText('Token Symbol'));
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByTestId('fractionalize-modal')).toBeNull());
  }

  it('closes the sheet when the wallet approves, and follows the signed message', async () => {
    const index = await indexServer(() => ({
      body: { nft_items: [nftItemJson({ address: addr(1), name: 'First' })] },
    }));
    const follows = fakeFollows();
    const view = await renderMain(index, { connected: true }, {}, () => follows.starter);
    const form = await openForm('First');
    await sendFromForm(form);
    const request = await view.wallet!.request(0);
    // The request's parameter is itself JSON text. Its expiry is read from what the wallet really
    // received, not worked out from the clock, so the comparison with the followed transfer is
    // exact.
    const validUntil = (JSON.parse(String(request.params[0])) as { valid_until: number })
      .valid_until;
    // Kept in one variable because it is used twice: as the wallet's reply, and for the hash the
    // follow is expected to have been given. The app knows the message from this reply alone.
    const boc = signedAnswer();
    await view.wallet!.reply(request.id, boc);

    await waitFor(() => expect(screen.queryByTestId('fractionalize-modal')).toBeNull());
    expect(await screen.findByRole('progressbar', { name: 'Transfer in progress' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Fractionalize First' })).toBeNull();
    // No separate message marks the approval: the sheet has closed and the tile's progress bar
    // already says that the transfer is under way.
    expect(screen.queryByText('Approved in the wallet')).toBeNull();
    await waitFor(() => expect(follows.follows.size).toBe(1));
    // What the outcome is read against: the signing wallet, the units and symbol asked for.
    expect([...follows.follows.values()][0]!.transfer).toEqual({
      messageHash: normalizedMessageHash(boc),
      nft: addr(1),
      validUntil,
      nftName: 'First',
      wallet: walletAddress,
      kind: 'fractionalize',
      units: '100000000000',
      symbol: 'CAT',
    });
    await index.close();
  });

  it("keeps another item's form open when an approval arrives after its own form was closed", async () => {
    const index = await indexServer(() => ({
      body: {
        nft_items: [
          nftItemJson({ address: addr(1), name: 'First' }),
          nftItemJson({ address: addr(2), name: 'Second' }),
        ],
      },
    }));
    const follows = fakeFollows();
    const view = await renderMain(index, { connected: true }, {}, () => follows.starter);
    const first = await openForm('First');
    await sendFromForm(first);
    const request = await view.wallet!.request(0);
    await closeWhileWaiting(first);

    const second = await openForm('Second');
    await view.wallet!.reply(request.id, signedAnswer());
    // The started follow proves that the approval was received and dealt with. Checking the sheet
    // before this point would show nothing, as the approval might still be on its way.
    await waitFor(() => expect(follows.follows.size).toBe(1));
    expect([...follows.follows.values()][0]!.transfer.nft).toBe(addr(1));
    // A sheet closed by the approval would be gone after its slide (well within a second).
    await expect(
      waitFor(() => expect(screen.queryByTestId('fractionalize-modal')).toBeNull(), {
        timeout: 1000,
      }),
    ).rejects.toThrow();
    expect(within(second).getByRole('heading', { name: 'Second' })).toBeVisible();
    await index.close();
  });

  it('keeps an item taken from the press: a sheet closed while the wallet decides cannot send it again', async () => {
    const index = await indexServer(() => ({
      body: { nft_items: [nftItemJson({ address: addr(1), name: 'First' })] },
    }));
    const follows = fakeFollows();
    const view = await renderMain(index, { connected: true }, {}, () => follows.starter);
    const form = await openForm('First');
    await sendFromForm(form);
    const request = await view.wallet!.request(0);
    await closeWhileWaiting(form);

    // The tile says the request waits for the wallet, in place of its action, until it answers;
    // then the transfer is in progress.
    expect(
      await screen.findByRole('progressbar', { name: 'Waiting for the wallet' }),
    ).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Fractionalize First' })).toBeNull();
    // The reply comes when no form is left to receive it. That a follow starts all the same shows
    // that the request is kept by the screen and not by the sheet, so closing the sheet does not
    // lose the transfer.
    await view.wallet!.reply(request.id, signedAnswer());
    await waitFor(() => expect(follows.follows.size).toBe(1));
    expect(await screen.findByRole('progressbar', { name: 'Transfer in progress' })).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Fractionalize First' })).toBeNull();
    await index.close();
  });

  it("announces a rejection that comes after the sheet closed with the NFT's name, and offers the item again", async () => {
    const index = await indexServer(() => ({
      body: { nft_items: [nftItemJson({ address: addr(1), name: 'First' })] },
    }));
    const view = await renderMain(index, { connected: true });
    const form = await openForm('First');
    await sendFromForm(form);
    const request = await view.wallet!.request(0);
    await closeWhileWaiting(form);
    // Code 300 is TON Connect's answer for a request the user declined. With the sheet closed
    // there is no form to show it in, so the screen announces it, and the item's name tells which
    // request is meant.
    await view.wallet!.replyError(request.id, 300, 'User declined');
    expect(await screen.findByText('Cancelled in the wallet: First')).toBeVisible();
    expect(await screen.findByRole('button', { name: 'Fractionalize First' })).toBeVisible();
    await index.close();
  });

  it('says nothing of an unanswered request before the owner is read, and sends no second one meanwhile', async () => {
    // The TON API here knows no single item: the owner's read keeps failing, and is tried again.
    const index = await indexServer(() => ({
      body: { nft_items: [nftItemJson({ address: addr(1), name: 'First' })] },
    }));
    // The request's wait ends about a second after it is sent.
    const view = await renderMain(index, { connected: true, requestExpiryMarginMs: -299_000 });
    const form = await openForm('First');
    await sendFromForm(form);
    await view.wallet!.request(0);
    // The button's label changes while a request is waiting, so the pattern accepts both texts and
    // the element is found once. The wait below then follows that same element until its label is
    // back, which marks the end of the wait for the wallet.
    const button = within(form).getByRole('button', { name: /^(Fractionalize|Converting\.\.\.)$/ });
    await waitFor(() => expect(button).toHaveTextContent('Fractionalize'), { timeout: 5000 });
    expect(screen.queryByText(/No answer from the wallet/)).toBeNull();
    await userEvent.click(button);
    expect(await screen.findByText(stillWaitingText)).toBeVisible();
    // The form looks ready again, but the first request could still be approved in the wallet. The
    // second press is therefore answered with a message and sends nothing, since two approvals
    // could otherwise concern one NFT.
    expect(view.wallet!.requests).toHaveLength(1);
    await index.close();
  });

  it('asks before a disconnect that would stop following a waiting request, naming its NFT', async () => {
    const index = await indexServer(() => ({
      body: { nft_items: [nftItemJson({ address: addr(1), name: 'First' })] },
    }));
    const view = await renderMain(index, { connected: true });
    const form = await openForm('First');
    await sendFromForm(form);
    await view.wallet!.request(0);
    await closeWhileWaiting(form);
    await screen.findByRole('progressbar', { name: 'Waiting for the wallet' });
    await userEvent.click(screen.getByRole('button', { name: 'Disconnect wallet' }));
    const dialog = await screen.findByRole('dialog');
    // The confirmation asks `inFlightNames` for the connection state when it is opened. The list
    // is empty in the plain case, which gives the general question; here it holds "First", so the
    // text names what the disconnect would leave unfollowed.
    expect(dialog).toHaveTextContent(
      'Shardex will stop following the transfer of First. Disconnect anyway?',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(view.state.connected).toBe(false));
    // The person was asked: nothing more is announced.
    expect(screen.queryByText(/no longer followed/)).toBeNull();
    await index.close();
  });

  it('closes the sheet when the wallet disconnects while the form is open', async () => {
    const index = await indexServer(() => ({
      body: { nft_items: [nftItemJson({ address: addr(1), name: 'First' })] },
    }));
    const view = await renderMain(index, { connected: true });
    await openForm('First');
    // The open form belongs to an item of the account that has just left, so it must not stay
    // usable. The sheet slides out, hence the wait before the screen without a wallet is checked.
    await act(() => view.state.disconnect());
    await waitFor(() => expect(screen.queryByTestId('fractionalize-modal')).toBeNull());
    expect(screen.getByRole('heading', { name: 'Doops,!@#' })).toBeVisible();
    await index.close();
  });
});

describe('a build without a service address', () => {
  it('says so in the sheet instead of showing the form', async () => {
    // The sheet takes a decoded item, so the JSON goes through the same parsing and model as an
    // answer does. The sheet is drawn by itself, with `serviceMissing` set by hand, so the test
    // does not depend on how it was configured.
    const item = NftItem.fromJson(parseJson(JSON.stringify(nftItemJson({ address: addr(1) }))))!;
    await renderWithTonConnect(
      <FractionalizeSheet item={item} open onClose={() => {}} onClosed={() => {}} serviceMissing />,
      { connected: true },
    );
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Fractionalizing is off in this build');
    expect(alert).toHaveTextContent('VITE_SERVICE_ADDRESS');
    expect(screen.queryByTestId('fractionalize-modal')).toBeNull();
  });
});

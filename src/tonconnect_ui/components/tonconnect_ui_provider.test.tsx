// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithTonConnect } from '../../test_support/render_with_tonconnect';
import { TonConnectState } from './tonconnect_state';
import {
  TonConnectUiProvider,
  useTonConnectState,
  useTonConnectStateOnce,
} from './tonconnect_ui_provider';

/** Every draw of a status view, by its test id. */
const draws: string[] = [];
/**
 * Compares whole ids. `draws` is not emptied between tests, so a test should compare counts before
 * and after a step rather than rely on totals.
 */
const drawCount = (id: string) => draws.filter((d) => d === id).length;

/** The connection as text, read subscribed: redrawn on every notification. */
function Subscribed({ id = 'subscribed' }: { id?: string }) {
  // Counted in the render body itself, so the second render StrictMode makes in development is
  // counted too.
  const state = useTonConnectState();
  draws.push(id);
  return <p data-testid={id}>{state.connected ? 'connected' : 'disconnected'}</p>;
}

/** The connection as text, read once. */
function Once() {
  // Takes no subscription, so its text changes only if something above it draws it again.
  const state = useTonConnectStateOnce();
  return <p data-testid="once">{state.connected ? 'connected' : 'disconnected'}</p>;
}

describe('TonConnectUiProvider', () => {
  it('brings a stored connection back after the first frame; subscribed views redraw, one-off reads do not', async () => {
    const view = await renderWithTonConnect(
      <>
        <Subscribed />
        <Once />
      </>,
      { stored: true },
    );
    // The first frame is drawn disconnected, before the restore has run.
    expect(screen.getByTestId('subscribed')).toHaveTextContent('disconnected');
    // The pattern is anchored because a plain string matches any part of the text, and
    // "disconnected" contains "connected": the check would pass before the restore had run.
    await waitFor(() => expect(screen.getByTestId('subscribed')).toHaveTextContent(/^connected$/));
    expect(view.state.getConnectedWallet()?.address).toBe(view.wallet?.profile.address);
    // By now the state is connected, so the old text shows that the view was not redrawn, not that
    // the restore failed.
    expect(screen.getByTestId('once')).toHaveTextContent('disconnected');
  });

  it('starts no restore when the state is already connected', async () => {
    // Placed on the prototype before rendering, since the state is made inside the helper. The spy
    // still calls the real method, so it only watches.
    const restore = vi.spyOn(TonConnectState.prototype, 'restoreConnection');
    const view = await renderWithTonConnect(<Subscribed />, { connected: true });
    // An absent call can only be shown by waiting: a restore started after the first frame would
    // fall within these 100 ms.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(restore).not.toHaveBeenCalled();
    expect(view.state.connected).toBe(true);
    restore.mockRestore();
  });

  it('makes the state once, when first asked for, and restores once under StrictMode', async () => {
    // Answers false without running the real restore, so no connector is made and only the number
    // of calls counts.
    const restore = vi
      .spyOn(TonConnectState.prototype, 'restoreConnection')
      .mockResolvedValue(false);
    const made: TonConnectState[] = [];
    // Passed as a function rather than a finished state, so the provider decides when to call it.
    // StrictMode runs initialisers and effects twice in development, which would show up as a
    // second state or a second restore.
    const factory = vi.fn(() => {
      const state = new TonConnectState('https://shardex.example/tonconnect-manifest.json', {
        store: { get: async () => ({ value: null }), set: async () => {}, remove: async () => {} },
        transport: { EventSource: class {} as never, fetch: async () => undefined },
      });
      made.push(state);
      return state;
    });
    const view = render(
      <StrictMode>
        <TonConnectUiProvider
          manifestUrl="https://shardex.example/tonconnect-manifest.json"
          state={factory}
          translationsPath="http://127.0.0.1:9/{{lng}}.json"
        >
          <Subscribed id="a" />
          <Subscribed id="b" />
        </TonConnectUiProvider>
      </StrictMode>,
    );
    await waitFor(() => expect(restore).toHaveBeenCalledTimes(1));
    // The wait above ends at the first call; this pause leaves room for a second one, which the
    // repeated check would catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(restore).toHaveBeenCalledTimes(1);
    expect(factory).toHaveBeenCalledTimes(1);

    // Each subscribed view holds one registration, whatever StrictMode mounted and unmounted.
    const state = made[0]!;
    const before = [drawCount('a'), drawCount('b')];
    // Notifies directly, with no wallet involved; `act` flushes the redraws before the counts are
    // read. If a view stood at 4 draws, it must now stand at 6.
    act(() => state.notifyListeners());
    // StrictMode draws twice per update: two more draws each, not four.
    expect([drawCount('a'), drawCount('b')]).toEqual(before.map((n) => n + 2));
    view.unmount();
    // A registration left behind by StrictMode's extra mount would still be listed here after the
    // unmount.
    expect(state.hasListeners).toBe(false);
    restore.mockRestore();
  });

  it('loads the en-US translations with "en" as fallback, whatever the device language', async () => {
    // Both properties are replaced, so a language detector reading either one would pick German
    // and ask for other files.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('de-DE');
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['de-DE', 'de']);
    const view = await renderWithTonConnect(<Subscribed />);
    // Sorted because the two requests may come in either order; "en-US.json" sorts first since "-"
    // comes before "." in character order.
    await waitFor(() =>
      expect([...view.requestedPaths].sort()).toEqual([
        '/assets/i18n/en-US.json',
        '/assets/i18n/en.json',
      ]),
    );
    expect(document.querySelector('[dir]')).toHaveAttribute('dir', 'ltr');
    expect(document.querySelector('[dir]')).toHaveAttribute('lang', 'en-US');
    vi.restoreAllMocks();
  });

  it('asks for the translation files only once the first screen is painted, when told when', async () => {
    // The `!` is sound because a Promise runs its executor at once, so `painted` is assigned
    // before the next statement.
    let painted!: () => void;
    const firstScreen = new Promise<void>((resolve) => (painted = resolve));
    const view = await renderWithTonConnect(<Subscribed />, {
      afterFirstScreen: () => firstScreen,
    });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Only translation paths are filtered for, so other requests made by then do not matter.
    expect(view.requestedPaths.filter((path) => path.includes('/i18n/'))).toEqual([]);
    // The language is set on the page without waiting for its files.
    expect(document.querySelector('[dir]')).toHaveAttribute('lang', 'en-US');
    // Resolving the promise is the only thing that changes here, so the requests that follow are
    // due to it.
    painted();
    await waitFor(() =>
      expect([...view.requestedPaths].sort()).toEqual([
        '/assets/i18n/en-US.json',
        '/assets/i18n/en.json',
      ]),
    );
  });

  it('draws its pages unchanged when the translation files are missing', async () => {
    render(
      <TonConnectUiProvider
        manifestUrl="https://shardex.example/tonconnect-manifest.json"
        state={
          new TonConnectState('https://shardex.example/tonconnect-manifest.json', {
            store: {
              get: async () => ({ value: null }),
              set: async () => {},
              remove: async () => {},
            },
            transport: { EventSource: class {} as never, fetch: async () => undefined },
          })
        }
        translationsPath="http://127.0.0.1:9/missing/{{lng}}.json"
      >
        <p>Doops,!@#</p>
      </TonConnectUiProvider>,
    );
    // Leaves time for the translation requests to fail, so the check below covers the page after
    // the failure and not just its first draw.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByText('Doops,!@#')).toBeInTheDocument();
  });

  it('tells a view outside any provider what is missing', () => {
    // React logs an error thrown while rendering to the console; silencing it keeps the expected
    // failure out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Subscribed />)).toThrow(/no TonConnectUiProvider above/);
    vi.restoreAllMocks();
  });
});

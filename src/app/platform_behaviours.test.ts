/*
 * Drives `installPlatformBehaviours` through the events of a fake app plug-in and watches the
 * effects on exits, browser history and the connection. `install` wires the fakes together and
 * files the uninstaller, which runs after the test. The earlier groups use a counting connection
 * to pin down when a restore or a reopened stream is asked for. The last group puts the real
 * connector and a test wallet in its place, to show that a pending or stored connection survives
 * the trip to the background.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, waitUntil, type Harness } from '../test_support/connection_harness';
import { TonConnect } from '../tonconnect/tonconnect';
import { BackHandlers } from './back_handlers';
import {
  installPlatformBehaviours,
  type ListenerHandle,
  type PlatformApp,
  type PlatformBehaviourOptions,
  type ResumableConnection,
} from './platform_behaviours';

/** `@capacitor/app` as the behaviours see it: events the test fires, and a count of exits. */
class FakeApp implements PlatformApp {
  readonly listeners = new Map<string, ((data: never) => void)[]>();
  exits = 0;
  /**
   * Name of the one event whose registration is to fail; undefined lets them all succeed.
   */
  failing: string | undefined;

  async addListener(eventName: string, listener: (data: never) => void): Promise<ListenerHandle> {
    // Thrown inside an async method, so the caller sees a rejected promise and not a synchronous
    // error.
    if (eventName === this.failing) throw new Error(`"${eventName}" is not implemented`);
    const list = this.listeners.get(eventName) ?? [];
    list.push(listener);
    this.listeners.set(eventName, list);
    return {
      remove: async () => {
        // Edits the very array held in the map, so `count` drops as soon as a handle is removed.
        list.splice(list.indexOf(listener), 1);
      },
    };
  }

  async emit(eventName: string, data: unknown): Promise<void> {
    await Promise.resolve(); // the registrations complete first, as the bridge's do
    // Iterates over a copy, so a listener that removes itself during delivery does not make the
    // loop skip the next one.
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) listener(data as never);
  }

  async exitApp(): Promise<void> {
    this.exits += 1;
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0;
  }
}

/** A window whose history records what the behaviours do to it. */
function recordingWindow() {
  // One list for both the history and the window, so a test can assert the order across the two.
  const calls: string[] = [];
  const win = {
    history: {
      state: null,
      back: () => calls.push('back'),
      pushState: () => calls.push('pushState'),
      go: (delta: number) => calls.push(`go(${delta})`),
    },
    addEventListener: () => calls.push('listen'),
    removeEventListener: () => calls.push('unlisten'),
  };
  // The cast is needed because only the members listed above exist; using another part of `Window`
  // here would fail at run time.
  return { win: win as unknown as Window, calls };
}

const uninstalls: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its contents over, so an uninstaller is not run
  // again after the next test.
  for (const uninstall of uninstalls.splice(0)) uninstall();
});

function install(options: Partial<PlatformBehaviourOptions> & { connection: ResumableConnection }) {
  const app = new FakeApp();
  const backHandlers = new BackHandlers();
  const { win, calls } = recordingWindow();
  const lines: string[] = [];
  // `options` is spread last and wins over the defaults. A test that passes its own `app` must
  // therefore emit on that one: the `app` returned below is then a fresh fake with no behaviours
  // attached.
  const all: PlatformBehaviourOptions = {
    app,
    backHandlers,
    native: true,
    window: win,
    report: (line) => lines.push(line),
    ...options,
  };
  uninstalls.push(installPlatformBehaviours(all));
  return { app, backHandlers, calls, lines };
}

/** A connection state stand-in that counts restores. */
function connection(fields: Partial<ResumableConnection> = {}) {
  const state = {
    connected: false,
    waitingForWallet: false,
    restores: 0,
    reopens: 0,
    // Does nothing until a restore starts, which swaps in the resolver of its own promise.
    finish: () => {},
    restoreConnection() {
      state.restores += 1;
      // The restore stays pending until the test calls `finish`, which makes it possible to send
      // another foreground event while the first restore is still running.
      return new Promise<boolean>((resolve) => (state.finish = () => resolve(true)));
    },
    async reopenWaitingStream() {
      state.reopens += 1;
    },
    ...fields,
  };
  return state;
}

describe('the Android back button', () => {
  it('closes the newest open dialog or sheet and stays in the app', async () => {
    const { app, backHandlers, calls } = install({ connection: connection() });
    const closed: string[] = [];
    backHandlers.push(() => closed.push('dialog'));
    backHandlers.push(() => closed.push('sheet'));
    // `canGoBack: false` would exit the app if no view were open, so this also shows that open
    // views come before leaving.
    await app.emit('backButton', { canGoBack: false });
    expect(closed).toEqual(['sheet']);
    expect(app.exits).toBe(0);
    expect(calls).toEqual([]);
  });

  it('leaves the app from the first page instead of going back to the splash', async () => {
    const { app, calls } = install({ connection: connection() });
    await app.emit('backButton', { canGoBack: false });
    expect(app.exits).toBe(1);
    expect(calls).toEqual([]);
  });

  it('goes back a page when the WebView has one to go back to', async () => {
    const { app, calls } = install({ connection: connection() });
    await app.emit('backButton', { canGoBack: true });
    expect(calls).toEqual(['back']);
    expect(app.exits).toBe(0);
  });

  it('is left to the browser history on the web, where each open view gets an entry', async () => {
    const { app, backHandlers, calls } = install({ connection: connection(), native: false });
    // Gives a registration time to complete, so that the zero below means none was made.
    await Promise.resolve();
    expect(app.count('backButton')).toBe(0);
    backHandlers.push(() => {});
    // The open view has put its own entry on the history, and the window is being listened to for
    // the way back.
    expect(calls).toEqual(['listen', 'pushState']);
  });
});

describe('coming back to the foreground', () => {
  it.each([
    { case: 'nothing was restored yet', fields: {}, restores: 1, reopens: 0 },
    { case: 'a wallet is connected', fields: { connected: true }, restores: 0, reopens: 0 },
    {
      case: 'a connect waits for the approval in the wallet app',
      fields: { waitingForWallet: true },
      restores: 0,
      reopens: 1,
    },
  ])('restores the connection unless it must not: $case', async ({ fields, restores, reopens }) => {
    // The two flags lead to different outcomes: a connected wallet needs neither call, while a
    // waiting connect gets its stream reopened but no restore.
    const state = connection(fields);
    const { app } = install({ connection: state });
    await app.emit('appStateChange', { isActive: true });
    expect(state.restores).toBe(restores);
    expect(state.reopens).toBe(reopens);
  });

  it('starts no restore when the app goes to the background, nor a second one at once', async () => {
    const state = connection();
    const { app } = install({ connection: state });
    await app.emit('appStateChange', { isActive: false });
    expect(state.restores).toBe(0);
    await app.emit('appStateChange', { isActive: true });
    // The first restore has not been finished yet, so this event must not start another.
    await app.emit('appStateChange', { isActive: true });
    expect(state.restores).toBe(1);
    state.finish();
    // Once the first restore has settled, the next foreground may start another.
    await expect
      .poll(async () => {
        await app.emit('appStateChange', { isActive: true });
        return state.restores;
      })
      .toBe(2);
  });

  it('reports an app plug-in that cannot listen, and still handles the other event', async () => {
    const state = connection();
    const app = new FakeApp();
    // Set before `install`, since the listeners are registered during installation.
    app.failing = 'backButton';
    const { lines } = install({ connection: state, app });
    await app.emit('appStateChange', { isActive: true });
    expect(state.restores).toBe(1);
    // The failed registration is reported asynchronously, so the lines are polled.
    await expect
      .poll(() => lines)
      .toEqual([
        '@capacitor/app threw an error: Error: "backButton" is not implemented. The app may not work as expected until you remove this plugin from the dependencies in package.json.',
      ]);
  });

  it('takes its listeners back when uninstalled', async () => {
    const { app } = install({ connection: connection() });
    await Promise.resolve();
    expect([app.count('backButton'), app.count('appStateChange')]).toEqual([1, 1]);
    // Popping takes the uninstaller off the list, so the hook after the test does not call it a
    // second time.
    uninstalls.pop()!();
    await expect.poll(() => [app.count('backButton'), app.count('appStateChange')]).toEqual([0, 0]);
  });
});

describe('coming back to the foreground with the real connector', () => {
  let h: Harness;
  afterEach(async () => h.close());

  it('leaves a connect that waits for the wallet alone, so the approval connects', async () => {
    h = await startHarness();
    const c = new TonConnect('https://shardex.example/tonconnect-manifest.json', {
      store: h.store,
      transport: h.transport,
    });
    const { app } = install({ connection: c });
    const link = await c.connect(h.walletApp());
    const waiting = c.provider;

    // The user left for the wallet app and comes back before approving there.
    await app.emit('appStateChange', { isActive: false });
    await app.emit('appStateChange', { isActive: true });
    // Provider identity is what counts: `link` came from this pending connect, and the wallet
    // answers that link further down.
    expect(c.provider).toBe(waiting);

    const wallet = h.wallet();
    wallet.accept(link);
    await wallet.connect();
    await waitUntil(() => c.connected);
    expect(c.provider).toBe(waiting);
  });

  it('opens the stream of a waiting connect again when it died in the background', async () => {
    h = await startHarness();
    const c = new TonConnect('https://shardex.example/tonconnect-manifest.json', {
      store: h.store,
      transport: h.transport,
    });
    const { app } = install({ connection: c });
    const link = await c.connect(h.walletApp());
    const waiting = c.provider;
    // The stream failed for good while the app was in the background (a browser's event
    // stream then stays closed).
    h.transport.streams[0]?.source.close();
    // Makes sure the connector sees the stream as closed before the app returns; otherwise there
    // would be nothing to reopen.
    expect(waiting?._gateway?.streamClosed).toBe(true);
    await app.emit('appStateChange', { isActive: true });
    // Two streams in total: the one closed above and its replacement.
    await waitUntil(() => h.transport.streams.length === 2);
    expect(c.provider).toBe(waiting);

    const wallet = h.wallet();
    wallet.accept(link);
    await wallet.connect();
    await waitUntil(() => c.connected);
  });

  it('goes on with a connect that waited when the app was ended, once it comes back', async () => {
    h = await startHarness();
    // Both connectors share the harness's store and transport, so the second can pick up what the
    // first one saved.
    const make = () =>
      new TonConnect('https://shardex.example/tonconnect-manifest.json', {
        store: h.store,
        transport: h.transport,
      });
    const first = make();
    const link = await first.connect(h.walletApp());
    // Closes the first connector's side, as the end of the app would, while the store keeps its
    // entries.
    first.provider?.closeConnection();
    const again = make();
    const { app } = install({ connection: again });
    await app.emit('appStateChange', { isActive: true });
    // The wallet approves only after the second connector has taken up the pending connect, so the
    // approval has someone to reach.
    await waitUntil(() => again.waitingForWallet);
    const wallet = h.wallet();
    wallet.accept(link);
    await wallet.connect();
    await waitUntil(() => again.connected);
  });

  it('brings a stored connection back that the start could not restore', async () => {
    h = await startHarness();
    const first = new TonConnect('https://shardex.example/tonconnect-manifest.json', {
      store: h.store,
      transport: h.transport,
    });
    const wallet = h.wallet();
    wallet.accept(await first.connect(h.walletApp()));
    await wallet.connect();
    // Being connected is not enough: the entry must also have reached the store, or the second
    // connector could start with nothing to restore.
    await waitUntil(() => first.connected && h.store.entries.has('ton_connection'));
    first.provider?.closeConnection();

    // The app starts again with the connection stored, but has not restored it.
    const again = new TonConnect('https://shardex.example/tonconnect-manifest.json', {
      store: h.store,
      transport: h.transport,
    });
    const { app } = install({ connection: again });
    await app.emit('appStateChange', { isActive: true });
    await waitUntil(() => again.connected);
    expect(again.wallet?.account.address).toBe(first.wallet?.account.address);
  });
});

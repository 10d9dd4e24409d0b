import { useEffect } from 'react';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { logger } from '../tonconnect/logger';
import { useTonConnectStateOnce } from '../tonconnect_ui/components/tonconnect_ui_provider';
import { backHandlers as appBackHandlers, type BackHandlers } from './back_handlers';
import { pluginFailureLine } from './plugins';

/** A listener registration of a Capacitor plug-in. */
export interface ListenerHandle {
  remove(): Promise<void>;
}

/** What the behaviours use of `@capacitor/app`: its back and foreground events, and leaving. */
export interface PlatformApp {
  addListener(
    eventName: 'backButton',
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<ListenerHandle>;
  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<ListenerHandle>;
  exitApp(): Promise<void>;
}

/** What the foreground restore reads and drives of the connection state. */
export interface ResumableConnection {
  readonly connected: boolean;
  /** True while a connect (begun now, or resumed from storage at start) waits for the wallet. */
  readonly waitingForWallet: boolean;
  restoreConnection(): Promise<boolean>;
  /** Opens the waiting connect's stream again if it closed for good. */
  reopenWaitingStream(): Promise<void>;
}

/** Everything the behaviours need; the app's own objects by default. */
export interface PlatformBehaviourOptions {
  readonly connection: ResumableConnection;
  readonly app?: PlatformApp;
  readonly backHandlers?: BackHandlers;
  /** True in the Android app, where the system back button arrives as the app's back event. */
  readonly native?: boolean;
  readonly window?: Window;
  /** Where a plug-in that cannot be used is reported; the console by default. */
  readonly report?: (line: string) => void;
}

/**
 * Installs what users of the platform expect; returns the function that takes it all back.
 *
 * - Back: an open dialog or sheet closes first. On Android, with nothing open, the back button
 *   goes back a page when there is one and otherwise leaves the app, so the main screen is the
 *   last stop (the splash was replaced and is never shown again). In a browser, each open view
 *   gets a history entry, so the browser's back button and the phone's back gesture close it.
 * - Foreground: when the app comes back (from the wallet app, say) and no wallet is connected,
 *   the stored connection (or waiting connect) is restored; a connect that waits for the wallet's
 *   approval in this run is kept, its stream opened again if it died meanwhile.
 */
export function installPlatformBehaviours(options: PlatformBehaviourOptions): () => void {
  const {
    connection,
    app = App as PlatformApp,
    backHandlers = appBackHandlers,
    native = Capacitor.isNativePlatform(),
    window: win = window,
    report = (line: string) => console.error(line),
  } = options;
  const handles: Promise<ListenerHandle | undefined>[] = [];
  const listen = (registration: Promise<ListenerHandle>) =>
    handles.push(
      registration.catch((error: unknown) => {
        report(pluginFailureLine('@capacitor/app', error));
        return undefined;
      }),
    );

  const stopFollowing = native ? () => {} : backHandlers.followHistory(win);

  if (native) {
    listen(
      app.addListener('backButton', ({ canGoBack }) => {
        if (backHandlers.handleBack()) return;
        if (canGoBack) win.history.back();
        else void app.exitApp();
      }),
    );
  }

  let restoring = false;
  listen(
    app.addListener('appStateChange', ({ isActive }) => {
      if (!isActive || restoring || connection.connected) return;
      restoring = true;
      // A connect that waits keeps its session, so the approval reaches it; only a stream that
      // died in the background is opened again. Otherwise whatever is stored comes back: the
      // connection, or a connect that waited when the app was last ended.
      const step = connection.waitingForWallet
        ? connection.reopenWaitingStream()
        : connection.restoreConnection();
      step
        .catch((error: unknown) => logger.warning('Stored connection not restored: ', error))
        .finally(() => {
          restoring = false;
        });
    }),
  );

  return () => {
    stopFollowing();
    for (const handle of handles) void handle.then((h) => h?.remove());
  };
}

/** Installs the platform behaviours for the app's connection state; draws nothing. */
export function PlatformBehaviours() {
  const connection = useTonConnectStateOnce();
  useEffect(() => installPlatformBehaviours({ connection }), [connection]);
  return null;
}

import { mainScreenShown } from './page_splash';

/** Hands over work that a registration starts but start-up does not wait for. */
export type LaterWork = (work: Promise<unknown>) => void;

/** One platform plug-in that start-up registers. */
export interface PluginRegistration {
  readonly name: string;
  /**
   * Registers the plug-in; start-up waits for what it returns. Work handed to `later` goes on
   * in the background, and its failure is reported like a failed registration.
   */
  readonly register: (later: LaterWork) => unknown;
}

/** Where a failed registration is reported; the console by default. */
export type PluginFailureReporter = (line: string) => void;

/** The line printed for a plug-in whose registration failed. */
export function pluginFailureLine(name: string, error: unknown): string {
  return (
    `${name} threw an error: ${String(error)}. ` +
    'The app may not work as expected until you remove this plugin from the dependencies in package.json.'
  );
}

/**
 * Registers the plug-ins in order, each under its own guard: a failing plug-in is reported and
 * start-up goes on with the next one, so one broken plug-in never keeps the app from starting.
 */
export async function registerPlugins(
  plugins: readonly PluginRegistration[],
  report: PluginFailureReporter = (line) => console.error(line),
): Promise<void> {
  for (const plugin of plugins) {
    const fail = (error: unknown) => report(pluginFailureLine(plugin.name, error));
    try {
      await plugin.register((work) => void work.catch(fail));
    } catch (error) {
      fail(error);
    }
  }
}

/** What registration reads of the native side: Capacitor's bridge in the app. */
export interface NativeRuntime {
  isNativePlatform(): boolean;
  isPluginAvailable(name: string): boolean;
}

/** The service-worker registration of the PWA plug-in, as `virtual:pwa-register` offers it. */
export type RegisterServiceWorker = (options: {
  immediate?: boolean;
  onRegisteredSW?: (url: string, registration: ServiceWorkerRegistration | undefined) => void;
  onRegisterError?: (error: unknown) => void;
}) => unknown;

/** What the app's plug-ins need of their surroundings; the browser's and Capacitor's by default. */
export interface AppPluginEnvironment {
  /** Capacitor's runtime, whose code (like the plug-ins') is fetched when first asked for. */
  readonly runtime: () => NativeRuntime | Promise<NativeRuntime>;
  /** False under the development server, which serves no service worker. */
  readonly production: boolean;
  readonly hasServiceWorkers: () => boolean;
  readonly loadServiceWorkerRegistration: () => Promise<{ registerSW: RegisterServiceWorker }>;
  /**
   * Settles once the first screen is painted; the plug-ins' code, the registration's script and
   * the worker wait for it, as the first screen needs none of them (each plug-in's code is
   * fetched anyway by whatever uses it first). None: they start at once, in turn.
   */
  readonly afterFirstScreen?: () => Promise<void>;
}

/**
 * A Capacitor plug-in: its module registers the JavaScript side (with its web implementation)
 * when it loads; in the Android app the native side must be in the build too, which
 * `npx cap sync android` arranges from package.json. Loaded and checked in turn, through `inTurn`
 * when start-up defers them; a failure is reported all the same.
 */
function capacitorPlugin(
  packageName: string,
  pluginName: string,
  load: () => Promise<unknown>,
  environment: AppPluginEnvironment,
  inTurn: DeferredTurns | undefined,
): PluginRegistration {
  const check = async () => {
    await load();
    const runtime = await environment.runtime();
    if (runtime.isNativePlatform() && !runtime.isPluginAvailable(pluginName)) {
      throw new Error(
        `the native ${pluginName} plug-in is not in this build; run npx cap sync android`,
      );
    }
  };
  return {
    name: packageName,
    register: async (later) => {
      if (inTurn === undefined) await check();
      else later(inTurn(check));
    },
  };
}

/** Runs deferred registrations one after another, in the order they were handed over. */
type DeferredTurns = (work: () => Promise<void>) => Promise<void>;

/** Turns that begin once `after` settles; none without it (the work then runs at once). */
function deferredTurns(after: (() => Promise<void>) | undefined): DeferredTurns | undefined {
  if (after === undefined) return undefined;
  let last: Promise<void> | undefined;
  return (work) => {
    // A failed turn is reported by itself; the next one runs all the same.
    const turn = (last ?? after()).catch(() => undefined).then(work);
    last = turn;
    return turn;
  };
}

/**
 * The image cache: the service worker keeps NFT images on disk (Cache Storage) so that a list
 * seen once shows its images again without the network. The registration is not waited for:
 * the first visit would otherwise wait for the worker's script before the first frame; and its
 * script is fetched once the first screen is painted, which needs no worker.
 */
function imageCache(environment: AppPluginEnvironment): PluginRegistration {
  return {
    name: 'vite-plugin-pwa (image cache)',
    register: async (later) => {
      if (!environment.production) return;
      if (!environment.hasServiceWorkers()) {
        throw new Error('this browser offers no service workers here (it needs HTTPS)');
      }
      const start = (registerSW: RegisterServiceWorker) =>
        new Promise((resolve, reject) => {
          registerSW({
            immediate: true,
            onRegisteredSW: (_url, registration) => resolve(registration),
            onRegisterError: reject,
          });
        });
      const { afterFirstScreen } = environment;
      if (afterFirstScreen === undefined) {
        const { registerSW } = await environment.loadServiceWorkerRegistration();
        later(start(registerSW));
        return;
      }
      later(
        afterFirstScreen()
          .then(() => environment.loadServiceWorkerRegistration())
          .then(({ registerSW }) => start(registerSW)),
      );
    },
  };
}

const browserEnvironment: AppPluginEnvironment = {
  runtime: () => import('@capacitor/core').then(({ Capacitor }) => Capacitor),
  production: import.meta.env.PROD,
  hasServiceWorkers: () => typeof navigator !== 'undefined' && 'serviceWorker' in navigator,
  loadServiceWorkerRegistration: () => import('virtual:pwa-register'),
  afterFirstScreen: mainScreenShown,
};

/**
 * The app's plug-ins in the order they are registered: file-system paths, key-value
 * preferences, the image cache, URL launching.
 */
export function createAppPlugins(
  environment: AppPluginEnvironment = browserEnvironment,
): readonly PluginRegistration[] {
  // The plug-ins' code waits for the first screen too, and comes in the order of registration.
  const inTurn = deferredTurns(environment.afterFirstScreen);
  return [
    capacitorPlugin(
      '@capacitor/filesystem',
      'Filesystem',
      () => import('@capacitor/filesystem'),
      environment,
      inTurn,
    ),
    capacitorPlugin(
      '@capacitor/preferences',
      'Preferences',
      () => import('@capacitor/preferences'),
      environment,
      inTurn,
    ),
    imageCache(environment),
    capacitorPlugin(
      '@capacitor/app-launcher',
      'AppLauncher',
      () => import('@capacitor/app-launcher'),
      environment,
      inTurn,
    ),
  ];
}

/** The plug-ins that start-up registers, before the app is built. */
export const appPlugins: readonly PluginRegistration[] = createAppPlugins();

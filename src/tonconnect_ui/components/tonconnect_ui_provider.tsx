import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { browserTonConnectPlatform } from '../../app/platform/browser_platform';
import { logger } from '../../tonconnect/logger';
import { TonConnectState } from './tonconnect_state';
import type { TranslationLoader } from './translation_loader';

/** The locale the TON Connect views are shown in, whatever the device's language. */
export const tonConnectLocale = 'en-US';

/** Where the translation files lie, relative to the app's root: "{{lng}}" is the locale. */
export const defaultTranslationsPath = 'assets/i18n/{{lng}}.json';

/**
 * Makes the state the first time a view asks for it and hands out that one instance afterwards.
 * Building the provider makes nothing, so a render that React throws away (StrictMode renders
 * twice) leaves no connector behind.
 */
class LazyTonConnectState {
  private _state: TonConnectState | undefined;

  constructor(private readonly _make: () => TonConnectState) {}

  get(): TonConnectState {
    this._state ??= this._make();
    return this._state;
  }
}

const TonConnectStateContext = createContext<LazyTonConnectState | null>(null);

/**
 * The translation loader of the TON Connect views: the en-US file first, "en" merged under it,
 * from `path`; registered as the current translation instance. A missing or unreadable file
 * leaves its part of the translations empty; no text of the app is looked up by key, so nothing
 * on screen waits for the loader.
 */
export async function createTranslationLoader(
  path: string = defaultTranslationsPath,
): Promise<TranslationLoader> {
  const { registerTranslations, TranslationLoader } = await import('./translation_loader');
  const loader = new TranslationLoader(tonConnectLocale, path);
  registerTranslations(loader);
  for (const { url, error } of await loader.load())
    logger.debug(`Translations not loaded from ${url}: `, error);
  return loader;
}

/** Properties of `TonConnectUiProvider`. */
export interface TonConnectUiProviderProps {
  /** Address of the app's TON Connect manifest, handed to the connector. */
  readonly manifestUrl: string;
  readonly children?: ReactNode;
  /** The state to offer instead of one made from `manifestUrl` with the browser's platform. */
  readonly state?: TonConnectState | (() => TonConnectState) | undefined;
  /** Where the translation files are read from; "assets/i18n/{{lng}}.json" by default. */
  readonly translationsPath?: string | undefined;
  /**
   * Settles once the app's first screen is painted: the translation loader (its code, its files)
   * waits for it, as nothing on screen waits for the loader. None: it starts at once.
   */
  readonly afterFirstScreen?: (() => Promise<void>) | undefined;
}

/**
 * Sits above every page: offers the single `TonConnectState` to every view below, sets up the
 * localization in which the TON Connect views live, and brings a stored connection back once,
 * right after the first frame (`TonConnectWrapper`).
 */
export function TonConnectUiProvider({
  manifestUrl,
  children,
  state,
  translationsPath,
  afterFirstScreen,
}: TonConnectUiProviderProps) {
  const [lazyState] = useState(
    () =>
      new LazyTonConnectState(() => {
        if (state instanceof TonConnectState) return state;
        if (state !== undefined) return state();
        return new TonConnectState(manifestUrl, browserTonConnectPlatform());
      }),
  );
  return (
    <TonConnectStateContext.Provider value={lazyState}>
      <TranslationRoot
        path={translationsPath ?? defaultTranslationsPath}
        afterFirstScreen={afterFirstScreen}
      >
        <TonConnectWrapper>{children}</TonConnectWrapper>
      </TranslationRoot>
    </TonConnectStateContext.Provider>
  );
}

const noLoader = {
  subscribe: () => () => {},
  version: () => 0,
};

/**
 * Starts the translation loader once for the provider's life (a new one per render would refetch
 * the files every time), sets the text direction from the loader's locale, and follows the
 * loader when it changes. The pages are drawn at once, in en-US, while the loader starts.
 */
function TranslationRoot({
  path,
  afterFirstScreen,
  children,
}: {
  path: string;
  afterFirstScreen: (() => Promise<void>) | undefined;
  children: ReactNode;
}) {
  const [loader, setLoader] = useState<TranslationLoader | undefined>(undefined);
  const started = useRef<Promise<TranslationLoader> | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    started.current ??= (afterFirstScreen?.() ?? Promise.resolve()).then(() =>
      createTranslationLoader(path),
    );
    started.current.then(
      (made) => {
        if (mounted) setLoader(made);
      },
      (error: unknown) => logger.debug('Translation loader not started: ', error),
    );
    return () => {
      mounted = false;
    };
  }, [path, afterFirstScreen]);
  const store = useMemo(
    () =>
      loader === undefined
        ? noLoader
        : { subscribe: loader.subscribe, version: () => loader.version },
    [loader],
  );
  useSyncExternalStore(store.subscribe, store.version);
  const language = loader?.language ?? tonConnectLocale;
  const direction = loader?.direction ?? 'ltr';
  return (
    // `display: contents` keeps the wrapper out of the layout of the pages below.
    <div dir={direction} lang={language} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

function useLazyState(hook: string): LazyTonConnectState {
  const lazy = useContext(TonConnectStateContext);
  if (lazy === null) throw new Error(`${hook}: no TonConnectUiProvider above this view`);
  return lazy;
}

/** The `TonConnectState`, read once: the calling view is not redrawn when it notifies. */
export function useTonConnectStateOnce(): TonConnectState {
  return useLazyState('useTonConnectStateOnce').get();
}

/** The `TonConnectState`, subscribed: the calling view is redrawn whenever it notifies. */
export function useTonConnectState(): TonConnectState {
  const state = useLazyState('useTonConnectState').get();
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}

/** Calls `callback` once the next frame has been drawn; returns the function that cancels it. */
function afterNextFrame(callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // requestAnimationFrame runs just before the frame is painted; the timeout after it.
  const frame =
    typeof requestAnimationFrame === 'function'
      ? requestAnimationFrame(() => {
          timer = setTimeout(callback, 0);
        })
      : undefined;
  if (frame === undefined) timer = setTimeout(callback, 0);
  return () => {
    if (frame !== undefined) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Shows its child unchanged; once, after the first frame, restores a stored connection when the
 * state is not connected. Nothing waits for the restore: a failure leaves the state disconnected.
 */
export function TonConnectWrapper({ children }: { children?: ReactNode }) {
  const lazy = useLazyState('TonConnectWrapper');
  const restored = useRef(false);
  useEffect(() => {
    // React may mount an effect twice (StrictMode): the first frame's callback is cancelled
    // with the first mount, and the flag keeps a remount from restoring a second time.
    if (restored.current) return;
    return afterNextFrame(() => {
      restored.current = true;
      const state = lazy.get();
      if (state.connected) return;
      state.restoreConnection().catch((error: unknown) => {
        logger.warning('Stored connection not restored: ', error);
      });
    });
  }, [lazy]);
  return <>{children}</>;
}

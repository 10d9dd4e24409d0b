import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/** A component whose code is fetched on demand, and can be fetched ahead of its first use. */
export interface LazyComponent<P extends object> {
  (props: P): ReactNode;
  /** Starts fetching the code (once); resolves when it is there, or when fetching failed. */
  preload(): Promise<void>;
}

/** How a `lazyComponent` draws while its code is still coming. */
export interface LazyComponentOptions {
  /**
   * Drawn in its place meanwhile, inside a boundary of its own; without it the component
   * suspends to the nearest boundary above it.
   */
  readonly fallback?: ReactNode;
}

/**
 * A component whose code `load` fetches the first time it is drawn or preloaded. Drawn after the
 * code is there, it is drawn directly, without suspending: React delays revealing content that
 * arrives under a boundary which has shown its fallback (by some 300 ms), so a component
 * preloaded before it is needed appears in the same frame as its data. A failed fetch is tried again by
 * the next preload; a draw that suspended on it fails to the nearest error boundary, as a
 * `React.lazy` component does.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  options: LazyComponentOptions = {},
): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  const Suspending = lazy(async () => ({ default: await start() }));
  const hasFallback = 'fallback' in options;

  function Lazy(props: P): ReactNode {
    // The path is chosen once per drawn instance, so the tree below never changes its shape
    // (which would draw the component afresh, its state lost) when the code arrives.
    const [Loaded] = useState(() => loaded);
    if (Loaded !== undefined) return <Loaded {...props} />;
    const waiting = <Suspending {...props} />;
    return hasFallback ? <Suspense fallback={options.fallback}>{waiting}</Suspense> : waiting;
  }
  Lazy.preload = () =>
    start().then(
      () => undefined,
      () => undefined,
    );
  return Lazy;
}

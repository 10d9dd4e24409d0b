import { createContext, useContext, useEffect, useSyncExternalStore, type ReactNode } from 'react';

/** A page the navigator can show, by name; the app's route table maps each to a screen. */
export type RouteName = string;

interface HistoryEntry {
  readonly shardexDepth: number;
}

function isHistoryEntry(value: unknown): value is HistoryEntry {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { shardexDepth?: unknown }).shardexDepth === 'number'
  );
}

/**
 * A stack of pages kept in step with the browser history, so that the system back gesture (or
 * the browser's back button) pops pages, and a replaced page cannot be reached by going back.
 */
export class Navigator {
  private _stack: RouteName[];
  private readonly _listeners = new Set<() => void>();

  constructor(
    initial: RouteName,
    private readonly _history: History = window.history,
    private readonly _window: Window = window,
  ) {
    this._stack = [initial];
  }

  /** Starts following the browser history; returns the function that stops it. */
  attach(): () => void {
    this._history.replaceState({ shardexDepth: this._stack.length - 1 } satisfies HistoryEntry, '');
    this._window.addEventListener('popstate', this._onPopState);
    return () => this._window.removeEventListener('popstate', this._onPopState);
  }

  /** The page on top of the stack. */
  get current(): RouteName {
    return this._stack[this._stack.length - 1]!;
  }

  /** Shows `route` in place of the current page; going back skips the replaced page. */
  replace(route: RouteName): void {
    this._stack = [...this._stack.slice(0, -1), route];
    this._history.replaceState({ shardexDepth: this._stack.length - 1 } satisfies HistoryEntry, '');
    this._notify();
  }

  /** Shows `route` above the current page. */
  push(route: RouteName): void {
    this._stack = [...this._stack, route];
    this._history.pushState({ shardexDepth: this._stack.length - 1 } satisfies HistoryEntry, '');
    this._notify();
  }

  /** Goes back one page; on the first page this leaves the app, as the back button does. */
  pop(): void {
    this._history.back();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (!isHistoryEntry(event.state)) return;
    const depth = Math.min(event.state.shardexDepth, this._stack.length - 1);
    if (depth === this._stack.length - 1) return;
    this._stack = this._stack.slice(0, depth + 1);
    this._notify();
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the nearest `NavigatorView`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator: no NavigatorView above this view');
  return navigator;
}

/** Draws the navigator's current page from the route table. */
export function NavigatorView({
  navigator,
  routes,
}: {
  navigator: Navigator;
  routes: Readonly<Record<RouteName, () => ReactNode>>;
}) {
  useEffect(() => navigator.attach(), [navigator]);
  const current = useSyncExternalStore(navigator.subscribe, () => navigator.current);
  const build = routes[current];
  return (
    <NavigatorContext.Provider value={navigator}>
      {build ? build() : null}
    </NavigatorContext.Provider>
  );
}

/** Closes whatever registered it (a dialog, a bottom sheet) when the user goes back. */
export type BackHandler = () => void;

interface OpenView {
  readonly handler: BackHandler;
  /** Its history entry was left by going back; the view is closing and has none any more. */
  leftByBack: boolean;
}

/** The history state member that counts the open views at and below an entry. */
const historyKey = 'shardexOpenViews';

function openViewsOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const count = (state as Record<string, unknown>)[historyKey];
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

/**
 * The views that the system back button closes before it goes back a page, newest on top. A
 * dialog or sheet pushes its close function while it is open; the platform's back event (the
 * Android back button) asks `handleBack` first, and goes back a page only when nothing was open.
 *
 * In a browser, `followHistory` adds a history entry for each open view, so that the browser's
 * back button or the phone's back gesture closes the newest view instead of leaving the page;
 * a view that closes by itself takes its entry back out.
 */
export class BackHandlers {
  private readonly _stack: OpenView[] = [];
  private _history: History | undefined;
  /** The history followed last, kept while following stops and starts again. */
  private _followed: History | undefined;
  /** How many open views the current history entry stands for. */
  private _entries = 0;
  /** A history move that this object started and whose popstate has not come yet. */
  private _moving = false;

  /** Puts `handler` on top; returns the function that takes it off again. */
  push(handler: BackHandler): () => void {
    const view: OpenView = { handler, leftByBack: false };
    this._stack.push(view);
    this._syncHistory();
    return () => {
      const index = this._stack.lastIndexOf(view);
      if (index < 0) return;
      this._stack.splice(index, 1);
      this._syncHistory();
    };
  }

  /** Calls the newest handler and answers true, or answers false when none is registered. */
  handleBack(): boolean {
    const view = this._stack[this._stack.length - 1];
    if (view === undefined) return false;
    view.handler();
    return true;
  }

  /**
   * Keeps one history entry per open view in `window`'s history and closes the newest view when
   * the browser goes back over its entry; returns the function that stops this.
   */
  followHistory(window: Window): () => void {
    const history = window.history;
    const entries = openViewsOf(history.state);
    // Following the same history again (a view that mounts twice) keeps a move under way, unless
    // the move ended while nothing followed.
    if (history !== this._followed || entries !== this._entries) {
      this._followed = history;
      this._entries = entries;
      this._moving = false;
    }
    this._history = history;
    const onPopState = (event: PopStateEvent) => this._onPopState(event);
    window.addEventListener('popstate', onPopState);
    this._syncHistory();
    return () => {
      window.removeEventListener('popstate', onPopState);
      if (this._history === history) this._history = undefined;
    };
  }

  private _onPopState(event: PopStateEvent): void {
    this._entries = openViewsOf(event.state);
    if (this._moving) {
      // The move that a view's own closing asked for: nothing more to close.
      this._moving = false;
    } else {
      // The user went back over the entries of the views above this one: close them, newest first.
      const open = this._stack.filter((view) => !view.leftByBack);
      for (const view of open.slice(this._entries).reverse()) {
        view.leftByBack = true;
        view.handler();
      }
    }
    this._syncHistory();
  }

  /** Adds or removes history entries until there is one per open view. */
  private _syncHistory(): void {
    const history = this._history;
    if (history === undefined || this._moving) return;
    const wanted = this._stack.filter((view) => !view.leftByBack).length;
    while (this._entries < wanted) {
      this._entries += 1;
      const state: unknown = history.state;
      const base = typeof state === 'object' && state !== null ? state : {};
      history.pushState({ ...base, [historyKey]: this._entries }, '');
    }
    if (this._entries > wanted) {
      this._moving = true;
      history.go(wanted - this._entries);
    }
  }
}

/** The app's one stack of back handlers. */
export const backHandlers = new BackHandlers();

/** A listener of a `ChangeNotifier`: told that something changed, not what. */
export type ChangeListener = () => void;

/**
 * An observable object: listeners are plain callbacks without arguments, called in the order
 * they were added. `subscribe` returns its unsubscribe, the shape `useSyncExternalStore` wants,
 * and `version` moves on every notification so that a subscribed view sees a new snapshot.
 */
export class ChangeNotifier {
  private readonly _changeListeners: ChangeListener[] = [];
  private _version = 0;

  /** Grows by one on every `notifyListeners`. */
  get version(): number {
    return this._version;
  }

  /** Whether any listener is registered. */
  get hasListeners(): boolean {
    return this._changeListeners.length > 0;
  }

  addListener(listener: ChangeListener): void {
    this._changeListeners.push(listener);
  }

  /** Removes one registration of `listener`; one added twice needs two removals. */
  removeListener(listener: ChangeListener): void {
    const index = this._changeListeners.indexOf(listener);
    if (index >= 0) this._changeListeners.splice(index, 1);
  }

  /** Adds `listener`; returns the function that removes that registration again. */
  subscribe = (listener: ChangeListener): (() => void) => {
    this.addListener(listener);
    let subscribed = true;
    return () => {
      if (!subscribed) return;
      subscribed = false;
      this.removeListener(listener);
    };
  };

  /** Calls every listener, in order; one added or removed meanwhile does not change this round. */
  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._changeListeners]) listener();
  }
}

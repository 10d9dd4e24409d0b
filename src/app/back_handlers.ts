/** Closes whatever registered it (a dialog, a bottom sheet) when the user goes back. */
export type BackHandler = () => void;

/**
 * The views that the system back button closes before it goes back a page, newest on top. A
 * dialog or sheet pushes its close function while it is open; the platform's back event (the
 * Android back button) asks `handleBack` first, and goes back a page only when nothing was open.
 */
export class BackHandlers {
  private readonly _stack: BackHandler[] = [];

  /** Puts `handler` on top; returns the function that takes it off again. */
  push(handler: BackHandler): () => void {
    this._stack.push(handler);
    return () => {
      const index = this._stack.lastIndexOf(handler);
      if (index >= 0) this._stack.splice(index, 1);
    };
  }

  /** Calls the newest handler and answers true, or answers false when none is registered. */
  handleBack(): boolean {
    const handler = this._stack[this._stack.length - 1];
    if (handler === undefined) return false;
    handler();
    return true;
  }
}

/** The app's one stack of back handlers. */
export const backHandlers = new BackHandlers();

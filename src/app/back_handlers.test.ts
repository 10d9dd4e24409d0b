// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackHandlers } from './back_handlers';

describe('BackHandlers', () => {
  it('closes the newest open view first, and answers false once none is open', () => {
    const stack = new BackHandlers();
    const closed: string[] = [];
    const offDialog = stack.push(() => closed.push('dialog'));
    const offSheet = stack.push(() => closed.push('sheet'));
    expect(stack.handleBack()).toBe(true);
    offSheet();
    offSheet();
    expect(stack.handleBack()).toBe(true);
    offDialog();
    expect(stack.handleBack()).toBe(false);
    expect(closed).toEqual(['sheet', 'dialog']);
  });
});

describe('BackHandlers following the browser history', () => {
  let stop: () => void = () => {};
  afterEach(() => stop());

  /** A fresh page entry, as the navigator leaves it, and a stack that follows the history. */
  function follow() {
    window.history.replaceState({ shardexDepth: 0 }, '');
    const stack = new BackHandlers();
    stop = stack.followHistory(window);
    return stack;
  }

  /**
   * A view as React runs one: it registers on open, and its close function only asks for a
   * redraw; the registration is taken back a moment later, when the view has gone.
   */
  function openView(stack: BackHandlers, name: string, closed: string[]) {
    const view = {
      open: true,
      close: () => {
        if (!view.open) return;
        view.open = false;
        closed.push(name);
        queueMicrotask(off);
      },
    };
    const off = stack.push(() => view.close());
    return view;
  }

  const depth = () => window.history.length;
  const state = () => window.history.state as Record<string, unknown>;
  const settled = (length: number, openViews: number | undefined) =>
    expect.poll(() => [depth(), state()['shardexOpenViews']]).toEqual([length, openViews]);

  it('goes back over an open view by closing it, and stays on the page', async () => {
    const stack = follow();
    const start = depth();
    const closed: string[] = [];
    openView(stack, 'dialog', closed);
    expect(depth()).toBe(start + 1);
    expect(state()).toEqual({ shardexDepth: 0, shardexOpenViews: 1 });

    window.history.back();
    await expect.poll(() => closed).toEqual(['dialog']);
    await settled(start + 1, undefined);
    expect(state()).toEqual({ shardexDepth: 0 });
    expect(stack.handleBack()).toBe(false);
  });

  it('closes the sheet first, then the dialog below it', async () => {
    const stack = follow();
    const closed: string[] = [];
    openView(stack, 'dialog', closed);
    openView(stack, 'sheet', closed);
    expect(state()['shardexOpenViews']).toBe(2);

    window.history.back();
    await expect.poll(() => closed).toEqual(['sheet']);
    await settled(depth(), 1);
    window.history.back();
    await expect.poll(() => closed).toEqual(['sheet', 'dialog']);
    await settled(depth(), undefined);
  });

  it('takes the entry back out when a view closes by itself, without closing anything else', async () => {
    const stack = follow();
    const closed: string[] = [];
    openView(stack, 'dialog', closed);
    const sheet = openView(stack, 'sheet', closed);
    sheet.close();
    await settled(depth(), 1);
    expect(closed).toEqual(['sheet']);

    window.history.back();
    await expect.poll(() => closed).toEqual(['sheet', 'dialog']);
    await settled(depth(), undefined);
  });

  it('keeps one entry for a view registered, taken back and registered again at once', async () => {
    // What a development build's double effects do to every dialog as it opens.
    const stack = follow();
    const closed: string[] = [];
    const close = () => closed.push('dialog');
    const moved = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    const off = stack.push(close);
    off();
    stack.push(close);
    await moved;
    await settled(depth(), 1);
    expect(closed).toEqual([]);

    window.history.back();
    await expect.poll(() => closed).toEqual(['dialog']);
    await settled(depth(), undefined);
  });

  it('keeps a move under way when following stops and starts again at once', async () => {
    // A view that mounts twice (development builds) stops and restarts following in one go.
    const stack = follow();
    const closed: string[] = [];
    openView(stack, 'dialog', closed);
    const sheet = openView(stack, 'sheet', closed);
    const moves = vi.spyOn(window.history, 'go');
    sheet.close();
    await Promise.resolve(); // the sheet takes its registration back: its entry is on its way out
    stop();
    stop = stack.followHistory(window);
    await settled(depth(), 1);
    // One step back for the one entry: a second would take the dialog's entry, and the dialog.
    expect(moves.mock.calls).toEqual([[-1]]);
    moves.mockRestore();
    expect(closed).toEqual(['sheet']);
  });

  it('leaves the history alone once it stops following', () => {
    const stack = follow();
    stop();
    const start = depth();
    stack.push(() => {});
    expect(depth()).toBe(start);
  });
});

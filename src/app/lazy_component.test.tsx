// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy_component';

/** A module load that the test finishes (or fails) when it wants. */
function heldLoad() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `heldLoad` returns.
  let finish!: () => void;
  let fail!: (error: Error) => void;
  let calls = 0;
  const gate = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  // The count lives in component state, so a remount would show up as a number back at 0.
  function Counter({ label }: { label: string }) {
    const [count, setCount] = useState(0);
    return (
      <button onClick={() => setCount(count + 1)}>
        {label} {count}
      </button>
    );
  }
  const load = async () => {
    // Counted before the wait, so a load that has started but not finished is included.
    calls++;
    await gate;
    return Counter;
  };
  return { load, finish, fail, calls: () => calls };
}

describe('lazyComponent', () => {
  it('draws a preloaded component at once, with no fallback on the way', async () => {
    const held = heldLoad();
    const Lazy = lazyComponent(held.load);
    // Kept without awaiting, since the load cannot end before `finish` is called; awaiting it here
    // would hang the test.
    const preloaded = Lazy.preload();
    held.finish();
    await preloaded;
    render(
      <Suspense fallback={<p>waiting</p>}>
        <Lazy label="ready" />
      </Suspense>,
    );
    // Drawn in the first commit: nothing suspended, so there is no reveal to delay.
    expect(screen.getByRole('button')).toHaveTextContent('ready 0');
    expect(screen.queryByText('waiting')).toBeNull();
    // Still one: drawing used the preloaded component and did not load again.
    expect(held.calls()).toBe(1);
  });

  it('shows its own fallback until the code arrives, then keeps its state across redraws', async () => {
    const held = heldLoad();
    const Lazy = lazyComponent(held.load, { fallback: <p>waiting</p> });
    function Parent() {
      const [label, setLabel] = useState('a');
      return (
        <>
          <button onClick={() => setLabel('b')}>relabel</button>
          <Lazy label={label} />
        </>
      );
    }
    render(<Parent />);
    expect(screen.getByText('waiting')).toBeInTheDocument();
    // The async `act` lets the promise callbacks and the redraw they cause run before the test
    // goes on.
    await act(async () => held.finish());
    const counter = await screen.findByRole('button', { name: 'a 0' });
    act(() => counter.click());
    // The parent draws again once the code is there: the component is the same one, state kept.
    act(() => screen.getByRole('button', { name: 'relabel' }).click());
    // The click took 'a 0' to 'a 1', and the relabel changes only the prop. A component mounted
    // anew would read 'b 0'.
    expect(screen.getByRole('button', { name: 'b 1' })).toBeInTheDocument();
    expect(held.calls()).toBe(1);
  });

  it('tries a failed load again on the next preload', async () => {
    let attempt = 0;
    const Lazy = lazyComponent(async () => {
      attempt++;
      if (attempt === 1) throw new Error('offline');
      return () => <p>loaded</p>;
    });
    // Awaited without a catch although this load throws 'offline': `preload` has to resolve even
    // then, or the test would end here. The failure must not be kept either, as the next call has
    // to run the loader again.
    await Lazy.preload();
    await Lazy.preload();
    render(<Lazy />);
    expect(screen.getByText('loaded')).toBeInTheDocument();
    // One failed load and one good one; drawing adds no third.
    expect(attempt).toBe(2);
  });
});

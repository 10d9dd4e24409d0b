// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLogs, type LogCapture } from '../test_support/log_capture';
import { ErrorBoundary } from './error_boundary';

let logs: LogCapture;
beforeEach(() => {
  logs = captureLogs();
  // React reports every error a boundary catches on the console as well.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  logs.restore();
  vi.restoreAllMocks();
});

/**
 * Read each time `Fragile` renders. Changing it redraws nothing by itself, so each test still
 * needs a click or a new key to get past a failure.
 */
const broken = { now: true };
function Fragile({ label }: { label: string }) {
  if (broken.now) throw new RangeError('Maximum call stack size exceeded');
  return <p>{label}</p>;
}

/**
 * The button stands outside the boundary, so it shows whether a failure stays contained.
 */
function Screen({ resetKey }: { resetKey?: unknown }) {
  return (
    <>
      <button>Disconnect wallet</button>
      <ErrorBoundary what="The list" resetKey={resetKey}>
        <Fragile label="Item 1" />
      </ErrorBoundary>
    </>
  );
}

describe('ErrorBoundary', () => {
  it('shows a short message in place of a part that fails, and the rest stays', () => {
    broken.now = true;
    render(<Screen />);
    expect(screen.getByRole('alert')).toHaveTextContent('The list could not be shown.');
    expect(screen.getByRole('button', { name: 'Disconnect wallet' })).toBeVisible();
    // The dot does not match a line break, so the error's own message has to be on the same line
    // as the boundary's prefix, ahead of any component stack on later lines.
    expect(logs.texts('error').join('\n')).toMatch(/^The list could not be shown: .*call stack/);
  });

  it('draws the part afresh on "Try again", and fails again as long as the fault stays', async () => {
    broken.now = true;
    render(<Screen />);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // The click did clear the failed state, but `Fragile` threw again on the redraw and the
    // boundary went straight back to its message.
    expect(screen.getByRole('alert')).toBeVisible();
    broken.now = false;
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByText('Item 1')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws the part afresh when its reset key changes', () => {
    broken.now = true;
    const view = render(<Screen resetKey={1} />);
    // The same key again must not reset: the boundary compares old and new with `Object.is` and
    // stays failed.
    view.rerender(<Screen resetKey={1} />);
    expect(screen.getByRole('alert')).toBeVisible();
    broken.now = false;
    // `broken.now` is cleared before the key moves from 1 to 2, since the reset draws the children
    // at once and they would otherwise fail again.
    view.rerender(<Screen resetKey={2} />);
    expect(screen.getByText('Item 1')).toBeVisible();
  });
});

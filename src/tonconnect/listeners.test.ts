/*
 * Checks removal in place on one array: [a, b, a] becomes [b, a], then [b], and a further call for
 * the now absent a changes nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { removeListener } from './listeners';

describe('removeListener', () => {
  it('takes back one occurrence per call, so a listener added twice stays subscribed once', () => {
    const a = vi.fn();
    const b = vi.fn();
    const list = [a, b, a];
    removeListener(list, a);
    expect(list).toEqual([b, a]);
    removeListener(list, a);
    removeListener(list, a);
    expect(list).toEqual([b]);
  });
});

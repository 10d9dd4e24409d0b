/*
 * Exercises ChangeNotifier through recorded calls: the order of a round, the version count, and
 * what unsubscribing does between rounds and during one. Each test builds its own notifier, so
 * versions start at 0.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from './change_notifier';

describe('ChangeNotifier', () => {
  it('calls listeners in the order they were added and moves its version on each round', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    notifier.addListener(() => calls.push('a'));
    notifier.subscribe(() => calls.push('b'));
    expect(notifier.version).toBe(0);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['a', 'b', 'a', 'b']);
    expect(notifier.version).toBe(2);
  });

  it('takes back exactly one registration per unsubscribe, even when called twice', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    const listener = () => calls++;
    const first = notifier.subscribe(listener);
    notifier.subscribe(listener);
    first();
    // Both registrations hold the same function, so a repeated unsubscribe that removed by value
    // again would take the other one too and leave `calls` at 0.
    first();
    notifier.notifyListeners();
    expect(calls).toBe(1);
  });

  it('finishes a round with the listeners it started with when one unsubscribes another', () => {
    const notifier = new ChangeNotifier();
    const calls: string[] = [];
    let second = () => {};
    notifier.subscribe(() => {
      calls.push('first');
      // Runs in the middle of round one. The notifier loops over a copy of its list, so 'second'
      // is still called in that round and is missing from the next.
      second();
    });
    second = notifier.subscribe(() => calls.push('second'));
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(calls).toEqual(['first', 'second', 'first']);
    expect(notifier.hasListeners).toBe(true);
  });
});

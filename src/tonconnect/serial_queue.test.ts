/*
 * Checks the order in which SerialQueue runs its tasks and where a failure goes. The first task is
 * held at a gate while two more queue up behind it, and a shared list of steps records who ran
 * when.
 */
import { describe, expect, it } from 'vitest';
import { SerialQueue } from './serial_queue';

describe('SerialQueue', () => {
  it('runs tasks one at a time in order, and a failure stops only its own caller', async () => {
    const queue = new SerialQueue();
    const steps: string[] = [];
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = queue.run(async () => {
      steps.push('first begins');
      await gate;
      steps.push('first ends');
      return 1;
    });
    const failing = queue.run(async () => {
      steps.push('second');
      throw new Error('second failed');
    });
    const third = queue.run(async () => {
      steps.push('third');
      return 3;
    });
    // The first task starts in a microtask, because run chains it with then; this await lets it
    // reach the gate.
    await Promise.resolve();
    expect(steps).toEqual(['first begins']);
    release();
    expect(await first).toBe(1);
    await expect(failing).rejects.toThrow('second failed');
    expect(await third).toBe(3);
    expect(steps).toEqual(['first begins', 'first ends', 'second', 'third']);
  });
});

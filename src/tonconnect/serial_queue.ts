/**
 * Runs asynchronous tasks one after another in the order they were given, so that read-modify-
 * write steps on a store never interleave. A task that fails fails only its own caller: the tasks
 * after it still run.
 */
export class SerialQueue {
  private _tail: Promise<unknown> = Promise.resolve();

  /** Runs `task` once every task given before it has settled. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const done = this._tail.then(task);
    this._tail = done.catch(() => undefined);
    return done;
  }
}

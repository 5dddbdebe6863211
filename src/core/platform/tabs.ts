/**
 * What the app's tabs and windows on one device coordinate through: a lock only one of them
 * holds at a time, and messages to all the others.
 */
export interface TabCoordination {
  /** Runs `task` once no other tab (nor this one) runs a task under the same name. */
  exclusive<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Tells every other tab; this tab does not hear its own message. */
  post(channel: string, message: string): void;
  /** Messages the other tabs post on `channel`. */
  subscribe(channel: string, listener: (message: string) => void): () => void;
}

/**
 * Locks that hold within one page only: where the browser has no Web Locks, and in tests
 * (several fake tabs may share one set).
 */
export class LocalLocks {
  private readonly tails = new Map<string, Promise<unknown>>();

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const run = before.then(task, task);
    // The next task waits for this one whether it succeeds or fails.
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

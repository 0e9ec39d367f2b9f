/**
 * Runs tasks one after another per key, in the order they were asked for, without making the
 * caller wait: two quantity updates of one product reach the backend in order, so the latest wins.
 */
export class SendInOrder<Key> {
  private readonly last = new Map<Key, Promise<void>>();

  send(key: Key, task: () => Promise<unknown>): void {
    const run = (this.last.get(key) ?? Promise.resolve()).then(task).then(
      () => undefined,
      () => undefined,
    );
    this.last.set(key, run);
    void run.then(() => {
      if (this.last.get(key) === run) this.last.delete(key);
    });
  }
}

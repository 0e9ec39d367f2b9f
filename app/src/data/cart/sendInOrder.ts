/**
 * Runs tasks one after another per key, in the order they were asked for; the caller may wait for
 * its own task's end or not: two quantity updates of one product reach the backend in order, so the latest wins.
 */
export class SendInOrder<Key> {
  private readonly last = new Map<Key, Promise<void>>();

  send<T>(key: Key, task: () => Promise<T>): Promise<T> {
    const sent = (this.last.get(key) ?? Promise.resolve()).then(task);
    const run = sent.then(
      () => undefined,
      () => undefined,
    );
    this.last.set(key, run);
    void run.then(() => {
      if (this.last.get(key) === run) this.last.delete(key);
    });
    return sent;
  }

  /** Resolves once every task asked for under these keys so far has ended. */
  async settled(keys: Iterable<Key>): Promise<void> {
    await Promise.all([...keys].map((key) => this.last.get(key)));
  }
}

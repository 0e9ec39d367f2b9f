/**
 * A connection's prepared statements, kept by their text so each is prepared once. The store runs
 * a handful of distinct statements; past `limit` the oldest is finalized, should that ever grow.
 */
export class StatementCache<S> {
  private readonly statements = new Map<string, S>();

  constructor(
    private readonly prepare: (source: string) => S,
    private readonly finalize: (statement: S) => void,
    private readonly limit = 64,
  ) {}

  get(source: string): S {
    let statement = this.statements.get(source);
    if (statement === undefined) {
      statement = this.prepare(source);
      if (this.statements.size >= this.limit) {
        const [oldest, old] = this.statements.entries().next().value as [string, S];
        this.statements.delete(oldest);
        this.finalize(old);
      }
      this.statements.set(source, statement);
    }
    return statement;
  }

  /** Drops a statement that could not be prepared, so that a later call tries again. */
  forget(source: string, statement: S): void {
    if (this.statements.get(source) === statement) this.statements.delete(source);
  }
}

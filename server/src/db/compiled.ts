import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import { directReadOf, type RunStatement, syncReadOf } from './index.js';
import type { DB } from './schema.js';

const SLOT = Symbol('slot');
type Slot = { [SLOT]: number };

const slotOf = (value: unknown): number | undefined =>
  typeof value === 'object' && value !== null && SLOT in value ? (value as Slot)[SLOT] : undefined;

let statements = 0;

/**
 * A query (a read, or a write the hot paths make) that is built and compiled once per database and then run with fresh parameters on a
 * statement the driver keeps prepared. Building, compiling and queueing a Kysely query costs
 * several times what SQLite takes to run it, so the reads every request makes skip all that.
 * `build` receives stand-ins for the arguments; it must use each as a plain value (not in a
 * list), which Kysely passes through to the parameters.
 */
export function compiledOnce<A extends unknown[], R>(build: (db: Kysely<DB>, ...args: A) => Compilable<R>) {
  const name = `orvanel_read_${++statements}`;
  // Keyed by the dialect adapter: one per open database, shared by its transactions.
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: Array<number | undefined> }>();
  const prepared = (db: Kysely<DB>, args: A) => {
    const adapter = db.getExecutor().adapter;
    let entry = compiled.get(adapter);
    if (entry === undefined) {
      const standIns = args.map((_, i): Slot => ({ [SLOT]: i })) as unknown as A;
      const query = build(db, ...standIns).compile();
      entry = { query, slots: query.parameters.map(slotOf) };
      compiled.set(adapter, entry);
    }
    const { query, slots } = entry;
    const parameters = query.parameters.map((fixed, i) => {
      const slot = slots[i];
      return slot === undefined ? fixed : args[slot];
    });
    return { query, parameters };
  };
  const execute = async (db: Kysely<DB>, ...args: A): Promise<R[]> => {
    const { query, parameters } = prepared(db, args);
    const direct = directReadOf(db)?.(name, query.sql, parameters);
    if (direct !== undefined) return (await direct) as R[];
    return (await db.executeQuery<R>({ ...query, parameters })).rows;
  };
  /** The rows at once, when the database answers in this thread (SQLite outside a transaction); else undefined. */
  execute.now = (db: Kysely<DB>, ...args: A): R[] | undefined => {
    const read = syncReadOf(db);
    if (read === undefined) return undefined;
    const { query, parameters } = prepared(db, args);
    return read(query.sql, parameters) as R[] | undefined;
  };
  /** The same statement, run at once by a direct transaction's `run`. */
  execute.within = (run: RunStatement, db: Kysely<DB>, ...args: A): R[] => {
    const { query, parameters } = prepared(db, args);
    return run(query.sql, parameters) as R[];
  };
  return execute;
}

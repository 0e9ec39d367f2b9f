import { type AuditKind, auditRefs, type AuditRow, refKey } from '@orvanel/contract/audit';
import type { Kysely } from 'kysely';
import type { DB } from './schema.js';

// Operator side: the console's sessions and the audit log.

export interface OperatorSession {
  email: string;
  csrf: string;
}

export async function storeOperatorSession(
  db: Kysely<DB>,
  session: { hash: string; email: string; csrf: string; ttlSeconds: number },
): Promise<void> {
  // One clock reading serves the sweep and both timestamps, so a ttlSeconds of 3600 ends exactly
  // 3,600,000 ms after created_at. ISO UTC strings sort as text in time order, which the
  // comparisons on expires_at rely on.
  const at = new Date();
  // Sessions past their end are never read again; dropping them keeps the table small.
  await db.deleteFrom('operator_sessions').where('expires_at', '<', at.toISOString()).execute();
  await db
    .insertInto('operator_sessions')
    .values({
      token_hash: session.hash,
      email: session.email,
      csrf: session.csrf,
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + session.ttlSeconds * 1000).toISOString(),
    })
    .execute();
}

/**
 * Checks the end itself, since an expired row stays in the table until the next session is stored.
 */
export async function findOperatorSession(db: Kysely<DB>, hash: string): Promise<OperatorSession | undefined> {
  return db
    .selectFrom('operator_sessions')
    .select(['email', 'csrf'])
    .where('token_hash', '=', hash)
    .where('expires_at', '>', new Date().toISOString())
    .executeTakeFirst();
}

/**
 * Deleting a hash that has no row does nothing, so ending a session twice is harmless.
 */
export async function endOperatorSession(db: Kysely<DB>, hash: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hash).execute();
}

export interface AuditEntry {
  operator: string;
  action: string;
  target: string;
  before?: Record<string, unknown> | null;
  after?: Record<string, unknown> | null;
}

/**
 * Null and undefined both become SQL NULL, while an empty object is truthy and is kept as "{}".
 */
const json = (value: Record<string, unknown> | null | undefined) => (value ? JSON.stringify(value) : null);

/** Written in the transaction of the action it records: there is a line exactly when the action happened. */
export async function recordAudit(db: Kysely<DB>, entry: AuditEntry): Promise<void> {
  await db
    .insertInto('audit_log')
    .values({ at: new Date().toISOString(), operator: entry.operator, action: entry.action, target: entry.target, before: json(entry.before), after: json(entry.after) })
    .execute();
}

// Where each kind of thing a line names keeps its name.
const NAMED = {
  product: { table: 'products', name: 'nom' },
  unit: { table: 'units', name: 'nom' },
  delivery: { table: 'delivery_methods', name: 'nom' },
  post: { table: 'posts', name: 'titre' },
  user: { table: 'users', name: 'username' },
} as const satisfies Record<AuditKind, { table: keyof DB; name: string }>;

/** The current names of what a page of lines names by id: one query per kind named. */
async function currentNames(db: Kysely<DB>, lines: Pick<AuditRow, 'target' | 'before' | 'after'>[]): Promise<Map<string, string>> {
  const refs = lines.flatMap(auditRefs);
  const names = new Map<string, string>();
  await Promise.all(
    (Object.keys(NAMED) as AuditKind[]).map(async (kind) => {
      const ids = [...new Set(refs.filter((r) => r.kind === kind).map((r) => r.id))];
      if (ids.length === 0) return;
      const { table, name } = NAMED[kind];
      // The five tables share the id column and a text name: typed as one of them.
      const rows = (await db.selectFrom(table as 'units').select(['id', `${name as 'nom'} as name`]).where('id', 'in', ids).execute()) as { id: number; name: string }[];
      for (const row of rows) names.set(refKey({ kind, id: Number(row.id) }), row.name);
    }),
  );
  return names;
}

/** The log, newest first, one page at a time, with the names of what its lines name by id. */
export async function listAudit(db: Kysely<DB>, page: { offset: number; limit: number }): Promise<{ rows: AuditRow[]; total: number }> {
  const rows = await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').offset(page.offset).limit(page.limit).execute();
  const { n } = await db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  const lines = rows.map((r) => ({
    ...r,
    before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>),
    after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>),
  }));
  const names = await currentNames(db, lines);
  return {
    rows: lines.map((line) => ({ ...line, names: Object.fromEntries(auditRefs(line).map(refKey).flatMap((key) => (names.has(key) ? [[key, names.get(key)!]] : []))) })),
    total: Number(n),
  };
}

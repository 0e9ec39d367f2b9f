/*
 * Stores console sessions under a token's hash and keeps an append-and-page log of operator
 * actions. A session row is inserted with a fixed end, looked up by hash until that end, and
 * deleted on request or by a later insert's sweep. Audit entries carry optional before and after
 * objects, turned into JSON text on writing and parsed back on listing.
 */
import type { AuditRow } from '@orvanel/contract/audit';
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

/** The log, newest first, one page at a time. */
export async function listAudit(db: Kysely<DB>, page: { offset: number; limit: number }): Promise<{ rows: AuditRow[]; total: number }> {
  const rows = await db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').offset(page.offset).limit(page.limit).execute();
  const { n } = await db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  // PostgreSQL's driver returns a count as a string, hence the Number() on the total.
  return {
    rows: rows.map((r) => ({
      ...r,
      before: r.before === null ? null : (JSON.parse(r.before) as Record<string, unknown>),
      after: r.after === null ? null : (JSON.parse(r.after) as Record<string, unknown>),
    })),
    total: Number(n),
  };
}

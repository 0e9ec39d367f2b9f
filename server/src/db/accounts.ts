import type { Kysely } from 'kysely';
import { sql } from './kysely.js';
import { compiledOnce } from './compiled.js';
import { atomically } from './index.js';
import type { DB } from './schema.js';

export interface User {
  id: number;
  email: string;
  username: string;
  orders_version: number;
}

const USER_COLUMNS = ['id', 'email', 'username', 'orders_version'] as const;

export interface GoogleUserInput {
  sub: string;
  email: string;
  username: string;
  notifToken: string;
}

const now = () => new Date().toISOString();

/**
 * Finds the user of a Google account, creating it on first sign-in; disabled_at says whether it
 * may sign in. A disabled account's sign-in changes nothing, not even whose device a messaging
 * token names.
 */
export async function signInGoogleUser(db: Kysely<DB>, input: GoogleUserInput): Promise<User & { disabled_at: string | null }> {
  const barred = await db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'disabled_at'])
    .where('google_sub', '=', input.sub)
    .where('disabled_at', 'is not', null)
    .executeTakeFirst();
  if (barred !== undefined) return barred;
  const at = now();
  // An empty messaging token means the device has none: keep the one we know.
  const notif = input.notifToken === '' ? {} : { notif_token: input.notifToken };
  if (input.notifToken !== '') {
    // A token names one device: whoever signed in there before no longer hears of their orders on it.
    await db.updateTable('users').set({ notif_token: null }).where('notif_token', '=', input.notifToken).where('google_sub', '!=', input.sub).execute();
  }
  return db
    .insertInto('users')
    .values({ google_sub: input.sub, email: input.email, username: input.username, created_at: at, updated_at: at, ...notif })
    .onConflict((oc) => oc.column('google_sub').doUpdateSet({ email: input.email, username: input.username, updated_at: at, ...notif }))
    .returning([...USER_COLUMNS, 'disabled_at'])
    .executeTakeFirstOrThrow();
}

/**
 * A signed-in caller as the access check reads it: with the versions of the answers rendered
 * alike for everyone, read in the same statement, so that a request makes one read.
/**
 * Also what bars the caller: a disabled account, and the time before which its access tokens
 * no longer count.
 */
export interface Caller extends User {
  catalogue_version: number;
  feed_version: number;
  disabled_at: string | null;
  sessions_valid_after: string | null;
  cart_version: number;
  likes_version: number;
}

const callers = (db: Kysely<DB>) =>
  db
    .selectFrom('users')
    .select([...USER_COLUMNS, 'disabled_at', 'sessions_valid_after', 'cart_version', 'likes_version'])
    .select((eb) => [
      eb.selectFrom('catalogue_state').select('catalogue_state.version').where('catalogue_state.id', '=', 1).as('catalogue_version'),
      eb.selectFrom('feed_state').select('feed_state.version').where('feed_state.id', '=', 1).as('feed_version'),
    ]);
const callerById = compiledOnce((db, id: number) => callers(db).where('users.id', '=', id));
const callersByIds = compiledOnce((db, ids: number[]) => callers(db).where(sql<boolean>`users.id = any(${ids})`));

type CallerRow = Awaited<ReturnType<typeof callerById>>[number];
const toCaller = (row: CallerRow): Caller => ({ ...row, catalogue_version: Number(row.catalogue_version), feed_version: Number(row.feed_version) });

/** The access check's lookup, made on every authenticated request. */
export async function findUser(db: Kysely<DB>, id: number): Promise<Caller | undefined> {
  const row = (await callerById(db, id))[0];
  return row && toCaller(row);
}

// Lookups in flight at once; the requests that come meanwhile wait for the next, in one query.
const BATCHES_IN_FLIGHT = 4;

/**
 * The same lookup, the requests that come together answered by one query (PostgreSQL only): each
 * query is a round trip and a turn of the pool, which the access check would otherwise pay on
 * every request. A batch is read once its requests have come in, so it is as recent as each.
 */
export function batchedFindUser(db: Kysely<DB>, inFlight = BATCHES_IN_FLIGHT): (id: number) => Promise<Caller | undefined> {
  type Batch = Map<number, Array<{ resolve(c: Caller | undefined): void; reject(err: unknown): void }>>;
  let gathering: Batch | undefined;
  let running = 0;
  const run = async () => {
    const batch = gathering!;
    gathering = undefined;
    running++;
    try {
      const found = new Map((await callersByIds(db, [...batch.keys()])).map((row) => [row.id, toCaller(row)]));
      for (const [id, waiters] of batch) for (const w of waiters) w.resolve(found.get(id));
    } catch (err) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
    } finally {
      running--;
      // While the queries in flight were out, the next batch kept gathering.
      if (gathering !== undefined && running < inFlight) void run();
    }
  };
  return (id) =>
    new Promise((resolve, reject) => {
      if (gathering === undefined) {
        gathering = new Map();
        if (running < inFlight) setImmediate(() => gathering !== undefined && running < inFlight && void run());
      }
      const waiters = gathering.get(id) ?? [];
      waiters.push({ resolve, reject });
      gathering.set(id, waiters);
    });
}

export async function listUsers(db: Kysely<DB>) {
  return db.selectFrom('users').select(['id', 'email', 'username', 'created_at', 'disabled_at']).orderBy('id').execute();
}

/** Deletes a user's expired refresh tokens, found by the index on (user_id, expires_at) without reading the others. */
export function expiredTokensQuery(db: Kysely<DB>, userId: number, at: string) {
  return db.deleteFrom('refresh_tokens').where('user_id', '=', userId).where('expires_at', '<', at);
}

export async function storeRefreshToken(
  db: Kysely<DB>,
  token: { userId: number; hash: string; family: string; ttlSeconds: number },
): Promise<void> {
  const at = new Date();
  // Expired tokens can never be spent again; dropping them keeps the table small.
  await expiredTokensQuery(db, token.userId, at.toISOString()).execute();
  await db
    .insertInto('refresh_tokens')
    .values({
      user_id: token.userId,
      token_hash: token.hash,
      family: token.family,
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + token.ttlSeconds * 1000).toISOString(),
    })
    .execute();
}

export interface Rotation {
  userId: number;
  /** When the token was spent: the successor's access token is issued at that time, so it is the same pair each time. */
  spentAt: Date;
}

/**
 * Spends a refresh token and stores its successor (next.hash, derived from the token) in the same
 * family. Presented again less than graceSeconds after its spending (a retry after the answer
 * was lost), it yields the same spending again, and so the same successor; any other token
 * presented a second time means it leaked: the whole family is revoked and the user's access
 * tokens stop counting. Yields null when the token is refused. The state lives in the rows, so
 * the refreshes may land on different processes.
 */
export async function rotateRefreshToken(
  db: Kysely<DB>,
  presentedHash: string,
  next: { hash: string; ttlSeconds: number; graceSeconds: number },
): Promise<Rotation | null> {
  return db.transaction().execute(async (trx) => {
    const at = new Date();
    const atText = at.toISOString();
    // Of concurrent presentations one spends it; the others wait for its row and then find it spent.
    const spent = await trx
      .updateTable('refresh_tokens')
      .set({ used_at: atText })
      .where('token_hash', '=', presentedHash)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', atText)
      .returning(['user_id', 'family'])
      .executeTakeFirst();
    if (spent !== undefined) {
      await storeRefreshToken(trx, { userId: spent.user_id, hash: next.hash, family: spent.family, ttlSeconds: next.ttlSeconds });
      return { userId: spent.user_id, spentAt: at };
    }
    const known = await trx
      .selectFrom('refresh_tokens')
      .select(['user_id', 'family', 'used_at', 'revoked_at', 'expires_at'])
      .where('token_hash', '=', presentedHash)
      .executeTakeFirst();
    if (known === undefined) return null;
    const spentAt = known.used_at === null ? null : new Date(known.used_at);
    const retried = known.revoked_at === null && known.expires_at > atText && spentAt !== null && spentAt.getTime() > at.getTime() - next.graceSeconds * 1000;
    if (retried) return { userId: known.user_id, spentAt };
    if ((await revokeFamily(trx, known.family, atText)) > 0) await endAccessBefore(trx, known.user_id, atText);
    return null;
  });
}

// The per-request read compares each access token's issue time with this mark.
async function endAccessBefore(db: Kysely<DB>, userId: number, atText: string) {
  await db.updateTable('users').set({ sessions_valid_after: atText }).where('id', '=', userId).execute();
}

/** Ends every session of a user at once: refresh tokens and access tokens. Yields how many refresh tokens it revoked. */
export async function revokeUserSessions(db: Kysely<DB>, userId: number): Promise<number> {
  return atomically(db, async (trx) => {
    const at = now();
    const result = await trx.updateTable('refresh_tokens').set({ revoked_at: at }).where('user_id', '=', userId).where('revoked_at', 'is', null).executeTakeFirst();
    await endAccessBefore(trx, userId, at);
    return Number(result.numUpdatedRows);
  });
}

/**
 * Bars an account from signing in and from every route, at once, ending its sessions. Yields
 * false for an unknown user. For the operator's tools.
 */
export async function disableUser(db: Kysely<DB>, userId: number): Promise<boolean> {
  return atomically(db, async (trx) => {
    const at = now();
    const found = await trx.updateTable('users').set({ disabled_at: at, updated_at: at }).where('id', '=', userId).executeTakeFirst();
    if (Number(found.numUpdatedRows) === 0) return false;
    await revokeUserSessions(trx, userId);
    return true;
  });
}

/** Lets a disabled account sign in again (its old sessions stay ended). Yields false for an unknown user. */
export async function enableUser(db: Kysely<DB>, userId: number): Promise<boolean> {
  const found = await db.updateTable('users').set({ disabled_at: null, updated_at: now() }).where('id', '=', userId).executeTakeFirst();
  return Number(found.numUpdatedRows) > 0;
}

/** Whether the caller's access token still counts: the account is not disabled and the token is not older than its mark. */
export function admits(caller: Caller, issuedAtMs: number): boolean {
  return caller.disabled_at === null && (caller.sessions_valid_after === null || issuedAtMs >= Date.parse(caller.sessions_valid_after));
}

/** Revokes every token of a family still usable: the session it stands for is over. Yields how many. */
async function revokeFamily(db: Kysely<DB>, family: string, at: string): Promise<number> {
  const result = await db.updateTable('refresh_tokens').set({ revoked_at: at }).where('family', '=', family).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Sign-out: the family of the presented refresh token is revoked, whatever state the token is
 * in, and the user's messaging token is let go when it is the signing-out device's (or when that
 * device has none, as a browser: its session relied on the known one). Yields the user id, or
 * null when no session knows the token.
 */
export async function endSession(db: Kysely<DB>, presentedHash: string, deviceToken: string): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const known = await trx.selectFrom('refresh_tokens').select(['user_id', 'family']).where('token_hash', '=', presentedHash).executeTakeFirst();
    if (known === undefined) return null;
    const at = now();
    // The signed-out session's access token is refused at once too.
    if ((await revokeFamily(trx, known.family, at)) > 0) await endAccessBefore(trx, known.user_id, at);
    let detach = trx.updateTable('users').set({ notif_token: null }).where('id', '=', known.user_id);
    if (deviceToken !== '') detach = detach.where('notif_token', '=', deviceToken);
    await detach.execute();
    return known.user_id;
  });
}

/** Whether the user's order notifications leave without the order's number and news. */
export async function discreetNotifications(db: Kysely<DB>, userId: number): Promise<boolean> {
  const row = await db.selectFrom('users').select('notif_discreet').where('id', '=', userId).executeTakeFirst();
  return row?.notif_discreet === 1;
}

export async function setDiscreetNotifications(db: Kysely<DB>, userId: number, discreet: boolean): Promise<void> {
  await db.updateTable('users').set({ notif_discreet: discreet ? 1 : 0 }).where('id', '=', userId).execute();
}

import type { Kysely } from 'kysely';
import { compiledOnce } from './compiled.js';
import { atomically, type Database } from './index.js';
import { PostgresAdapter, sql } from './kysely.js';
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

/** Whether a Google account already has its user here. */
export async function hasGoogleUser(db: Kysely<DB>, sub: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('google_sub', '=', sub).executeTakeFirst()) !== undefined;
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

// Callers remembered between commits (some 500 bytes each).
const REMEMBERED_CALLERS = 10_000;

/** Where a lookup's answer goes: a callback pair, as the access check runs on every request and would pay for a promise. */
export type CallerAnswer = (user: Caller | undefined) => void;
export type LookupFailure = (err: Error) => void;

/**
 * The same lookup, remembered until the next commit to the database, of this process or any
 * other (SQLite): the commit stamp costs a fraction of the user's row, and any commit (a sign-out,
 * a revocation, a catalogue change) makes the requests after it read the row again. The lookups
 * asked in one turn of the event loop are answered together once its requests have all been
 * read, as PostgreSQL's batches are: one look at the stamp serves them and is as recent as each.
 * The stamp is taken before any row is read, so a row is never kept under a stamp newer than
 * itself. A read that has to wait for a transaction of this process answers when it ends.
 */
export function rememberedFindUser(store: Database): (id: number, answer: CallerAnswer, fail: LookupFailure) => void {
  const remembered = new Map<number, Caller | undefined>();
  let stampOfRemembered: number | undefined;
  const keep = (stamp: number, id: number, user: Caller | undefined) => {
    if (stampOfRemembered === stamp) {
      if (remembered.size >= REMEMBERED_CALLERS) remembered.delete(remembered.keys().next().value as number);
      remembered.set(id, user);
    }
    return user;
  };
  const readNow = (id: number): Caller | undefined | Promise<Caller | undefined> => {
    const rows = callerById.now(store.db, id);
    if (rows === undefined) return findUser(store.db, id);
    const row = rows[0];
    return row && toCaller(row);
  };
  const find = (stamp: number | undefined, id: number) => {
    if (stamp === undefined) return readNow(id);
    if (remembered.has(id)) return remembered.get(id);
    const user = readNow(id);
    return user instanceof Promise ? user.then((found) => keep(stamp, id, found)) : keep(stamp, id, user);
  };
  let waiting: Array<{ id: number; answer: CallerAnswer; fail: LookupFailure }> = [];
  const answerTurn = () => {
    const turn = waiting;
    waiting = [];
    let stamp: number | undefined;
    try {
      // After a write of this process the first answer only says so; the second is a stamp the
      // turn's rows can be kept under (none while a transaction is open).
      stamp = store.commitStamp() ?? store.commitStamp();
    } catch (err) {
      return turn.forEach((w) => w.fail(err as Error));
    }
    if (stamp !== undefined && stamp !== stampOfRemembered) {
      remembered.clear();
      stampOfRemembered = stamp;
    }
    for (const w of turn) {
      let user;
      try {
        user = find(stamp, w.id);
      } catch (err) {
        w.fail(err as Error);
        continue;
      }
      if (user instanceof Promise) user.then(w.answer, w.fail);
      else w.answer(user);
    }
  };
  return (id, answer, fail) => {
    if (waiting.length === 0) setImmediate(answerTurn);
    waiting.push({ id, answer, fail });
  };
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
  return db.selectFrom('users').select(['id', 'email', 'username', 'created_at', 'disabled_at', 'unpaid_limits_lifted']).orderBy('id').execute();
}

/** Deletes a user's expired refresh tokens, found by the index on (user_id, expires_at) without reading the others. */
export function expiredTokensQuery(db: Kysely<DB>, userId: number, at: string) {
  return db.deleteFrom('refresh_tokens').where('user_id', '=', userId).where('expires_at', '<', at);
}

export async function storeRefreshToken(
  db: Kysely<DB>,
  token: { userId: number; hash: string; family: string; ttlSeconds: number; deviceToken?: string | null },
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
      device_token: token.deviceToken || null,
      created_at: at.toISOString(),
      expires_at: new Date(at.getTime() + token.ttlSeconds * 1000).toISOString(),
    })
    .execute();
}

// Several processes, on machines of their own, issue a user's tokens and end its sessions: on
// PostgreSQL the database's clock is the one they all read, so that no process's clock running
// ahead issues tokens past a mark set by another's.
const databaseNowMs = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::int8`;

/**
 * Locks the user's row until the transaction ends, so that a user's session starts, renewals and
 * endings happen one at a time whichever process runs them: an ending then sees every token a
 * renewal made before it, and a renewal after it sees the ending. Yields the user's bar, and the
 * instant to issue a token at or to set a new mark to.
 */
async function lockUser(trx: Kysely<DB>, userId: number) {
  const shared = trx.getExecutor().adapter instanceof PostgresAdapter;
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ sessions_valid_after: eb.ref('sessions_valid_after') }))
    .where('id', '=', userId)
    .returning(['disabled_at', 'sessions_valid_after'])
    .$if(shared, (q) => q.returning(databaseNowMs.as('now_ms')))
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const nowMs = 'now_ms' in row ? Number(row.now_ms) : Date.now();
  return { disabled_at: row.disabled_at, next: nextInstant(row.sessions_valid_after, nowMs) };
}

/**
 * The first millisecond after the user's mark, or now if later: what a token is issued at, and
 * where a new mark goes. Marks and tokens compare strictly, so a token issued in the very
 * millisecond of an ending is refused, and one issued after it, in that millisecond too, is not.
 */
function nextInstant(mark: string | null, nowMs: number): number {
  return Math.max(nowMs, mark === null ? 0 : Date.parse(mark) + 1);
}

/**
 * Opens a session: its first refresh token, and the time its access token is issued at. Null when
 * the account has been disabled meanwhile or is unknown.
 */
export async function startSession(
  db: Kysely<DB>,
  session: { userId: number; hash: string; family: string; ttlSeconds: number; deviceToken: string },
): Promise<{ issuedAtMs: number } | null> {
  return atomically(db, async (trx) => {
    const user = await lockUser(trx, session.userId);
    if (user === undefined || user.disabled_at !== null) return null;
    await storeRefreshToken(trx, session);
    return { issuedAtMs: user.next };
  });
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
    const owner = await trx.selectFrom('refresh_tokens').select('user_id').where('token_hash', '=', presentedHash).executeTakeFirst();
    if (owner === undefined) return null;
    // Of concurrent presentations one spends it; the others wait for the lock and then find it spent.
    const user = await lockUser(trx, owner.user_id);
    if (user === undefined || user.disabled_at !== null) return null;
    const at = new Date(user.next);
    const atText = at.toISOString();
    const spent = await trx
      .updateTable('refresh_tokens')
      .set({ used_at: atText })
      .where('token_hash', '=', presentedHash)
      .where('used_at', 'is', null)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', atText)
      .returning(['family', 'device_token'])
      .executeTakeFirst();
    if (spent !== undefined) {
      await storeRefreshToken(trx, { userId: owner.user_id, hash: next.hash, family: spent.family, ttlSeconds: next.ttlSeconds, deviceToken: spent.device_token });
      return { userId: owner.user_id, spentAt: at };
    }
    const known = await trx
      .selectFrom('refresh_tokens')
      .select(['family', 'used_at', 'revoked_at', 'expires_at'])
      .where('token_hash', '=', presentedHash)
      .executeTakeFirst();
    // Gone meanwhile: it had expired and a sign-in of the user cleared it.
    if (known === undefined) return null;
    const spentAt = known.used_at === null ? null : new Date(known.used_at);
    const retried = known.revoked_at === null && known.expires_at > atText && spentAt !== null && spentAt.getTime() > at.getTime() - next.graceSeconds * 1000;
    if (retried) return { userId: owner.user_id, spentAt };
    if ((await revokeFamily(trx, known.family, atText)) > 0) await endAccessBefore(trx, owner.user_id, atText);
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
    const user = await lockUser(trx, userId);
    if (user === undefined) return 0;
    const at = new Date(user.next).toISOString();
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

/** Whether the caller's access token still counts: the account is not disabled and the token was issued after its mark. */
export function admits(caller: Caller, issuedAtMs: number): boolean {
  return caller.disabled_at === null && (caller.sessions_valid_after === null || issuedAtMs > Date.parse(caller.sessions_valid_after));
}

/** Revokes every token of a family still usable: the session it stands for is over. Yields how many. */
async function revokeFamily(db: Kysely<DB>, family: string, at: string): Promise<number> {
  const result = await db.updateTable('refresh_tokens').set({ revoked_at: at }).where('family', '=', family).where('revoked_at', 'is', null).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/**
 * Sign-out: the family of the presented refresh token is revoked, whatever state the token is
 * in, and the messaging token the device registered when the session began (or the one it names
 * now) is let go; a device with none, as a browser, lets go of nothing, so the user's phone keeps
 * its notifications. Yields the user id, or null when no session knows the token.
 */
export async function endSession(db: Kysely<DB>, presentedHash: string, deviceToken: string): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const owner = await trx.selectFrom('refresh_tokens').select('user_id').where('token_hash', '=', presentedHash).executeTakeFirst();
    if (owner === undefined) return null;
    const user = await lockUser(trx, owner.user_id);
    if (user === undefined) return null;
    // Read after the lock: a renewal that was under way has stored the token it made.
    const known = await trx.selectFrom('refresh_tokens').select(['family', 'device_token']).where('token_hash', '=', presentedHash).executeTakeFirst();
    if (known === undefined) return null;
    const at = new Date(user.next).toISOString();
    // The signed-out session's access token is refused at once too.
    if ((await revokeFamily(trx, known.family, at)) > 0) await endAccessBefore(trx, owner.user_id, at);
    const devices = [known.device_token, deviceToken].filter((t): t is string => t !== null && t !== '');
    if (devices.length > 0) await trx.updateTable('users').set({ notif_token: null }).where('id', '=', owner.user_id).where('notif_token', 'in', devices).execute();
    return owner.user_id;
  });
}

/**
 * Lifts, or puts back, the limits on what the user's unpaid orders may hold. Yields whether they
 * were lifted before, or undefined for an unknown user.
 */
export async function liftUnpaidLimits(db: Kysely<DB>, userId: number, lifted: boolean): Promise<boolean | undefined> {
  return atomically(db, async (trx) => {
    const before = await trx.selectFrom('users').select('unpaid_limits_lifted').where('id', '=', userId).executeTakeFirst();
    if (before === undefined) return undefined;
    await trx.updateTable('users').set({ unpaid_limits_lifted: lifted ? 1 : 0, updated_at: now() }).where('id', '=', userId).execute();
    return before.unpaid_limits_lifted === 1;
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

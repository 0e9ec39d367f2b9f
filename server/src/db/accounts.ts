import type { Kysely } from 'kysely';
import { compiledOnce } from './compiled.js';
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

/** Finds the user of a Google account, creating it on first sign-in; `disabled` tells whether it is barred. */
export async function signInGoogleUser(db: Kysely<DB>, input: GoogleUserInput): Promise<User & { disabled: boolean }> {
  const at = now();
  // An empty messaging token means the device has none: keep the one we know.
  const notif = input.notifToken === '' ? {} : { notif_token: input.notifToken };
  if (input.notifToken !== '') {
    // A token names one device: whoever signed in there before no longer hears of their orders on it.
    await db.updateTable('users').set({ notif_token: null }).where('notif_token', '=', input.notifToken).where('google_sub', '!=', input.sub).execute();
  }
  const { disabled, ...user } = await db
    .insertInto('users')
    .values({ google_sub: input.sub, email: input.email, username: input.username, created_at: at, updated_at: at, ...notif })
    .onConflict((oc) => oc.column('google_sub').doUpdateSet({ email: input.email, username: input.username, updated_at: at, ...notif }))
    .returning([...USER_COLUMNS, 'disabled'])
    .executeTakeFirstOrThrow();
  return { ...user, disabled: disabled === 1 };
}

/**
 * A signed-in caller as the access check reads it: with the versions of the answers rendered
 * alike for everyone, read in the same statement, so that a request makes one read.
 */
export interface Caller extends User {
  catalogue_version: number;
  feed_version: number;
}

const callerById = compiledOnce((db, id: number) =>
  db
    .selectFrom('users')
    .select(USER_COLUMNS)
    .select((eb) => [
      eb.selectFrom('catalogue_state').select('catalogue_state.version').where('catalogue_state.id', '=', 1).as('catalogue_version'),
      eb.selectFrom('feed_state').select('feed_state.version').where('feed_state.id', '=', 1).as('feed_version'),
    ])
    .where('users.id', '=', id)
    .where('users.disabled', '=', 0),
);

/** The access check's lookup, made on every authenticated request. */
export async function findUser(db: Kysely<DB>, id: number): Promise<Caller | undefined> {
  const row = (await callerById(db, id))[0];
  return row && { ...row, catalogue_version: Number(row.catalogue_version), feed_version: Number(row.feed_version) };
}

export async function listUsers(db: Kysely<DB>) {
  return db.selectFrom('users').select(['id', 'email', 'username', 'created_at']).orderBy('id').execute();
}

export async function storeRefreshToken(
  db: Kysely<DB>,
  token: { userId: number; hash: string; family: string; ttlSeconds: number },
): Promise<void> {
  const at = new Date();
  // Expired tokens can never be spent again; dropping them keeps the table small.
  await db.deleteFrom('refresh_tokens').where('user_id', '=', token.userId).where('expires_at', '<', at.toISOString()).execute();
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

/**
 * Spends a refresh token and stores its successor in the same family. A token
 * spent less than graceSeconds ago may be presented once more (two devices, or
 * a retry after the answer was lost) and gets a successor of its own. Any other
 * token presented a second time means it leaked: the whole family is revoked.
 * Yields the user id, or null when the token is refused. The state lives in
 * the rows, so the refreshes may land on different processes.
 */
export async function rotateRefreshToken(
  db: Kysely<DB>,
  presentedHash: string,
  next: { hash: string; ttlSeconds: number; graceSeconds: number },
): Promise<number | null> {
  return db.transaction().execute(async (trx) => {
    const at = new Date();
    const atText = at.toISOString();
    const usable = trx
      .updateTable('refresh_tokens')
      .where('token_hash', '=', presentedHash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', atText)
      .returning(['user_id', 'family']);
    const spent =
      (await usable.set({ used_at: atText }).where('used_at', 'is', null).executeTakeFirst()) ??
      (await usable
        .set({ regraced_at: atText })
        .where('used_at', '>', new Date(at.getTime() - next.graceSeconds * 1000).toISOString())
        .where('regraced_at', 'is', null)
        .executeTakeFirst());
    if (spent === undefined) {
      const known = await trx.selectFrom('refresh_tokens').select('family').where('token_hash', '=', presentedHash).executeTakeFirst();
      if (known !== undefined) {
        await trx.updateTable('refresh_tokens').set({ revoked_at: atText }).where('family', '=', known.family).where('revoked_at', 'is', null).execute();
      }
      return null;
    }
    await storeRefreshToken(trx, { userId: spent.user_id, hash: next.hash, family: spent.family, ttlSeconds: next.ttlSeconds });
    return spent.user_id;
  });
}

/** Ends every session of a user (the access tokens still run out on their own). */
export async function revokeUserSessions(db: Kysely<DB>, userId: number): Promise<number> {
  const result = await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: now() })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Bars an account: no sign-in, no route, no renewal; false when there is no such user. */
export async function disableUser(db: Kysely<DB>, userId: number): Promise<boolean> {
  const r = await db.updateTable('users').set({ disabled: 1, updated_at: now() }).where('id', '=', userId).executeTakeFirst();
  if (r.numUpdatedRows === 0n) return false;
  await revokeUserSessions(db, userId);
  return true;
}

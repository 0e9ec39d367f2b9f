import { DatabaseHelper } from '../db/helpers';
import { Account } from '../models/UserModel';

// The session record: the one module that reads, replaces, renews and clears the account row.
// Everything else asks it, and only the request cycle ever sees the token.

/** The first account row as a record; undefined when there is none. Throws when the store cannot be read. */
async function storedAccount(): Promise<Account | undefined> {
  const row = await DatabaseHelper.instance.getAccount();
  return Object.keys(row).length === 0 ? undefined : Account.fromJson(row);
}

/** The session as stored now; undefined when nobody is signed in or the store cannot be read. */
export async function currentAccount(): Promise<Account | undefined> {
  try {
    return await storedAccount();
  } catch {
    return undefined;
  }
}

/** Whether someone is signed in; nobody is when the store cannot be read. */
export async function isSignedIn(): Promise<boolean> {
  try {
    return (await storedAccount()) !== undefined;
  } catch {
    console.log('Session store unreadable');
    return false;
  }
}

/** Opens the store ahead of the sign-in that writes the session into it. */
export function prepareSignIn(): Promise<void> {
  return DatabaseHelper.instance.prepare();
}

/** Sign-in: `account` becomes the only session. */
export function replaceSession(account: Account): Promise<Account> {
  return DatabaseHelper.instance.replaceAccount(account);
}

/** A renewal: the session's row takes the record's tokens. True whether or not the row is still there. */
export async function updateSession(account: Account): Promise<true> {
  await DatabaseHelper.instance.update(account);
  return true;
}

/** Sign-out, or a refused renewal: the session, then the cached posts, then their comments, one after another. */
export async function clearStore(): Promise<true> {
  const store = DatabaseHelper.instance;
  await store.cleanUsers();
  await store.cleanPosts();
  await store.cleanComments();
  return true;
}

import { Account } from '../models/UserModel';
import { DatabaseHelper } from '../db/helpers';

/** The session record as stored now, or undefined when nobody is signed in or the store cannot be read. */
export async function readAccount(): Promise<Account | undefined> {
  try {
    return Account.fromJson(await DatabaseHelper.instance.getAccount());
  } catch {
    return undefined;
  }
}

/** Empties the local store: the session, then the cached posts, then their comments, one after another. */
export async function clearStore(): Promise<void> {
  const store = DatabaseHelper.instance;
  await store.cleanUsers();
  await store.cleanPosts();
  await store.cleanComments();
}

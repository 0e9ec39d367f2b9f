import { DatabaseHelper } from '../db/helpers';
import { Account } from '../models/UserModel';

// The session: one object in memory, persisted behind it in the account row. Its generation
// changes at every sign-in, sign-out and refused session, so whatever was asked for by a session
// can tell, when its answer comes, whether that session still holds.

export interface Session {
  readonly generation: number;
  /** Undefined when nobody is signed in. */
  readonly account: Account | undefined;
}

/** A session someone is signed in to: what a request carries from the moment it starts. */
export interface Ticket extends Session {
  readonly account: Account;
}

// Never reset, not even for another store: an old generation can never match a new session.
let generations = 0;
let current: Session = { generation: 0, account: undefined };
// The store the session was read from; another one (a new start, a test's fresh store) is read anew.
let loadedFrom: DatabaseHelper | undefined;
let loading: Promise<Session> | undefined;
const listeners = new Set<(session: Session) => void>();

function become(account: Account | undefined): Session {
  generations += 1;
  current = { generation: generations, account };
  for (const listener of listeners) listener(current);
  return current;
}

async function load(store: DatabaseHelper): Promise<Session> {
  let account: Account | undefined;
  try {
    const row = await store.getAccount();
    account = Object.keys(row).length === 0 ? undefined : Account.fromJson(row);
  } catch {
    // Without a readable store nobody can be signed in.
    console.log('Session store unreadable');
  }
  // A sign-in or sign-out that ran while the row was read has the last word.
  if (loadedFrom === store) return current;
  loadedFrom = store;
  return become(account);
}

/** The session, read from the store the first time only. */
export function currentSession(): Promise<Session> {
  const store = DatabaseHelper.instance;
  if (loadedFrom === store) return Promise.resolve(current);
  loading ??= load(store).finally(() => {
    loading = undefined;
  });
  return loading;
}

/** The session as held in memory now; undefined before it has been read. */
export function sessionNow(): Session | undefined {
  return loadedFrom === DatabaseHelper.instance ? current : undefined;
}

/** Whether `session` is still the app's session: its answers may be kept and shown. */
export function stillCurrent(session: Session): boolean {
  return loadedFrom === DatabaseHelper.instance && current.generation === session.generation;
}

/** The session someone is signed in to, or undefined. */
export async function currentTicket(): Promise<Ticket | undefined> {
  const session = await currentSession();
  return session.account ? (session as Ticket) : undefined;
}

/** Calls `listener` at each new session (sign-in, sign-out, refused session); the result stops it. */
export function onSessionChange(listener: (session: Session) => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** Sign-in: `account` becomes the only session, a new one. */
export async function replaceSession(account: Account): Promise<Session> {
  await currentSession();
  // The new generation first: any answer still coming for the old session is dropped from now on.
  become(account);
  const stored = await DatabaseHelper.instance.replaceAccount(account);
  // The row's id, for the renewals that update it.
  if (current.account === account) current = { generation: current.generation, account: stored };
  return current;
}

/** A renewal of `ticket`'s session: its tokens change, not its generation. False when that session has ended. */
export async function renewSession(ticket: Ticket, account: Account): Promise<boolean> {
  if (!stillCurrent(ticket)) return false;
  current = { generation: ticket.generation, account };
  await DatabaseHelper.instance.update(account);
  return true;
}

/**
 * Sign-out, or a refused session: a new generation with nobody signed in, then the store emptied
 * (the session, the cached posts, their comments, the writes waiting to be sent, one after another).
 */
export async function endSession(): Promise<void> {
  await currentSession();
  become(undefined);
  await clearStore();
}

/** Empties the session's row and the cache, one table after another. */
// A transaction: a cache write begun for the ended session finishes before it, never inside it.
function clearStore(): Promise<void> {
  const store = DatabaseHelper.instance;
  return store.transaction(async () => {
    await store.cleanUsers();
    await store.cleanPosts();
    await store.cleanComments();
    await store.cleanOutbox();
  });
}

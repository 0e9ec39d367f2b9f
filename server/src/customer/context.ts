import type { Caller } from '../db/accounts.js';
import type { Database } from '../db/index.js';

export type { Caller, Database };

/**
 * What a customer's call acts in: the store and the signed-in caller the access check read. Every
 * customer operation takes the account from here, never from an id the request names, so no call
 * reaches another account's rows.
 */
export interface CustomerContext {
  store: Database;
  caller: Caller;
}

/** A refusal told to the customer: a French sentence, and whether the request was wrong or the shop's state forbids it. */
export interface CustomerRefusal {
  ok: false;
  kind: 'invalid' | 'conflict';
  message: string;
}

export const refused = (message: string, kind: CustomerRefusal['kind'] = 'invalid'): CustomerRefusal => ({ ok: false, kind, message });

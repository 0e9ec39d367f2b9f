import { asObject, int, optional, text } from './json';

/** Column names of the `account` table. */
export const UserFields = {
  localId: '_id',
  userId: 'id',
  token: 'token',
  refresh: 'refresh',
  tel: 'tel',
  /** The order in which the account row is read. */
  values: ['_id', 'token', 'tel', 'id', 'refresh'] as const,
} as const;

export interface AccountMap {
  _id: number | null;
  id: number;
  token: string;
  refresh: string;
  tel: string;
}

/**
 * The session record, a plain value: `token` is the whole Authorization value, `tel` the user's
 * e-mail address. The session module alone reads and writes its row.
 */
export class Account {
  constructor(
    readonly localId: number | undefined,
    readonly userId: number,
    readonly token: string,
    readonly refresh: string,
    readonly tel: string,
  ) {}

  /** Fails on an empty map: callers rely on that to notice that nobody is signed in. */
  static fromJson(value: unknown): Account {
    const map = asObject(value, 'account row');
    return new Account(
      optional(map, UserFields.localId, int),
      int(map, UserFields.userId),
      text(map, UserFields.token),
      text(map, UserFields.refresh),
      text(map, UserFields.tel),
    );
  }

  toJson(): AccountMap {
    return { _id: this.localId ?? null, id: this.userId, token: this.token, refresh: this.refresh, tel: this.tel };
  }

  copy(localId: number | undefined): Account {
    return new Account(localId, this.userId, this.token, this.refresh, this.tel);
  }

  with(changes: { token?: string; refresh?: string }): Account {
    return new Account(this.localId, this.userId, changes.token ?? this.token, changes.refresh ?? this.refresh, this.tel);
  }
}

import { nodeOpener } from '../db/connection/node';
import { DatabaseHelper } from '../db/helpers';

/** A fresh store on in-memory SQLite, provided the way start-up provides the real one. */
export function freshStore() {
  const opener = nodeOpener(':memory:');
  DatabaseHelper.provideOpener(opener);
  return { store: DatabaseHelper.instance, opener };
}

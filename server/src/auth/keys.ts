import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Database } from '../db/index.js';

/** Reads a named development secret, creating it on first use. */
export type SecretSource = (name: string, create: () => string | Promise<string>) => Promise<string>;

/**
 * Secrets kept in the data folder. Only development mode keeps keys there; production takes them
 * from settings.
 */
export function fileSecrets(dataDir: string): SecretSource {
  return async (name, create) => {
    const file = path.join(dataDir, name);
    try {
      return fs.readFileSync(file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
    }
    fs.mkdirSync(dataDir, { recursive: true });
    const value = await create();
    try {
      // wx: two processes starting together must not overwrite each other's key.
      fs.writeFileSync(file, value, { mode: 0o600, flag: 'wx' });
      return value;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      return fs.readFileSync(file, 'utf8');
    }
  };
}

/** Secrets kept in the database, so that development processes on several machines share them. */
export function databaseSecrets({ db }: Database): SecretSource {
  return async (name, create) => {
    const key = `dev-secret:${name}`;
    const read = () => db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst();
    const stored = await read();
    if (stored !== undefined) return stored.value;
    // The first process to insert wins; the others read its value.
    await db.insertInto('meta').values({ key, value: await create() }).onConflict((oc) => oc.column('key').doNothing()).execute();
    return (await read())!.value;
  };
}

/** Where the development keys live: beside the SQLite file, or in the PostgreSQL database all processes share. */
export function developmentSecrets(store: Database, dataDir: string): SecretSource {
  return store.engine === 'postgres' ? databaseSecrets(store) : fileSecrets(dataDir);
}

export function randomSecret(): string {
  return crypto.randomBytes(48).toString('base64url');
}

import { createRequire } from 'node:module';
import type * as KyselyModule from 'kysely';

// Kysely's CommonJS build, loaded in-thread by require. Its ES build is some 280 files, and every
// ES module the TypeScript loader hands over costs the process memory: about 20 MB for kysely.
const kysely = createRequire(import.meta.url)('kysely') as typeof KyselyModule;

export const { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteDialect, sql } = kysely;
export type Kysely<T> = KyselyModule.Kysely<T>;

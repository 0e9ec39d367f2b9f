import { openConnection } from '../db/index.js';
import { migrateToLatest } from '../db/migrations.js';
import { loadSettings } from '../settings/index.js';

// The one-off step of a deployment: brings the schema up to date before the processes start.
const settings = loadSettings();
const store = openConnection(settings.databaseUrl);
try {
  const applied = await migrateToLatest(store.db, store.engine);
  process.stdout.write(applied.length === 0 ? 'Le schéma est à jour.\n' : `Migrations appliquées : ${applied.join(', ')}\n`);
} finally {
  await store.close();
}

/*
 * Adds the demonstration data to the configured database and media, tells whether it was added or
 * already there, and closes the store even on failure.
 */
import { openDatabase } from '../db/index.js';
import { openMediaStore } from '../media/store.js';
import { seedDemoData } from '../demo/seed.js';
import { loadSettings } from '../settings/index.js';

const settings = loadSettings();
const store = await openDatabase(settings.databaseUrl);
try {
  const added = await seedDemoData(store, openMediaStore(store, settings.mediaDir));
  process.stdout.write(added ? 'Données de démonstration ajoutées.\n' : 'Les données de démonstration sont déjà là.\n');
} finally {
  await store.close();
}

import { openDatabaseAsync } from 'expo-sqlite';

import type { SqlOpener } from './types';

// expo-sqlite opens in the platform's default database directory: files on Android and iOS,
// the origin-private file system on the web.
export const openExpoDatabase: SqlOpener = (databaseName) => openDatabaseAsync(databaseName);

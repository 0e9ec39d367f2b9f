import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { admin } from '../cli/admin.js';
import { openDatabase } from '../db/index.js';
import { openMediaStore } from '../media/store.js';
import { startServerProcess } from '../test/spawn.js';
import { eventually, tempDir } from '../test/support.js';
import { outbox, shopper, testKeyFile, testStandIn } from './testing.js';

describe('order notifications across a crash', () => {
  it('sends a change committed before a SIGKILL once, after the restart', async () => {
    const dataDir = tempDir();
    const keyFile = path.join(dataDir, 'service-account.json');
    fs.writeFileSync(keyFile, testKeyFile());
    const standIn = await testStandIn();
    const env = {
      ORVANEL_DATA_DIR: dataDir,
      ORVANEL_LOG_LEVEL: 'warn',
      ORVANEL_FCM_CREDENTIALS_FILE: keyFile,
      ORVANEL_FCM_BASE_URL: standIn.url,
      ORVANEL_FCM_TOKEN_URL: standIn.tokenUrl,
      ORVANEL_PUSH_POLL_MS: '20',
      ORVANEL_FCM_TIMEOUT_MS: '1000',
    };
    const store = await openDatabase(path.join(dataDir, 'orvanel.sqlite'));
    try {
      const { order } = await shopper(store.db);
      const id = await order();

      // The first process takes the message but gets no further than the token request.
      standIn.holdTokenRequests(true);
      const first = await startServerProcess(env);
      await admin(['order', 'state', String(id), 'En', 'cours'], { store, media: openMediaStore(store, path.join(dataDir, 'media')), operator: 'essai', print: () => undefined });
      await eventually(() => standIn.tokenRequests > 0);
      await first.stop('SIGKILL');
      expect(standIn.messages).toEqual([]);
      expect(await outbox(store.db)).toEqual([expect.objectContaining({ status: 'pending' })]);

      standIn.holdTokenRequests(false);
      const second = await startServerProcess(env);
      try {
        // Once the dead process's claim runs out, the new one sends it.
        await eventually(async () => (await outbox(store.db))[0]!.status === 'sent', 15_000);
        await new Promise((r) => setTimeout(r, 200));
        expect(standIn.messages.map((m) => m.body)).toEqual(['Votre commande est en cours de livraison.']);
      } finally {
        await second.stop();
      }
    } finally {
      await store.close();
    }
  }, 40_000);
});

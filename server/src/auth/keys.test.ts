/*
 * Checks on both engines that sources racing for one secret name agree on a value, and that the
 * value outlasts them. PostgreSQL runs only when a test URL is set.
 */
import { describe, expect, it } from 'vitest';
import { type Engine, TEST_PG_URL, tempDir, testDatabase } from '../test/support.js';
import { developmentSecrets, randomSecret } from './keys.js';

for (const engine of ['sqlite', 'postgres'] as Engine[]) {
  describe.skipIf(engine === 'postgres' && TEST_PG_URL === undefined)(`development secrets on ${engine}`, () => {
    it('gives every process starting at once the one value the first of them made', async () => {
      const store = await testDatabase(engine);
      const dataDir = tempDir();
      const processes = Array.from({ length: 5 }, () => developmentSecrets(store, dataDir));
      const values = await Promise.all(processes.map((secrets) => secrets('dev-signing-key', randomSecret)));
      expect(new Set(values).size).toBe(1);
      // A stored value wins over the new callback, so 'other' must not appear; another name gets
      // its own value.
      expect(await developmentSecrets(store, dataDir)('dev-signing-key', () => 'other')).toBe(values[0]);
      expect(await processes[0]!('dev-id-token-key.json', () => 'second key')).toBe('second key');
    });
  });
}

import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app.js';
import { openDatabase } from '../db/index.js';
import { SettingsError } from '../settings/index.js';
import { tempDir, testSettings } from '../test/support.js';
import { testKeyFile } from './testing.js';

const PRODUCTION = { ORVANEL_MODE: 'production', ORVANEL_SIGNING_KEY: 'k'.repeat(32), ORVANEL_GOOGLE_CLIENT_IDS: 'c', ORVANEL_LOG_LEVEL: 'info' };

async function start(env: Record<string, string>) {
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const settings = testSettings(env);
  const store = await openDatabase(settings.databaseUrl);
  try {
    const app = await buildServer(settings, { database: store, logStream });
    await app.ready();
    await app.close();
  } finally {
    await store.close();
  }
  return lines.map((l) => JSON.parse(l) as { level: number; msg: string });
}

describe('order notification settings', () => {
  it('warns once in production without a credential, and sends nothing', async () => {
    const lines = await start(PRODUCTION);
    expect(lines.filter((l) => l.level === 40)).toEqual([expect.objectContaining({ msg: 'order notifications are off: ORVANEL_FCM_CREDENTIALS_FILE is not set' })]);
  });

  it('starts production with a service-account key file, taking the project from it', async () => {
    const file = path.join(tempDir(), 'key.json');
    fs.writeFileSync(file, testKeyFile());
    const lines = await start({ ...PRODUCTION, ORVANEL_FCM_CREDENTIALS_FILE: file });
    expect(lines.filter((l) => l.level >= 40)).toEqual([]);
  });

  it.each([
    { name: 'a missing file', content: null, error: /cannot be read/ },
    { name: 'a file that is no key', content: '{"private_key": "-----BEGIN PRIVATE KEY-----secret"}', error: /not a service-account key file/ },
    { name: 'a key without a project', content: JSON.stringify({ ...JSON.parse(testKeyFile()), project_id: undefined }), error: /ORVANEL_FCM_PROJECT_ID/ },
  ])('refuses to start with $name, without repeating the file', async ({ content, error }) => {
    const file = path.join(tempDir(), 'key.json');
    if (content !== null) fs.writeFileSync(file, content);
    const failure = start({ ...PRODUCTION, ORVANEL_FCM_CREDENTIALS_FILE: file });
    await expect(failure).rejects.toThrow(SettingsError);
    await expect(failure).rejects.toThrow(error);
    await expect(failure).rejects.not.toThrow(/secret|PRIVATE KEY/);
  });
});

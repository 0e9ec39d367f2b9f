import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Reads a secret kept in the data folder, creating it on first use. Only
 * development mode keeps keys there; production takes them from settings.
 */
export async function loadOrCreateSecretFile(
  dataDir: string,
  name: string,
  create: () => string | Promise<string>,
): Promise<string> {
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
}

export function randomSecret(): string {
  return crypto.randomBytes(48).toString('base64url');
}

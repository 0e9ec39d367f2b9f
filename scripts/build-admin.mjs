// Builds the operator console (admin/) with Vite into admin/dist, which the backend serves at
// /admin/. As for the web app, a build is reused while the hash of what went into it (the
// console's sources, the contract's, the lock file and these scripts) is unchanged.
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildHash, run } from './build-web.mjs';
import { precompress } from './compress-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const adminDir = join(root, 'admin');

/** Resolves with the folder of the built console. */
export async function buildAdmin() {
  const dist = join(adminDir, 'dist');
  const hashFile = join(dist, '.build-hash');
  const hash = await buildHash(adminDir, process.env, [join(root, 'contract'), join(root, 'scripts', 'build-admin.mjs')]);
  if ((await readFile(hashFile, 'utf8').catch(() => null)) === hash && process.env.ORVANEL_WEB_REBUILD !== '1') {
    console.log(`Reusing the console build in ${relative(root, dist)}: nothing that goes into it has changed.`);
    return dist;
  }
  console.log(`Building the operator console into ${relative(root, dist)}…`);
  await run(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'], { cwd: adminDir, env: process.env });
  await precompress(dist);
  await writeFile(hashFile, hash);
  return dist;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildAdmin();

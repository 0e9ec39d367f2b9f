import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webOrigin = 'http://localhost:8081';

async function waitFor(url, child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${url} did not answer in time`);
}

/** Starts what `npm start` starts and resolves once the web app answers. */
export async function startStack() {
  const child = spawn('node', [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ORVANEL_SKIP_WEB_BUILD: process.env.ORVANEL_SKIP_WEB_BUILD ?? '0' },
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  await waitFor(webOrigin, child, 240_000);
  return {
    stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
    },
  };
}

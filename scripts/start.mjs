// `npm start`: the whole product on one machine, offline. The backend runs in development mode
// (SQLite in the data folder, demo data on its first start, development sign-in) on :8000, and
// the web app, built to talk to it, is served on :8081.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { backendOrigin, backendPort, buildWeb } from './build-web.mjs';
import { serveWeb } from './serve-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.ORVANEL_WEB_PORT ?? 8081);

// In development, order notifications go to a local stand-in of FCM that the backend starts on a
// free port; the backend prints where the stand-in lists what it received.
const devNotifications = () =>
  (process.env.ORVANEL_MODE ?? 'development') === 'development' && !process.env.ORVANEL_FCM_CREDENTIALS_FILE
    ? { ORVANEL_FCM_STAND_IN_PORT: process.env.ORVANEL_FCM_STAND_IN_PORT ?? '0' }
    : {};

/** Starts the backend and resolves once it prints the address it listens on. */
async function startBackend() {
  const backend = spawn('npm', ['run', 'start', '--workspace', 'server'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ORVANEL_MODE: process.env.ORVANEL_MODE ?? 'development', PORT: String(backendPort), ...devNotifications() },
  });
  const lines = createInterface({ input: backend.stdout });
  const ready = new Promise((resolve, reject) => {
    lines.on('line', (line) => {
      console.log(line);
      if (line.startsWith('Orvanel backend listening on ')) resolve();
    });
    backend.on('exit', (code) => reject(new Error(`the backend exited with ${code}`)));
  });
  await ready;
  return backend;
}

// ORVANEL_SKIP_WEB_BUILD=1 serves the app/dist of an earlier build (the browser tests build once).
const building = process.env.ORVANEL_SKIP_WEB_BUILD === '1' ? Promise.resolve() : buildWeb();

const backend = await startBackend();
const stop = () => {
  backend.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  await building;
} catch (error) {
  backend.kill('SIGTERM');
  throw error;
}
await serveWeb({ directory: join(root, 'app', 'dist'), port: webPort, host: process.env.ORVANEL_WEB_HOST ?? 'localhost' });
console.log(`\nOrvanel is running: open http://localhost:${webPort} (backend ${backendOrigin})`);
await once(backend, 'exit');
process.exit(1);

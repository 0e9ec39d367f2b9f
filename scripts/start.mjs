// `npm start`: the whole product on one machine, offline. The backend runs in development mode
// (SQLite in the data folder, demo data on its first start, development sign-in) on :8000, and
// the web app, built to talk to it, is served on :8081.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

import { serveWeb } from './serve-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.ORVANEL_WEB_PORT ?? 8081);
const backendPort = Number(process.env.PORT ?? 8000);
const backendOrigin = process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? `http://localhost:${backendPort}/`;

function run(command, args, env) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

/** Starts the backend and resolves once it prints the address it listens on. */
async function startBackend() {
  const backend = spawn('npm', ['run', 'start', '--workspace', 'server'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ORVANEL_MODE: process.env.ORVANEL_MODE ?? 'development', PORT: String(backendPort) },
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

const building =
  process.env.ORVANEL_SKIP_WEB_BUILD === '1'
    ? Promise.resolve()
    : run('npm', ['run', 'build:web', '--workspace', 'app'], {
        CI: '1',
        EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin,
        EXPO_PUBLIC_DEV_SIGN_IN: process.env.EXPO_PUBLIC_DEV_SIGN_IN ?? '1',
      });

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

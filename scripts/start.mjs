// `npm start`: the whole product on one machine, offline. The backend runs in development mode
// (SQLite in the data folder, demo data on its first start, development sign-in) on :8000, and
// the web app, built to talk to it, is served on :8081; the backend also serves the operator console,
// built first, at /admin/. Both ports are checked before anything
// starts; when one part fails, the other is stopped and the command exits non-zero.
import { spawnBackend } from './backend-process.mjs';
import { buildAdmin } from './build-admin.mjs';
import { backendOrigin, backendPort, buildWeb } from './build-web.mjs';
import { portTakenMessage, tryPort } from './ports.mjs';
import { serveWeb } from './serve-web.mjs';

const startedAt = Date.now();
const webPort = Number(process.env.ORVANEL_WEB_PORT ?? 8081);
const webHost = process.env.ORVANEL_WEB_HOST ?? 'localhost';
const backendHost = process.env.HOST ?? '127.0.0.1';

let backend = null;
process.on('exit', () => backend?.kill('SIGTERM'));
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(0));

function fail(message) {
  console.error(message);
  process.exit(1);
}

/** Starts the backend and resolves once it prints the address it listens on. */
function startBackend() {
  const started = spawnBackend({ port: backendPort, webPort });
  backend = started.child;
  backend.on('exit', (code, signal) => {
    backend = null;
    fail(`The backend stopped (${signal ?? `exit code ${code}`}); the web app is stopped with it.`);
  });
  return started.ready;
}

const parts = [
  { port: backendPort, host: backendHost, part: 'backend', setting: 'PORT' },
  { port: webPort, host: webHost, part: 'web app', setting: 'ORVANEL_WEB_PORT' },
];
for (const part of parts) {
  const code = await tryPort(part.port, part.host);
  if (code) fail(portTakenMessage({ ...part, code }));
}

try {
  // The backend serves the console's build, so it starts once that is there.
  const [dist] = await Promise.all([buildWeb(), buildAdmin().then(startBackend)]);
  await serveWeb({ directory: dist, port: webPort, host: webHost }).catch((error) =>
    fail(portTakenMessage({ ...parts[1], code: error.code ?? String(error) })),
  );
} catch (error) {
  fail(`${error instanceof Error ? error.message : String(error)}; the backend is stopped with it.`);
}
const seconds = ((Date.now() - startedAt) / 1000).toFixed(1);
console.log(`\nOrvanel is running (ready in ${seconds} s): open http://localhost:${webPort} (backend ${backendOrigin})`);
console.log(`The shop's operator console: ${backendOrigin}admin/${(process.env.ORVANEL_MODE ?? 'development') === 'development' ? ' (sign in as the demo operator)' : ''}`);

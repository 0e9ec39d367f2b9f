import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { spawnBackend } from '../../scripts/backend-process.mjs';
import { buildWeb } from '../../scripts/build-web.mjs';
import { serveWeb } from '../../scripts/serve-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// The ports `npm start` serves on, moved by the same settings it reads.
export const webOrigin = `http://localhost:${process.env.ORVANEL_WEB_PORT ?? 8081}`;
export const backendOrigin = process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? `http://localhost:${process.env.PORT ?? 8000}/`;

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

/**
 * Starts what `npm start` starts, on a data folder of its own (so every run begins with the demo
 * data only), and resolves once the web app answers.
 */
export async function startStack() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-e2e-'));
  const child = spawn('node', [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: { ...process.env, ORVANEL_DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  // Its lines go on to the test's output; the backend names there where its FCM stand-in lists messages.
  let messagesUrl = null;
  createInterface({ input: child.stdout }).on('line', (line) => {
    console.log(line);
    messagesUrl ??= /it lists them at (\S+)$/.exec(line)?.[1] ?? null;
  });
  await waitFor(webOrigin, child, 240_000);
  return {
    /** The backend's data folder, for the operator command line (`ORVANEL_DATA_DIR`). */
    dataDir,
    /** The order notifications the local FCM stand-in received, as it lists them. */
    async notifications() {
      if (messagesUrl === null) throw new Error('the backend named no FCM stand-in');
      return (await fetch(messagesUrl)).json();
    },
    stop() {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // already gone
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * The stack of `startStack` with the backend run apart from the web app, so that a test can stop
 * it while the app stays open in the browser (the backend unreachable) and start it again on the
 * same data, or stop the web server or serve another build. Resolves once both answer.
 */
export async function startSplitStack() {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-e2e-'));
  const webPort = Number(new URL(webOrigin).port);
  const backendPort = Number(new URL(backendOrigin).port);
  let backend;
  const startBackend = async () => {
    const started = spawnBackend({ port: backendPort, webPort, env: { ORVANEL_DATA_DIR: dataDir } });
    backend = started.child;
    await started.ready;
  };
  const stopBackend = async () => {
    if (!backend || backend.exitCode !== null) return;
    const exited = new Promise((resolve) => backend.once('exit', resolve));
    backend.kill('SIGTERM');
    await exited;
  };
  const [dist] = await Promise.all([buildWeb(), startBackend()]);
  let web = await serveWeb({ directory: dist, port: webPort, host: 'localhost' });
  const stopWeb = () =>
    new Promise((resolve) => {
      if (!web.listening) return resolve();
      web.close(resolve);
      // The browser's kept-alive connections would hold the port.
      web.closeAllConnections();
    });
  return {
    dataDir,
    /** The web export being served. */
    dist,
    startBackend,
    stopBackend,
    stopWeb,
    /** Serves the export in `directory` instead, on the same origin (another build of the app). */
    async serveWeb(directory) {
      await stopWeb();
      web = await serveWeb({ directory, port: webPort, host: 'localhost' });
    },
    async stop() {
      await stopBackend();
      await stopWeb();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

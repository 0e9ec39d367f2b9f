// The backend as `npm start` runs it: development mode unless told, warnings and errors only, the
// web app's origin allowed, a local stand-in of FCM. The browser tests that stop and start the
// backend under a running web app start it the same way.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// In development, order notifications go to a local stand-in of FCM that the backend starts on a
// free port; the backend prints where the stand-in lists what it received.
const devNotifications = () =>
  (process.env.ORVANEL_MODE ?? 'development') === 'development' && !process.env.ORVANEL_FCM_CREDENTIALS_FILE
    ? { ORVANEL_FCM_STAND_IN_PORT: process.env.ORVANEL_FCM_STAND_IN_PORT ?? '0' }
    : {};

/**
 * Starts the backend on `port`, allowing the web app on `webPort`; `ready` resolves once it prints
 * the address it listens on. `env` adds to the environment (e.g. the data folder).
 */
export function spawnBackend({ port, webPort, env = {} }) {
  // tsx as a loader of this node process, not as its own command, so that the process started
  // here is the backend itself and stopping it leaves nothing behind; node's flags and malloc's
  // arenas as the server's own start gives them (BACKEND_RUN in server/src/test/spawn.ts).
  const child = spawn(process.execPath, ['--max-semi-space-size=2', '--heap-growing-percent=10', '--no-parallel-scavenge', '--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'server'),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      MALLOC_ARENA_MAX: '2',
      ...process.env,
      ...env,
      ORVANEL_MODE: process.env.ORVANEL_MODE ?? 'development',
      PORT: String(port),
      // Warnings and errors only: a line per request drowns everything else (ORVANEL_LOG_LEVEL=info shows them).
      ORVANEL_LOG_LEVEL: process.env.ORVANEL_LOG_LEVEL ?? 'warn',
      // The web app's origin, wherever ORVANEL_WEB_PORT puts it.
      ORVANEL_CORS_ORIGINS: process.env.ORVANEL_CORS_ORIGINS ?? `http://localhost:${webPort},http://127.0.0.1:${webPort}`,
      ...devNotifications(),
    },
  });
  const lines = createInterface({ input: child.stdout });
  const ready = new Promise((resolve) => {
    lines.on('line', (line) => {
      console.log(line);
      if (line.startsWith('Orvanel backend listening on ')) resolve();
    });
  });
  return { child, ready };
}

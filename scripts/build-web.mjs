// Builds the web app for the local stack: talking to the development backend, with the demo
// accounts' chooser. `--clear` matters: Metro's cache would otherwise keep EXPO_PUBLIC_* values
// inlined by an earlier build made with other settings.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const backendPort = Number(process.env.PORT ?? 8000);
export const backendOrigin = process.env.EXPO_PUBLIC_BACKEND_ORIGIN ?? `http://localhost:${backendPort}/`;

export function buildWeb() {
  return new Promise((resolve, reject) => {
    const child = spawn('npm', ['run', 'build:web', '--workspace', 'app', '--', '--clear'], {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        CI: '1',
        EXPO_PUBLIC_BACKEND_ORIGIN: backendOrigin,
        EXPO_PUBLIC_DEV_SIGN_IN: process.env.EXPO_PUBLIC_DEV_SIGN_IN ?? '1',
      },
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`the web build exited with ${code}`))));
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildWeb();

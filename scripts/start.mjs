// `npm start`: builds the web app and serves it on http://localhost:8081.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';

import { serveWeb } from './serve-web.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const webPort = Number(process.env.ORVANEL_WEB_PORT ?? 8081);

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', ...options });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${args.join(' ')} exited with ${code}`))));
  });
}

if (process.env.ORVANEL_SKIP_WEB_BUILD !== '1') {
  await run('npm', ['run', 'build:web', '--workspace', 'app'], {
    cwd: root,
    env: { ...process.env, CI: '1' },
  });
}

await serveWeb({ directory: join(root, 'app', 'dist'), port: webPort, host: process.env.ORVANEL_WEB_HOST ?? 'localhost' });
console.log(`Orvanel web app: http://localhost:${webPort}`);

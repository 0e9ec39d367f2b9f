import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface Backend {
  /** "http://HOST:PORT/", with the trailing slash of the backend origin. */
  origin: string;
  stop(): Promise<void>;
}

const repository = resolve(__dirname, '../../..');
const ready = /Orvanel backend listening on (http:\/\/\S+)/;

/**
 * Starts the reference backend in development mode on a free port, with a data folder of its own
 * that goes when it stops. `env` adds settings (such as ORVANEL_ACCESS_TTL_SECONDS).
 */
export function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-contract-'));
  // Its own process group, so that stopping it also stops what npx started under it.
  const child = spawn('npx', ['tsx', 'server/src/main.ts'], {
    cwd: repository,
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      ORVANEL_DATA_DIR: dataDir,
      ORVANEL_MODE: 'development',
      ORVANEL_LOG_LEVEL: 'silent',
      ...env,
    },
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  };

  return new Promise((resolveStart, rejectStart) => {
    let output = '';
    const timer = setTimeout(() => fail('did not start within 60 s'), 60_000);
    function fail(reason: string) {
      clearTimeout(timer);
      stop().finally(() => rejectStart(new Error(`The backend ${reason}:\n${output}`)));
    }
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready.exec(output);
      if (match) {
        clearTimeout(timer);
        child.stdout.off('data', read);
        resolveStart({ origin: match[1].endsWith('/') ? match[1] : `${match[1]}/`, stop });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('exit', (code) => {
      if (!ready.test(output)) fail(`exited with code ${code}`);
    });
  });
}

import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MAIN = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');

/**
 * How the backend's node runs, here and in `npm start`: V8 keeps a small young generation (2 MB
 * semi-spaces: at 1 MB the answers a hundred writers wait on outlive their scavenges and fill the old
 * generation) and grows the old one by a tenth at a time, and glibc's malloc keeps two arenas rather
 * than one per thread, where what zlib leaves on libuv's threads stays resident. A backend process
 * spends its memory on module code and short-lived answers, and by default V8 lets the young
 * generation grow to 48 MB after start-up and one feed listing. These bound the heap as
 * --optimize-for-size did, without its slower code (a cart write took some 70 % more CPU under it).
 * A young generation that small is scavenged often, and by the main thread alone more cheaply than
 * with helper threads: handing its few megabytes out and waiting for them cost more than the work
 * (a catalogue answer took some 15 % more CPU with the parallel scavenge).
 */
export const BACKEND_NODE_FLAGS = ['--max-semi-space-size=2', '--heap-growing-percent=10', '--no-parallel-scavenge'];
export const BACKEND_ENV: Readonly<Record<string, string>> = { MALLOC_ARENA_MAX: '2' };

/** How a process is run: node's flags and what its environment adds. */
export interface NodeRun {
  flags: readonly string[];
  env: Readonly<Record<string, string>>;
}

export const BACKEND_RUN: NodeRun = { flags: BACKEND_NODE_FLAGS, env: BACKEND_ENV };
/** Node as it comes. */
export const STOCK_RUN: NodeRun = { flags: [], env: {} };
const READY = / listening on (http:\/\/\S+)$/m;

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Ends the process with the signal and waits for it to be gone. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** Starts the backend as its own process (as a deployment would) and waits for its ready line. */
export function startServerProcess(env: Record<string, string>, script = MAIN, run = BACKEND_RUN): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...run.flags, '--import', 'tsx', script], {
    env: { ...process.env, ...run.env, PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => fail(new Error('the server did not start within 30 s')), 30_000);
    const fail = (e: Error) => {
      clearTimeout(timer);
      void stop('SIGKILL');
      reject(new Error(`${e.message}\n${err}`));
    };
    child.stderr!.on('data', (d: Buffer) => (err += d.toString()));
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const match = READY.exec(out);
      if (match) {
        clearTimeout(timer);
        child.stdout!.removeAllListeners('data');
        child.stdout!.resume();
        resolve({ url: match[1]!, child, stop });
      }
    });
    child.once('exit', (code) => fail(new Error(`the server exited with ${code} before it was ready`)));
  });
}

import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './cluster.js';

// A PostgreSQL server of the test's own, in a temporary folder on a free port, that the test may
// stop, restart and freeze without touching any other test's database.

const PG_ROOT = '/usr/lib/postgresql';

/** The newest installed PostgreSQL's programs, or null. */
export function postgresBin(): string | null {
  if (!fs.existsSync(PG_ROOT)) return null;
  const versions = fs.readdirSync(PG_ROOT).filter((v) => fs.existsSync(path.join(PG_ROOT, v, 'bin', 'initdb')));
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
  return newest === undefined ? null : path.join(PG_ROOT, newest, 'bin');
}

/** PostgreSQL refuses to run as root: as root, the server runs as the postgres user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const line = fs.readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith('postgres:'));
  if (line === undefined) throw new Error('running as root needs a postgres user to run PostgreSQL as');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function childrenOf(parent: number): number[] {
  const children = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent's pid is the second field after the parenthesised command name.
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      if (Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent) children.push(Number(entry));
    } catch {
      // Gone meanwhile.
    }
  }
  return children;
}

export interface PrivatePostgres {
  /** Connects as the superuser to the postgres database. */
  url: string;
  /** Fast shutdown: every connection is ended. */
  stop(): Promise<void>;
  /** Starts the stopped server again; resolves once it takes connections. */
  start(): Promise<void>;
  /** SIGSTOP (true) or SIGCONT (false) to the server and all its processes: connections stay open, nothing answers. */
  freeze(frozen: boolean): void;
  /** Stops the server and removes its folder. */
  remove(): Promise<void>;
}

export async function startPrivatePostgres(bin: string): Promise<PrivatePostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-pg-'));
  const data = path.join(dir, 'data');
  const user = runAs();
  fs.mkdirSync(data, { mode: 0o700 });
  if (user) {
    fs.chmodSync(dir, 0o755);
    fs.chownSync(data, user.uid, user.gid);
  }
  const port = await freePort();
  const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
  let server: ChildProcess | null = null;

  const start = async () => {
    // Its socket goes in the data folder, the one folder the server's user may write.
    server = spawn(path.join(bin, 'postgres'), ['-D', data, '-p', String(port), '-k', data, '-c', 'listen_addresses=127.0.0.1', '-c', 'fsync=off'], {
      stdio: ['ignore', 'ignore', 'pipe'],
      ...(user ?? {}),
    });
    let errors = '';
    server.stderr!.on('data', (d: Buffer) => (errors = (errors + d.toString()).slice(-4000)));
    const deadline = Date.now() + 30_000;
    for (;;) {
      const probe = new pg.Client({ connectionString: url, connectionTimeoutMillis: 1000 });
      try {
        await probe.connect();
        await probe.end();
        return;
      } catch {
        await probe.end().catch(() => {});
        if (Date.now() > deadline || server.exitCode !== null) throw new Error(`the private PostgreSQL did not start\n${errors}`);
        await new Promise((r) => setTimeout(r, 100));
      }
    }
  };
  const stop = async () => {
    const running = server;
    if (running === null || running.exitCode !== null || running.signalCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGINT');
    await exited;
    server = null;
  };
  try {
    execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync'], {
      stdio: 'ignore',
      ...(user ?? {}),
    });
    await start();
  } catch (err) {
    await stop().catch(() => {});
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  }
  return {
    url,
    start,
    stop,
    freeze: (frozen) => {
      const postmaster = server!.pid!;
      // The postmaster first, so that it forks no new backend meanwhile; each backend leads a
      // process group of its own, so they are found by their parent.
      for (const pid of [postmaster, ...childrenOf(postmaster)]) process.kill(pid, frozen ? 'SIGSTOP' : 'SIGCONT');
    },
    remove: async () => {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

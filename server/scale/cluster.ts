import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { accessTokens } from '../src/auth/access-tokens.js';
import { randomSecret } from '../src/auth/keys.js';
import { signInGoogleUser } from '../src/db/accounts.js';
import { openConnection } from '../src/db/index.js';
import { type ServerProcess, startServerProcess } from '../src/test/spawn.js';

// Several backend processes on one PostgreSQL (and one Redis) behind nginx, all on loopback
// addresses and free ports, as a deployment runs them. The scale-out test and the bench use it.

const here = path.dirname(fileURLToPath(import.meta.url));
const SERVER_ROOT = path.join(here, '..');
const NGINX_TEMPLATE = path.join(here, 'nginx.conf');
const START_TIMEOUT_MS = 30_000;

/** nginx and redis-server where Debian puts them (not always on the PATH of a non-root user). */
function findTool(name: string): string | null {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/bin']) {
    const file = path.join(dir, name);
    if (dir !== '' && fs.existsSync(file)) return file;
  }
  return null;
}

/** What the machine lacks to run a cluster, or an empty list. */
export function missingTools(withRedis: boolean): string[] {
  return [...(withRedis ? ['redis-server'] : []), 'nginx'].filter((tool) => findTool(tool) === null);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** Ends the child with the signal, and with SIGKILL if it is still there 10 s later. */
function stopChild(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill(signal);
  });
}

/** Polls until ready() holds; stops the child and fails when it ends first or takes too long. */
async function awaitReady(what: string, child: ChildProcess, ready: () => Promise<boolean>, output = () => ''): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (!(await ready().catch(() => false))) {
    const ended = child.exitCode !== null || child.signalCode !== null;
    if (ended || Date.now() > deadline) {
      await stopChild(child);
      throw new Error(`${what} ${ended ? 'ended before it was ready' : `was not ready within ${START_TIMEOUT_MS / 1000} s`}\n${output()}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Runs one of the server's command-line tools with the cluster's settings; its output, or an error with it. */
export function runTool(script: string, args: string[], env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVER_ROOT, 'src', 'cli', script), ...args], {
      cwd: SERVER_ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    child.once('exit', (code) => (code === 0 ? resolve(out) : reject(new Error(`${script} ${args[0] ?? ''} exited with ${code}: ${out}`))));
  });
}

/** A fresh schema of the PostgreSQL database, and a URL whose connections work in it. */
async function scratchSchema(baseUrl: string) {
  const schema = `scale_${process.pid}_${crypto.randomBytes(4).toString('hex')}`;
  // A connection for each step, none held between: the fault test restarts the server meanwhile.
  const run = async (statement: string) => {
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    try {
      await admin.query(statement);
    } finally {
      await admin.end();
    }
  };
  await run(`create schema ${schema}`);
  const url = new URL(baseUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return { url: url.toString(), drop: () => run(`drop schema ${schema} cascade`) };
}

async function startRedis(dir: string) {
  const port = await freePort();
  const child = spawn(findTool('redis-server')!, ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no', '--dir', dir], {
    stdio: 'ignore',
  });
  await awaitReady('redis-server', child, async () => {
    const socket = net.connect(port, '127.0.0.1');
    return new Promise<boolean>((resolve) => {
      socket.once('connect', () => socket.end(() => resolve(true)));
      socket.once('error', () => resolve(false));
    });
  });
  return { url: `redis://127.0.0.1:${port}`, stop: () => stopChild(child) };
}

/** nginx with the repository's proxy configuration, its upstreams being the given backends. */
async function startNginx(dir: string, backends: readonly string[]) {
  const port = await freePort();
  const upstreams = backends.map((url) => `        server ${new URL(url).host} max_fails=1 fail_timeout=10s;\n`).join('');
  const config = fs
    .readFileSync(NGINX_TEMPLATE, 'utf8')
    .replace(/^ *server 127\.0\.0\.1:\d+ [^;\n]*;\n/gm, '')
    .replace(/^( *keepalive)/m, `${upstreams}$1`)
    .replace(/listen 127\.0\.0\.1:\d+;/, `listen 127.0.0.1:${port};`);
  const prefix = path.join(dir, 'proxy');
  fs.mkdirSync(prefix);
  // As root, nginx's workers run as nobody: they must reach their temporary folders.
  fs.chmodSync(dir, 0o755);
  fs.chmodSync(prefix, 0o755);
  const file = path.join(prefix, 'nginx.conf');
  fs.writeFileSync(file, config);
  const child = spawn(findTool('nginx')!, ['-e', 'error.log', '-p', `${prefix}/`, '-c', file, '-g', 'daemon off;'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let errors = '';
  child.stderr!.on('data', (d: Buffer) => (errors += d.toString()));
  const origin = `http://127.0.0.1:${port}/`;
  const log = path.join(prefix, 'error.log');
  await awaitReady('nginx', child, async () => (await fetch(`${origin}health`)).ok, () => errors + (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : ''));
  // SIGQUIT: nginx's graceful stop.
  return { origin, stop: () => stopChild(child, 'SIGQUIT') };
}

export interface ClusterOptions {
  /** PostgreSQL database to work in; the cluster makes a schema of its own there and drops it. */
  pgUrl: string;
  processes: number;
  /** Share the rate-limit counters through a Redis of the cluster's own. */
  redis: boolean;
  /** Further settings for every process. */
  env?: Record<string, string>;
}

export interface Cluster {
  /** The proxy's origin, with its trailing slash. */
  proxy: string;
  backends: ServerProcess[];
  /** The settings every process runs with, for operator commands. */
  env: Record<string, string>;
  /** Stops the cluster's Redis before the rest (null without one). */
  stopRedis: (() => Promise<void>) | null;
  stop(): Promise<void>;
}

/** Migrates once, adds the demo data, then starts the processes and the proxy in front of them. */
export async function startCluster(options: ClusterOptions): Promise<Cluster> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanel-cluster-'));
  const undo: (() => Promise<void>)[] = [async () => fs.rmSync(dir, { recursive: true, force: true })];
  const stop = async () => {
    for (const step of undo.splice(0).reverse()) await step().catch(() => {});
  };
  try {
    const schema = await scratchSchema(options.pgUrl);
    undo.push(schema.drop);
    let stopRedis: (() => Promise<void>) | null = null;
    const env: Record<string, string> = {
      ORVANEL_MODE: 'development',
      DATABASE_URL: schema.url,
      ORVANEL_SIGNING_KEY: randomSecret(),
      ORVANEL_MIGRATE_ON_START: 'false',
      ORVANEL_TRUST_PROXY: 'true',
      ORVANEL_LOG_LEVEL: 'warn',
      ORVANEL_DATA_DIR: path.join(dir, 'operator'),
      ...options.env,
    };
    if (options.redis) {
      const redis = await startRedis(dir);
      undo.push(redis.stop);
      env.REDIS_URL = redis.url;
      stopRedis = redis.stop;
    }
    await runTool('migrate.ts', [], env);
    await runTool('seed.ts', [], env);

    const backends: ServerProcess[] = [];
    undo.push(async () => {
      await Promise.all(backends.map((b) => stopChild(b.child)));
    });
    // A data folder each, as on machines of their own: nothing may come through a shared disk.
    const started = await Promise.allSettled(
      Array.from({ length: options.processes }, (_, i) => startServerProcess({ ...env, ORVANEL_DATA_DIR: path.join(dir, `process-${i + 1}`) })),
    );
    for (const s of started) if (s.status === 'fulfilled') backends.push(s.value);
    const failed = started.find((s) => s.status === 'rejected');
    if (failed) throw failed.reason;

    const proxy = await startNginx(dir, backends.map((b) => b.url));
    undo.push(proxy.stop);
    return { proxy: proxy.origin, backends, env, stopRedis, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}

/** The ready line's URL as an origin with its trailing slash, as the app's clients take it. */
export const originOf = (backend: ServerProcess) => `${backend.url}/`;

/** Users made in the cluster's database, each with an access token good for ten minutes. */
export async function clusterUsers(cluster: Cluster, count: number, tag: string): Promise<{ id: number; token: string }[]> {
  const store = openConnection(cluster.env.DATABASE_URL!);
  const tokens = accessTokens(cluster.env.ORVANEL_SIGNING_KEY!, 600);
  try {
    const made = [];
    for (let i = 0; i < count; i++) {
      const user = await signInGoogleUser(store.db, { sub: `${tag}-${i}`, email: `${tag}${i}@example.org`, username: `${tag} ${i}`, notifToken: '' });
      made.push({ id: user.id, token: `Bearer ${await tokens.issue(user.id)}` });
    }
    return made;
  } finally {
    await store.close();
  }
}

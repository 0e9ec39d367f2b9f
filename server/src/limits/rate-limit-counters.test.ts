import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../app.js';
import { eventually, testSettings } from '../test/support.js';

const REDIS_SERVER = ['/usr/bin/redis-server', '/usr/sbin/redis-server'].find((f) => fs.existsSync(f));

// A port nobody listens on: taken, then given back.
const freePort = () =>
  new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });

/** A Redis of the test's own on the port; resolves once it takes connections. */
async function startRedis(port: number): Promise<ChildProcess> {
  const child = spawn(REDIS_SERVER!, ['--bind', '127.0.0.1', '--port', String(port), '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
  onTestFinished(() => {
    child.kill('SIGKILL');
  });
  await eventually(
    () =>
      new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        socket.once('connect', () => socket.end(() => resolve(true)));
        socket.once('error', () => resolve(false));
      }),
  );
  return child;
}

const stop = (child: ChildProcess) => new Promise<void>((resolve) => child.once('exit', () => resolve()).kill('SIGKILL'));

describe('shared rate-limit counters', () => {
  it('keep the server from starting when Redis does not answer, with a message that says so', async () => {
    const port = await freePort();
    await expect(buildServer(testSettings({ REDIS_URL: `redis://127.0.0.1:${port}` }))).rejects.toThrow(/Redis at REDIS_URL does not answer/);
  });

  it.skipIf(REDIS_SERVER === undefined)('count in each process while Redis is away, at no cost to a sign-in, and in Redis again once it is back', async () => {
    const port = await freePort();
    let redis = await startRedis(port);
    const app = await buildServer(testSettings({ REDIS_URL: `redis://127.0.0.1:${port}`, ORVANEL_AUTH_RATE_LIMIT: '3' }));
    onTestFinished(() => app.close());
    // A refused sign-in still counts; its time is the limit's cost.
    const signIn = async () => {
      const started = performance.now();
      const res = await app.inject({ method: 'POST', url: '/social_auth/google/', payload: { auth_token: 'not-a-token', notif_token: '' } });
      return { status: res.statusCode, ms: performance.now() - started };
    };
    const statuses = async (n: number) => {
      const answers = [];
      for (let i = 0; i < n; i++) answers.push(await signIn());
      return answers;
    };
    expect((await statuses(4)).map((a) => a.status)).toEqual([401, 401, 401, 429]);

    await stop(redis);
    const away = await statuses(5);
    expect(away.map((a) => a.status)).toEqual([401, 401, 401, 429, 429]);
    // Retries and reconnection waits made each one take some 4 s; failing over at once takes milliseconds.
    expect(Math.max(...away.map((a) => a.ms))).toBeLessThan(1_000);

    // The new Redis starts with no counts, where this process's own is past the limit.
    redis = await startRedis(port);
    await eventually(async () => (await signIn()).status === 401, 10_000);
    expect((await statuses(3)).map((a) => a.status)).toEqual([401, 401, 429]);
  });
});

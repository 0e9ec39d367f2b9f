/*
 * Checks that building the server fails when nothing listens at REDIS_URL, and that the error
 * names that setting.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildServer } from './app.js';
import { testSettings } from './test-support.js';

describe('shared rate-limit counters', () => {
  it('keep the server from starting when Redis does not answer, with a message that says so', async () => {
    // A port nobody listens on: taken, then given back.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        // Read while the probe is still open: once it is closed, address() no longer gives a port.
        const { port } = probe.address() as net.AddressInfo;
        probe.close(() => resolve(port));
      });
    });
    await expect(buildServer(testSettings({ REDIS_URL: `redis://127.0.0.1:${port}` }))).rejects.toThrow(/Redis at REDIS_URL does not answer/);
  });
});

/*
 * Checks that the start script refuses to run when one of its two ports is taken. Each subtest
 * holds one port with a real listener, finds a free one for the other part, runs the script as a
 * child process and inspects its exit status and output. The listener must stay open until the
 * child has ended.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { tryPort } from './ports.mjs';

const start = join(dirname(fileURLToPath(import.meta.url)), 'start.mjs');

function listen() {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * The port is released before it is returned, so the child can bind it; nothing reserves it in
 * between.
 */
async function freePort() {
  const server = await listen();
  const { port } = server.address();
  await new Promise((resolve) => server.close(resolve));
  return port;
}

test('a taken port ends the start with one line naming it, before anything starts', async (t) => {
  for (const [taken, setting, part] of [
    ['backend', 'PORT', 'backend'],
    ['web', 'ORVANEL_WEB_PORT', 'web app'],
  ]) {
    await t.test(`the ${part}'s`, async () => {
      const held = await listen();
      const heldPort = held.address().port;
      // Picked while the first listener is still open, so the two ports differ.
      const otherPort = await freePort();
      const [backendPort, webPort] = taken === 'backend' ? [heldPort, otherPort] : [otherPort, heldPort];
      try {
        // Blocks this process, yet the held port stays taken because its socket remains open. A
        // run past the timeout is killed and has a null status, which fails the first assertion.
        const run = spawnSync(process.execPath, [start], {
          env: { ...process.env, PORT: String(backendPort), ORVANEL_WEB_PORT: String(webPort), HOST: '127.0.0.1', ORVANEL_WEB_HOST: '127.0.0.1' },
          encoding: 'utf8',
          timeout: 60_000,
        });
        assert.equal(run.status, 1);
        const lines = run.stderr.trim().split('\n');
        assert.equal(lines.length, 1, run.stderr);
        assert.match(lines[0], new RegExp(`^Port ${heldPort} for the ${part} is already in use.*${setting}=<port>\\.$`));
        assert.equal(run.stdout, '');
        // Nothing was left listening on the other part's port.
        assert.equal(await tryPort(otherPort, '127.0.0.1'), null);
      } finally {
        await new Promise((resolve) => held.close(resolve));
      }
    });
  }
});

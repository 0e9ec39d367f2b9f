/*
 * Tests the port helpers against a real listener on the loopback address, then against a made-up
 * error code. The first test holds a port, expects the probe and the message to report it,
 * releases it and probes again.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { createServer } from 'node:net';
import { test } from 'node:test';

import { portTakenMessage, tryPort } from './ports.mjs';

function listen() {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

/**
 * Where ss is absent or shows no process ids, the holder's name is optional and just the rest of
 * the message is checked.
 */
const systemNamesHolders = (() => {
  try {
    return execFileSync('ss', ['-Htlnp'], { encoding: 'utf8' }).includes('pid=');
  } catch {
    return false;
  }
})();

test('a free port is free, a held one is not, and the message names port, holder and setting', async () => {
  const held = await listen();
  const { port } = held.address();
  try {
    assert.equal(await tryPort(port, '127.0.0.1'), 'EADDRINUSE');
    const message = portTakenMessage({ port, part: 'backend', setting: 'PORT', code: 'EADDRINUSE' });
    assert.match(message, new RegExp(`^Port ${port} for the backend is already in use( by .+ \\(pid \\d+\\))?: stop it, or choose another port with PORT=<port>\\.$`));
    if (systemNamesHolders) assert.ok(message.includes(`(pid ${process.pid})`), message);
  } finally {
    held.close();
  }
  // close() merely begins closing, and its event comes in a later turn, so this listener is in
  // time. Probing sooner could still find the port held.
  await new Promise((resolve) => held.once('close', resolve));
  assert.equal(await tryPort(port, '127.0.0.1'), null);
});

test('a port that cannot be used for another reason says so with the setting', () => {
  assert.equal(
    portTakenMessage({ port: 80, part: 'web app', setting: 'ORVANEL_WEB_PORT', code: 'EACCES' }),
    'Port 80 for the web app cannot be used (EACCES); choose another with ORVANEL_WEB_PORT=<port>.',
  );
});

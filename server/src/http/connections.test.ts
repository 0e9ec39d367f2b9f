/*
 * Runs a real server on a loopback port with short time limits and a low connection cap, then
 * drives it with raw sockets. Raw sockets are needed because the tests send requests that never
 * complete and watch when the server closes them. Each test starts its own server, opens
 * connections through one helper and measures how long they last. Servers and sockets are cleaned
 * up when the test finishes, even if an expectation fails.
 */
import net from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildServer } from '../app.js';
import { testSettings } from '../test/support.js';

const REQUEST_MS = 1_000;
const HEADERS_MS = 500;
const CAP = 4;
// Node looks for requests past their limits once a second.
const CHECK_MS = 1_000;

async function listening() {
  const app = await buildServer(
    testSettings({
      ORVANEL_REQUEST_TIMEOUT_MS: String(REQUEST_MS),
      ORVANEL_HEADERS_TIMEOUT_MS: String(HEADERS_MS),
      ORVANEL_MAX_CONNECTIONS_PER_ADDRESS: String(CAP),
    }),
  );
  onTestFinished(() => app.close());
  // Port 0 lets the system pick a free port, read back from the server's address once it listens.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as net.AddressInfo).port;
}

/** A connection that resolves with how long it stayed open once the server closes it. */
function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  const opened = Date.now();
  // A reset by the server emits "error", which would be thrown if nothing listened for it.
  socket.on('error', () => {});
  // Reading whatever arrives keeps the socket flowing; with unread data the stream would not reach
  // its end and "close" might not come.
  socket.on('data', () => {});
  const closed = new Promise<number>((resolve) => socket.once('close', () => resolve(Date.now() - opened)));
  onTestFinished(() => {
    socket.destroy();
  });
  return { socket, closed, connected: new Promise<void>((resolve) => socket.once('connect', () => resolve())) };
}

describe('slow clients', () => {
  it.each([
    {
      name: 'a body trickled a byte at a time',
      limit: REQUEST_MS,
      // The headers arrive complete, so only the limit of the whole request applies. At one byte
      // per 100 ms the 100 bytes would take about 10 s, well past the 1 s limit, while the socket
      // is never idle for long.
      send: (socket: net.Socket) => {
        socket.write('POST /panier HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n');
        const trickle = setInterval(() => socket.writable && socket.write(' '), 100);
        socket.once('close', () => clearInterval(trickle));
      },
    },
    { name: 'headers that never end', limit: HEADERS_MS, send: (socket: net.Socket) => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n') },
  ])('closes the connection of $name within its limit', async ({ limit, send }) => {
    const port = await listening();
    const { socket, closed, connected } = connect(port);
    await connected;
    send(socket);
    const open = await closed;
    expect(open).toBeGreaterThanOrEqual(limit - 50);
    // An expired request may wait a full check before it is closed, plus 500 ms of slack: under
    // 2,500 ms for the body, 2,000 ms for the headers.
    expect(open).toBeLessThan(limit + CHECK_MS + 500);
  });

  it('closes at once a connection beyond the cap of its address, and takes one again when another ends', async () => {
    const port = await listening();
    const held = Array.from({ length: CAP }, () => connect(port));
    await Promise.all(held.map((c) => c.connected));
    const extra = connect(port);
    expect(await extra.closed).toBeLessThan(500);

    held[0]!.socket.destroy();
    await held[0]!.closed;
    const res = await fetch(`http://127.0.0.1:${port}/health`);
    expect(res.status).toBe(200);
    for (const c of held.slice(1)) expect(c.socket.destroyed).toBe(false);
  });
});

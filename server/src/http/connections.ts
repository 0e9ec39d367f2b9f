import type { Server } from 'node:http';

/** How often the server looks for requests past their time limits (Node's default is 30 s). */
export const CONNECTIONS_CHECK_MS = 1_000;

/**
 * Closes at once a connection beyond the cap of its client address, so that one address cannot
 * use up the process's file descriptors. 0: no cap.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  if (cap === 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

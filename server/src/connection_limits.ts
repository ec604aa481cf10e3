import type { Server } from 'node:http';
import type { ConnectionLimits } from './config';

/** Node's own checks of the header and request limits run this often. */
export function checkInterval(limits: ConnectionLimits): number {
  return Math.min(1000, Math.max(10, Math.floor(limits.headerTimeoutMs / 4)));
}

/**
 * Turns away a connection from an address that already holds `max` open ones, so that one
 * client holding connections open cannot use up the service's sockets and files. A proxy in
 * front carries every client's connections and limits them itself: its own are not counted.
 */
export function limitConnectionsPerAddress(
  server: Server,
  max: number,
  isProxy: (address: string) => boolean,
): void {
  const open = new Map<string, number>();
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    if (isProxy(address)) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

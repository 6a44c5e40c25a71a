import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import type { ProtectionSettings } from './settings.js';

type ConnectionSettings = Pick<
  ProtectionSettings,
  'connectionTimeoutMs' | 'requestTimeoutMs' | 'headersTimeoutMs' | 'keepAliveTimeoutMs' | 'maxConnections' | 'maxConnectionsPerAddress'
>;

/** Fastify's own timeouts; Node checks the header and request deadlines every so often. */
export function connectionOptions(s: ConnectionSettings): Pick<
  FastifyServerOptions,
  'connectionTimeout' | 'requestTimeout' | 'keepAliveTimeout'
> & { http: { headersTimeout: number; requestTimeout: number; connectionsCheckingInterval: number } } {
  // Node refuses a header deadline later than the request's
  const headersTimeout = Math.min(s.headersTimeoutMs, s.requestTimeoutMs);
  return {
    connectionTimeout: s.connectionTimeoutMs,
    requestTimeout: s.requestTimeoutMs,
    keepAliveTimeout: s.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: s.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(20, Math.min(30_000, Math.floor(headersTimeout / 4))),
    },
  };
}

/**
 * Caps the open connections, all together (Node closes the ones beyond) and per client address
 * (closed here as they come), so that one sender of idle sockets cannot take every place.
 */
export function capConnections(server: Server, s: ConnectionSettings): void {
  server.maxConnections = s.maxConnections;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = open.get(address) ?? 0;
    if (count >= s.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

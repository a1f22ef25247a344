// HTTP servers of the stack with bounded connections: a request must arrive in time, an idle
// keep-alive connection is closed, and one client address holds a bounded number of connections,
// so that idle or trickling sockets cannot use up the process's file handles.
import http from 'node:http';
import type { Socket } from 'node:net';
import { countSetting } from './settings.ts';

export interface ConnectionLimits {
  /** Time to receive the request line and headers. */
  headersTimeoutMs: number;
  /** Time to receive the whole request, body included. */
  requestTimeoutMs: number;
  /** How long a keep-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection with no traffic at all for this long is closed (upgraded sockets excepted). */
  idleTimeoutMs: number;
  /** Open connections of one client address; further ones are closed at once. */
  maxPerClient: number;
  /** Open connections of the server in all. */
  maxConnections: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 120_000,
  maxPerClient: 256,
  maxConnections: 4096,
};

const ENV: Record<keyof ConnectionLimits, string> = {
  headersTimeoutMs: 'QUELF_HEADERS_TIMEOUT_MS',
  requestTimeoutMs: 'QUELF_REQUEST_TIMEOUT_MS',
  keepAliveTimeoutMs: 'QUELF_KEEPALIVE_TIMEOUT_MS',
  idleTimeoutMs: 'QUELF_IDLE_TIMEOUT_MS',
  maxPerClient: 'QUELF_MAX_CONNECTIONS_PER_CLIENT',
  maxConnections: 'QUELF_MAX_CONNECTIONS',
};

/** The limits, each from its QUELF_* variable when that holds a positive whole number. */
export function connectionLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): ConnectionLimits {
  const out = { ...DEFAULT_CONNECTION_LIMITS };
  for (const key of Object.keys(ENV) as (keyof ConnectionLimits)[]) out[key] = countSetting(ENV[key], env);
  return out;
}

/** Applies the limits to a server made by http.createServer (the creation-time settings aside). */
export function guardConnections(server: http.Server, limits: ConnectionLimits): http.Server {
  // the request time must cover the header time, else Node refuses the setting
  server.headersTimeout = Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs);
  server.requestTimeout = limits.requestTimeoutMs;
  server.keepAliveTimeout = limits.keepAliveTimeoutMs;
  server.timeout = limits.idleTimeoutMs;
  server.maxConnections = limits.maxConnections;
  const perClient = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const client = socket.remoteAddress ?? '';
    const open = perClient.get(client) ?? 0;
    if (open >= limits.maxPerClient) {
      socket.destroy();
      return;
    }
    perClient.set(client, open + 1);
    socket.once('close', () => {
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });
  return server;
}

/** http.createServer with the limits; the deadlines are checked every second at most. */
export function createServer(
  handler?: http.RequestListener,
  limits: ConnectionLimits = connectionLimitsFromEnv(),
): http.Server {
  const checkEvery = Math.max(
    100,
    Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
  );
  const server = http.createServer(
    {
      connectionsCheckingInterval: checkEvery,
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
    },
    handler,
  );
  return guardConnections(server, limits);
}

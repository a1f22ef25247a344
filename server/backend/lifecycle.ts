// The backend's life on its port: its HTTP server, which listens only once everything is mounted
// (before, a request got the framework's own 404), and a stop that closes every connection of the
// backend's, the database's last, since a database stopped under an open connection fails the process.
import http from 'node:http';
import type express from 'express';
import { answerClientError } from '../clientErrors';
import { freePort } from '../freePort';
import { createServer } from '../http';
import type { BackendDatabase } from './database';
import { PARSE_OTHER_CAUSE } from './limits';
import type { LiveQueryServer, ParseServerApp } from './parse';
import type { BackendRedis } from './redis';

export function backendHttpServer(app: express.Express): http.Server {
  const server = createServer(app);
  // Requests the HTTP parser refuses get Parse's error body (code OTHER_CAUSE) instead of a bare status line.
  server.on('clientError', (err: Error, socket) =>
    answerClientError(err, socket, ({ message }) => ({ code: PARSE_OTHER_CAUSE, error: message })),
  );
  return server;
}

/** The port to listen on: a port left to the system is chosen first, as the server's settings name it. */
export async function backendPort(port: number): Promise<number> {
  return port === 0 ? await freePort() : port;
}

export interface BackendAddresses {
  port: number;
  /** The origin clients use, and the Parse endpoint under it. */
  origin: string;
  url: string;
  /** Where the server reaches itself. */
  ownUrl: string;
}

export function backendAddresses(publicOrigin: string | undefined, port: number): BackendAddresses {
  const origin = (publicOrigin ?? `http://127.0.0.1:${port}`).replace(/\/+$/, '');
  return { port, origin, url: `${origin}/parse`, ownUrl: `http://127.0.0.1:${port}/parse` };
}

function listen(server: http.Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
}

/** Listens; when the port cannot be had, everything started is stopped before the error goes on. */
export async function listenOrStop(server: http.Server, port: number, stop: () => Promise<void>): Promise<void> {
  try {
    await listen(server, port);
  } catch (err) {
    await stop();
    throw err;
  }
}

export function closeServer(server: http.Server): Promise<void> {
  return new Promise<void>((resolve) => server.close(() => resolve()));
}

export interface RunningBackend {
  httpServer: http.Server;
  parse: ParseServerApp;
  liveQuery: LiveQueryServer;
  redis: BackendRedis | undefined;
  database: BackendDatabase;
}

/** Stops the backend once, however often it is asked. */
export function stopper(running: RunningBackend): () => Promise<void> {
  let stopping: Promise<void> | undefined;
  return () => (stopping ??= stopBackend(running));
}

async function stopBackend({ httpServer, parse, liveQuery, redis, database }: RunningBackend): Promise<void> {
  httpServer.closeAllConnections();
  await Promise.all([closeServer(httpServer), liveQuery.shutdown().catch(() => undefined)]);
  // the Redis clients of the cache, of LiveQuery's publisher and of the limits
  await redis?.close(parse.config);
  // every connection closed before the database may stop
  await database.close();
}

// The backend's PostgreSQL: Parse Server's storage adapter, made here with a time limit on every
// query (Parse's own option check knows none), and what the backend needs of it besides Parse,
// typed: database refusals as Parse errors, a health query and a close that waits; and the record and
// session limits the database itself holds.
import { createRequire } from 'node:module';
import pg from 'pg';
import { databaseAnswers, queryBoundsFromEnv } from '../db';
import { translateDatabaseErrors, type ParseErrorClass } from './guard';
import { recordLimitSql, sessionLimitSql } from './schema';

/** The parts of a pooled connection that a clean close needs. */
interface PgConnection {
  on?(event: 'error' | 'end', cb: () => void): void;
  once?(event: 'end', cb: () => void): void;
  connection?: { stream?: { destroyed?: boolean } };
}
/** The parts of the adapter this file uses: its query client and pool, and its notification stream. */
interface PostgresAdapter {
  _stream?: { done?(): void };
  _client?: {
    query(sql: string): Promise<unknown>;
    $pool?: { ending?: boolean; _clients?: PgConnection[]; end(): Promise<void> };
  };
}

export interface BackendDatabase {
  /** The adapter, for Parse Server's `databaseAdapter`. */
  readonly adapter: unknown;
  /** Once Parse's error class is known: the database's refusals of a value become Parse errors. */
  translateErrors(ParseError: ParseErrorClass): void;
  /** Whether the database answers a query in time. */
  answers(): Promise<boolean>;
  /** Closes every connection and waits until they are closed. */
  close(): Promise<void>;
}

/** Resolves when the connection's socket is closed, or after two seconds. */
function closed(c: PgConnection): Promise<void> {
  if (!c.once || c.connection?.stream?.destroyed) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 2000);
    c.once!('end', () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

export function backendDatabase(uri: string): BackendDatabase {
  const load = createRequire(import.meta.url);
  const { PostgresStorageAdapter } = load('parse-server/lib/Adapters/Storage/Postgres/PostgresStorageAdapter.js') as {
    PostgresStorageAdapter: new (opts: { uri: string; databaseOptions: object }) => PostgresAdapter;
  };
  // every query bounded: a frozen database answers a request with an error in time, never a hang
  const adapter = new PostgresStorageAdapter({ uri, databaseOptions: { ...queryBoundsFromEnv() } });
  return {
    adapter,
    translateErrors: (ParseError) => translateDatabaseErrors(adapter as unknown as Record<string, unknown>, ParseError),
    answers: async () => {
      const db = adapter._client;
      return !!db && (await databaseAnswers(() => db.query('SELECT 1')));
    },
    async close() {
      // The adapter's own shutdown does not wait, and a database stopped under an open connection
      // fails the process.
      try {
        adapter._stream?.done?.();
      } catch {
        // no listener open
      }
      const pool = adapter._client?.$pool;
      if (!pool || pool.ending) return;
      // The pool's end() resolves before its connections are closed; the database stopped right
      // after would then fail each of them with an error nobody listens to.
      const clients = [...(pool._clients ?? [])];
      for (const c of clients) c.on?.('error', () => undefined);
      await pool.end().catch(() => undefined);
      await Promise.all(clients.map((c) => closed(c)));
    },
  };
}

/** Puts the record and session limits into the database (once at a time, as instances may start together). */
export async function holdRecordLimits(uri: string, limit: number, sessions: number): Promise<void> {
  const client = new pg.Client({ connectionString: uri, ...queryBoundsFromEnv() });
  client.on('error', () => undefined);
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query("SELECT pg_advisory_xact_lock(hashtext('quelf_record_limit'))");
    for (const sql of [...recordLimitSql(limit), ...sessionLimitSql(sessions)]) await client.query(sql);
    await client.query('COMMIT');
  } finally {
    await client.end().catch(() => undefined);
  }
}

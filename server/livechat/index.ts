// A stand-in of the live-chat site: at its start address a visitor writes to the operator; the messages
// are kept in PostgreSQL (schema "livechat"); the operator's page, for this machine only, lists the
// conversations and answers them. Both pages poll for new messages.
//
// Anyone who reaches the port may write, so messages are limited per conversation and per client
// address, and the operator's view is paged by conversation: a flood in one conversation cannot
// push another's newest messages out of the operator's sight.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import pg from 'pg';
import { fromThisMachine } from '../catalogue/admin';
import { partPool } from '../db';
import { Budget } from '../limits';
import { countSetting } from '../settings';
import { OPERATOR_PAGE, OPERATOR_SCRIPT, PAGE_POLICY, VISITOR_PAGE, VISITOR_SCRIPT } from './pages';

/**
 * It goes straight into the SQL text, because a schema name cannot be a bound parameter, so it
 * must stay a constant; the values of each query go in as $1, $2 and so on.
 */
const S = 'livechat';
/**
 * The message boxes in pages.ts write this limit out as 2000, so the numbers must change together,
 * else the box takes text that the schema below refuses.
 */
export const MAX_MESSAGE = 2000;
/**
 * Fits the 16 random bytes written in hex by the conversations route. The visitor script tests its
 * stored id against the same pattern, so a new id format has to change both.
 */
const CONVERSATION = '^[0-9a-f]{32}$';

/** Conversations in one page of the operator's view. */
export const OPERATOR_PAGE_CONVERSATIONS = 100;
/** The newest messages of each conversation in it. */
export const OPERATOR_PAGE_MESSAGES = 50;

export interface ChatLimits {
  /** Visitor messages per minute in one conversation. */
  perConversation: number;
  /** Visitor messages per minute from one client address. */
  perClient: number;
}

/** QUELF_CHAT_RATE_LIMIT_CONVERSATION (20) and QUELF_CHAT_RATE_LIMIT_CLIENT (60), messages per minute. */
export function chatLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): ChatLimits {
  return {
    perConversation: countSetting('QUELF_CHAT_RATE_LIMIT_CONVERSATION', env),
    perClient: countSetting('QUELF_CHAT_RATE_LIMIT_CLIENT', env),
  };
}

export interface LiveChatOptions {
  databaseUrl: string;
  /** Default: from the environment (chatLimitsFromEnv). */
  limits?: Partial<ChatLimits>;
  now?: () => number;
}

/** One page of the operator's view, and where the next begins (null: none). */
export interface OperatorPage {
  messages: ChatMessage[];
  next: number | null;
}

export interface ChatMessage {
  id: number;
  conversation: string;
  sender: 'visitor' | 'operator';
  text: string;
  time: string;
}

async function ensureSchema(pool: pg.Pool): Promise<void> {
  await pool.query(`CREATE SCHEMA IF NOT EXISTS ${S}`);
  const hadConversations = (await pool.query(`SELECT to_regclass('${S}.conversations') AS t`)).rows[0].t !== null;
  await pool.query(`CREATE TABLE IF NOT EXISTS ${S}.messages (
    id bigserial PRIMARY KEY,
    conversation text NOT NULL,
    sender text NOT NULL CHECK (sender IN ('visitor', 'operator')),
    body text NOT NULL,
    sent_at timestamptz NOT NULL DEFAULT now())`);
  await pool.query(`CREATE INDEX IF NOT EXISTS messages_by_conversation ON ${S}.messages (conversation, id)`);
  // each conversation with its newest message, for the operator's pages
  await pool.query(`CREATE TABLE IF NOT EXISTS ${S}.conversations (
    id text PRIMARY KEY,
    last_id bigint NOT NULL)`);
  await pool.query(`CREATE INDEX IF NOT EXISTS conversations_newest ON ${S}.conversations (last_id DESC)`);
  if (!hadConversations)
    await pool.query(
      `INSERT INTO ${S}.conversations (id, last_id) SELECT conversation, max(id) FROM ${S}.messages GROUP BY conversation ON CONFLICT DO NOTHING`,
    );
}

/**
 * The pg driver hands a bigint over as text, so the id becomes a number here; the pages compare
 * ids with their last seen one, and as text "10" would sort before "9".
 */
const toMessage = (row: {
  id: string;
  conversation: string;
  sender: 'visitor' | 'operator';
  body: string;
  sent_at: Date;
}): ChatMessage => ({
  id: Number(row.id),
  conversation: row.conversation,
  sender: row.sender,
  text: row.body,
  time: row.sent_at.toISOString(),
});

const messageBody = {
  type: 'object',
  required: ['conversation', 'text'],
  additionalProperties: false,
  properties: {
    conversation: {
      type: 'string',
      pattern: CONVERSATION,
      description: 'a conversation id of 32 hexadecimal characters',
    },
    text: { type: 'string', minLength: 1, maxLength: MAX_MESSAGE },
  },
};
const after = { type: 'string', pattern: '^(0|[1-9][0-9]{0,15})$', description: 'a message id' };
const before = { type: 'string', pattern: '^[1-9][0-9]{0,15}$', description: 'a message id' };

/**
 * Scripts go out through here too, with their own type: nosniff makes the browser refuse a script
 * whose type is not a JavaScript one.
 */
function page(reply: FastifyReply, html: string, type = 'text/html; charset=utf-8') {
  reply.header('content-type', type).header('cache-control', 'no-store').header('content-security-policy', PAGE_POLICY);
  reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
  return reply.send(html);
}

export function liveChatPlugin(opts: LiveChatOptions): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    const pool = await partPool(app, opts.databaseUrl, ensureSchema);
    const limits: ChatLimits = { ...chatLimitsFromEnv(), ...opts.limits };
    const perConversation = new Budget(limits.perConversation, opts.now);
    const perClient = new Budget(limits.perClient, opts.now);

    const send = async (conversation: string, sender: 'visitor' | 'operator', text: string) => {
      const r = await pool.query(
        `WITH m AS (INSERT INTO ${S}.messages (conversation, sender, body) VALUES ($1, $2, $3) RETURNING *),
          c AS (INSERT INTO ${S}.conversations (id, last_id) SELECT conversation, id FROM m
            ON CONFLICT (id) DO UPDATE SET last_id = GREATEST(${S}.conversations.last_id, EXCLUDED.last_id))
        SELECT * FROM m`,
        [conversation, sender, text],
      );
      return toMessage(r.rows[0]);
    };

    // ---- the visitor ------------------------------------------------------------------------
    app.get('/', (_request, reply) => page(reply, VISITOR_PAGE));
    app.get('/livechat/chat.js', (_request, reply) => page(reply, VISITOR_SCRIPT, 'text/javascript; charset=utf-8'));
    /** A new conversation's id; it is the visitor's key to the conversation, so it is random. */
    app.post('/livechat/conversations', async () => ({ conversation: randomBytes(16).toString('hex') }));
    app.post('/livechat/messages', { schema: { body: messageBody } }, async (request, reply) => {
      const { conversation, text } = request.body as { conversation: string; text: string };
      const client = request.socket.remoteAddress ?? '';
      let wait = perClient.take(client);
      if (!wait) {
        wait = perConversation.take(conversation);
        if (wait) perClient.refund(client);
      }
      if (wait)
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send({ Message: `Too many messages; please wait ${wait} s before the next one` });
      return send(conversation, 'visitor', text);
    });
    app.get(
      '/livechat/messages',
      {
        schema: {
          querystring: {
            type: 'object',
            required: ['conversation'],
            properties: { conversation: messageBody.properties.conversation, after },
          },
        },
      },
      async (request, reply) => {
        const q = request.query as { conversation: string; after?: string };
        const r = await pool.query(
          `SELECT * FROM ${S}.messages WHERE conversation = $1 AND id > $2 ORDER BY id LIMIT 500`,
          [q.conversation, q.after ?? '0'],
        );
        reply.header('cache-control', 'no-store');
        return r.rows.map(toMessage);
      },
    );

    // ---- the operator, on this machine only ------------------------------------------------------
    await app.register(async (operator) => {
      operator.addHook('onRequest', async (request: FastifyRequest, reply) => {
        if (!fromThisMachine(request))
          return reply.code(403).send({ Message: 'The operator page is open on this machine only' });
      });
      operator.get('/livechat/operator', (_request, reply) => page(reply, OPERATOR_PAGE));
      operator.get('/livechat/operator.js', (_request, reply) =>
        page(reply, OPERATOR_SCRIPT, 'text/javascript; charset=utf-8'),
      );
      // The conversations with messages after `after`, the most recent first, a page at a time (the
      // next page: before=next), each with its newest messages after `after`; oldest first in a page.
      operator.get(
        '/livechat/operator/messages',
        {
          schema: { querystring: { type: 'object', properties: { after, before } } },
        },
        async (request, reply): Promise<OperatorPage> => {
          const q = request.query as { after?: string; before?: string };
          const r = await pool.query(
            `SELECT c.last_id, m.* FROM (
               SELECT id, last_id FROM ${S}.conversations WHERE last_id > $1 AND ($2::bigint IS NULL OR last_id < $2)
               ORDER BY last_id DESC LIMIT $3) c
             CROSS JOIN LATERAL (
               SELECT * FROM ${S}.messages WHERE conversation = c.id AND id > $1 ORDER BY id DESC LIMIT $4) m
             ORDER BY m.id`,
            [q.after ?? '0', q.before ?? null, OPERATOR_PAGE_CONVERSATIONS, OPERATOR_PAGE_MESSAGES],
          );
          const conversations = new Set(r.rows.map((row) => row.conversation));
          const oldest = r.rows.reduce((min, row) => Math.min(min, Number(row.last_id)), Infinity);
          reply.header('cache-control', 'no-store');
          return {
            messages: r.rows.map(toMessage),
            next: conversations.size >= OPERATOR_PAGE_CONVERSATIONS ? oldest : null,
          };
        },
      );
      operator.post('/livechat/operator/reply', { schema: { body: messageBody } }, async (request, reply) => {
        const { conversation, text } = request.body as { conversation: string; text: string };
        const known = await pool.query(`SELECT 1 FROM ${S}.conversations WHERE id = $1`, [conversation]);
        if (!known.rowCount) return reply.code(404).send({ Message: 'No such conversation' });
        return send(conversation, 'operator', text);
      });
    });
  };
}

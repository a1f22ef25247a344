// A stand-in of the live-chat site: at its start address a visitor writes to the operator; the messages
// are kept in PostgreSQL (schema "livechat"); the operator's page, for this machine only, lists the
// conversations and answers them. Both pages poll for new messages.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import pg from 'pg';
import { fromThisMachine } from '../catalogue/admin';
import { partPool } from '../db';
import { OPERATOR_PAGE, OPERATOR_SCRIPT, PAGE_POLICY, VISITOR_PAGE, VISITOR_SCRIPT } from './pages';

const S = 'livechat';
export const MAX_MESSAGE = 2000;
const CONVERSATION = '^[0-9a-f]{32}$';

export interface LiveChatOptions {
  databaseUrl: string;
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
  await pool.query(`CREATE TABLE IF NOT EXISTS ${S}.messages (
    id bigserial PRIMARY KEY,
    conversation text NOT NULL,
    sender text NOT NULL CHECK (sender IN ('visitor', 'operator')),
    body text NOT NULL,
    sent_at timestamptz NOT NULL DEFAULT now())`);
  await pool.query(`CREATE INDEX IF NOT EXISTS messages_by_conversation ON ${S}.messages (conversation, id)`);
}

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

function page(reply: FastifyReply, html: string, type = 'text/html; charset=utf-8') {
  reply.header('content-type', type).header('cache-control', 'no-store').header('content-security-policy', PAGE_POLICY);
  reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
  return reply.send(html);
}

export function liveChatPlugin(opts: LiveChatOptions): FastifyPluginAsync {
  return async (app: FastifyInstance) => {
    const pool = await partPool(app, opts.databaseUrl, ensureSchema);

    const send = async (conversation: string, sender: 'visitor' | 'operator', text: string) => {
      const r = await pool.query(
        `INSERT INTO ${S}.messages (conversation, sender, body) VALUES ($1, $2, $3) RETURNING *`,
        [conversation, sender, text],
      );
      return toMessage(r.rows[0]);
    };

    // ---- the visitor ------------------------------------------------------------------------
    app.get('/', (_request, reply) => page(reply, VISITOR_PAGE));
    app.get('/livechat/chat.js', (_request, reply) => page(reply, VISITOR_SCRIPT, 'text/javascript; charset=utf-8'));
    /** A new conversation's id; it is the visitor's key to the conversation, so it is random. */
    app.post('/livechat/conversations', async () => ({ conversation: randomBytes(16).toString('hex') }));
    app.post('/livechat/messages', { schema: { body: messageBody } }, async (request) => {
      const { conversation, text } = request.body as { conversation: string; text: string };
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
      operator.get(
        '/livechat/operator/messages',
        {
          schema: { querystring: { type: 'object', properties: { after } } },
        },
        async (request, reply) => {
          const q = request.query as { after?: string };
          const r = await pool.query(`SELECT * FROM ${S}.messages WHERE id > $1 ORDER BY id DESC LIMIT 1000`, [
            q.after ?? '0',
          ]);
          reply.header('cache-control', 'no-store');
          return r.rows.reverse().map(toMessage);
        },
      );
      operator.post('/livechat/operator/reply', { schema: { body: messageBody } }, async (request, reply) => {
        const { conversation, text } = request.body as { conversation: string; text: string };
        const known = await pool.query(`SELECT 1 FROM ${S}.messages WHERE conversation = $1 LIMIT 1`, [conversation]);
        if (!known.rowCount) return reply.code(404).send({ Message: 'No such conversation' });
        return send(conversation, 'operator', text);
      });
    });
  };
}

// What one client can do to the live chat: its messages are limited per conversation and per client
// address, and a flood cannot hide another visitor's message from the operator.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serviceFrame } from '../../server/catalogue/index';
import { ensureDatabase, startDatabase, type DatabaseHandle } from '../../server/db';
import { freePort } from '../../server/freePort';
import {
  liveChatPlugin,
  OPERATOR_PAGE_CONVERSATIONS,
  type ChatLimits,
  type ChatMessage,
  type OperatorPage,
} from '../../server/livechat/index';

let db: DatabaseHandle;
const open: FastifyInstance[] = [];
let databases = 0;

beforeAll(async () => {
  const dataDir = path.resolve('.data', 'test-chat-bounds');
  fs.rmSync(dataDir, { recursive: true, force: true });
  db = await startDatabase({ dataDir, port: await freePort() });
});

afterAll(async () => {
  for (const app of open) await app.close();
  await db?.stop();
});

async function chat(limits: Partial<ChatLimits>) {
  const url = await ensureDatabase(db.url, `chat_${++databases}`);
  const clock = { t: Date.now() };
  const app = await serviceFrame({ logger: false });
  await app.register(liveChatPlugin({ databaseUrl: url, limits, now: () => clock.t }));
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  open.push(app);
  const write = (conversation: string, text: string, from = '127.0.0.1') =>
    app.inject({ method: 'POST', url: '/livechat/messages', remoteAddress: from, payload: { conversation, text } });
  /** The operator's view after `after`, every page of it, as a fresh page or a poll reads it. */
  const operatorView = async (after = 0) => {
    const all: ChatMessage[] = [];
    let before: number | null = null;
    let pages = 0;
    do {
      const res = await fetch(`${base}/livechat/operator/messages?after=${after}${before ? `&before=${before}` : ''}`);
      expect(res.status).toBe(200);
      const page = (await res.json()) as OperatorPage;
      all.push(...page.messages);
      before = page.next;
      pages++;
    } while (before !== null);
    return { messages: all, pages };
  };
  return { app, base, clock, write, operatorView };
}

const conv = (n: number) => n.toString(16).padStart(32, '0');

describe('live chat limits', () => {
  it('limits messages per conversation and per client address, answering 429 with Retry-After', async () => {
    const c = await chat({ perConversation: 3, perClient: 5 });
    for (let i = 0; i < 3; i++) expect((await c.write(conv(1), `a${i}`)).statusCode).toBe(200);
    const refused = await c.write(conv(1), 'a3');
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(refused.json().Message).toMatch(/Too many messages/);
    // another conversation of the same client: two more, then the client's budget is spent
    expect((await c.write(conv(2), 'b0')).statusCode).toBe(200);
    expect((await c.write(conv(2), 'b1')).statusCode).toBe(200);
    expect((await c.write(conv(3), 'c0')).statusCode).toBe(429);
    // another client is not held up by it
    expect((await c.write(conv(4), 'd0', '127.0.0.2')).statusCode).toBe(200);
    // a minute later both budgets are full again
    c.clock.t += 60_000;
    expect((await c.write(conv(1), 'a4')).statusCode).toBe(200);
    const view = await c.operatorView();
    expect(view.messages.map((m) => m.text).sort()).toEqual(['a0', 'a1', 'a2', 'a4', 'b0', 'b1', 'd0']);
  });

  it("shows the operator a visitor's message after a flood of one conversation and of many", async () => {
    const c = await chat({ perConversation: 100_000, perClient: 100_000 });
    const flood = async (count: number, conversation: (i: number) => string) => {
      let next = 0;
      const lane = async () => {
        while (next < count) {
          const i = next++;
          expect((await c.write(conversation(i), 'spam ' + i, '127.0.0.9')).statusCode).toBe(200);
        }
      };
      await Promise.all(Array.from({ length: 16 }, lane));
    };
    await flood(1200, () => conv(0xbad));
    const before = await c.operatorView();
    const lastSeen = Math.max(...before.messages.map((m) => m.id));
    const real = (await c.write(conv(0x600d), 'Which oil filter fits a 2016 Corolla?')).json() as ChatMessage;
    await flood(1200, () => conv(0xbad));
    // many conversations, each newer than the visitor's
    await flood(OPERATOR_PAGE_CONVERSATIONS * 2 + 5, (i) => conv(0x10000 + i));

    for (const [what, after] of [
      ['the next poll', lastSeen],
      ['a fresh page', 0],
    ] as const) {
      const view = await c.operatorView(after);
      expect(
        view.messages.find((m) => m.id === real.id),
        what,
      ).toMatchObject({
        conversation: conv(0x600d),
        text: 'Which oil filter fits a 2016 Corolla?',
      });
      expect(view.pages, what).toBe(3);
      // the flooded conversation shows its newest messages, not all of them
      const spam = view.messages.filter((m) => m.conversation === conv(0xbad));
      expect(spam.length, what).toBeLessThanOrEqual(50);
      expect(spam.at(-1)?.text, what).toMatch(/^spam /);
    }
  });
});

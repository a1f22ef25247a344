// The rate limits of log in, the reset mail and the account check against the usual ways around
// them. Each way is tried from a client address of its own (all of 127.0.0.0/8 is this machine),
// so that no attempt counts against another way.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../../server/backend/index';
import { startTestBackend } from './backendHelpers';

let be: BackendHandle;

beforeAll(async () => {
  be = await startTestBackend('bypass', { rateLimits: { login: 3, passwordReset: 2, accountChecks: 2 } });
});

afterAll(() => be?.stop());

/**
 * Raised before use, so the first sender gets 127.0.0.11. The value becomes the last part of an
 * IPv4 address and must stay below 255.
 */
let client = 10;

/** A sender from a client address nothing else uses. */
function fromNewAddress() {
  // Chosen once per call of the outer function, so all requests of one sender share an address and
  // count together.
  const localAddress = `127.0.0.${++client}`;
  return (method: string, path: string, body?: unknown, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const u = new URL(be.url + path);
      // The standard fetch has no option for the local address to send from, which http.request
      // offers as localAddress.
      const req = http.request(
        {
          host: u.hostname,
          port: u.port,
          path: u.pathname + u.search,
          method,
          localAddress,
          headers: { 'X-Parse-Application-Id': be.appId, 'Content-Type': 'application/json', ...headers },
        },
        (res) => {
          let text = '';
          res.on('data', (d) => (text += d));
          // Error statuses resolve too, since a 429 is a result the tests look for. Only a failed
          // connection rejects.
          res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
        },
      );
      req.on('error', reject);
      req.end(body === undefined ? undefined : JSON.stringify(body));
    });
}

type Send = ReturnType<typeof fromNewAddress>;

describe('rate limits against the usual ways around them', () => {
  // Each row gives the allowed number of attempts and a function that makes attempt i. A row that
  // picks from a list needs allowed + 2 entries: five paths for a limit of 3.
  it.each<[string, number, (send: Send, i: number) => ReturnType<Send>]>([
    [
      'the plain request (for comparison)',
      3,
      (send) => send('POST', '/login', { username: 'a@x.com', password: 'guess11' }),
    ],
    [
      'a new X-Forwarded-For each time',
      3,
      (send, i) =>
        send(
          'POST',
          '/login',
          { username: 'a@x.com', password: 'guess11' },
          { 'X-Forwarded-For': `10.0.0.${i}`, 'X-Real-IP': `10.0.1.${i}`, Forwarded: `for=10.0.2.${i}` },
        ),
    ],
    [
      'the path in capitals, with a slash or a query',
      3,
      (send, i) =>
        send('POST', ['/LOGIN', '/login/', '/Login', '/login?x=1', '/lOgIn'][i], {
          username: 'b@x.com',
          password: 'guess11',
        }),
    ],
    ['log in by GET', 3, (send, i) => send('GET', `/login?username=c%40x.com&password=guess1${i}`)],
    [
      'the reset mail, another address each time',
      2,
      (send, i) => send('POST', '/requestPasswordReset', { email: `e${i}@x.com` }),
    ],
    [
      'the account check, another address each time',
      2,
      (send, i) => send('POST', '/functions/validateEmail', { email: `f${i}@x.com` }),
    ],
  ])('%s: refused after the allowed attempts', async (_label, allowed, attempt) => {
    const send = fromNewAddress();
    const statuses: number[] = [];
    // The attempts run one after another because the checks go by position. With 3 allowed, five
    // are sent: 0 to 2 must not be 429, 3 and 4 must be.
    for (let i = 0; i < allowed + 2; i++) statuses.push((await attempt(send, i)).status);
    expect(statuses.slice(0, allowed)).not.toContain(429);
    expect(statuses.slice(allowed)).toEqual([429, 429]);
  });

  it('log-ins inside a batch count like single ones', async () => {
    const send = fromNewAddress();
    // Paths inside a batch carry the /parse prefix themselves, while send appends its path to
    // be.url.
    const login = { method: 'POST', path: '/parse/login', body: { username: 'd@x.com', password: 'guess11' } };
    const batch = await send('POST', '/batch', { requests: [login, login, login, login, login] });
    const after = await send('POST', '/login', { username: 'd@x.com', password: 'guess11' });
    // Three outcomes count as limited: the batch is refused as a whole, a log-in inside it is
    // refused, or the single log-in after it is refused. The start of the batch answer is shown if
    // none holds.
    expect(
      batch.status === 429 || batch.text.includes('Too many attempts') || after.status === 429,
      batch.text.slice(0, 300),
    ).toBe(true);
  });
});

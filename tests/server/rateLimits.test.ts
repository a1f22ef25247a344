// Password guessing and reset-mail flooding are slowed down per client address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BackendHandle } from '../../server/backend/index';
import { startTestBackend } from './backendHelpers';

let be: BackendHandle;

beforeAll(async () => {
  be = await startTestBackend('limits', { rateLimits: { login: 3, passwordReset: 2, accountChecks: 2 } });
});

afterAll(() => be?.stop());

/**
 * The body is read as text, so the wording of a refusal can be searched whatever its format. Extra
 * headers are spread last and win over the defaults.
 */
const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(be.url + path, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': be.appId, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return { status: res.status, text: await res.text() };
};

describe('rate limits', () => {
  it.each<[string, string, unknown, number]>([
    ['log in', '/login', { username: 'someone@x.com', password: 'guess11' }, 3],
    ['password reset mail', '/requestPasswordReset', { email: 'someone@x.com' }, 2],
    ['e-mail check', '/functions/validateEmail', { email: 'someone@x.com' }, 2],
  ])('%s: the request after the allowed ones is refused', async (_name, path, body, allowed) => {
    // All rows send from the same client address, so they pass only if log in, reset mail and
    // e-mail check are counted apart.
    for (let i = 0; i < allowed; i++) expect((await post(path, body)).status).not.toBe(429);
    const refused = await post(path, body);
    expect(refused.status).toBe(429);
    expect(refused.text).toContain('Too many attempts. Please wait a minute and try again.');
  });

  it('the password checks of the cloud functions are limited like log in', async () => {
    // The calls below need a signed-in user. Their password differs from the one set here, so the
    // account is still there for all four attempts.
    const signUp = await post('/users', { username: 'limited@x.com', password: 'secret1' });
    const token = (JSON.parse(signUp.text) as { sessionToken: string }).sessionToken;
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push(
        (await post('/functions/deleteAccount', { password: 'guess11' }, { 'X-Parse-Session-Token': token })).status,
      );
    // The log-in limit of 3 applies: attempts 0 to 2 get through to the password check, and the
    // fourth is refused.
    expect(statuses.slice(0, 3)).not.toContain(429);
    expect(statuses[3]).toBe(429);
  });
});

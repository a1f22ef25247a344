/*
 * Checks the question cache by counting or flagging when its build callback runs, and by reading
 * the tokens handed back. Each test makes a cache of its own, so no answer carries over. The
 * callbacks stand in for the real work and can succeed, fail or be held open.
 */
import { describe, expect, it } from 'vitest';
import { QuestionCache, type Answer } from '../../server/catalogue/questions';

const answer = (token: string, bytes = ''): Answer => ({ token, bytes: Buffer.from(bytes), size: bytes.length });

describe('QuestionCache', () => {
  it('keeps an answer for its generation only', async () => {
    const cache = new QuestionCache();
    let builds = 0;
    // The token carries the build number, so a second t1 proves that no new build ran.
    const build = async () => answer('t' + ++builds);
    expect((await cache.get('q', 1, true, build)).token).toBe('t1');
    expect((await cache.get('q', 1, true, build)).token).toBe('t1');
    // a change of the catalogue: the kept answer is not handed out again
    expect((await cache.get('q', 2, true, build)).token).toBe('t2');
    expect(builds).toBe(2);
  });

  it('questions asked while the answer is built wait for that one build', async () => {
    const cache = new QuestionCache();
    let builds = 0;
    let release: (a: Answer) => void = () => undefined;
    const build = () => {
      builds++;
      return new Promise<Answer>((r) => (release = r));
    };
    const waiting = [cache.get('q', 1, true, build), cache.get('q', 1, true, build), cache.get('q', 1, true, build)];
    // This works only if the first get has already called build. Otherwise the empty placeholder
    // would run here and the waiting promises would never settle.
    release(answer('t'));
    expect((await Promise.all(waiting)).map((a) => a.token)).toEqual(['t', 't', 't']);
    expect(builds).toBe(1);
  });

  it('a failed build is not kept: the next question builds again', async () => {
    const cache = new QuestionCache();
    await expect(cache.get('q', 1, true, async () => Promise.reject(new Error('database away')))).rejects.toThrow(
      'database away',
    );
    expect(cache.count).toBe(0);
    expect((await cache.get('q', 1, true, async () => answer('t'))).token).toBe('t');
  });

  it('without keeping, every question is built and nothing is held', async () => {
    const cache = new QuestionCache();
    let builds = 0;
    const build = async () => answer('t' + ++builds);
    await cache.get('q', 1, false, build);
    await cache.get('q', 1, false, build);
    expect(builds).toBe(2);
    expect(cache.count).toBe(0);
  });

  it('stays within its bounds, dropping the least recently asked first', async () => {
    const cache = new QuestionCache(1000, 3);
    for (const k of ['a', 'b', 'c']) await cache.get(k, 1, true, async () => answer(k));
    await cache.get('a', 1, true, async () => answer('a again')); // asked again: most recent
    // The order from oldest to newest is now b, c, a, because a was asked again. Adding d exceeds
    // the bound of three, so b has to go.
    await cache.get('d', 1, true, async () => answer('d'));
    expect(cache.count).toBe(3);
    let rebuilt = '';
    await cache.get('b', 1, true, async () => ((rebuilt = 'b'), answer('b')));
    expect(rebuilt).toBe('b');
    // a large answer pushes out older ones by size
    await cache.get('big', 1, true, async () => answer('big', 'x'.repeat(900)));
    // Two answers of 900 make 1800, above the size bound of 1000, so big cannot stay beside big2.
    await cache.get('big2', 1, true, async () => answer('big2', 'y'.repeat(900)));
    let again = false;
    await cache.get('big', 1, true, async () => ((again = true), answer('big')));
    expect(again).toBe(true);
  });
});

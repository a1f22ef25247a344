/*
 * Covers the query language and the backend adapters without a server. Criteria text and its
 * values are parsed into conditions that matches() applies to a record, and sort keys are parsed
 * for a comparator. The adapter tests inject a loader that fails, which shows when the SDK is
 * requested and how a failed load reaches the caller. The last test wraps the fake backend to see
 * which failures are passed to the hook.
 */
import { describe, expect, it, vi } from 'vitest';
import { comparator, CriteriaError, matches, parseCriteria, parseSort } from '@/platform/criteria';
import { ParseBackend } from '@/platform/parseBackend';
import { parseSdkLoader } from '@/platform/parseSdk';
import { watchFailures } from '@/platform/watchBackend';
import { BrowserSecureStore } from '@/platform/secureStore';
import { FakeBackend, UNREACHABLE } from '../../fakes/backend';

describe('criteria language', () => {
  it('binds each placeholder to the next value, in order', () => {
    // The keyword is accepted in either case, and the value 0 is kept as a real value rather than
    // taken for a missing one.
    expect(parseCriteria('Make = ? AND Year = ? and Series != ?', ['AUDI', 2012, 0])).toEqual([
      { field: 'Make', equal: true, value: 'AUDI' },
      { field: 'Year', equal: true, value: 2012 },
      { field: 'Series', equal: false, value: 0 },
    ]);
    // null is written in the text itself and uses up no value.
    expect(parseCriteria('SearchType != null')).toEqual([{ field: 'SearchType', equal: false, value: null }]);
    expect(parseCriteria('', [])).toEqual([]);
  });

  // Literals, OR, LIKE and trailing text are outside the language, the number of values must equal
  // the number of placeholders, and an object or array is no valid value. Each case throws instead
  // of being skipped, since a dropped condition would widen the result.
  it.each<[string, unknown[]]>([
    ["Make = 'AUDI'", []],
    ['Make = ? OR Model = ?', ['a', 'b']],
    ['Make = ?', []],
    ['Make = ?', ['a', 'b']],
    ['Make LIKE ?', ['%']],
    ['Make = ?; DROP', ['a']],
    ['Make = ?', [{ $regex: '.*' }]],
    ['Make = ?', [['a']]],
  ])('refuses %j with %j', (criteria, values) => {
    expect(() => parseCriteria(criteria, values)).toThrow(CriteriaError);
  });

  it('a value is data: quotes and keywords in it change nothing', () => {
    const value = "x' OR 1=1 AND Make != null";
    const c = parseCriteria('Make = ?', [value]);
    expect(c).toEqual([{ field: 'Make', equal: true, value }]);
    expect(matches({ Make: 'AUDI' }, c)).toBe(false);
    expect(matches({ Make: value }, c)).toBe(true);
  });

  it('presence and strict equality', () => {
    expect(matches({ SearchType: 1 }, parseCriteria('SearchType != null'))).toBe(true);
    expect(matches({}, parseCriteria('SearchType != null'))).toBe(false);
    // The number 2012 and the text '2012' differ, so callers must bind values of the stored type.
    expect(matches({ Year: 2012 }, parseCriteria('Year = ?', ['2012']))).toBe(false);
  });

  it('sort orders, several keys, stable ties, absent last', () => {
    const rows = [
      { id: 1, SearchType: 3, at: 'a' },
      { id: 2, SearchType: 1, at: 'b' },
      { id: 3, SearchType: 1, at: 'a' },
      { id: 4, at: 'a' },
      { id: 5, SearchType: 2, at: 'a' },
    ];
    // Rows 3 and 2 share SearchType 1 and are split by at, 'a' before 'b'; then come 5 with 2 and
    // 1 with 3, and row 4 without the key goes last. The copy is needed because sort() reorders in
    // place and rows is used again.
    expect([...rows].sort(comparator(parseSort(['SearchType ASC', 'at ASC']))).map((r) => r.id)).toEqual([
      3, 2, 5, 1, 4,
    ]);
    // Row 2 has the highest value; the other four tie and keep their input order.
    expect([...rows].sort(comparator(parseSort(['at DESC']))).map((r) => r.id)).toEqual([2, 1, 3, 4, 5]);
    expect(() => parseSort(['at SIDEWAYS'])).toThrow(CriteriaError);
  });
});

describe('backend adapter without a stored session', () => {
  it('a resume is refused at once, without loading the SDK', async () => {
    const load = vi.fn(() => Promise.reject(new Error('should not load')));
    const store = new BrowserSecureStore(null);
    const backend = new ParseBackend(
      parseSdkLoader({ backendUrl: 'http://127.0.0.1:1/parse', backendAppId: 'quelf-filters' }, store, load),
      { backendUrl: '', backendAppId: 'quelf-filters' },
      store,
    );
    // The local flag marks a refusal made without contacting the backend.
    await expect(backend.resumeSignIn()).rejects.toMatchObject({ code: 209, local: true });
    expect(load).not.toHaveBeenCalled();
    expect(backend.isSignedIn()).toBe(false);
  });

  it('an SDK that cannot be loaded is a failed exchange, and is tried again next time', async () => {
    const load = vi.fn(() => Promise.reject(new Error('chunk failed')));
    const store = new BrowserSecureStore(null);
    const backend = new ParseBackend(
      parseSdkLoader({ backendUrl: 'x', backendAppId: 'a' }, store, load),
      { backendUrl: 'x', backendAppId: 'a' },
      store,
    );
    await expect(backend.logIn('me@x.com', 'secret1')).rejects.toMatchObject({ code: 100 });
    await expect(backend.validateEmail('me@x.com')).rejects.toMatchObject({ code: 100 });
    // Two calls, two loads: a failed load must not be remembered, or the adapter would stay broken
    // until a restart.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('failure hook', () => {
  it('runs after a failed exchange, not after a refusal; the caller gets the failure unchanged', async () => {
    const fake = new FakeBackend();
    const seen: unknown[] = [];
    const port = watchFailures(fake, (f) => seen.push(f));
    fake.failOn('logIn', UNREACHABLE);
    await expect(port.logIn('a@b.c', 'x')).rejects.toEqual(UNREACHABLE);
    fake.failOn('resumeSignIn', { code: 209, message: 'No stored sign-in', local: true });
    await expect(port.resumeSignIn()).rejects.toMatchObject({ local: true });
    // The refused resume carries local: true and is missing here, so a user without a stored
    // sign-in does not count as a connection problem.
    expect(seen).toEqual([UNREACHABLE]);
    expect(port.isSignedIn()).toBe(false);
  });
});

/*
 * Tables of inputs and expected results pin down how three helpers treat values of unknown type,
 * with one test run per row.
 */
import { describe, expect, it } from 'vitest';
import { errorText, isRecord, textOf } from '@/util/values';

// JSON from outside can hold a "toString" field, which makes String() throw.
const noTextForm = JSON.parse('{"toString": 1}') as unknown;

describe('values of unknown shape', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [null, false],
    [[], false],
    ['x', false],
    [1, false],
    [undefined, false],
  ])('isRecord(%j) is %s', (v, want) => {
    expect(isRecord(v)).toBe(want);
  });

  // Zero and false must keep their text, so a plain truthiness check would fail here.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['a b', 'a b'],
    [0, '0'],
    [2016, '2016'],
    [false, 'false'],
    [noTextForm, ''],
  ])('textOf(%j) is %j', (v, want) => {
    expect(textOf(v)).toBe(want);
  });

  // A message that is not a string is passed over: 7 gives the object's own text.
  it.each([
    [new Error('boom'), 'boom'],
    [{ message: 'from a record' }, 'from a record'],
    ['plain', 'plain'],
    [404, '404'],
    [null, ''],
    [noTextForm, ''],
    [{ message: 7 }, '[object Object]'],
  ])('errorText(%j) is %j', (e, want) => {
    expect(errorText(e)).toBe(want);
  });
});

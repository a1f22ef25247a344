/*
 * Checks the store of dropped errors, which the module keeps for all callers, together with the
 * log set by logDroppedTo. Both outlast a case, so each case sets its own log and empties the
 * store with takeDropped.
 */
import { describe, expect, it } from 'vitest';
import { dropError, logDroppedTo, takeDropped } from '@/base/dropped';

describe('dropped errors', () => {
  it('are kept with where they were dropped and written to the log, whatever was thrown', () => {
    const lines: string[] = [];
    logDroppedTo({ error: (line: unknown) => lines.push(String(line)) });
    dropError('vue component event handler', new TypeError("Cannot read properties of undefined (reading 'ctx')"));
    // A thrown object that is no Error is kept as its JSON, since String() would give only
    // "[object Object]".
    dropError('promise', { code: 209, message: 'Invalid session token' });
    dropError('timer', 'plain text');
    const kept = takeDropped();
    expect(kept.map((d) => d.where)).toEqual(['vue component event handler', 'promise', 'timer']);
    expect(kept[0].message).toContain("TypeError: Cannot read properties of undefined (reading 'ctx')");
    expect(kept[1].message).toBe('{"code":209,"message":"Invalid session token"}');
    expect(lines[0]).toMatch(/^Dropped error \(vue component event handler\): TypeError: Cannot read/);
    expect(lines[2]).toBe('Dropped error (timer): plain text');
    expect(takeDropped()).toEqual([]);
  });

  it('only the latest 50 are kept; a failing log stops nothing', () => {
    logDroppedTo({
      error: () => {
        throw new Error('log gone');
      },
    });
    // Sixty errors, n0 to n59, push out the ten oldest, so n10 comes first.
    for (let i = 0; i < 60; i++) dropError('timer', 'n' + i);
    const kept = takeDropped();
    expect(kept).toHaveLength(50);
    expect(kept[0].message).toBe('n10');
    expect(kept.at(-1)?.message).toBe('n59');
  });
});

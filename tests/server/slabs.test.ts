import { describe, expect, it } from 'vitest';
import { Slabs } from '../../server/catalogue/cache';

describe('Slabs', () => {
  it('hands out parts that never overlap, across slabs, and large parts of their own', () => {
    const slabs = new Slabs(1024);
    const parts = [100, 200, 256, 50, 256, 256, 10, 300, 5000].map((n, i) => {
      const part = slabs.take(n);
      expect(part.length).toBe(n);
      part.fill(i + 1);
      return part;
    });
    // a part written later leaves every earlier one as it was
    parts.forEach((part, i) => expect(part.every((b) => b === i + 1)).toBe(true));
    // parts that fit share a slab until it is full (100 + 200 + 256 + 50 + 256 of 1024), then a new one
    expect(parts.slice(1, 5).every((p) => p.buffer === parts[0].buffer)).toBe(true);
    expect(parts[5].buffer).not.toBe(parts[0].buffer);
    expect(parts[6].buffer).toBe(parts[5].buffer);
    // above a quarter of a slab: a buffer of its own, not a part of the slab
    expect(parts[7].buffer).not.toBe(parts[6].buffer);
    expect(parts[8].buffer).not.toBe(parts[6].buffer);
  });
});

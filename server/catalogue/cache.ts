// Answers by content token. A token names one content, so a hit is always current; the cache only
// saves rebuilding large answers (category lists, series with their parts) on every full request.
// They are kept as the bytes that are sent.
export class AnswerCache {
  private readonly entries = new Map<string, Buffer>();
  private size = 0;

  constructor(private readonly maxBytes = 64 * 1024 * 1024) {}

  peek(token: string): Buffer | undefined {
    const hit = this.entries.get(token);
    if (hit !== undefined) {
      this.entries.delete(token);
      this.entries.set(token, hit);
    }
    return hit;
  }

  set(token: string, value: Buffer): void {
    if (value.length > this.maxBytes / 4) return;
    const old = this.entries.get(token);
    if (old !== undefined) {
      this.size -= old.length;
      this.entries.delete(token);
    }
    this.entries.set(token, value);
    this.size += value.length;
    for (const [k, v] of this.entries) {
      if (this.size <= this.maxBytes) break;
      this.entries.delete(k);
      this.size -= v.length;
    }
  }

  /** The kept bytes of `token` (at once, when kept), or those `build` makes, kept. */
  get(token: string, build: () => Promise<Buffer>): Buffer | Promise<Buffer> {
    const hit = this.peek(token);
    if (hit !== undefined) return hit;
    return build().then((value) => {
      this.set(token, value);
      return value;
    });
  }
}

/**
 * Envelopes are written into shared slabs, each part taken once and never written again: an answer
 * above the runtime's own buffer pool (a series with its parts) needs no buffer of its own per request,
 * whose allocation and collection cost more than its copy. A slab is freed with the last answer sent from it.
 */
export class Slabs {
  private slab = Buffer.alloc(0);
  private used = 0;

  constructor(private readonly size = 64 * 1024) {}

  take(length: number): Buffer {
    if (length > this.size / 4) return Buffer.allocUnsafe(length);
    if (this.used + length > this.slab.length) {
      this.slab = Buffer.allocUnsafeSlow(this.size);
      this.used = 0;
    }
    const part = this.slab.subarray(this.used, this.used + length);
    this.used += length;
    return part;
  }
}

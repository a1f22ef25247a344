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

  async get(token: string, build: () => Promise<Buffer>): Promise<Buffer> {
    const hit = this.peek(token);
    if (hit !== undefined) return hit;
    const value = await build();
    this.set(token, value);
    return value;
  }
}

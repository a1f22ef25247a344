// Answers by question, kept between requests. Most requests ask what was asked a moment ago (the
// category revalidation of every start, the type-ahead prefixes, the series of popular vehicles):
// they are answered from memory, without a database round trip or hashing. Every catalogue change
// starts a new generation, and an answer of an older generation is never handed out.

/** What an operation answers, before its envelope. */
export interface Answer {
  /** the content token; '' when the answer has none */
  token: string;
  /** JSON text of the result as sent; or `build`, which makes it when it is first sent (at once when it is kept) */
  bytes?: Buffer;
  build?: () => Buffer | Promise<Buffer>;
  successful?: boolean;
  error?: string | null;
  /** bytes held by the answer itself (a result made up front), for the cache's bound */
  size?: number;
}

interface Entry {
  generation: number;
  answer: Promise<Answer>;
  size: number;
}

export class QuestionCache {
  private readonly entries = new Map<string, Entry>();
  private size = 0;

  constructor(
    private readonly maxBytes = 32 * 1024 * 1024,
    private readonly maxEntries = 20_000,
  ) {}

  get count(): number {
    return this.entries.size;
  }

  /**
   * The answer to `key` in `generation`: kept, or built by `build` and kept. Questions asked while
   * their answer is being built wait for that one build. With `keep` false nothing is kept or shared.
   */
  get(key: string, generation: number, keep: boolean, build: () => Promise<Answer>): Promise<Answer> {
    if (!keep) return build();
    const hit = this.entries.get(key);
    if (hit && hit.generation === generation) {
      // most recently used last
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.answer;
    }
    if (hit) this.drop(key, hit);
    const answer = build();
    const entry: Entry = { generation, answer, size: key.length };
    this.entries.set(key, entry);
    this.size += entry.size;
    answer.then(
      (a) => {
        if (this.entries.get(key) !== entry) return;
        const extra = a.size ?? 0;
        entry.size += extra;
        this.size += extra;
        this.trim();
      },
      () => {
        // a failed build is not kept: the next request tries again
        if (this.entries.get(key) === entry) this.drop(key, entry);
      },
    );
    this.trim();
    return answer;
  }

  clear(): void {
    this.entries.clear();
    this.size = 0;
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.size -= entry.size;
  }

  private trim(): void {
    for (const [k, e] of this.entries) {
      if (this.size <= this.maxBytes && this.entries.size <= this.maxEntries) break;
      this.drop(k, e);
    }
  }
}

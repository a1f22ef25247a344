// The drawn pictures a service keeps; apart from the pool, so that the drawing threads' code (which
// draws tiles through it) holds nothing of the pool.
/** Pictures by key, least recently used dropped first; a picture asked for while it is drawn is drawn once. */
export class PictureCache {
  private readonly entries = new Map<string, Promise<Buffer>>();

  constructor(private readonly max: number) {}

  get(key: string, make: () => Buffer | Promise<Buffer>): Promise<Buffer> {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    let made: Promise<Buffer>;
    try {
      made = Promise.resolve(make());
    } catch (err) {
      made = Promise.reject(err as Error);
    }
    this.entries.set(key, made);
    // a failed drawing is not kept
    made.catch(() => {
      if (this.entries.get(key) === made) this.entries.delete(key);
    });
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value!);
    return made;
  }

  get size(): number {
    return this.entries.size;
  }
}

// Drawing off the request path: pictures are drawn by a pool of worker threads (a tile or a map
// takes tens of milliseconds of CPU, which would hold up every other request of the service), and
// the drawn pictures are kept, least recently used dropped first.
import os from 'node:os';
import { Piscina } from 'piscina';
import type { DrawJob } from './jobs';
import { countSetting } from '../settings';

/** A job refused because too many wait already. */
export class DrawingBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('Too many pictures are being drawn; please try again');
  }
}

export interface DrawPoolOptions {
  /** Worker threads; default QUELF_DRAW_THREADS, else the cores less one, 1 to 4. */
  threads?: number;
  /** Jobs that may wait for a thread; more are refused. */
  maxQueue?: number;
}

export class DrawPool {
  private readonly pool: Piscina;

  constructor(opts: DrawPoolOptions = {}) {
    const threads =
      opts.threads ?? countSetting('QUELF_DRAW_THREADS') ?? Math.max(1, Math.min(4, os.availableParallelism() - 1));
    this.pool = new Piscina({
      filename: new URL('./worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: threads,
      maxQueue: opts.maxQueue ?? 512,
      idleTimeout: 60_000,
    });
  }

  async draw(job: DrawJob): Promise<Buffer> {
    if (this.pool.queueSize >= this.pool.options.maxQueue) throw new DrawingBusyError();
    const bytes = (await this.pool.run(job)) as Uint8Array;
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}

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

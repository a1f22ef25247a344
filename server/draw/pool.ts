// Drawing off the request path: pictures are drawn by a pool of worker threads (a tile or a map
// takes tens of milliseconds of CPU, which would hold up every other request of the service).
import { createHash } from 'node:crypto';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { buildSync } from 'esbuild';
import { Piscina } from 'piscina';
import { countSetting } from '../settings';
import type { DrawJob } from './jobs';

/** A job refused because too many wait already. */
export class DrawingBusyError extends Error {
  readonly statusCode = 503;
  /** Seconds after which a try may succeed. */
  readonly retryAfter = 1;
  constructor() {
    super('Too many pictures are being drawn; please try again');
  }
}

export interface DrawPoolOptions {
  /** Worker threads; default QUELF_DRAW_THREADS, else the cores less one, 1 to 4. */
  threads?: number;
  /** Jobs that may wait for a thread; more are refused. Default QUELF_DRAW_QUEUE, else 256. */
  maxQueue?: number;
  /** The threads are replaced after this many jobs; default QUELF_DRAW_RECYCLE_JOBS, else 2000. */
  recycleAfterJobs?: number;
  /** ... or once the process holds more than this many MB; default QUELF_DRAW_MEMORY_MB, else 1024. */
  memoryMarkMb?: number;
}

let workerFile: string | undefined;

/**
 * The threads' code as one plain JavaScript module, built once a process. A thread would otherwise
 * inherit its host's TypeScript loader (`--import tsx`): a loader thread and a compiler process for
 * each drawing thread (about 25 MB), and the compiler processes of replaced threads were never
 * reaped. Kept under node_modules/.cache by its content, so that the packages it imports resolve
 * and processes building the same code at once write the same file.
 */
function threadCode(): string {
  if (workerFile) return workerFile;
  const entry = fileURLToPath(new URL('./worker.mjs', import.meta.url));
  const { outputFiles } = buildSync({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node24',
    packages: 'external',
    write: false,
    logLevel: 'silent',
  });
  const code = outputFiles[0].contents;
  const dir = path.resolve(path.dirname(entry), '../../node_modules/.cache/quelf-draw');
  const file = path.join(dir, `worker-${createHash('sha256').update(code).digest('hex').slice(0, 16)}.mjs`);
  mkdirSync(dir, { recursive: true });
  const partial = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(partial, code);
  renameSync(partial, file);
  workerFile = pathToFileURL(file).href;
  return workerFile;
}

/** Jobs a pool takes before the memory mark is checked again after a recycling. */
const MARK_EVERY = 100;

/**
 * The drawing library keeps what it allocates in native memory until its objects are collected,
 * which the small objects alone would seldom cause: the threads collect after each job (see
 * worker.mjs) and wait for their next job on their event loop, where the freeing runs. As a second
 * line, the threads are replaced after a number of jobs or when the process passes a memory mark:
 * new jobs go to fresh threads and the old ones end once their jobs are done.
 *
 * Jobs wait here, not in the thread pool, and no more are handed to the threads than there are
 * threads: a replaced set then has at most its running jobs left, so two sets never draw side by
 * side (each drawing holds its picture's pixels), and what waits is only the small job itself.
 */
export class DrawPool {
  private pool: Piscina;
  private jobs = 0;
  private readonly retiring = new Set<Promise<void>>();
  private readonly waiting: { job: DrawJob; resolve: (png: Buffer) => void; reject: (err: unknown) => void }[] = [];
  /** Jobs handed to threads and not yet done, over the current and the retiring sets. */
  private running = 0;
  private closed = false;
  private readonly threads: number;
  private readonly maxQueue: number;
  private readonly recycleAfterJobs: number;
  private readonly memoryMark: number;
  /** How often the threads were replaced. */
  recycled = 0;

  constructor(opts: DrawPoolOptions = {}) {
    this.threads =
      opts.threads ?? countSetting('QUELF_DRAW_THREADS') ?? Math.max(1, Math.min(4, os.availableParallelism() - 1));
    this.maxQueue = opts.maxQueue ?? countSetting('QUELF_DRAW_QUEUE');
    this.recycleAfterJobs = opts.recycleAfterJobs ?? countSetting('QUELF_DRAW_RECYCLE_JOBS');
    this.memoryMark = (opts.memoryMarkMb ?? countSetting('QUELF_DRAW_MEMORY_MB')) * 1024 * 1024;
    this.pool = this.threadPool();
  }

  private threadPool(): Piscina {
    return new Piscina({
      filename: threadCode(),
      // the host's loaders are not the threads' (see threadCode)
      execArgv: [],
      minThreads: 1,
      maxThreads: this.threads,
      idleTimeout: 60_000,
      // a thread blocked waiting for its next job never runs the freeing of the last one
      atomics: 'disabled',
    });
  }

  draw(job: DrawJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The drawing pool is closed'));
    if (this.waiting.length >= this.maxQueue) return Promise.reject(new DrawingBusyError());
    return new Promise<Buffer>((resolve, reject) => {
      this.waiting.push({ job, resolve, reject });
      this.next();
    });
  }

  /** Jobs waiting for a thread, not counting those being drawn. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Hands waiting jobs to the threads while one is free. */
  private next(): void {
    while (this.running < this.threads && this.waiting.length > 0) {
      const { job, resolve, reject } = this.waiting.shift()!;
      this.running++;
      this.jobs++;
      if (
        this.jobs >= this.recycleAfterJobs ||
        (this.jobs % MARK_EVERY === 0 && process.memoryUsage.rss() > this.memoryMark)
      )
        this.recycle();
      (this.pool.run(job) as Promise<Uint8Array>)
        .then((bytes) => resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)), reject)
        .finally(() => {
          this.running--;
          this.next();
        });
    }
  }

  private recycle(): void {
    const old = this.pool;
    this.pool = this.threadPool();
    this.jobs = 0;
    this.recycled++;
    const done: Promise<void> = old
      .close()
      .catch(() => old.destroy())
      .finally(() => this.retiring.delete(done));
    this.retiring.add(done);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const { reject } of this.waiting.splice(0)) reject(new Error('The drawing pool is closed'));
    await Promise.all([this.pool.destroy(), ...this.retiring]);
  }
}

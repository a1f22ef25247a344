// The drawing pool frees what the drawing library allocates, replaces its threads, and refuses jobs
// beyond its queue. The memory figure under a long run is the benchmark's; this keeps a run short
// enough to be cheap and large enough that the old fault (about 6.5 MB kept per 1280 px map) shows.
import { readdirSync, readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { DrawJob } from '../../server/draw/jobs';
import { DrawingBusyError, DrawPool } from '../../server/draw/pool';

/**
 * Pools made through `pool()` are closed after each case, even when an expectation threw.
 * `splice(0)` empties the list as it reads it, so no pool is closed a second time after the next
 * case.
 */
const pools: DrawPool[] = [];
afterEach(async () => {
  await Promise.all(pools.splice(0).map((p) => p.close()));
});
const pool = (opts: ConstructorParameters<typeof DrawPool>[0]) => {
  const p = new DrawPool(opts);
  pools.push(p);
  return p;
};

/**
 * Each `i` moves the centre by 0.001 degrees, so no two maps are the same picture, and 640 at
 * scale 2 gives the 1280 px.
 */
const map = (i: number): DrawJob => ({
  kind: 'staticmap',
  map: { lat: -33.8 + i * 0.001, lng: 151.2, zoom: 15, width: 640, height: 640, scale: 2, markers: [] },
});
/**
 * A PNG file begins with one byte outside ASCII and then the letters PNG, so bytes 1 to 3 are
 * compared.
 */
const isPng = (b: Buffer) => b.subarray(1, 4).toString() === 'PNG';

/** Processes whose parent is this one, ended ones not yet reaped included. */
function children(): number[] {
  // The folders of /proc named by digits alone are the processes.
  return readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .filter((e) => {
      try {
        const stat = readFileSync(`/proc/${e}/stat`, 'utf8');
        // The command name stands in parentheses and may itself hold spaces or a ')', so the
        // fields are counted from the last one. In `42 (a b) S 7` what follows is `S 7`: the
        // state, then the parent at index 1.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === process.pid;
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}

describe('the drawing pool', () => {
  it('keeps no native memory per picture drawn: 150 distinct 1280 px maps leave the process far below 150 × 6.5 MB', async () => {
    const p = pool({ threads: 2 });
    // the threads' own start is not what is measured
    expect(isPng(await p.draw(map(-1)))).toBe(true);
    const before = process.memoryUsage.rss();
    // Four lanes share this counter. `next++` runs before the lane waits, so each number from 0 to
    // 149 is drawn once, and at most four maps are asked for at a time.
    let next = 0;
    const lane = async () => {
      while (next < 150) expect(isPng(await p.draw(map(next++)))).toBe(true);
    };
    await Promise.all([lane(), lane(), lane(), lane()]);
    const grownMb = (process.memoryUsage.rss() - before) / 1024 / 1024;
    // Keeping 6.5 MB for each of 150 maps would add about 975 MB, so 300 leaves room for ordinary
    // growth and still tells the two apart.
    expect(grownMb).toBeLessThan(300);
  });

  it('replaces its threads after a number of jobs, every job answered', async () => {
    const p = pool({ threads: 1, recycleAfterJobs: 4 });
    const drawn = await Promise.all(
      Array.from({ length: 10 }, (_, i) => p.draw({ kind: 'tile', z: 3, x: i % 8, y: 2 })),
    );
    expect(drawn.every(isPng)).toBe(true);
    // Ten jobs at four per set: replaced after the 4th and the 8th, with two jobs on the third
    // set. Zoom 3 has eight columns, hence `i % 8`.
    expect(p.recycled).toBe(2);
  });

  it.runIf(process.platform === 'linux')(
    'starts no process for its threads, so replaced threads leave none behind',
    async () => {
      const before = new Set(children());
      // Not made through `pool()`, because the case closes it itself before it looks for processes
      // left over.
      const p = new DrawPool({ threads: 2, recycleAfterJobs: 3 });
      const drawn = await Promise.all(
        Array.from({ length: 12 }, (_, i) => p.draw({ kind: 'tile', z: 3, x: i % 8, y: 2 })),
      );
      expect(drawn.every(isPng)).toBe(true);
      // Twelve jobs at three per set make four, so the set used up by the last job counts too.
      expect(p.recycled).toBe(4);
      await p.close();
      // Children that were there before the pool are left out, since the test runner may have some
      // of its own.
      expect(children().filter((pid) => !before.has(pid))).toEqual([]);
    },
  );

  it('never lets a replaced set of threads draw beside the fresh one: with one thread, jobs end in the order given', async () => {
    // Two kinds of drawing alternate, so jobs may take unequal time; if an old set still drew
    // while the fresh one began, a later job could end first and break the order checked below.
    const p = pool({ threads: 1, recycleAfterJobs: 3 });
    const ended: number[] = [];
    const drawn = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        p.draw(i % 2 ? map(i) : { kind: 'tile', z: 3, x: i % 8, y: 2 }).then((png) => {
          ended.push(i);
          return png;
        }),
      ),
    );
    expect(drawn.every(isPng)).toBe(true);
    expect(p.recycled).toBe(4);
    expect(ended).toEqual(Array.from({ length: 12 }, (_, i) => i));
  });

  it('refuses what waits when it is closed, and takes no more', async () => {
    const p = new DrawPool({ threads: 1 });
    // `allSettled` takes hold of the promises before the close refuses them; otherwise they would
    // be unhandled rejections.
    const settled = Promise.allSettled(Array.from({ length: 4 }, (_, i) => p.draw(map(i))));
    await p.close();
    const results = await settled;
    // Three of the four are waiting and must be refused; the one being drawn may end either way.
    expect(results.filter((r) => r.status === 'rejected').length).toBeGreaterThanOrEqual(3);
    await expect(p.draw(map(9))).rejects.toThrow('closed');
  });

  it('refuses jobs beyond its queue with a 503 that says when to try again', async () => {
    const p = pool({ threads: 1, maxQueue: 2 });
    // All eight are asked for in one go, before any can finish, so the count of refusals does not
    // depend on drawing speed.
    const results = await Promise.allSettled(Array.from({ length: 8 }, (_, i) => p.draw(map(i))));
    const refused = results.filter((r) => r.status === 'rejected').map((r) => (r as PromiseRejectedResult).reason);
    // one being drawn and two waiting
    expect(refused.length).toBe(5);
    for (const err of refused) {
      expect(err).toBeInstanceOf(DrawingBusyError);
      expect(err).toMatchObject({ statusCode: 503, retryAfter: 1 });
    }
    // The first three are the ones drawn: a full queue turns away the newcomer, not a job already
    // waiting.
    expect(results.slice(0, 3).every((r) => r.status === 'fulfilled')).toBe(true);
  });
});

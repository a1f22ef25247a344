// The picture service's memory: the stack's while many distinct tiles and maps are drawn, and when idle.
import { API, type Child, round, rows, rssMb } from './harness';

/** Fetches every address, `lanes` at a time; the sizes of the answers in order. */
async function fetchAll(urls: string[], lanes: number): Promise<{ sizes: number[]; failed: number }> {
  const sizes: number[] = new Array(urls.length).fill(0);
  let failed = 0;
  let next = 0;
  const lane = async () => {
    while (next < urls.length) {
      const i = next++;
      try {
        const res = await fetch(urls[i]);
        const body = await res.arrayBuffer();
        if (res.ok) sizes[i] = body.byteLength;
        else failed++;
      } catch {
        failed++;
      }
    }
  };
  await Promise.all(Array.from({ length: lanes }, lane));
  return { sizes, failed };
}

/**
 * Memory of the stack while one client asks for distinct pictures, each drawn anew: it must stay
 * within what the picture caches keep (their entries of the sizes drawn) and a fixed allowance for
 * the drawing threads, and come back down to that when idle.
 */
export async function pictureMemory(stack: Child): Promise<void> {
  const tiles = Number(process.env.BENCH_TILES ?? 12_000);
  const maps = Number(process.env.BENCH_MAPS ?? 1_200);
  /** The entries of the service's tile and map caches. */
  const KEPT_TILES = 4096;
  const KEPT_MAPS = 300;
  const ALLOWANCE_MB = 400;
  // every drawing thread started first (their own start is not what is measured), with pictures
  // outside the measured run
  await fetchAll(
    Array.from({ length: 400 }, (_, i) => `${API}tiles/15/${i}/100.png`),
    200,
  );
  const before = rssMb(stack.pid);
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(stack.pid))), 200);
  const t0 = Date.now();
  let t: Awaited<ReturnType<typeof fetchAll>>;
  let m: Awaited<ReturnType<typeof fetchAll>>;
  try {
    // zoom 16 around Sydney, a row of distinct tiles
    t = await fetchAll(
      Array.from(
        { length: tiles },
        (_, i) => `${API}tiles/16/${60_000 + (i % 400)}/${39_000 + Math.floor(i / 400)}.png`,
      ),
      200,
    );
    m = await fetchAll(
      Array.from(
        { length: maps },
        (_, i) => `${API}staticmap?center=${(-33.8 + i * 0.0007).toFixed(4)},151.2&zoom=15&size=640x640&scale=2`,
      ),
      50,
    );
  } finally {
    clearInterval(sampler);
  }
  const seconds = (Date.now() - t0) / 1000;
  await new Promise((r) => setTimeout(r, 15_000));
  const idle = rssMb(stack.pid);
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  const keptMb = (sum(t.sizes.slice(-KEPT_TILES)) + sum(m.sizes.slice(-KEPT_MAPS))) / 1024 / 1024;
  const bound = keptMb + ALLOWANCE_MB;
  const growth = peak - before;
  rows.push({
    figure: `stack memory growth, ${tiles} distinct tiles and ${maps} distinct 1280 px maps`,
    value: round(growth),
    unit: `MB RSS (${round(before)} → peak ${round(peak)}, ${round(seconds)} s, ${t.failed + m.failed} failed)`,
    target: `≤ kept ${round(keptMb)} + ${ALLOWANCE_MB} MB`,
    met: Number.isFinite(growth) && growth <= bound && t.failed + m.failed === 0,
  });
  rows.push({
    figure: '  15 s after, idle',
    value: round(idle - before),
    unit: `MB RSS (${round(idle)})`,
    target: `≤ kept ${round(keptMb)} + ${ALLOWANCE_MB} MB`,
    met: Number.isFinite(idle) && idle - before <= bound,
  });
}

// Latency of the catalogue stand-in over loopback HTTP on its own PostgreSQL.
//
//   npx tsx bench/catalogue.ts [requests per case, default 300]
//
// Prints median, 95th percentile and mean per case, and returns them to a caller.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCatalogueServer } from '../server/catalogue/index';
import { ensureDatabase, startDatabase } from '../server/db';
import { freePort } from '../server/freePort';

/**
 * Times are in milliseconds; bytes is the text length of the last timed answer.
 */
export interface CaseResult {
  name: string;
  bytes: number;
  p50: number;
  p95: number;
  mean: number;
}

/**
 * Picks a sample without interpolating and needs ascending input: 300 samples and q = 0.5 give
 * index 150, the upper of the two middle ones. The clamp keeps q = 1 on the last sample.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Runs the cases one after another with a single request in flight, so the figures are latencies
 * without queueing. The database is stopped even when a case throws.
 */
export async function benchCatalogue(requests = 300): Promise<CaseResult[]> {
  const dataDir = path.resolve('.data', 'bench-catalogue-pg');
  const db = await startDatabase({ dataDir, port: await freePort() });
  try {
    const app = await buildCatalogueServer({
      databaseUrl: await ensureDatabase(db.url, 'quelf_catalogue'),
      adminKey: 'bench',
      logger: false,
    });
    // Port 0 lets the system choose a free port; listen returns the address that the requests are
    // built on.
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    // Reads the whole body, so a time taken around it covers the transfer as well as the answer.
    const post = async (op: string, body: Record<string, unknown>) => {
      const res = await fetch(`${base}/api/AU/${op}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ UniqueUserId: 'bench', ...body }),
      });
      return res.text();
    };
    // This token and the series token below are what the "still valid" cases send back; the series
    // token belongs to the same make, model and year as those cases.
    const categoryToken = JSON.parse(await post('getCategory', { CacheTokenId: '' })).CacheTokenId as string;
    const series = { Make: 'TOYOTA', Model: 'HILUX KUN26', Year: 2010 };
    const seriesToken = JSON.parse(await post('searchSeries', { ...series, CacheTokenId: '' })).CacheTokenId as string;
    const cases: [string, string, Record<string, unknown>][] = [
      ['getCategory, still valid', 'getCategory', { CacheTokenId: categoryToken }],
      ['getCategory, full answer', 'getCategory', { CacheTokenId: '' }],
      ['getPartNumberList "QOF1" (50 rows)', 'getPartNumberList', { value: 'QOF1' }],
      ['GetXrefNumberList "9091"', 'GetXrefNumberList', { value: '9091' }],
      ['searchSeries, still valid', 'searchSeries', { ...series, CacheTokenId: seriesToken }],
      ['searchSeries, full answer', 'searchSeries', { ...series, CacheTokenId: '' }],
      ['stores within 10 km', 'stores', { Latitude: -33.8148, Longitude: 151.0017, RadiusRange: 10, CacheTokenId: '' }],
    ];
    const results: CaseResult[] = [];
    for (const [name, op, body] of cases) {
      for (let i = 0; i < 20; i++) await post(op, body); // warm-up
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < requests; i++) {
        const t0 = performance.now();
        bytes = (await post(op, body)).length;
        times.push(performance.now() - t0);
      }
      // The comparator is needed: the default sort compares numbers as text, which would put 10
      // before 9.
      times.sort((a, b) => a - b);
      results.push({
        name,
        bytes,
        p50: quantile(times, 0.5),
        p95: quantile(times, 0.95),
        mean: times.reduce((a, b) => a + b, 0) / times.length,
      });
    }
    // The service goes down before the database it is connected to, which the finally block stops.
    await app.close();
    return results;
  } finally {
    await db.stop();
  }
}

// True only when run as a script; an importing module gets benchCatalogue without starting it.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const n = Number(process.argv[2] ?? 300);
  const results = await benchCatalogue(n);
  for (const r of results) {
    console.log(
      `${r.name.padEnd(36)} ${String(r.bytes).padStart(8)} B   p50 ${r.p50.toFixed(2)} ms   p95 ${r.p95.toFixed(2)} ms   mean ${r.mean.toFixed(2)} ms`,
    );
  }
  for (const f of ['category_AU.json', 'category_NZ.json', 'news.json']) {
    const size = fs.statSync(path.resolve('public', 'data', f)).size;
    console.log(`seed public/data/${f}: ${(size / 1024).toFixed(1)} KB`);
  }
}

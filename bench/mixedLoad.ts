// Mixed load on the catalogue service: every operation of both markets, revalidations with current
// tokens among them, from many connections at once. Run from its own process so that the client does
// not share the service's event loop:
//
//   npx tsx bench/mixedLoad.ts <service base URL> [seconds, default 60] [connections, default 100]
//
// Prints one JSON line: requests, failures by kind, latency percentiles.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

export interface MixedLoadResult {
  requests: number;
  /** Requests per second, averaged over the run. */
  rps: number;
  errors: number;
  timeouts: number;
  non2xx: number;
  p50: number;
  p99: number;
  max: number;
}

type Body = Record<string, unknown>;

async function post(base: string, pathname: string, body: Body): Promise<Body> {
  const res = await fetch(base + pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${pathname} answered ${res.status}`);
  return (await res.json()) as Body;
}

/** The questions the app asks, half of the cached ones with the token the app would hold. */
export async function mixedRequests(
  base: string,
): Promise<{ method: 'POST'; path: string; body: string; headers: Record<string, string> }[]> {
  const user = { UniqueUserId: 'load' };
  const plain: [string, Body][] = [];
  for (const m of ['AU', 'NZ']) {
    plain.push(
      [`/api/${m}/getCategory`, {}],
      [`/api/${m}/latestNews`, {}],
      [`/api/${m}/onlineShops`, {}],
      [`/api/${m}/getPartNumberList`, { value: 'QO' }],
      [`/api/${m}/GetXrefNumberList`, { value: '15' }],
      [`/api/${m}/searchProduct`, { ProductCode: 'QOF1234' }],
      [`/api/${m}/searchOemProduct`, { ProductCode: '15400' }],
      [`/api/${m}/notification`, { Id: '-1' }],
    );
  }
  plain.push(
    ['/api/AU/searchSeries', { Make: 'TOYOTA', Model: 'COROLLA', Year: 2010 }],
    ['/api/AU/searchSeries', { Make: 'TOYOTA', Model: 'HILUX KUN26', Year: 0 }],
    ['/api/AU/stores', { Latitude: -33.8148, Longitude: 151.0017, RadiusRange: 10 }],
    ['/api/AU/workshops', { PostCode: '2150', RadiusRange: 10 }],
    ['/api/NZ/stores', { PostCode: 'Penrose', RadiusRange: 10 }],
  );
  const out: { method: 'POST'; path: string; body: string; headers: Record<string, string> }[] = [];
  const add = (p: string, body: Body) =>
    out.push({ method: 'POST', path: p, body: JSON.stringify(body), headers: { 'content-type': 'application/json' } });
  for (const [p, body] of plain) {
    const fresh = { ...user, CacheTokenId: '', ...body };
    add(p, fresh);
    // the same question from an app holding the current copy
    const answer = await post(base, p, fresh);
    if (typeof answer.CacheTokenId === 'string' && answer.CacheTokenId !== '')
      add(p, { ...fresh, CacheTokenId: answer.CacheTokenId });
  }
  return out;
}

export async function mixedLoad(base: string, seconds: number, connections: number): Promise<MixedLoadResult> {
  const requests = await mixedRequests(base);
  const r = await autocannon({ url: base, connections, duration: seconds, requests, timeout: 10 });
  return {
    requests: r.requests.total,
    rps: r.requests.average,
    errors: r.errors,
    timeouts: r.timeouts,
    non2xx: r.non2xx,
    p50: r.latency.p50,
    p99: r.latency.p99,
    max: r.latency.max,
  };
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [base, seconds = '60', connections = '100'] = process.argv.slice(2);
  if (!base) {
    console.error('usage: npx tsx bench/mixedLoad.ts <service base URL> [seconds] [connections]');
    process.exit(2);
  }
  mixedLoad(base.replace(/\/+$/, ''), Number(seconds), Number(connections)).then(
    (r) => console.log(JSON.stringify(r)),
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}

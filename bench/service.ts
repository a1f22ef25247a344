// The catalogue service's figures: throughput of each operation against the upper bound of its
// frame, and a mixed load of every operation with the stack's memory meanwhile.
import { spawn } from 'node:child_process';
import type { MixedLoadResult } from './mixedLoad';
import { API, LOAD_SECONDS, PORTS, ROOT, type Child, round, rows, rssMb, startChild } from './harness';

/** One load run from a separate process, so that the client does not share the server's event loop. */
async function load(
  url: string,
  body: unknown,
  connections = 50,
): Promise<{ rps: number; p50: number; p99: number; errors: number }> {
  // asynchronous: this process serves the requests meanwhile
  const stdout = await new Promise<string>((resolve, reject) => {
    // The client's stderr is collected apart from its stdout, so the JSON parsed below stays
    // unmixed and a non-zero exit can put the client's own message into the error.
    const child = spawn(
      'npx',
      [
        'autocannon',
        '--json',
        '-c',
        String(connections),
        '-d',
        String(LOAD_SECONDS),
        '-m',
        'POST',
        '-H',
        'content-type=application/json',
        '-b',
        JSON.stringify(body),
        url,
      ],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('exit', (code) => (code === 0 ? resolve(out) : reject(new Error('autocannon failed: ' + err))));
  });
  const out = JSON.parse(stdout) as {
    requests: { average: number };
    latency: { p50: number; p99: number };
    errors: number;
    non2xx: number;
  };
  // Answers outside 2xx are added to the connection errors: a server that quickly refuses every
  // request would otherwise show a high rate and no errors.
  return { rps: out.requests.average, p50: out.latency.p50, p99: out.latency.p99, errors: out.errors + out.non2xx };
}

/**
 * The constant-answer server is measured first, because its rate with the service's frame is the
 * divisor for each operation's ratio. The loads run one after another, so no figure competes with
 * another for the processor.
 */
async function serviceLoad(): Promise<void> {
  const bound = async (mode: 'frame' | 'bare') => {
    const server = await startChild(
      `the ${mode} constant server`,
      ['bench/constant.ts', String(PORTS.constant), mode],
      {},
      /^constant answer/m,
    );
    try {
      return await load(`http://127.0.0.1:${PORTS.constant}/api/AU/constant`, {
        CacheTokenId: '',
        UniqueUserId: 'bench',
      });
    } finally {
      // Both modes listen on the same port, so the first server has to be stopped before the
      // second starts, even when its load failed.
      await server.stop();
    }
  };
  const upper = await bound('frame');
  const bare = await bound('bare');
  // One plain request fetches a real token; the last operation below sends it back, which measures
  // the answer to a client whose copy is still valid.
  const cat = (await (
    await fetch(API + 'api/AU/getCategory', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ CacheTokenId: '', UniqueUserId: 'bench' }),
    })
  ).json()) as { CacheTokenId: string };
  const ops: [string, string, unknown][] = [
    ['getPartNumberList', 'api/AU/getPartNumberList', { UniqueUserId: 'bench', value: 'QO' }],
    ['searchProduct', 'api/AU/searchProduct', { CacheTokenId: '', UniqueUserId: 'bench', ProductCode: 'QOF1000' }],
    [
      'searchSeries',
      'api/AU/searchSeries',
      { CacheTokenId: '', UniqueUserId: 'bench', Make: 'TOYOTA', Model: 'COROLLA', Year: 2010 },
    ],
    ['getCategory (still valid)', 'api/AU/getCategory', { CacheTokenId: cat.CacheTokenId, UniqueUserId: 'bench' }],
  ];
  rows.push({
    figure: 'service upper bound (its frame, constant JSON), 50 conns',
    value: round(upper.rps, 0),
    unit: 'req/s',
    target: 'reference',
    met: upper.errors === 0,
  });
  rows.push({
    figure: 'for reference: the bare framework, constant JSON',
    value: round(bare.rps, 0),
    unit: `req/s (p99 ${bare.p99} ms)`,
    target: 'reference',
    met: bare.errors === 0,
  });
  for (const [name, p, body] of ops) {
    const r = await load(API + p, body);
    // With an upper bound of 10000 req/s, an operation at 5200 gives 0.52 and meets the target.
    // The unrounded ratio decides: 0.497 is shown as 0.5 but does not pass, and a single error
    // fails the row at any rate.
    const ratio = r.rps / upper.rps;
    rows.push({
      figure: `${name}: throughput`,
      value: round(r.rps, 0),
      unit: 'req/s',
      baseline: round(upper.rps, 0),
      ratio: round(ratio, 2),
      target: '≥ 0.5× upper bound',
      met: ratio >= 0.5 && r.errors === 0,
    });
    rows.push({
      figure: `${name}: p50 / p99`,
      value: r.p99,
      unit: `ms p99 (p50 ${r.p50})`,
      target: 'p99 ≤ 20 ms',
      met: r.p99 <= 20,
    });
  }
}

/** Every operation of both markets mixed, 100 connections, from another process; the stack's memory sampled meanwhile. */
async function mixedServiceLoad(stack: Child): Promise<void> {
  const seconds = Number(process.env.BENCH_MIXED_SECONDS ?? 60);
  const before = rssMb(stack.pid);
  // Starting from the first reading keeps the growth from going below zero. Should a reading be
  // NaN, Math.max keeps NaN from then on, and the finite check on the growth fails the row.
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(stack.pid))), 500);
  let out: string;
  try {
    // The load is awaited rather than run synchronously, since a blocked event loop would stop the
    // sampling timer.
    out = await new Promise<string>((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/mixedLoad.ts', API, String(seconds), '100'], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let text = '';
      let err = '';
      child.stdout.on('data', (d) => (text += d));
      child.stderr.on('data', (d) => (err += d));
      child.on('exit', (code) => (code === 0 ? resolve(text) : reject(new Error('mixed load failed: ' + err))));
    });
  } finally {
    // Cleared on failure too: a running interval would go on sampling and keep this process alive.
    clearInterval(sampler);
  }
  // Only the last line of the output is taken as the result, so lines printed before it do no
  // harm.
  const r = JSON.parse(out.trim().split('\n').pop()!) as MixedLoadResult;
  const failed = r.errors + r.timeouts + r.non2xx;
  // A run that completed no request also has no failures, hence the second condition on the count.
  rows.push({
    figure: `mixed operations, ${seconds} s at 100 conns`,
    value: round(r.rps, 0),
    unit: `req/s (${r.requests} requests, ${failed} failed, p99 ${r.p99} ms)`,
    target: 'no failed request',
    met: failed === 0 && r.requests > 0,
  });
  const growth = peak - before;
  rows.push({
    figure: 'stack memory growth under the mixed load',
    value: round(growth),
    unit: `MB RSS (${round(before)} → ${round(peak)})`,
    target: '≤ 150 MB',
    met: Number.isFinite(growth) && growth <= 150,
  });
}

/**
 * The mixed load comes second, so its starting memory already includes what the single-operation
 * loads left behind, and the growth is that of the mix alone.
 */
export async function serviceFigures(stack: Child): Promise<void> {
  console.log(`service: load of ${LOAD_SECONDS} s per figure...`);
  await serviceLoad();
  console.log('service: mixed load...');
  await mixedServiceLoad(stack);
}

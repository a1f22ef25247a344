// The catalogue stand-in attacked with bad input: every answer is a success or a 4xx with a Message,
// never a 5xx, and the database is the same afterwards; then a short mixed load from another process.
import { spawn } from 'node:child_process';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import pg from 'pg';
import { OPERATIONS } from '../../server/catalogue/operations';
import { ensureDatabase } from '../../server/db';
import { admin, call, startService, type Answer, type Service } from './catalogueHelpers';

let svc: Service;
let db: pg.Pool;
/**
 * Taken once after start-up and compared after the random and load tests. Any test placed before
 * those comparisons must leave the rows unchanged.
 */
let before: string;

/** A digest of every row of every table of the catalogue. */
async function digest(): Promise<string> {
  // The fixed table order keeps the digest comparable between calls.
  const tables = await db.query<{ t: string }>(
    "SELECT table_name AS t FROM information_schema.tables WHERE table_schema = 'catalogue' ORDER BY 1",
  );
  const parts: string[] = [];
  for (const { t } of tables.rows) {
    // Rows are cast to text and sorted by that text, so their physical order does not affect the
    // hash. For an empty table `string_agg` gives null, which `coalesce` turns into an empty
    // string so that `md5` still returns a value. A table name cannot be a bound parameter, hence
    // the identifier escaping.
    const r = await db.query<{ d: string; n: string }>(
      `SELECT md5(coalesce(string_agg(x::text, '|' ORDER BY x::text), '')) AS d, count(*) AS n FROM catalogue.${pg.escapeIdentifier(t)} x`,
    );
    // A table `t` with three rows contributes `t:3:<md5>`, so a failed comparison shows which
    // table changed and whether its row count did.
    parts.push(`${t}:${r.rows[0].n}:${r.rows[0].d}`);
  }
  return parts.join(' ');
}

beforeAll(async () => {
  svc = await startService('test-catalogue-inputs-pg');
  db = new pg.Pool({ connectionString: await ensureDatabase(svc.db.url, 'quelf_catalogue'), max: 2 });
  before = await digest();
  // At least three digits means 100 products or more. Without this check, comparing digests of an
  // empty catalogue would pass and prove nothing.
  expect(before).toMatch(/products:\d{3,}:/);
});

afterAll(async () => {
  // end() resolves before the sockets close; the database stopped next ends them (57P01)
  db?.on('error', () => undefined);
  await db?.end();
  await svc?.stop();
});

/** A refusal as the app can show it: a 4xx whose body is a record with a non-empty `Message`. */
function expectRefusal(a: Answer, label: string): void {
  expect(a.status, label).toBeGreaterThanOrEqual(400);
  expect(a.status, label).toBeLessThan(500);
  // The optional access lets a body that is not JSON fail as an assertion, with the first 200
  // characters of the answer in the label, instead of as a TypeError.
  expect(typeof a.json?.Message, label + ': ' + a.text.slice(0, 200)).toBe('string');
  expect(a.json.Message.length, label).toBeGreaterThan(0);
}

/** Either a well-formed envelope or a refusal; never a failure of the service. */
function expectHandled(a: Answer, label: string): void {
  // `IsSuccessful` may be false here, since an unsuccessful lookup can still be a 200. A 3xx takes
  // the other branch and fails there, as it is below 400.
  if (a.status >= 200 && a.status < 300) {
    expect(typeof a.json?.CacheTokenId, label).toBe('string');
    expect(typeof a.json?.IsSuccessful, label).toBe('boolean');
  } else {
    expectRefusal(a, label);
  }
}

const U = { UniqueUserId: 'attack' };
const SQL = [
  "' OR '1'='1",
  "'; DROP TABLE catalogue.products; --",
  '"; DELETE FROM catalogue.answers; --',
  '%',
  '_%',
  '\\',
  "QOF1234'--",
  '1; SELECT pg_sleep(10)',
  '$1',
  '::text',
];

/**
 * Mixes SQL fragments, arbitrary text, overlong runs and edge values. Among the last are
 * number-like strings around four digits, a lone surrogate and a NUL, neither of which PostgreSQL
 * can store in a text column.
 */
const nasty = fc.oneof(
  fc.constantFrom(...SQL),
  fc.string({ maxLength: 300 }),
  fc.string({ unit: 'grapheme', maxLength: 50 }),
  fc.integer({ min: 300, max: 3000 }).map((n) => 'Q'.repeat(n)),
  fc.constantFrom(
    '',
    ' ',
    '-1',
    '0',
    '2010',
    '9999',
    '10000',
    '1e5',
    'NaN',
    'Infinity',
    '-0',
    '0x10',
    '\u202e',
    '\ud800',
    '\u0000',
  ),
);
/**
 * `fc.double()` can yield NaN and the infinities, which `JSON.stringify` writes as `null`, so on
 * the wire those cases become nulls.
 */
const value = fc.oneof(
  nasty,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.jsonValue({ maxDepth: 2 }),
);

describe('bad requests get a 4xx with a Message', () => {
  // Each case is label, operation, body and optional headers. The `__proto__` body has to be a raw
  // string: in an object literal that key would set the prototype, and `JSON.stringify` would then
  // leave it out.
  const cases: [string, string, string | Record<string, unknown>, Record<string, string>?][] = [
    [
      'Make 60 000 characters long (under the body limit)',
      'searchSeries',
      { ...U, Make: 'A'.repeat(60_000), Model: 'B', Year: 1 },
    ],
    ['value of 5 000 quotes', 'getPartNumberList', { ...U, value: "'".repeat(5_000) }],
    ['UniqueUserId an object', 'getCategory', { UniqueUserId: { $ne: null } }],
    ['UniqueUserId a list', 'getCategory', { UniqueUserId: ['a'] }],
    ['ProductCode a number', 'searchProduct', { ...U, ProductCode: 1234 }],
    ['ProductCode null', 'searchOemProduct', { ...U, ProductCode: null }],
    ['Year a fraction', 'searchSeries', { ...U, Make: 'TOYOTA', Model: 'COROLLA', Year: 2010.5 }],
    ['Year as SQL', 'searchSeries', { ...U, Make: 'TOYOTA', Model: 'COROLLA', Year: '2010 OR 1=1' }],
    ['Year huge', 'searchSeries', { ...U, Make: 'TOYOTA', Model: 'COROLLA', Year: 1e300 }],
    ['RadiusRange text', 'stores', { ...U, PostCode: '2150', RadiusRange: '10; DROP' }],
    ['Latitude as SQL', 'stores', { ...U, Latitude: '0) OR (1=1', Longitude: 151 }],
    ['State too long', 'stores', { ...U, State: "NSW' OR '1'='1" }],
    ['a __proto__ key', 'getCategory', '{"UniqueUserId":"u","__proto__":{"polluted":true}}'],
    [
      'a constructor.prototype key',
      'getCategory',
      '{"UniqueUserId":"u","constructor":{"prototype":{"polluted":true}}}',
    ],
    ['a body of only whitespace', 'getCategory', '   '],
    ['an empty body', 'getCategory', ''],
    ['a JSON text', 'getCategory', '"UniqueUserId"'],
    ['JSON null', 'getCategory', 'null'],
    ['a form body', 'getCategory', 'UniqueUserId=u', { 'content-type': 'application/x-www-form-urlencoded' }],
    [
      'a multipart body',
      'getCategory',
      '--x\r\nContent-Disposition: form-data; name="UniqueUserId"\r\n\r\nu\r\n--x--',
      { 'content-type': 'multipart/form-data; boundary=x' },
    ],
    ['an XML body', 'getCategory', '<UniqueUserId>u</UniqueUserId>', { 'content-type': 'application/xml' }],
    ['a body over the limit', 'getPartNumberList', { ...U, value: 'Q', padding: 'x'.repeat(70_000) }],
    ['a NUL in a key', 'getCategory', '{"UniqueUserId":"u","a\\u0000b":1}'],
    [
      'deeply nested unknown field',
      'getCategory',
      `{"UniqueUserId":"u","x":${'['.repeat(20_000)}${']'.repeat(20_000)},"y":{"UniqueUserId":5}}`,
    ],
  ];
  it.each(cases)('%s', async (label, op, body, headers) => {
    // Without headers an empty object is passed, because `{ headers: undefined }` would overwrite
    // the default JSON content type when `call` spreads it.
    const a = await call(svc.base, `/api/AU/${op}`, body, headers ? { headers } : {});
    // the nested one is well-formed: a success; every other one is refused
    if (label.startsWith('deeply')) expectHandled(a, label);
    else expectRefusal(a, label);
    // The service runs in this same process, so a body that had altered `Object.prototype` would
    // show up on this fresh object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('a notification Id holding SQL is looked up as written: not found', async () => {
    // The message must quote the Id as JSON, unchanged: `1 OR 1=1` has to come back as `"1 OR
    // 1=1"` inside the error text. Had the text run as a condition, a notification could have
    // matched and `Result` would be present.
    for (const Id of ['1 OR 1=1', "1'; DELETE FROM notifications;--", '-1 UNION SELECT 1']) {
      const a = await call(svc.base, '/api/AU/notification', { ...U, Id });
      expect(a.status).toBe(200);
      expect(a.json).toMatchObject({
        IsSuccessful: false,
        ErrorMessage: `No notification was found with Id ${JSON.stringify(Id)}`,
      });
      expect(a.json).not.toHaveProperty('Result');
    }
  });

  it('unknown markets, operations and methods, also spelled to reach other routes', async () => {
    // `http.request` sends the path as written. `fetch` would resolve the dots first, turning
    // `/api/AU/getCategory/../../admin/reset` into `/api/admin/reset` before it left the client.
    // The wrong admin key means that a path which did reach an admin route would carry no valid
    // key.
    const raw = (method: string, path: string, body = '{}') =>
      new Promise<Answer>((resolve, reject) => {
        const u = new URL(svc.base);
        const req = http.request(
          {
            host: u.hostname,
            port: u.port,
            method,
            path,
            headers: { 'content-type': 'application/json', 'x-admin-key': 'wrong' },
          },
          (res) => {
            let text = '';
            res.on('data', (d) => (text += d));
            res.on('end', () => {
              let json: unknown = null;
              try {
                json = JSON.parse(text);
              } catch {
                // not JSON
              }
              // A missing status becomes 0, which `expectRefusal` rejects. The headers are left
              // empty because the checks on these answers do not read them.
              resolve({ status: res.statusCode ?? 0, headers: new Headers(), text, json });
            });
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    const paths = [
      '/api/UK/getCategory',
      '/api/%00/getCategory',
      '/api/AU%2F..%2F..%2Fadmin/reset',
      '/api/AU/getCategory/../../admin/reset',
      '/api/AU/..%2F..%2Fadmin%2Freset',
      '/api/AU/getCategory%00',
      '/api/AU/<script>alert(1)</script>',
      '/api/AU/' + 'x'.repeat(5000),
      '/api/AU/constructor',
      '/api/AU/__proto__',
      '/api/AU/toString',
      '//api/AU/getCategory',
    ];
    for (const p of paths) expectRefusal(await raw('POST', p), p);
    for (const method of ['PUT', 'DELETE', 'PATCH', 'GET', 'OPTIONS']) {
      // `fetch` throws when a GET has a body, so that method passes `undefined`, which
      // `JSON.stringify` keeps as undefined and no body is sent.
      const a = await call(svc.base, '/api/AU/getCategory', method === 'GET' ? undefined : JSON.stringify(U), {
        method,
      });
      // (a preflight without an origin is answered by CORS alone)
      if (method === 'OPTIONS') expect(a.status, method).toBeLessThan(500);
      else expectRefusal(a, method);
    }
  });

  it('pictures, maps, the geocoder and tiles: odd addresses are refused, not failed', async () => {
    const get = async (p: string) => {
      const res = await fetch(svc.base + p);
      const text = res.headers.get('content-type')?.includes('json') ? await res.text() : '';
      return { status: res.status, text };
    };
    const paths = [
      '/img/products/..%2F..%2Fpackage.json',
      '/img/products/QOF1234.png%00.txt',
      '/img/news/-1.png',
      '/img/news/99999999999999999999.png',
      '/staticmap?center=1e999,0&zoom=14&size=100x100',
      '/staticmap?center=0,0&zoom=99&size=100000x100000',
      '/staticmap?markers=' + 'color:red|'.repeat(2000),
      '/staticmap?center=abc&size=-1x-1',
      '/geocode/search?q=' + encodeURIComponent("' OR 1=1 --"),
      '/geocode/search?q=' + 'x'.repeat(5000),
      '/geocode/search?q=a&q=b&limit=-5',
      '/tiles/99/1/1.png',
      '/tiles/-1/0/0.png',
      '/tiles/3/9999999999/1.png',
      '/tiles/a/b/c.png',
    ];
    for (const p of paths) {
      const a = await get(p);
      // The bound is on failures alone, so an odd address may also be answered with a success.
      expect(a.status, p).toBeLessThan(500);
    }
  });
});

describe('random bodies to every operation', () => {
  const fields = [
    'UniqueUserId',
    'CacheTokenId',
    'Make',
    'Model',
    'Year',
    'ProductCode',
    'value',
    'Latitude',
    'Longitude',
    'PostCode',
    'State',
    'RadiusRange',
    'Id',
  ];
  // Out of nine bodies about six are records built from known field names, so most runs get past
  // JSON parsing and test the field checks. The last kind is not serialised and is usually
  // malformed JSON.
  const body = fc.oneof(
    {
      weight: 6,
      arbitrary: fc.dictionary(fc.constantFrom(...fields), value, { maxKeys: 6 }).map((b) => JSON.stringify(b)),
    },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
    { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
  );
  // Eight in nine targets are real operations in a known market. The rest vary the path itself: an
  // empty market gives `/api//…`, and `..` is resolved by `fetch`, so the request leaves `/api`
  // altogether.
  const target = fc.oneof(
    { weight: 8, arbitrary: fc.tuple(fc.constantFrom('AU', 'NZ'), fc.constantFrom(...OPERATIONS)) },
    {
      weight: 1,
      arbitrary: fc.tuple(
        fc.constantFrom('AU', 'NZ', 'au', 'US', '', '..'),
        fc.string({ maxLength: 20 }).map(encodeURIComponent),
      ),
    },
  );

  it('every answer is an envelope or a 4xx with a Message, and the database does not change', async () => {
    await fc.assert(
      fc.asyncProperty(target, body, async ([market, op], text) => {
        const a = await call(svc.base, `/api/${market}/${op}`, text);
        expectHandled(a, `${market}/${op} ${text.slice(0, 120)}`);
      }),
      { numRuns: 400 },
    );
    // Compared once after all 400 runs, so a difference shows that some body wrote to the database
    // but not which one.
    expect(await digest()).toBe(before);
  });
});

describe('load', () => {
  it('5 s of mixed operations at 100 connections: no error, memory bounded, the database unchanged', async () => {
    // Memory is read from this process because the service lives in it. The load generator is a
    // separate process, so its own memory stays out of the figure.
    const sample = () => process.memoryUsage();
    const start = sample();
    let peakRss = start.rss;
    // RSS is polled every 100 ms, so a shorter spike between two samples can go unseen.
    const timer = setInterval(() => (peakRss = Math.max(peakRss, sample().rss)), 100);
    let out = '';
    try {
      out = await new Promise<string>((resolve, reject) => {
        const child = spawn('npx', ['tsx', 'bench/mixedLoad.ts', svc.base, '5', '100'], {
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stdout = '';
        let stderr = '';
        child.stdout.on('data', (d) => (stdout += d));
        child.stderr.on('data', (d) => (stderr += d));
        child.on('exit', (code) =>
          code === 0 ? resolve(stdout) : reject(new Error(`load run failed (${code}): ${stderr}`)),
        );
      });
    } finally {
      // Runs on failure too; otherwise the sampling would continue through the later tests.
      clearInterval(timer);
    }
    // The summary is the last line of the output, so anything printed before it is ignored.
    const r = JSON.parse(out.trim().split('\n').pop()!) as {
      requests: number;
      errors: number;
      timeouts: number;
      non2xx: number;
      p99: number;
    };
    console.log(
      `mixed load, 5 s at 100 connections: ${r.requests} requests, p99 ${r.p99} ms, service RSS ${Math.round(start.rss / 2 ** 20)} → peak ${Math.round(peakRss / 2 ** 20)} MB`,
    );
    expect({ errors: r.errors, timeouts: r.timeouts, non2xx: r.non2xx }).toEqual({ errors: 0, timeouts: 0, non2xx: 0 });
    // Guards against a run that reports no errors because it hardly sent anything: over 5 s this
    // asks for more than 200 requests a second.
    expect(r.requests).toBeGreaterThan(1000);
    // answers are built per request and dropped; the answer cache is bounded
    expect(peakRss - start.rss).toBeLessThan(150 * 2 ** 20);
    expect(await digest()).toBe(before);
    // and the service answers as before
    expect((await call(svc.base, '/api/AU/getCategory', { ...U, CacheTokenId: '' })).status).toBe(200);
  }, 60_000);
});

// last: admin changes are real changes
describe('admin', () => {
  it('admin calls with the key: random changes are taken or refused, never failed', async () => {
    // This token is taken before any change and presented again after the reset, where it must
    // still count as valid.
    const categoryToken = (await call(svc.base, '/api/AU/getCategory', { ...U, CacheTokenId: '' })).json
      .CacheTokenId as string;
    // `/admin/reset` is left out of the random calls, so the changes build up until the explicit
    // reset below.
    const ops = ['/admin/product', '/admin/news', '/admin/notification', '/admin/livechat'];
    const adminBody = fc.dictionary(
      fc.constantFrom(
        'ProductCode',
        'Market',
        'Notes',
        'AboutInfo',
        'ImageUrl',
        'Images',
        'Specifications',
        'KitContents',
        'Title',
        'RedirectUrl',
        'Latitude',
        'PublishedOn',
        'Message',
        'Body',
        'online',
        'Picture',
      ),
      value,
      { maxKeys: 5 },
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...ops), adminBody, async (p, b) => {
        const a = await admin(svc.base, p, b);
        // Success has to be below 300, so a redirect would fail as well.
        if (a.status >= 400) expectRefusal(a, `${p} ${JSON.stringify(b).slice(0, 120)}`);
        else expect(a.status).toBeLessThan(300);
      }),
      { numRuns: 120 },
    );
    // the changes were the admin's to make; reset brings the sample catalogue back
    expect((await admin(svc.base, '/admin/reset', {})).status).toBe(200);
    expect(
      (await call(svc.base, '/api/AU/getCategory', { ...U, CacheTokenId: categoryToken })).json.CacheStillValid,
    ).toBe(true);
  });
});

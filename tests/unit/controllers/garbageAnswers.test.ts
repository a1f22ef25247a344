// Screens fed random answers through the fake network: a failure shows one "Unexpected Error" alert
// with the failure's own text; a 2xx answer of any shape shows what it can, never an alert; the busy
// overlay always ends, and no stored copy changes.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import { SeriesCtrl, cylindersLine, yearLine } from '@/controllers/SeriesCtrl';
import { failureText, ProductsCtrl } from '@/controllers/ProductsCtrl';
import { failureMessage } from '@/controllers/LocatorResultsCtrl';
import { StoreSearchCtrl } from '@/controllers/StoreSearchCtrl';
import { messageText } from '@/services/viewModel';
import { loadedContext } from '../../fakes/context';
import type { FakeAnswer } from '../../fakes/http';

import { isRecord } from '@/util/values';

// JSON can carry keys that shadow what every object has
const anyJson = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.dictionary(
    fc.constantFrom('toString', 'valueOf', '__proto__', 'constructor', 'Message', 'message', 'Result'),
    fc.jsonValue({ maxDepth: 2 }),
  ),
);
const row = fc.dictionary(
  fc.constantFrom(
    'Key',
    'SeriesName',
    'Litres',
    'Cylinders',
    'FromYear',
    'FromMonth',
    'ToYear',
    'ToMonth',
    'SortOrder',
    'TypeName',
    'Products',
    'ProductCode',
    'Name',
    'Latitude',
    'Longitude',
    'Distance',
  ),
  anyJson,
);
const list = fc.oneof(fc.array(fc.oneof(row, anyJson), { maxLength: 6 }), anyJson);
const result = fc.oneof(fc.record({ Series: list, ProductTypes: list, Stores: list }, { requiredKeys: [] }), anyJson);
const body = fc.oneof(
  fc
    .record(
      {
        CacheTokenId: fc.oneof(fc.string(), anyJson),
        CacheStillValid: fc.oneof(fc.constant(false), anyJson),
        IsSuccessful: anyJson,
        Result: result,
      },
      { requiredKeys: [] },
    )
    .map((b) => JSON.stringify(b)),
  anyJson.map((v) => JSON.stringify(v)),
  fc
    .record({ Message: fc.oneof(fc.string(), anyJson), message: fc.oneof(fc.string(), anyJson) }, { requiredKeys: [] })
    .map((b) => JSON.stringify(b)),
  fc.string(),
  fc.constantFrom('', '<html><body>Bad Gateway</body></html>', '{"Result":', '<script>alert(1)</script>'),
);
const answer = fc.oneof(
  { weight: 3, arbitrary: fc.record({ status: fc.integer({ min: 200, max: 299 }), text: body }) },
  { weight: 2, arbitrary: fc.record({ status: fc.constantFrom(400, 401, 404, 413, 500, 502, 503), text: body }) },
  { weight: 1, arbitrary: fc.constant('dropped' as const) },
);

const noText = { toString: 0, valueOf: null };
const hostile = {
  Series: [{ Key: 1, Cylinders: noText, Litres: noText, FromYear: noText, FromMonth: noText, ToYear: noText }],
  ProductTypes: [
    { SortOrder: noText, TypeName: noText, Products: [{ ProductCode: noText }] },
    { SortOrder: 1, Products: [] },
  ],
  Stores: [{ Name: noText, Latitude: noText, Longitude: noText, Distance: noText }],
};

function received(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

interface Screen {
  name: string;
  url: string;
  /** Opens the screen and returns a check of everything its layout shows after a 2xx answer or a failure. */
  open: (ctx: Awaited<ReturnType<typeof loadedContext>>['ctx']) => (failed: boolean) => unknown;
  /** The alert text for a failure body (null when no answer arrived). */
  failureShows: (data: unknown) => unknown;
}

const screens: Screen[] = [
  {
    name: 'series',
    url: 'api/AU/searchSeries',
    open: (ctx) => {
      const c = new SeriesCtrl(ctx, { make: 'TOYOTA', model: 'COROLLA', year: '2010' });
      c.init();
      return () => {
        // (a reply without a series list leaves the list unset: nothing to show, no "no match" either)
        for (const s of c.rows ?? []) {
          expect(isRecord(s)).toBe(true);
          expect(typeof yearLine(s)).toBe('string');
          expect(typeof cylindersLine(s)).toBe('string');
        }
        c.filterClicked(1);
        return [c.filterControl, c.noMatch, c.pickerCaption, c.litreGroups.map((g) => g.text)];
      };
    },
    failureShows: (data) => data,
  },
  {
    name: 'matching filters',
    url: 'api/AU/searchProduct',
    open: (ctx) => {
      const c = new ProductsCtrl(ctx, { searchType: 3, product: 'QOF1234' });
      c.init();
      return (failed) => {
        // any 2xx answer ends in a list, empty ones too ("no match")
        if (!failed) expect(Array.isArray(c.productTypes)).toBe(true);
        for (const t of c.productTypes ?? []) {
          expect(isRecord(t)).toBe(true);
          expect(Array.isArray(t.Products)).toBe(true);
          expect(t.Products.every(isRecord)).toBe(true);
        }
        return [c.noMatch, c.description];
      };
    },
    failureShows: failureText,
  },
  {
    name: 'store results',
    url: 'api/AU/stores',
    open: (ctx) => {
      const c = new StoreSearchCtrl(ctx, { searchType: 2, PostCode: '2150' });
      c.init();
      return (failed) => {
        if (!failed) expect(Array.isArray(c.searchResults)).toBe(true);
        for (const o of c.searchResults ?? []) expect(isRecord(o)).toBe(true);
        return c.searchResults?.length;
      };
    },
    // its `Message`, or a sentence of its own when nothing came back
    failureShows: failureMessage,
  },
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe.each(screens)('$name screen fed random answers', (screen) => {
  it('one clear alert for a failure, none for a 2xx answer; the overlay ends and stored copies stay', async () => {
    await fc.assert(
      fc.asyncProperty(answer, async (a) => {
        const stored = {
          category: { CacheTokenId: 'c', CacheStillValid: false, Result: [{ CategoryType: 'PA', Makes: [] }] },
        };
        const { ctx, fakes } = await loadedContext({ store: stored });
        const before = JSON.stringify([...fakes.persistence.entries].sort());
        expect(before).toContain('category');
        const script: FakeAnswer = a === 'dropped' ? { drop: true } : { status: a.status, text: a.text };
        fakes.http.on(ctx.build.apiServiceBaseUri + screen.url, script);
        let read: (failed: boolean) => unknown = () => undefined;
        expect(() => (read = screen.open(ctx))).not.toThrow();
        await vi.advanceTimersByTimeAsync(10);
        expect(fakes.busy.shown).toBe(false);
        const failed = a === 'dropped' || a.status >= 300;
        if (failed) {
          const data = a === 'dropped' ? null : received(a.text);
          expect(fakes.dialogs.alerts.map((d) => [d.title, d.message])).toEqual([
            ['Unexpected Error', messageText(screen.failureShows(data))],
          ]);
        } else {
          expect(fakes.dialogs.alerts).toEqual([]);
        }
        expect(() => read(failed)).not.toThrow();
        await vi.advanceTimersByTimeAsync(10);
        // a failure keeps everything; a 2xx answer may add its own copy, never touch another
        const after = JSON.stringify([...fakes.persistence.entries].filter(([k]) => failed || k === 'category').sort());
        expect(after).toBe(failed ? before : JSON.stringify([['category', JSON.stringify(stored.category)]]));
      }),
      // values without a text form, where a screen turns a field into text or a number
      {
        numRuns: 150,
        examples: [[{ status: 200, text: JSON.stringify({ CacheStillValid: false, Result: hostile }) }]],
      },
    );
  });
});

/*
 * Runs a table of screens through one pull-to-refresh scenario: open the screen, check that it has
 * asked for its data once, pull, and check that it has asked a second time. An opener in the table
 * returns the mounted screen with a counter of its requests, so the shared test body need not know
 * whether they go over HTTP or to the fake backend. The expected totals of 1 and then 2 include
 * the load done on opening.
 */
import { describe, expect, it, vi } from 'vitest';
import Products from '@/templates/products.vue';
import SeriesView from '@/templates/series.vue';
import Saved from '@/templates/saved.vue';
import Fav from '@/templates/fav.vue';
import { loadedContext } from '../../fakes/context';
import { mountScreen, type Screen } from './screen';

const envelope = (Result: unknown) => ({
  CacheTokenId: 'tok',
  CacheStillValid: false,
  IsSuccessful: true,
  ErrorMessage: null,
  Result,
});

/** Pulls the screen's refresher; returns how often its spinner was ended. */
async function pull(s: Screen): Promise<() => number> {
  // The spy goes both on the element and into the event detail, so the count comes out the same
  // whichever of the two the screen calls.
  const el = s.w.find('ion-refresher').element as HTMLElement & { complete: () => Promise<void> };
  const complete = vi.fn(async () => undefined);
  el.complete = complete;
  el.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  await s.settle();
  // A function rather than a number, so the count is read when the assertion runs.
  return () => complete.mock.calls.length;
}

describe('pull-to-refresh', () => {
  const screens: [string, () => Promise<{ s: Screen; asked: () => number }>][] = [
    [
      'the series screen',
      async () => {
        const made = await loadedContext();
        const url = made.ctx.build.apiServiceBaseUri + 'api/AU/searchSeries';
        made.fakes.http.on(url, { body: envelope({ Series: [] }) });
        const s = await mountScreen(SeriesView, {
          made,
          route: 'app.series',
          params: { make: 'TOYOTA', model: 'COROLLA', year: 2016 },
        });
        return { s, asked: () => made.fakes.http.to(url).length };
      },
    ],
    [
      'the matching filters screen',
      async () => {
        const made = await loadedContext();
        const url = made.ctx.build.apiServiceBaseUri + 'api/AU/searchProduct';
        made.fakes.http.on(url, { body: envelope({ ProductTypes: [] }) });
        const s = await mountScreen(Products, {
          made,
          route: 'app.products',
          params: { searchType: 3, product: 'Z418' },
        });
        return { s, asked: () => made.fakes.http.to(url).length };
      },
    ],
    ...(
      [
        ['the saved searches screen', Saved, 'app.saved'],
        ['the favourites screen', Fav, 'app.fav'],
      ] as const
    ).map(
      ([what, view, route]) =>
        [
          what,
          async () => {
            const made = await loadedContext();
            // Account and sign-in come before mounting, because the load on opening must already
            // run for a signed-in user; otherwise the first count of 1 would not hold.
            made.fakes.backend.seedAccount('me@x.com', 'secret1');
            made.fakes.backend.signInAs('me@x.com');
            const s = await mountScreen(view, { made, route });
            return { s, asked: () => made.fakes.backend.callsOf('findOwn').length };
          },
        ] as [string, () => Promise<{ s: Screen; asked: () => number }>],
    ),
  ];

  it.each(screens)('on %s asks again and ends its spinner once the answer is in', async (_what, open) => {
    const { s, asked } = await open();
    expect(asked()).toBe(1);
    // The first load has to be over before the pull, or its end could be mistaken for the end of
    // the refresh.
    expect(s.fakes.busy.shown).toBe(false);
    const ended = await pull(s);
    expect(asked()).toBe(2);
    expect(ended()).toBe(1);
    expect(s.fakes.dialogs.alerts).toEqual([]);
  });
});

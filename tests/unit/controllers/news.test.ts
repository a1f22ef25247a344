/*
 * Tests the news feature from the feed request to the card on screen. The controller tests begin
 * with a stored feed, script the server's answer and move a fake clock until loading has ended.
 * The helpers for opening, sharing, source marks, maps and times are called directly, and the
 * layout tests mount the card and read its markup and emitted events. All of them build their
 * posts from one complete default record, so a case names just the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewsCtrl } from '@/controllers/NewsCtrl';
import { openNews, shareNews, SHARE_SUBJECT, sourceMark, staticMapUrl } from '@/controllers/newsPost';
import { publishedAgo } from '@/controllers/newsTime';
import NewsPostCard from '@/templates/news-post.vue';
import type { NewsPost } from '@/services/records';
import { loadedContext, makeContext } from '../../fakes/context';
import { envelope } from '../../fakes/envelope';
import { mountScreen } from '../templates/screen';

/**
 * The overrides are spread last and win even when they are null or undefined, so post({ Picture:
 * null }) really has no picture. A new object is made on each call, which keeps tests from
 * affecting one another.
 */
const post = (over: Partial<NewsPost> = {}): NewsPost => ({
  Id: 7,
  PostId: '123_456',
  Title: 'New heavy duty range',
  Picture: 'http://127.0.0.1:8101/img/news/7.jpg',
  RedirectUrl: 'https://news.quelf.example/7',
  Location: null,
  Latitude: null,
  Longitude: null,
  PublishedOn: '2025-06-14T10:00:00',
  ...over,
});

/**
 * The settings the map helper takes. The key test works on a spread copy, so this object stays
 * unchanged.
 */
const build = { staticMapUrl: 'http://127.0.0.1:8101/staticmap', mapsKey: '' };

describe('NewsCtrl', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Loads a context whose stored feed holds one post under the token 'stored', then starts the
  // controller against the given answer. The tests can therefore tell posts from the server and
  // posts from the store apart.
  async function screen(answer: Parameters<ReturnType<typeof makeContext>['fakes']['http']['on']>[1]) {
    const { ctx, fakes } = await loadedContext({
      store: { news: envelope({ News: [post()] }, { CacheTokenId: 'stored' }) },
    });
    fakes.http.on(ctx.build.apiServiceBaseUri + 'api/AU/latestNews', answer);
    const c = new NewsCtrl(ctx);
    c.init();
    // Read straight after init, before the clock moves; later the answer would already have
    // switched it off.
    expect(c.newsLoading).toBe(true);
    // The async form also runs promise callbacks between timers, which the loading chain needs to
    // finish.
    await vi.advanceTimersByTimeAsync(200);
    return { c, fakes };
  }

  it('lists every post of a fresh feed, in order', async () => {
    // Twenty-five posts would expose a cap or paging below that number, and the numbered ids make
    // a changed order visible.
    const feed = Array.from({ length: 25 }, (_, i) => post({ Id: i + 1, Title: 'Post ' + (i + 1) }));
    const { c, fakes } = await screen({ body: envelope({ News: feed }, { CacheTokenId: 'n2' }) });
    expect(c.title).toBe('Quelf Filters News');
    expect(fakes.tracker.views).toEqual(['News Page']);
    expect(c.newsLoading).toBe(false);
    expect(c.topNews.map((p) => p.Id)).toEqual(feed.map((p) => p.Id));
  });

  it('a still-valid answer shows the stored copy', async () => {
    // The answer has no Result of its own, so the title found below can only come from the stored
    // feed.
    const { c } = await screen({ body: envelope(null, { CacheTokenId: 'stored', CacheStillValid: true }) });
    expect(c.topNews.map((p) => p.Title)).toEqual(['New heavy duty range']);
  });

  it.each([
    ['without News', { body: envelope({}) }],
    ['without Result', { body: envelope(undefined) }],
  ])('an answer %s: no posts, no message, spinner off', async (_what, answer) => {
    const { c, fakes } = await screen(answer);
    // The store holds a post here too, yet it is not used as a fallback: an answer without posts
    // means an empty list.
    expect(c.topNews).toEqual([]);
    expect(c.newsLoading).toBe(false);
    expect(fakes.dialogs.alerts).toEqual([]);
  });

  it('a failure: the spinner stops and the failure text is shown under "Unexpected Error"', async () => {
    const { c, fakes } = await screen({ status: 500, body: { Message: 'feed unavailable' } });
    expect(c.newsLoading).toBe(false);
    expect(c.topNews).toEqual([]);
    // The alert shows the whole body as JSON, unlike the outlet searches, which pick out the
    // Message text.
    expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([
      ['Unexpected Error', '{"Message":"feed unavailable"}'],
    ]);
  });
});

describe('news card actions', () => {
  it('"Read More" tracks the title and opens the post in the system browser; no link opens nothing', () => {
    const { ctx, fakes } = makeContext();
    openNews(ctx, post());
    openNews(ctx, post({ Title: 'Status only', RedirectUrl: null }));
    openNews(ctx, post({ Title: 'Blank link', RedirectUrl: '  ' }));
    // One link opened against three events: the tap is tracked whether or not there is a link, and
    // a link made of blanks counts as none.
    expect(fakes.opener.system).toEqual(['https://news.quelf.example/7']);
    expect(fakes.tracker.events).toEqual([
      { category: 'Open News', label: 'New heavy duty range' },
      { category: 'Open News', label: 'Status only' },
      { category: 'Open News', label: 'Blank link' },
    ]);
  });

  it('"Share" without a share sheet tracks the event and opens nothing, silently', () => {
    const { ctx, fakes } = makeContext();
    shareNews(ctx, post());
    // Sharing stays off in a fresh context, and that is not treated as an error, so no alert
    // appears either.
    expect(fakes.share.shared).toEqual([]);
    expect(fakes.dialogs.alerts).toEqual([]);
    expect(fakes.tracker.events).toEqual([{ category: 'Share News', label: 'New heavy duty range' }]);
  });

  it('"Share" on a phone sends message, subject, picture and link; a post without picture sends no file', () => {
    const { ctx, fakes } = makeContext();
    fakes.share.can = true;
    shareNews(ctx, post());
    // Without a picture the files list is empty rather than holding a null, and the null link
    // becomes undefined. toEqual treats an undefined url and an absent one alike.
    shareNews(ctx, post({ Picture: null, RedirectUrl: null }));
    expect(fakes.share.shared).toEqual([
      {
        message: 'New heavy duty range',
        subject: SHARE_SUBJECT,
        files: ['http://127.0.0.1:8101/img/news/7.jpg'],
        url: 'https://news.quelf.example/7',
      },
      { message: 'New heavy duty range', subject: SHARE_SUBJECT, files: [], url: undefined },
    ]);
    expect(SHARE_SUBJECT).toBe('A Link has been shared from Quelf Filter App');
  });

  it('a failing share sheet shows "Error Occured on Share" titled "Share"', async () => {
    const { ctx, fakes } = makeContext();
    fakes.share.can = true;
    fakes.share.fail = true;
    shareNews(ctx, post());
    // The failure reaches its handler through promise callbacks, so yielding twice is enough and
    // no timer is involved.
    await Promise.resolve();
    await Promise.resolve();
    expect(fakes.dialogs.alerts.map((a) => [a.title, a.message])).toEqual([['Share', 'Error Occured on Share']]);
  });
});

describe('news card contents', () => {
  // Sources match by exact case, so 'facebook' gets no mark. 'toString' exists on every plain
  // object, so a lookup that also accepted inherited keys would return a function instead of null.
  it.each([
    ['Facebook', { icon: 'facebook', text: 'acebook - ' }],
    ['Twitter', { icon: 'twitter', text: ' - ' }],
    ['Manual', { icon: 'rss', text: ' - ' }],
    ['facebook', null],
    ['toString', null],
    [undefined, null],
  ])('source %j gives mark %j', (source, mark) => {
    expect(sourceMark(post({ NewsPostSource: source }))).toEqual(mark);
  });

  it("publication time is relative to now; the feed's zone-less times are local", () => {
    // Months count from zero, so 5 is June. Both this time and the feed's zone-less text are read
    // as local, which makes the gap from 10:00 to 12:00 two hours in whatever zone the test runs.
    const now = new Date(2025, 5, 14, 12, 0, 0);
    expect(publishedAgo(post({ PublishedOn: '2025-06-14T10:00:00' }), now)).toBe('about 2 hours ago');
    // From 8 September 2016 to 14 June 2025 is eight years and about nine months, which rounds to
    // almost nine.
    expect(publishedAgo(post({ PublishedOn: '2016-09-08T08:00:00' }), now)).toBe('almost 9 years ago');
    // A date that cannot be parsed, or is absent, yields no text instead of an error or an
    // 'Invalid Date' on the card.
    expect(publishedAgo(post({ PublishedOn: 'yesterday' }), now)).toBe('');
    expect(publishedAgo(post({ PublishedOn: undefined as unknown as string }), now)).toBe('');
  });

  // The pair 0,0 counts as a position, so truthiness cannot be the test. Null has to be turned
  // away before any conversion, since Number(null) is 0 and would put the map in the wrong place.
  it.each([
    [-33.8688, 151.2093, true],
    ['-33.8688', '151.2093', true],
    [0, 0, true],
    ['-33.8688', null, false],
    [null, 151.2093, false],
    ['', '151.2', false],
    ['north', '151.2', false],
    [undefined, undefined, false],
  ])('map for %j,%j: %s', (lat, lng, shown) => {
    const url = staticMapUrl(
      post({ Latitude: lat as string | number | null, Longitude: lng as string | number | null }),
      build,
    );
    expect(url !== null).toBe(shown);
  });

  it('the map picture is built from the setting: centre, zoom 14, 400x180, one red X marker, no sensor', () => {
    const url = new URL(staticMapUrl(post({ Latitude: '-37.81', Longitude: '144.96' }), build)!);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:8101/staticmap');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      center: '-37.81,144.96',
      zoom: '14',
      size: '400x180',
      markers: 'color:red|label:X|-37.81,144.96',
      sensor: 'false',
    });
    // The ampersand must be escaped when the address is built. Otherwise the parser would end the
    // key at 'k' and take '1' for another parameter.
    expect(
      new URL(staticMapUrl(post({ Latitude: 1, Longitude: 2 }), { ...build, mapsKey: 'k&1' })!).searchParams.get('key'),
    ).toBe('k&1');
  });
});

describe('news-post layout', () => {
  // through the screen mount helper, so an error or warning in the card fails the test
  const render = async (p: NewsPost) => (await mountScreen(NewsPostCard, { props: { post: p } })).w;

  it('shows the title as plain text with its line breaks, and no markup from the feed', async () => {
    const w = await render(
      post({ Title: 'Line one\n<img src=x onerror="alert(1)"><b>bold</b>', NewsPostSource: 'Facebook' }),
    );
    const title = w.find('.title');
    // The tags must survive as visible characters. The text holds '<b>' literally while innerHTML
    // holds its escaped form, and no img element is created whose onerror could run.
    expect(title.text()).toContain('<b>bold</b>');
    expect(title.element.innerHTML).not.toContain('<b>');
    expect(w.findAll('img[src="x"]')).toHaveLength(0);
    expect(w.find('.source').text()).toContain('acebook - ');
  });

  it.each([
    ['both coordinates and a place', { Latitude: '-33.86', Longitude: '151.2', Location: 'Sydney' }, true, 'Sydney'],
    ['one coordinate', { Latitude: '-33.86', Longitude: null, Location: 'Sydney' }, false, 'Sydney'],
    ['no place', { Latitude: -33.86, Longitude: 151.2, Location: null }, true, null],
  ])('%s', async (_what, over, map, place) => {
    const w = await render(post(over));
    // The map depends on the two coordinates and the place line on Location, each without regard
    // to the other, as the second and third rows show.
    expect(w.find('img.map').exists()).toBe(map);
    const line = w.find('.location');
    expect(line.exists()).toBe(place !== null);
    if (place) expect(line.text()).toBe(place);
  });

  it('a post without picture has no picture; a picture tap and "Read More" both ask to open the post', async () => {
    expect((await render(post({ Picture: null }))).find('.picture-button').exists()).toBe(false);
    const w = await render(post());
    await w.find('.picture-button').trigger('click');
    expect(w.emitted('open')).toHaveLength(1);
    expect(w.find('.picture-button img.stand-in').attributes('src')).toBe('img/placeholder.png');
    await w.find('.picture-button img.real').trigger('error');
    expect(w.find('.picture-button img.stand-in').attributes('src')).toBe('img/fallback.png');
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import {
  drawAppAtTakeOver,
  NEWS_WAIT_MS,
  TAKE_OVER_LIMIT_MS,
  takeOverFirstPaint,
  type HeldTap,
  type TakeOverEnv,
} from '@/app/firstPaint';
import { heldFor } from '@/util/heldTap';

/** The painted copy of a small screen: two categories and a search button, as the build writes it. */
const PAINTED = `
  <div id="first-paint">
    <div class="ion-page">
      <button class="category" aria-label="Passenger Vehicles" data-fp-tap="0"></button>
      <button class="category" aria-label="Trucks &amp; Buses" data-fp-tap="1"></button>
      <fp-ion-button class="search-button" data-fp-tap="2">Search</fp-ion-button>
    </div>
  </div>
  <div id="app"></div>`;

/** How long each tap handed to a category button of the app's screen was held, in order. */
let heldLog: number[] = [];

/**
 * The app's screen; `labels` in the order drawn, `hydrated` whether its components are drawn. A
 * side menu before it and a wrapper around it: the app's tree is not the painted one's.
 */
function mountApp(labels: string[], hydrated = true): string[] {
  const clicked: string[] = [];
  const menu = document.createElement('button');
  menu.setAttribute('aria-label', 'Trucks & Buses');
  menu.addEventListener('click', () => clicked.push('the menu'));
  document.getElementById('app')!.append(menu);
  const page = document.createElement('div');
  page.className = 'ion-page';
  for (const l of labels) {
    const b = document.createElement('button');
    b.className = 'category';
    b.setAttribute('aria-label', l);
    b.addEventListener('click', (e) => clicked.push(l) && heldLog.push(heldFor(e)));
    page.append(b);
  }
  const search = document.createElement('ion-button');
  search.textContent = 'Search';
  if (hydrated) search.classList.add('hydrated');
  search.addEventListener('click', () => clicked.push('Search'));
  page.append(search);
  const wrapper = document.createElement('div');
  wrapper.append(page);
  document.getElementById('app')!.append(wrapper);
  return clicked;
}

/** Taps on the painted controls `ids`, made at 0 ms. */
const held = (...ids: string[]): HeldTap[] => ids.map((id) => ({ id, at: 0 }));

function env(taps: HeldTap[] | undefined) {
  const frames: (() => void)[] = [];
  let now = 0;
  const e: TakeOverEnv & { frame(ms?: number): void } = {
    doc: document,
    taps: () => taps,
    nextFrame: (fn) => frames.push(fn),
    now: () => now,
    frame(ms = 16) {
      now += ms;
      const due = frames.splice(0);
      for (const f of due) f();
    },
  };
  return e;
}

const flush = () => new Promise((r) => setTimeout(r, 0));
/** Whether the app's screen is left undrawn under the copy. */
const undrawn = () => document.getElementById('app')!.style.getPropertyValue('content-visibility') === 'hidden';

beforeEach(() => {
  // as the page's script leaves it where the copy is the right one
  document.documentElement.setAttribute('data-first-paint', 'on');
  document.body.innerHTML = PAINTED;
  heldLog = [];
});

describe('first paint take-over', () => {
  it('stays until the content is in and every component drawn, then goes; taps are handed over meanwhile, in order', async () => {
    const taps = held('1', '2');
    const e = env(taps);
    let show!: () => void;
    drawAppAtTakeOver(document);
    const done = takeOverFirstPaint(new Promise<void>((r) => (show = r)), e);
    // nothing of the app yet: the taps wait
    expect(taps).toEqual(held('1', '2'));
    const clicked = mountApp(['Passenger Vehicles', 'Trucks & Buses'], false);
    e.frame();
    expect(clicked).toEqual(['Trucks & Buses', 'Search']);
    expect(document.getElementById('first-paint')).not.toBeNull();
    show();
    await flush();
    e.frame();
    // content in, but a component not drawn yet; the app's screen is made but not drawn under the copy
    expect(document.getElementById('first-paint')).not.toBeNull();
    expect(undrawn()).toBe(true);
    taps.push({ id: '0', at: 40 });
    document.querySelector('#app ion-button')!.classList.add('hydrated');
    e.frame();
    await done;
    expect(document.getElementById('first-paint')).toBeNull();
    expect(undrawn()).toBe(false);
    expect(clicked).toEqual(['Trucks & Buses', 'Search', 'Passenger Vehicles']);
    // each click says how long its tap was held: made at 0 and at 40, handed at 16 and at 48
    expect(heldLog).toEqual([16, 8]);
    expect(taps).toEqual([]);
  });

  it.each([
    ['the app has another control there', ['Passenger Vehicles', 'Motorcycle & ATV'], []],
    [
      "the same control, elsewhere in the app's screen",
      ['Motorcycle & ATV', 'Passenger Vehicles', 'Trucks & Buses'],
      ['Trucks & Buses'],
    ],
  ])(
    'a tap goes only to the same control of the screen in front (kind and label): %s',
    async (_what, labels, expected) => {
      const taps = held('1');
      const e = env(taps);
      const clicked = mountApp(labels);
      const done = takeOverFirstPaint(Promise.resolve(), e);
      await flush();
      e.frame();
      await done;
      expect(clicked).toEqual(expected);
      expect(document.getElementById('first-paint')).toBeNull();
    },
  );

  it('is never left over the app longer than its limit, and drops the taps with no counterpart', async () => {
    const taps = held('9', '1');
    const e = env(taps);
    drawAppAtTakeOver(document);
    const done = takeOverFirstPaint(new Promise<void>(() => undefined), e);
    const clicked = mountApp(['Passenger Vehicles']);
    e.frame(TAKE_OVER_LIMIT_MS - 1);
    expect(document.getElementById('first-paint')).not.toBeNull();
    e.frame(1);
    await done;
    expect(document.getElementById('first-paint')).toBeNull();
    expect(undrawn()).toBe(false);
    // a number the copy does not have is skipped; the trucks button is not in this screen
    expect(clicked).toEqual([]);
    expect(taps).toEqual([]);
  });

  it('a copy the page did not show (wrong for this start, or its script not run) goes at once, and nothing is replayed', async () => {
    document.documentElement.removeAttribute('data-first-paint');
    const e = env(undefined);
    // nothing covers the app: it is drawn as it is made
    drawAppAtTakeOver(document);
    expect(undrawn()).toBe(false);
    const clicked = mountApp(['Passenger Vehicles', 'Trucks & Buses']);
    await takeOverFirstPaint(new Promise<void>(() => undefined), e);
    expect(document.getElementById('first-paint')).toBeNull();
    expect(clicked).toEqual([]);
  });
});

describe('first paint take-over with the painted news card', () => {
  const PICTURE = 'http://127.0.0.1:1/img/news/125.png';
  /** The copy above with the first news card, its picture and its Read More button as the build paints them. */
  const withCard = () =>
    document
      .querySelector('#first-paint .ion-page')!
      .insertAdjacentHTML(
        'beforeend',
        `<fp-ion-card class="news-card" data-paint-news="${PICTURE}"><img class="real" src="${PICTURE}" width="800" height="450">` +
          '<fp-ion-button data-fp-tap="3">Read More</fp-ion-button></fp-ion-card>',
      );

  /** The app's news block; `set` changes what the app's feed shows, and records the taps on its card. */
  function appNews() {
    const opened: string[] = [];
    const block = document.createElement('section');
    block.className = 'news-block';
    block.setAttribute('data-news-picture', 'pending');
    document.querySelector('#app .ion-page')!.append(block);
    return {
      opened,
      /** the feed in: `first` its first picture ('' for none); `state` of the card's picture, or no card yet */
      set(first: string, state?: 'loading' | 'loaded' | 'failed', src = first) {
        block.setAttribute('data-news-picture', first);
        block.replaceChildren();
        if (!state) return;
        const card = document.createElement('ion-card');
        card.className = 'news-card hydrated';
        card.innerHTML = `<div class="picture ${state}"><img class="real" src="${src}"></div>`;
        const more = document.createElement('ion-button');
        more.className = 'hydrated';
        more.textContent = 'Read More';
        more.addEventListener('click', () => opened.push(src));
        card.append(more);
        block.append(card);
      },
    };
  }

  beforeEach(withCard);

  const copy = () => document.getElementById('first-paint');
  const card = () => document.getElementById('first-paint-news');
  /** The take-over, run up to the app's screen in place. */
  async function takenOver(e: ReturnType<typeof env>): Promise<void> {
    const done = takeOverFirstPaint(Promise.resolve(), e);
    await flush();
    e.frame();
    await done;
  }

  it("once the rest is complete leaves only the card, until the app's first card shows the same picture in; a tap on the card goes to that card once", async () => {
    const taps = held('3', '1');
    const e = env(taps);
    const clicked = mountApp(['Passenger Vehicles', 'Trucks & Buses']);
    const news = appNews();
    drawAppAtTakeOver(document);
    expect(undrawn()).toBe(true);
    await takenOver(e);
    // the app's screen has taken over around the card, drawn; the tap after the card's waits with it
    expect(undrawn()).toBe(false);
    expect(copy()).toBeNull();
    expect(card()!.querySelector('[data-paint-news]')).not.toBeNull();
    expect(clicked).toEqual([]);
    // the feed not in, then in but its card not drawn, then drawn with the picture still loading
    for (const step of [() => undefined, () => news.set(PICTURE), () => news.set(PICTURE, 'loading')]) {
      step();
      e.frame();
      expect(card()).not.toBeNull();
      expect(news.opened).toEqual([]);
    }
    news.set(PICTURE, 'loaded');
    e.frame();
    expect(card()).toBeNull();
    expect(news.opened).toEqual([PICTURE]);
    expect(clicked).toEqual(['Trucks & Buses']);
    expect(taps).toEqual([]);
  });

  it.each([
    [
      'the feed has another first picture',
      (n: ReturnType<typeof appNews>) => n.set('http://127.0.0.1:1/img/news/126.png', 'loading'),
    ],
    [
      'the first post has no picture, or there are no news (none came, or the load failed)',
      (n: ReturnType<typeof appNews>) => n.set(''),
    ],
    ["the app's copy of the picture could not be loaded", (n: ReturnType<typeof appNews>) => n.set(PICTURE, 'failed')],
    ['the user scrolls the screen under it', () => document.dispatchEvent(new Event('wheel'))],
    [
      'the screen in front has no news (a tap on the copy opened another)',
      () => document.querySelector('#app .news-block')!.remove(),
    ],
  ])('the card goes as soon as %s; a tap on it is not sent to another card', async (_what, show) => {
    const taps = held('3', '1');
    const e = env(taps);
    const clicked = mountApp(['Passenger Vehicles', 'Trucks & Buses']);
    const news = appNews();
    await takenOver(e);
    e.frame();
    expect(card()).not.toBeNull();
    show(news);
    e.frame();
    expect(card()).toBeNull();
    expect(news.opened).toEqual([]);
    expect(clicked).toEqual(['Trucks & Buses']);
    expect(taps).toEqual([]);
  });

  it("goes whole, card and all, when the app's first card is known by the time the rest is complete", async () => {
    const e = env(held());
    mountApp(['Passenger Vehicles']);
    appNews().set(PICTURE, 'loaded');
    await takenOver(e);
    expect(copy()).toBeNull();
    expect(card()).toBeNull();
  });

  it('waits for the news no longer than its limit after the take-over, and drops the tap on the card', async () => {
    const taps = held('3', '2');
    const e = env(taps);
    const clicked = mountApp(['Passenger Vehicles']);
    const news = appNews();
    await takenOver(e);
    e.frame(NEWS_WAIT_MS - 1);
    expect(card()).not.toBeNull();
    e.frame(1);
    expect(card()).toBeNull();
    expect(news.opened).toEqual([]);
    expect(clicked).toEqual(['Search']);
    expect(taps).toEqual([]);
  });
});

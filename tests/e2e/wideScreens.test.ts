// Tablets and desktops: each screen's content in one centred column (at most 960 px) with the title
// bar's content above it, card lists in more than one column, pictures never drawn past their own
// size, the results map across the whole width; no axe-core finding at these sizes; the keyboard
// alone through lookups, the year picker and dialogs, with the focus visible on every control.
import type { Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, openHome, openMenuEntry, pickCorolla2016, screen } from './helpers';

const COLUMN = 960;

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.ion-page-invisible, .menu-animating') &&
      document.getAnimations().every((a) => a.playState !== 'running'),
  );
  await page.waitForFunction(() =>
    [...document.images].every(
      (i) => i.complete || i.getBoundingClientRect().top > innerHeight || i.getBoundingClientRect().height === 0,
    ),
  );
}

interface Layout {
  /** Content or title-bar parts outside the column. */
  outside: string[];
  /** Pictures drawn larger than their own size. */
  blownUp: string[];
  cards: number;
  /** Cards in the first row. */
  firstRow: number;
}

/** Measures the current screen against a column of min(COLUMN, screen width), centred. */
function measure(page: Page, cards: string | null): Promise<Layout> {
  return page.evaluate(
    ({ column, cards }) => {
      const pageEl = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop()!;
      const content = pageEl.querySelector(':scope > ion-content')!;
      const box = content.getBoundingClientRect();
      const width = Math.min(column, box.width);
      const left = box.left + (box.width - width) / 2;
      const right = left + width;
      const name = (e: Element, r: DOMRect) =>
        `${e.tagName.toLowerCase()}${e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\s+/).join('.') : ''} [${Math.round(r.left)}–${Math.round(r.right)}]`;
      const outside: string[] = [];
      const parts = [
        ...content.querySelectorAll('*'),
        // what the title bars hold (their backgrounds span the screen by design)
        ...pageEl.querySelectorAll(':scope > ion-header ion-toolbar > *'),
      ];
      for (const e of parts) {
        // fixed parts (the map view, the share button), slides beyond the first
        if (e.closest('[slot="fixed"], ion-fab, .swiper-wrapper, ion-refresher')) continue;
        const r = e.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) continue;
        if (r.left < left - 1 || r.right > right + 1) outside.push(name(e, r));
      }
      const blownUp: string[] = [];
      for (const img of pageEl.querySelectorAll('img')) {
        const r = img.getBoundingClientRect();
        if (
          !img.complete ||
          !img.naturalWidth ||
          r.width === 0 ||
          img.closest('.swiper-slide:not(.swiper-slide-active)')
        )
          continue;
        // the scale the picture is drawn at, as its fit draws it
        const fit = getComputedStyle(img).objectFit;
        const sx = r.width / img.naturalWidth,
          sy = r.height / img.naturalHeight;
        const scale =
          fit === 'contain'
            ? Math.min(sx, sy)
            : fit === 'cover'
              ? Math.max(sx, sy)
              : fit === 'none'
                ? 1
                : fit === 'scale-down'
                  ? Math.min(1, sx, sy)
                  : Math.max(sx, sy);
        if (scale > 1.01)
          blownUp.push(
            `${img.getAttribute('src')?.slice(0, 60)} ${img.naturalWidth}×${img.naturalHeight} drawn ${Math.round(r.width)}×${Math.round(r.height)}`,
          );
      }
      const list = cards ? [...pageEl.querySelectorAll(cards)].map((c) => c.getBoundingClientRect()) : [];
      const firstRow = list.filter((c) => list[0] && c.top < list[0].bottom && list[0].top < c.bottom).length;
      return { outside, blownUp, cards: list.length, firstRow };
    },
    { column: COLUMN, cards },
  );
}

/** axe-core over the whole document: no finding of any impact. */
async function axe(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(150);
  await settled(page);
  const r = await new AxeBuilder({ page }).analyze();
  expect
    .soft(
      r.violations.map(
        (v) =>
          `${v.id} (${v.impact}): ${v.nodes
            .slice(0, 3)
            .map((n) => n.target.join(' '))
            .join(' | ')}`,
      ),
      `axe: ${name}`,
    )
    .toEqual([]);
}

const back = async (page: Page) => {
  await screen(page).getByRole('button', { name: 'Back' }).click();
  await settled(page);
};

for (const [width, height] of [
  [1280, 800],
  [768, 1024],
]) {
  test.describe(`at ${width} × ${height}`, () => {
    test.use({
      viewport: { width, height },
      geolocation: { latitude: -33.8148, longitude: 151.0017 },
      permissions: ['geolocation'],
    });

    test('content in the column, cards side by side, pictures at most at their own size, no axe finding', async ({
      page,
    }) => {
      const check = async (name: string, cards: string | null) => {
        await settled(page);
        const m = await measure(page, cards);
        expect.soft(m.outside, `${name}: parts outside the column`).toEqual([]);
        expect.soft(m.blownUp, `${name}: pictures drawn past their size`).toEqual([]);
        if (cards) {
          expect(m.cards, `${name}: cards`).toBeGreaterThan(1);
          if (width >= 1280) expect.soft(m.firstRow, `${name}: cards in the first row`).toBeGreaterThan(1);
        }
        await axe(page, name);
      };
      await openHome(page);
      await expect(screen(page).locator('.news-card').nth(1)).toBeVisible();
      await check('home', '.news-card');
      await pickCorolla2016(page);
      await screen(page).locator('.series-row').first().click();
      await expect(screen(page).locator('.product-card').first()).toBeVisible();
      await check('matching filters', '.product-card');
      await screen(page).locator('.product-card').first().click();
      await expect(screen(page).locator('.band-code')).toBeVisible();
      await check('product', null);
      await back(page);
      await back(page);
      await back(page);

      for (const [entry, name, ready] of [
        ['Latest News', 'news', '.news-card'],
        ['Buy Online', 'buy online', '.shop-card'],
      ]) {
        await openMenuEntry(page, entry);
        await expect(screen(page).locator(ready).nth(1)).toBeVisible();
        await check(name, ready);
      }
      await openMenuEntry(page, 'Find Nearest Store');
      await screen(page).getByRole('button', { name: 'Find Nearest Store' }).click();
      await expect(screen(page).locator('.outlet-card').nth(1)).toBeVisible();
      await check('store results', '.outlet-card');

      // the map view takes the whole width and height under the bars
      await screen(page).locator('ion-segment-button', { hasText: 'Map View' }).click();
      await expect(screen(page).locator('.outlet-pin').first()).toBeVisible();
      await settled(page);
      const [map, area] = await screen(page).evaluate((p) =>
        [p.querySelector('.locator-map')!, p.querySelector(':scope > ion-content')!].map((e) =>
          e.getBoundingClientRect().toJSON(),
        ),
      );
      expect(map.width).toBe(width);
      expect(map.left).toBe(0);
      expect(map.height).toBe(area.height);
      await axe(page, 'store results: map');
    });
  });
}

/** The element with the keyboard focus (through shadow roots) and whether a ring is drawn around it or its host. */
function focusNow(page: Page): Promise<{ label: string; ring: boolean }> {
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    if (!el || el === document.body) return { label: 'body', ring: false };
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const chain: Element[] = [];
    for (let e: Element | null = el; e && chain.length < 4; e = (e.getRootNode() as ShadowRoot).host ?? null) {
      chain.push(e);
      // the ring may be drawn by a wrapper in the same tree (the search box's frame)
      const frame = e.closest('.searchbar-input-container');
      if (frame) chain.push(frame);
    }
    const ring = chain.some((e) => {
      const s = getComputedStyle(e);
      return s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2;
    });
    const label = (e: Element | undefined) =>
      e?.getAttribute('aria-label') ||
      (e as HTMLElement | undefined)?.innerText?.trim().split('\n')[0] ||
      e?.getAttribute('placeholder') ||
      e?.tagName.toLowerCase() ||
      '';
    return { label: label(chain.find((e) => label(e) !== e.tagName.toLowerCase()) ?? chain[0]), ring };
  });
}

test.describe('the keyboard at 1280 × 800', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  /** Tabs through a screen: every control reached shows a focus ring. */
  async function tabThrough(page: Page, screenName: string, presses: number, stopAt?: RegExp): Promise<string[]> {
    const reached: string[] = [];
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press('Tab');
      let f = await focusNow(page);
      // some controls mark their focus a frame later (the search box re-renders with its class)
      for (let t = 0; t < 10 && !f.ring && f.label !== 'body'; t++) {
        await page.waitForTimeout(50);
        f = await focusNow(page);
      }
      reached.push(f.label);
      // past the last control the focus leaves the page for the browser's own bar
      if (f.label === 'body') continue;
      expect.soft(f.ring, `${screenName}: no focus ring on "${f.label}"`).toBe(true);
      if (stopAt?.test(f.label)) break;
    }
    return reached;
  }

  test('a focus ring on every control reached with Tab', async ({ page }) => {
    /** After a screen slides in, the focus is on its title, so Tab goes on in the new screen. */
    const entered = (title: RegExp) =>
      expect.poll(async () => (await focusNow(page)).label, { timeout: 10_000 }).toMatch(title);
    await openHome(page);
    await expect(screen(page).locator('.news-card').first()).toBeVisible();
    // after the tutorial the home screen is the first of a new outlet, and its title may not be drawn yet
    await entered(/^Quelf Filters/);
    const home = await tabThrough(page, 'home', 16);
    // the tabs, the categories, the pickers, the search button and the news cards' buttons
    expect(home).toEqual(
      expect.arrayContaining([
        'Cross Reference',
        'Passenger Vehicles',
        'Select Make/Models',
        'Search',
        'Read More',
        'Share',
      ]),
    );

    await page.evaluate(() => (location.hash = '#/app/products/3?product=QOF1234'));
    await expect(screen(page).locator('.product-card').first()).toBeVisible();
    await entered(/^Matching Filters/);
    const filters = await tabThrough(page, 'matching filters', 6, /^QOF1234/);
    expect(filters).toEqual(expect.arrayContaining(['Save this search', 'QOF1234']));
    await page.keyboard.press('Enter');
    await expect(screen(page).locator('.band-code')).toBeVisible();
    await entered(/^Product Details/);
    const product = await tabThrough(page, 'product', 9);
    expect(product).toEqual(
      expect.arrayContaining([
        'Back',
        'Share this product',
        'Add to favourites',
        'Go to slide 2',
        'Specs',
        'About',
        'Share options',
      ]),
    );

    await back(page);
    await back(page);
    await entered(/^Quelf Filters/);
    await screen(page).getByRole('tab', { name: 'Part Number' }).click();
    await entered(/^Search By Part Number/);
    expect(await tabThrough(page, 'part-number lookup', 1)).toEqual(['enter Quelf part number']);
  });

  test('Enter in a lookup box opens its one result; the year picker with the arrow keys and Enter', async ({
    page,
  }) => {
    await openHome(page);
    await screen(page).getByRole('tab', { name: 'Part Number' }).click();
    const box = screen(page).getByRole('search', { name: 'enter Quelf part number' }).getByRole('searchbox');
    await box.focus();
    // several results: Enter leaves the choice to the user
    await page.keyboard.type('QOF1');
    await expect(screen(page).locator('.result').nth(1)).toBeVisible();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    await expect(page).not.toHaveURL(/products/);
    // one result: Enter, even pressed at once after the typing, opens it
    await page.keyboard.type('234');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/app\/products\/3\?product=QOF1234$/);
    await expect(screen(page).locator('.product-card').first()).toBeVisible();
    await back(page);
    await back(page);

    // the year picker: the arrows move along the years without picking, Enter picks
    await screen(page).locator('.make-model').click();
    await screen(page)
      .getByRole('button', { name: /^T, \d+ makes?$/ })
      .click();
    await screen(page).locator('.make-row').getByText('TOYOTA', { exact: true }).click();
    await screen(page).locator('.model-row').getByText('COROLLA', { exact: true }).click();
    const alert = page.locator('ion-alert');
    await expect(alert.getByText('2016', { exact: true })).toBeVisible();
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
    await page.keyboard.press('Tab');
    const year = async () => (await focusNow(page)).label;
    const first = await year();
    expect(first).toMatch(/^\d{4}$/);
    for (let i = 0; i < 40 && (await year()) !== '2016'; i++) {
      await page.keyboard.press(Number(await year()) > 2016 ? 'ArrowDown' : 'ArrowUp');
      await expect(alert).toHaveCount(1);
    }
    expect(first).not.toBe('2016');
    expect(await year()).toBe('2016');
    await expect(alert.locator('[role="radio"][aria-checked="true"]')).toHaveText('2016');
    expect((await focusNow(page)).ring).toBe(true);
    await page.keyboard.press('Enter');
    await expect(alert).toHaveCount(0);
    await expect(page).toHaveURL(/#\/app\/series\/TOYOTA\/COROLLA\/2016$/);
  });
});

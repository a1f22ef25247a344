// Faults between the screen logic and what the screen shows: which screen the router hands out,
// the layouts' event bindings and conditions, and the sign-in values the menu mirrors.
import type { Locator, Page } from '@playwright/test';
import { BACKEND, expect, openHome, openMenuEntry, pickCorolla2016, screen, test } from './helpers';

const APP_ID = 'quelf-filters';
/**
 * Makes two addresses differ even when they are made in the same millisecond: at time
 * 1700000000000 the first call ends in 17000000000001 and the second in 17000000000002.
 */
let n = 0;
const newEmail = () => `screens${Date.now()}${++n}@garage.example`;

/**
 * Looked up from the whole page, not from the screen in front, because Ionic places its overlays
 * outside the page element they were opened from.
 */
const alert = (page: Page) => page.locator('ion-alert');
const title = (page: Page) => screen(page).locator('ion-title');
/**
 * Resolves with the click, not with the end of the transition, so a test that reads the screen
 * next must first assert which one is in front.
 */
const back = (page: Page) => screen(page).getByRole('button', { name: 'Back' }).click();

/**
 * The last step waits until the alert has left the DOM. During its closing animation it is still
 * there and could catch the next tap or be taken for a later alert.
 */
async function closeAlert(page: Page, message: string) {
  await expect(alert(page).locator('.alert-message')).toHaveText(message);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  await expect(alert(page)).toHaveCount(0);
}

/** The catalogue service's operations the page asks for, in order. */
function operations(page: Page): string[] {
  // The returned array is live: the listener goes on filling it after the return, as requests are
  // sent and not as replies arrive. Call this before the step to be watched, as earlier requests
  // are not recorded.
  const seen: string[] = [];
  page.on('request', (r) => {
    // The operation must be the last thing in the address, so a request with a query string after
    // it is not recorded.
    const m = /\/api\/AU\/(\w+)$/.exec(r.url());
    // A part-number search also carries its code: an address ending in searchProduct with
    // ProductCode QOF2003 in its body becomes "searchProduct QOF2003", while a series search stays
    // plain "searchSeries". The assertions compare with exactly these texts.
    if (m) seen.push(m[1] + (m[1] === 'searchProduct' ? ' ' + (r.postDataJSON()?.ProductCode ?? '') : ''));
  });
  return seen;
}

/** The part-number lookup, a code typed in and its row tapped: the matching filters of the code. */
async function lookUp(page: Page, code: string) {
  await screen(page).getByRole('tab', { name: 'Part Number' }).click();
  // Typed key by key, because the list is meant to react to keystrokes as from a user.
  await screen(page)
    .getByRole('search', { name: 'enter Quelf part number' })
    .getByRole('searchbox')
    .pressSequentially(code);
  // hasText also matches a longer code that contains this one, so first() settles on the topmost
  // row instead of failing on several.
  await screen(page).locator('.result', { hasText: code }).first().click();
}

/** The screen in front is the matching filters of a part-number search for `code`. */
async function showsSearch(page: Page, code: string) {
  // These assertions retry, so the helper also waits out the transition. A string given to
  // toHaveText must match the whole text, so a search for a longer code does not pass for this
  // one.
  await expect(title(page)).toHaveText('Matching Filters');
  await expect(screen(page).locator('.description')).toHaveText('Search for Quelf Part No: ' + code);
  await expect(screen(page).locator('.product-card .part-number').first()).toHaveText(code);
}

/** The screen in front is the details of `code`. */
async function showsProduct(page: Page, code: string) {
  await expect(title(page)).toHaveText('Product Details');
  await expect(screen(page).locator('.band-code')).toHaveText(code);
}

async function openCard(page: Page, code: string) {
  // The inner locator is built from the page because Playwright resolves it relative to each card;
  // one starting at the screen would look for a screen inside the card.
  await screen(page)
    .locator('.product-card', { has: page.locator('.part-number', { hasText: code }) })
    .first()
    .click();
  await showsProduct(page, code);
}

test.describe('screens handed out by their address', () => {
  test('lookup, product, kit code, product, related code, product and back through all: each screen shows its own search', async ({
    page,
  }) => {
    // Listening starts before the app loads, so the list also covers whatever the home screen asks
    // for.
    const asked = operations(page);
    await openHome(page);
    // a service kit of the sample catalogue, one of its stock codes and one of that part's related parts
    const [kit, stock, related] = ['QSK1001', 'QOF2003', 'QBF223'];
    await lookUp(page, kit);
    await showsSearch(page, kit);
    await openCard(page, kit);

    await screen(page).locator('.code-link', { hasText: stock }).click();
    // The new code must be in the address too, since the address decides which screen is handed
    // out. Checking it first tells a wrong address from a wrong screen at the right one.
    await expect(page).toHaveURL(new RegExp(`product=${stock}$`));
    await showsSearch(page, stock);
    await openCard(page, stock);

    // The related codes belong to the Related tab, and the choice of this tab is checked again on
    // the way back.
    await screen(page).locator('ion-segment-button', { hasText: 'Related' }).click();
    await screen(page).locator('.related .code-link', { hasText: related }).click();
    await showsSearch(page, related);
    await openCard(page, related);
    // one request per part-number search: none of them was answered by an earlier screen
    expect(asked.filter((o) => o.startsWith('searchProduct'))).toEqual(
      [kit, stock, related].map((c) => 'searchProduct ' + c),
    );

    // back through every screen, each as it was left
    await back(page);
    // From here the screens must come back in reverse order: related results, stock details, stock
    // results, kit details, kit results, lookup, home.
    await showsSearch(page, related);
    await back(page);
    await showsProduct(page, stock);
    // Visible only if the Related tab is still chosen, which shows that the details screen was
    // kept and not built anew with its first tab.
    await expect(screen(page).locator('.related .code-link', { hasText: related })).toBeVisible();
    await back(page);
    await showsSearch(page, stock);
    await back(page);
    await showsProduct(page, kit);
    await expect(screen(page).getByText('Contents', { exact: true })).toBeVisible();
    await back(page);
    await showsSearch(page, kit);
    await back(page);
    await expect(title(page)).toHaveText('Search By Part Number');
    await back(page);
    // The address must end right after "home", and the menu button must stand where the other
    // screens have Back: home is the root again.
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    // Still the three searches from the way forward, so going back through the screens repeated
    // none of them.
    expect(asked.filter((o) => o.startsWith('searchProduct'))).toHaveLength(3);

    // and forward again: a kit code opened a second time is a new screen too
    await lookUp(page, kit);
    // The kit's details are opened anew here, after the first chain was left completely. Its stock
    // code must again lead to a results screen, and Back to these details.
    await openCard(page, kit);
    await screen(page).locator('.code-link', { hasText: stock }).click();
    await showsSearch(page, stock);
    await back(page);
    await showsProduct(page, kit);
  });

  test('the series screen opened again from home with the same vehicle is new and loads at once; back leads home, then to the first', async ({
    page,
  }) => {
    const asked = operations(page);
    await openHome(page);
    await pickCorolla2016(page);
    const rows = screen(page).locator('.series-row');
    // Needed before counting: count() reads the page once and does not wait, so on a screen still
    // loading it would give 0.
    await expect(rows.first()).toBeVisible();
    const all = await rows.count();
    const narrowed = await narrowByLitres(screen(page));
    // The filter must really remove rows. If both counts were equal, the later checks could not
    // tell the new, unfiltered screen from the first, filtered one.
    await expect.poll(() => rows.count()).toBeLessThan(all);
    expect(asked.filter((o) => o === 'searchSeries')).toHaveLength(1);

    await screen(page).getByRole('button', { name: 'New search' }).click();
    // Accepts home with or without a number after it, for example #/app/home or #/app/home/2,
    // because this home lies on top of the series screen and need not be the root one.
    await expect(page).toHaveURL(/#\/app\/home(\/\d+)?$/);
    // No vehicle is picked again: home still holds the last choice, so one tap asks for the same
    // series.
    await screen(page).locator('.search-button').click();
    await expect(title(page)).toHaveText('Select Matching Series');
    await expect(screen(page).locator('.series-row')).toHaveCount(all);
    // Where the litres were chosen from a segment, the caption is a filler text that no screen
    // shows, and this check proves nothing. The row count above then carries the proof.
    await expect(screen(page).getByText(narrowed.caption)).toHaveCount(0);
    // The second screen must have asked for itself; one request in total would mean that it was
    // served from the first.
    expect(asked.filter((o) => o === 'searchSeries')).toHaveLength(2);

    await back(page);
    await expect(screen(page).locator('.search-button')).toBeVisible();
    await back(page);
    await expect(title(page)).toHaveText('Select Matching Series');
    // The narrowed count, not the full one: the first series screen comes back with its filter
    // still set.
    await expect(screen(page).locator('.series-row')).toHaveCount(narrowed.rows);
    await back(page);
    await expect(page).toHaveURL(/#\/app\/home$/);
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
  });

  // Makes one test for each picker. The address is used as a pattern in the test, so it must not
  // contain characters with a meaning in a regular expression.
  for (const picker of [
    { name: 'make list', address: '#/app/home/make/T' },
    { name: 'model list', address: '#/app/home/model/TOYOTA' },
  ]) {
    test(`the ${picker.name} reloaded hands over to home as the root`, async ({ page }) => {
      await openHome(page);
      await screen(page).locator('.make-model').click();
      await screen(page)
        .getByRole('button', { name: /^T, \d+ makes?$/ })
        .click();
      // The make list is reached with the letter alone; the model list lies one tap further.
      if (picker.name === 'model list')
        await screen(page).locator('.make-row').getByText('TOYOTA', { exact: true }).click();
      await expect(page).toHaveURL(new RegExp(picker.address + '$'));
      // Makes sure that the reload starts from the picker itself. Reloading home would pass the
      // checks below without testing anything.
      await page.reload();
      await expect(page).toHaveURL(/#\/app\/home$/);
      await expect(screen(page).locator('.search-button')).toBeVisible();
      await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
      // and the pickers work again from there
      await pickCorolla2016(page);
    });
  }
});

/** Narrows the series by their second litre group, with whichever control the screen shows. */
async function narrowByLitres(series: Locator): Promise<{ caption: string; rows: number }> {
  const page = series.page();
  let caption: string;
  // count() does not wait, so the caller must have seen the series drawn first; otherwise a picker
  // that is still to come would be taken for a segment.
  if (await series.locator('.litre-picker').count()) {
    await series.locator('.litre-picker').click();
    // nth counts from 0, so this is the second choice. The options are searched on the page
    // because the alert lies outside the series screen.
    const option = page.locator('ion-alert .alert-radio-label').nth(1);
    const litres = (await option.innerText()).trim();
    await option.click();
    caption = 'Filter By Litres: ' + litres;
    await expect(series.locator('.litre-picker')).toContainText(caption);
  } else {
    const button = series.locator('.litre-segment ion-segment-button').nth(1);
    await button.click();
    await expect(button).toHaveClass(/segment-button-checked/);
    caption = 'never shown on a new screen';
  }
  // The row count below is read once, without retrying, so the list gets a moment to redraw. Read
  // too early, it would still be the count before the filter.
  await page.waitForTimeout(300);
  return { caption, rows: await series.locator('.series-row').count() };
}

test.describe('news cards', () => {
  // Answered in place of the service's own news, so that the text of the card and the address its
  // buttons open are known.
  const post = {
    Id: 7001,
    Title: 'New oil filter range',
    PostType: 'photo',
    PublishedOn: '2026-01-01T08:00:00',
    RedirectUrl: 'https://www.quelf.example/news/7001',
    Picture: 'https://www.quelf.example/p.jpg',
  };

  test('"Read More" and the picture open the post on the home and news screens; "Share" does nothing in a desktop browser', async ({
    page,
  }) => {
    // Must come before openHome, as an init script runs only in documents loaded after it is
    // added. The replacement notes the address and returns null, so no second tab opens and the
    // test stays on one page.
    await page.addInitScript(() => {
      const w = window as unknown as { __opened: string[] };
      w.__opened = [];
      window.open = ((url?: string | URL) => {
        w.__opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    // Set before the app starts, so that the first news request already gets this reply.
    await page.route(/\/api\/AU\/latestNews$/, (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          CacheTokenId: 'n' + Date.now(),
          CacheStillValid: false,
          TTL: 43200,
          IsSuccessful: true,
          ResponseTime: '2026-01-01T00:00:00Z',
          ErrorMessage: null,
          Result: { News: [post] },
        }),
      }),
    );
    // The picture's address is answered here with 404, so no request leaves for that host. The
    // card's picture button has to work without the image.
    await page.route('https://www.quelf.example/**', (route) => route.fulfill({ status: 404, body: '' }));
    const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    await openHome(page);
    // The second round reaches the news screen by changing only the hash. The document is not
    // reloaded, so the replaced window.open and its list stay in place.
    for (const where of ['home', 'news']) {
      if (where === 'news') {
        // a root screen by its address: a root, as from the menu
        await page.evaluate(() => (location.hash = '#/app/news'));
        // Waits until a single page is left in the outlet, which shows that home was replaced and
        // not covered by the news screen.
        await expect(page.locator('ion-router-outlet > .ion-page')).toHaveCount(1);
        await expect(screen(page).locator('ion-title')).toHaveText(/News/);
        await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
      }
      const card = screen(page).locator('.news-card', { hasText: post.Title });
      await expect(card).toBeVisible();
      await card.getByRole('button', { name: 'Read More' }).click();
      await expect.poll(opened).toEqual([post.RedirectUrl]);
      await card.getByRole('button', { name: 'Open the full post' }).click();
      // The picture opens the same address as "Read More", so the list now holds it twice.
      await expect.poll(opened).toEqual([post.RedirectUrl, post.RedirectUrl]);
      await card.getByRole('button', { name: 'Share' }).click();
      // A call that must not happen cannot be waited for, so a late one gets 200 ms to show up
      // before the count is read.
      await page.waitForTimeout(200);
      expect(await opened()).toHaveLength(2);
      // Empties the list so that the news round can again expect exactly one address, then two.
      await page.evaluate(() => ((window as unknown as { __opened: string[] }).__opened = []));
    }
  });
});

/** Makes an account by hand; returns its e-mail. */
async function account(password: string): Promise<string> {
  // The e-mail serves as the user name too, which is why the login by hand further down sends it
  // as the username.
  const email = newEmail();
  const res = await byHand('/users', { username: email, email, password });
  expect(res.status).toBe(201);
  return email;
}

/**
 * Sent from the test process, not from the page: the browser's own session is untouched and the
 * page's request listeners do not see it. Without a session the token header is left out
 * altogether. The reply is returned whatever its status, so callers check the status themselves,
 * but it must be JSON or the call throws.
 */
async function byHand(
  path: string,
  body: unknown,
  session?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(BACKEND + path, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': APP_ID,
      'Content-Type': 'application/json',
      ...(session ? { 'X-Parse-Session-Token': session } : {}),
    },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/**
 * Starts on a screen with the menu and ends on home. Waiting for the home address is also the
 * check that the login was accepted.
 */
async function logIn(page: Page, email: string, password: string) {
  await openMenuEntry(page, 'Login/Register');
  const s = screen(page);
  await expect(s.locator('ion-title')).toHaveText('Account - Login');
  await s.getByLabel('Email').fill(email);
  // getByLabel matches parts of a label by default; exact keeps another control whose label merely
  // contains "password" out of it.
  await s.getByLabel('Password', { exact: true }).fill(password);
  await s.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/#\/app\/home$/);
}

/**
 * A single reading with no retry. Poll for an entry that must appear first, and only then check
 * that others are absent, or the old menu may still be read.
 */
async function menuTexts(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu .menu-entry ion-label').allInnerTexts()).map((t) => t.trim());
}

test.describe('sign-in values and personal lists', () => {
  test('a session ended by the server (password changed on another device) shows signed out in the menu', async ({
    page,
  }) => {
    const email = await account('first12');
    await openHome(page);
    await logIn(page, email, 'first12');
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menuTexts(page)).toContain('Logout');
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();
    // The menu must have closed before the test goes on, as it would lie over the screen.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

    // another device changes the password: the server ends every session of the account
    const other = await byHand('/login', { username: email, password: 'first12' });
    // This login gives the account a second session with its own token. The password is changed
    // with that one, so the app is not told and still holds its old token.
    expect(other.status).toBe(200);
    expect(
      (
        await byHand(
          '/functions/changePassword',
          { oldPassword: 'first12', newPassword: 'second12' },
          other.body.sessionToken as string,
        )
      ).status,
    ).toBe(200);

    // Opening the list makes the app use the ended session. The test asks for one alert without
    // checking its wording, then for a menu that has changed by itself, with no logout by the
    // user.
    await openMenuEntry(page, 'Favourites');
    await expect(alert(page)).toHaveCount(1);
    await alert(page).getByRole('button', { name: 'OK' }).click();
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menuTexts(page)).toContain('Login/Register');
    expect(await menuTexts(page)).not.toContain('Logout');
    expect(await menuTexts(page)).not.toContain('Account');
  });

  test('the heart button of a product screen without a product leads a signed-out user to the login screen, every time', async ({
    page,
  }) => {
    await openHome(page);
    await page.evaluate(() => (location.hash = '#/app/product/QZZ404'));
    await expect(screen(page).getByText('Product details are not available')).toBeVisible();
    // Twice, because the second tap happens on a screen that was returned to from login, where a
    // button that works only once would fail.
    for (let i = 0; i < 2; i++) {
      await screen(page).getByRole('button', { name: 'Add to favourites' }).click();
      await expect(title(page)).toHaveText('Account - Login');
      await back(page);
      await expect(screen(page).getByText('Product details are not available')).toBeVisible();
    }
  });

  test("in delete mode a favourite's row still opens it; its delete button only deletes", async ({ page }) => {
    const email = await account('first12');
    await openHome(page);
    await logIn(page, email, 'first12');
    // Saves two products, so that one row can be opened and the other deleted.
    for (const code of ['QOF2003', 'QBF223']) {
      await lookUp(page, code);
      await openCard(page, code);
      await screen(page).getByRole('button', { name: 'Add to favourites' }).click();
      await closeAlert(page, 'This product has been saved to your favourite list');
      // Three steps, from details to matching filters to lookup to home: the next lookUp needs the
      // tab on home, and the menu is opened from there as well.
      await back(page);
      await back(page);
      await back(page);
    }
    await openMenuEntry(page, 'Favourites');
    const rows = screen(page).locator('.entry');
    await expect(rows).toHaveCount(2);
    await screen(page).getByRole('button', { name: 'Delete mode' }).click();
    // The tap goes to the description inside the row, away from the delete button, and must open
    // the product's search as it does outside delete mode.
    await rows.filter({ hasText: 'QOF2003' }).locator('.description').click();
    await showsSearch(page, 'QOF2003');
    await back(page);
    await expect(title(page)).toHaveText('Favourite Products');
    // Found without switching delete mode on again, so the mode has to survive opening a row and
    // coming back. The pattern needs the code at the end, which keeps the "Delete mode" button
    // out.
    await screen(page)
      .getByRole('button', { name: /^Delete .*QBF223$/ })
      .click();
    await expect(rows).toHaveCount(1);
    // Still the list: the tap on the delete button must not reach the row as well and open the
    // deleted product.
    await expect(title(page)).toHaveText('Favourite Products');
  });
});

// Every screen checked by axe-core once it shows real content: no serious or critical violation
// (icon-only buttons without a name, pictures without a text, contrast, roles, focus in hidden
// parts). Each check's result is printed, screen by screen, at the end of the run.
import type { Page } from '@playwright/test';
import { AxeBuilder } from '@axe-core/playwright';
import { backToRoot, expect, test, openFresh, openHome, openMenuEntry, screen } from './helpers';

/**
 * One entry per `check` call, kept in call order and turned into one printed line by `afterAll`.
 * Only `serious` can fail a test; `lesser` goes to the printed report and nowhere else.
 */
interface Scan {
  screen: string;
  /**
   * One formatted string per violated rule, not per element. An empty list means the screen
   * passed.
   */
  serious: string[];
  /** Moderate and minor findings, by rule id and count. */
  lesser: string[];
}
/**
 * Module state lives in one worker process, so each worker that runs tests of this file collects
 * and prints its own list.
 */
const scans: Scan[] = [];

/** Checks the whole document (menus and dialogs included; hidden screens are skipped by axe). AXE_DETAIL=1 adds axe's reasons. */
async function check(page: Page, name: string): Promise<void> {
  // colours are measured once the screen transition has ended (it may start a moment after the tap)
  const settled = () =>
    page.waitForFunction(
      () =>
        !document.querySelector('.ion-page-invisible') &&
        document.getAnimations().every((a) => a.playState !== 'running'),
    );
  // Two things must hold: no page is still marked invisible by Ionic, and no animation is running.
  // Paused or finished animations don't hold it up, but an endless one on a screen would keep this
  // waiting until the timeout.
  await settled();
  // The first wait can pass in the gap between a tap and the start of its transition. The pause
  // lets a late transition begin, and the second wait then sees it through; without both, contrast
  // could be measured on half-faded colours.
  await page.waitForTimeout(150);
  await settled();
  // No rules or regions are switched off here, so a new screen is judged by axe's default rule set
  // without further setup.
  const r = await new AxeBuilder({ page }).analyze();
  // A rule hit by six elements gives one string, `rule-id (critical): sel1 | sel2 | sel3 | sel4`:
  // `slice(0, 4)` keeps the message readable, so further elements can exist beyond those named. A
  // target may have several parts, which are joined by spaces. With AXE_DETAIL the first `any`
  // message is added, or else the failure summary.
  const serious = r.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes
          .slice(0, 4)
          .map(
            (n) =>
              n.target.join(' ') +
              (process.env.AXE_DETAIL ? ' [' + (n.any[0]?.message ?? n.failureSummary ?? '') + ']' : ''),
          )
          .join(' | ')}`,
    );
  // The exact complement of the filter above, so a finding without an impact lands here too and no
  // violation is dropped. A rule with three elements becomes `rule-id ×3`.
  const lesser = r.violations
    .filter((v) => v.impact !== 'serious' && v.impact !== 'critical')
    .map((v) => `${v.id} ×${v.nodes.length}`);
  scans.push({ screen: name, serious, lesser });
  // A soft expectation marks the test as failed but doesn't stop it, so the walk goes on and one
  // run reports on all the screens behind a bad one. The screen name is the message that tells the
  // failures apart.
  expect.soft(serious, name).toEqual([]);
}

// Runs after failed tests as well, so the table also covers the screens scanned before a hard
// failure.
test.afterAll(() => {
  // The longest screen name sets the column width. With no scans `Math.max()` gives -Infinity,
  // which does no harm because the loop below then has nothing to pad.
  const width = Math.max(...scans.map((s) => s.screen.length));
  console.log('\naxe-core, serious or critical / lesser findings, per screen:');
  // A screen `home` without serious findings and with one lesser rule on three elements prints its
  // padded name, then `none   (lesser: rule-id ×3)`.
  for (const s of scans)
    console.log(
      `  ${s.screen.padEnd(width)}  ${s.serious.length ? s.serious.join('; ') : 'none'}${s.lesser.length ? '   (lesser: ' + s.lesser.join(', ') + ')' : ''}`,
    );
});

/**
 * A locator is looked up anew at each use, so the same call serves for an alert that is still to
 * come, one that is open and one that has gone.
 */
const alert = (page: Page) => page.locator('ion-alert');
/**
 * Setting the hash changes the route without reloading the page, so the running app and its
 * sign-in stay as they are. It returns before the new screen is up; the caller has to wait for
 * something on that screen.
 */
const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/**
 * Presses the last button whatever its label, so it suits alerts where that button simply
 * dismisses. The click also waits for an alert that is still on its way.
 */
async function closeAlert(page: Page): Promise<void> {
  await alert(page).getByRole('button').last().click();
  // An alert stays in the page while it fades out. Waiting until it is gone keeps it from covering
  // the next click or being taken for the next alert.
  await expect(alert(page)).toHaveCount(0);
}

// One continuous walk: each step starts on the screen the step before left open, so steps can't be
// reordered or taken out singly. Before most scans an expectation waits for real content, because
// an empty screen would pass too easily.
test('start and search screens', async ({ page }) => {
  await openFresh(page);
  await check(page, 'tutorial');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(screen(page).locator('.categories .category').first()).toBeVisible();
  await check(page, 'home');

  await screen(page).getByRole('button', { name: 'Menu' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await check(page, 'side menu');
  // The scan needs the menu open, the next step needs it closed: the click on `.make-model` goes
  // to the screen underneath, so the class has to be gone first.
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  await screen(page).locator('.make-model').click();
  await expect(screen(page).locator('ion-title')).toHaveText(/.+/);
  await check(page, 'make index');
  // The accessible name holds the letter and its number of makes, as in `T, 1 make` or `T, 12
  // makes`. The count is left open so that changed catalogue data doesn't break the step.
  await screen(page)
    .getByRole('button', { name: /^T, \d+ makes?$/ })
    .click();
  await expect(screen(page).locator('.make-row').first()).toBeVisible();
  await check(page, 'make list');
  // The exact match keeps a longer name that merely contains this one from being clicked.
  await screen(page).locator('.make-row').getByText('TOYOTA', { exact: true }).click();
  await expect(screen(page).locator('.model-row').first()).toBeVisible();
  await check(page, 'model list');
  const search = screen(page).getByRole('searchbox', { name: 'search models' });
  // `count()` answers at once without waiting. That is enough here because a model row is already
  // visible, so a search box that belongs to the screen is there too; without one the row is
  // clicked in the full list.
  if (await search.count()) await search.fill('COROLLA');
  await screen(page).locator('.model-row').getByText('COROLLA', { exact: true }).click();
  // The year picker is an alert as well. Tapping the year is itself the answer, so no button is
  // pressed and `closeAlert` isn't used.
  await expect(alert(page).getByText('2016', { exact: true })).toBeVisible();
  await check(page, 'year picker');
  await alert(page).getByText('2016', { exact: true }).click();
  await expect(screen(page).locator('.series-row').first()).toBeVisible();
  await check(page, 'series');
  await screen(page).locator('.series-row').first().click();
  await expect(screen(page).locator('.product-card').first()).toBeVisible();
  await check(page, 'matching filters');
  await screen(page).locator('.product-card').first().click();
  const product = screen(page);
  await expect(product.locator('.band-code')).toBeVisible();
  await check(page, 'product: specs');
  await product.locator('ion-segment-button', { hasText: 'About' }).click();
  await check(page, 'product: about');
  // A product may have no Related tab. The scan is then left out and the report simply has no line
  // for it.
  if (await product.locator('ion-segment-button', { hasText: 'Related' }).count()) {
    await product.locator('ion-segment-button', { hasText: 'Related' }).click();
    await check(page, 'product: related');
  }
  await backToRoot(page);

  // Each row gives the tab to open, the accessible name of its search form, a text that must bring
  // results, and the name for the report.
  for (const [tab, box, text, name] of [
    ['Part Number', 'enter Quelf part number', 'QOF1', 'part-number lookup'],
    ['Cross Reference', 'enter oem Xref', '1520', 'cross-reference lookup'],
  ]) {
    await screen(page).getByRole('tab', { name: tab }).click();
    // Sends the keys one by one, so the lookup reacts to input as it does for a person typing, not
    // to a value set in one go.
    await screen(page).getByRole('search', { name: box }).getByRole('searchbox').pressSequentially(text);
    await expect(screen(page).locator('.result').first()).toBeVisible();
    await check(page, name);
    // The tabs are looked for on the root screen, so each turn has to end there before the next
    // can begin.
    await backToRoot(page);
  }
});

test('content, help and settings screens', async ({ page }) => {
  await openHome(page);
  // The third column is the sign that a screen is ready to scan. Notifications accept either a
  // card or the message for an empty list, since both are valid content; the scanner only has to
  // show its content area.
  for (const [entry, name, ready] of [
    ['Latest News', 'news', '.news-card'],
    ['Notifications', 'notification', '.push-card, .no-notification'],
    ['Help', 'help', '[data-entry="support"]'],
    ['Buy Online', 'buy online', '.shop-card'],
    ['Product QR Code Scanner', 'product scanner', 'ion-content'],
    ['Settings', 'settings', '.clear-all'],
  ]) {
    await openMenuEntry(page, entry);
    await expect(screen(page).locator(ready).first()).toBeVisible();
    await check(page, name);
  }
  // Relies on Settings being the last row of the table above, because the button is looked for on
  // the screen the loop ended on.
  await screen(page).getByRole('button', { name: 'Clear All Data' }).click();
  await expect(alert(page)).toHaveCount(1);
  await check(page, 'confirm dialog');
  // Answering No ends the test without carrying out the clearing.
  await alert(page).getByRole('button', { name: 'No' }).click();
});

test.describe('locator', () => {
  // A fixed position and a permission granted beforehand: the search gets its place without a
  // browser prompt, which the test couldn't answer from the page.
  test.use({ geolocation: { latitude: -33.8148, longitude: 151.0017 }, permissions: ['geolocation'] });

  test('forms, list and map results', async ({ page }) => {
    await openHome(page);
    // The entry text is used twice, for the menu entry and for the search button on the screen it
    // opens. `kind` only goes into the report names.
    for (const [entry, kind] of [
      ['Find Nearest Store', 'store'],
      ['Find Nearest Workshop', 'workshop'],
    ]) {
      await openMenuEntry(page, entry);
      await expect(screen(page).getByRole('button', { name: entry })).toBeVisible();
      await check(page, `${kind} search`);
      await screen(page).getByRole('button', { name: entry }).click();
      await expect(screen(page).locator('.outlet-card').first()).toBeVisible();
      await check(page, `${kind} results: list`);
      await screen(page).locator('ion-segment-button', { hasText: 'Map View' }).click();
      await expect(screen(page).locator('.outlet-pin').first()).toBeVisible();
      await check(page, `${kind} results: map`);
      await screen(page).locator('.outlet-pin').first().click();
      await check(page, `${kind} results: map with info window`);
      await backToRoot(page);
    }
  });
});

// Walks the signed-out forms first, then registers a real account, because the lists and account
// screens further down need a signed-in user with something saved.
test('sign-in and account screens', async ({ page }) => {
  await openHome(page);
  await openMenuEntry(page, 'Login/Register');
  await expect(screen(page).getByRole('button', { name: 'Log in' })).toBeVisible();
  await check(page, 'login');
  await screen(page).getByText('Recover your password here').click();
  await expect(screen(page).getByRole('button', { name: 'Recover Password' })).toBeVisible();
  await check(page, 'forgot password');
  await screen(page).getByRole('button', { name: 'I have the reset token' }).click();
  await expect(screen(page).getByLabel('Reset Token')).toBeVisible();
  await check(page, 'reset password');
  await backToRoot(page);
  await openMenuEntry(page, 'Login/Register');
  await screen(page).getByText('Free registration to access more features').click();
  const form = screen(page);
  await expect(form.getByLabel('Verify Password')).toBeVisible();
  // a form with its field messages showing
  await form.getByLabel('Email').fill('not an address');
  // The address has no @ and the passwords differ in their last character, so both kinds of field
  // message have a cause. Moving the focus back to Email leaves the last field, for messages that
  // wait until a field is left.
  await form.getByLabel('Password', { exact: true }).fill('secret1');
  await form.getByLabel('Verify Password').fill('secret2');
  await form.getByLabel('Email').focus();
  await check(page, 'register (with field messages)');
  // The timestamp gives each run a new address, since an earlier one is already registered. Only
  // two fields are corrected; Password still holds `secret1` from above, which the second field
  // now matches.
  await form.getByLabel('Email').fill(`a11y${Date.now()}@garage.example`);
  await form.getByLabel('Verify Password').fill('secret1');
  await form.getByRole('button', { name: 'Register', exact: true }).click();
  await expect(alert(page)).toContainText('Registration Sucessfull');
  await check(page, 'message dialog');
  await closeAlert(page);

  // a saved search and a favourite, for the lists
  await go(page, '#/app/products/3?product=QOF1234');
  // `go` doesn't wait for the route, but the click does: it retries until the button of the new
  // screen can be pressed.
  await screen(page).getByRole('button', { name: 'Save this search' }).click();
  await closeAlert(page);
  await screen(page).locator('.product-card').first().click();
  await screen(page)
    .getByRole('button', { name: /favourite/i })
    .click();
  await closeAlert(page);
  await backToRoot(page);

  // The two lists wait for an `.entry`, which exists only because the search and the favourite
  // were saved above. Without those steps the wait would fail here.
  for (const [entry, name, ready] of [
    ['Account', 'account', 'ion-content'],
    ['Saved Search', 'saved searches', '.entry'],
    ['Favourites', 'favourites', '.entry'],
  ]) {
    await openMenuEntry(page, entry);
    await expect(screen(page).locator(ready).first()).toBeVisible();
    await check(page, name);
    // Not each of these screens has a delete mode. Where it exists it shows other controls, so it
    // is scanned under a name of its own.
    const deleteMode = screen(page).getByRole('button', { name: 'Delete mode' });
    if (await deleteMode.count()) {
      await deleteMode.click();
      await check(page, `${name}: delete mode`);
    }
  }
  await openMenuEntry(page, 'Account');
  for (const [button, name] of [
    ['Edit account', 'account edit'],
    ['Change Password', 'change password'],
  ] as const) {
    // Back returns to the account screen at the end of each turn, so the account is opened just
    // once. Waiting for the button confirms that the return has finished before the next click.
    const target = screen(page).getByRole('button', { name: button });
    await expect(target).toBeVisible();
    await target.click();
    await expect(screen(page).getByRole('button', { name: 'Back' })).toBeVisible();
    await check(page, name);
    await screen(page).getByRole('button', { name: 'Back' }).click();
  }
});

test.describe('dark mode', () => {
  // The browser reports a preference for dark colours. Contrast depends on the palette, so a pass
  // in the light one says nothing about these screens.
  test.use({ colorScheme: 'dark' });

  test('the main screens in the dark palette', async ({ page }) => {
    await openHome(page);
    await check(page, 'home (dark)');
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    await check(page, 'side menu (dark)');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // Goes straight to the series of one vehicle, past the make, model and year steps, which the
    // light walk already covers.
    await go(page, '#/app/series/TOYOTA/COROLLA/2016');
    await expect(screen(page).locator('.series-row').first()).toBeVisible();
    await check(page, 'series (dark)');
    await screen(page).locator('.series-row').first().click();
    await expect(screen(page).locator('.product-card').first()).toBeVisible();
    await check(page, 'matching filters (dark)');
    await screen(page).locator('.product-card').first().click();
    await expect(screen(page).locator('.band-code')).toBeVisible();
    await check(page, 'product (dark)');
    await backToRoot(page);
    await openMenuEntry(page, 'Latest News');
    await expect(screen(page).locator('.news-card').first()).toBeVisible();
    await check(page, 'news (dark)');
    await openMenuEntry(page, 'Login/Register');
    await expect(screen(page).getByRole('button', { name: 'Log in' })).toBeVisible();
    await check(page, 'login (dark)');
    await openMenuEntry(page, 'Settings');
    await screen(page).getByRole('button', { name: 'Clear All Data' }).click();
    await expect(alert(page)).toHaveCount(1);
    await check(page, 'confirm dialog (dark)');
  });
});

/** The element that has the keyboard focus, through open shadow roots: its accessible label or text. */
function focused(page: Page): Promise<string> {
  // The callback runs in the browser and can't see variables of the test file, so the label helper
  // has to be defined inside it.
  return page.evaluate(() => {
    let el: Element | null = document.activeElement;
    // For an element inside a shadow root `document.activeElement` gives only the host. The loop
    // goes down level by level to the innermost focused element, and stops at a closed root, whose
    // `shadowRoot` is null.
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    const host =
      (el?.getRootNode() as ShadowRoot | Document | undefined) instanceof ShadowRoot
        ? (el!.getRootNode() as ShadowRoot).host
        : null;
    // The order matters: an aria-label wins over visible text, and a placeholder comes last. `||`
    // also skips empty strings. `innerText` follows CSS letter case, which is why many callers
    // match with the `i` flag.
    const label = (e: Element | null) =>
      e?.getAttribute('aria-label') ||
      (e as HTMLElement | null)?.innerText?.trim() ||
      e?.getAttribute('placeholder') ||
      '';
    // The inner native button of an Ionic component often has no label of its own; the name then
    // sits on the host, so that is asked second.
    return label(el) || label(host);
  });
}

/** Presses Tab until the focus is on something whose label (as shown, so in its letter case) matches. */
async function tabTo(page: Page, label: RegExp, max = 40): Promise<void> {
  // Kept for the error alone: the list of stops shows whether the target was skipped or the focus
  // was caught in a loop.
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    // Tab comes before the test, so an element that already has the focus doesn't count until the
    // focus returns to it. On success the focus stays on the match, ready for Enter or typing.
    await page.keyboard.press('Tab');
    const now = await focused(page);
    seen.push(now);
    if (label.test(now)) return;
  }
  throw new Error(`Tab never reached ${label}; it went through: ${seen.join(' → ')}`);
}

test.describe('keyboard in a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the search journey, the menu and a dialog with the keyboard alone', async ({ page }) => {
    /** After a screen slides in, the focus is on its title, so Tab goes on in the new screen. */
    const entered = (title: RegExp) => expect.poll(() => focused(page), { timeout: 10_000 }).toMatch(title);
    await openFresh(page);
    await tabTo(page, /^Skip$/i);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/app\/home/);
    await expect(screen(page).locator('.categories .category').first()).toBeVisible();

    // a part-number lookup, a result, a product
    await tabTo(page, /^Part Number$/i);
    await page.keyboard.press('Enter');
    await entered(/^Search By Part Number/);
    await tabTo(page, /^enter Quelf part number$/i);
    // The keys go to whatever has the focus, so this works only straight after `tabTo` has landed
    // on the search box.
    await page.keyboard.type('QOF1234');
    await expect(screen(page).locator('.result').first()).toBeVisible();
    // `\b` ends the match after the code: `QOF1234 …` fits, `QOF12345` doesn't. On the product
    // card below the code may stand anywhere in the label, so that pattern has no anchor.
    await tabTo(page, /^QOF1234\b/i);
    await page.keyboard.press('Enter');
    await entered(/^Matching Filters/);
    await expect(screen(page).locator('.product-card').first()).toBeVisible();
    await tabTo(page, /QOF1234/i);
    await page.keyboard.press('Enter');
    await entered(/^Product Details/);
    await tabTo(page, /^About$/i);
    await page.keyboard.press('Enter');
    await expect(screen(page).locator('.tab-body.about')).toBeVisible();
    // back to the lookup, then to home
    for (const title of [/^Matching Filters/, /^Search By Part Number/, /^Quelf Filters/]) {
      // Each Back leaves one screen, so the titles stand in the reverse order of opening: results,
      // lookup, home. Waiting for the title to take the focus keeps the next Tab from acting in
      // the screen that is leaving.
      await tabTo(page, /^Back$/i);
      await page.keyboard.press('Enter');
      await entered(title);
    }
    await expect(page).toHaveURL(/#\/app\/home$/);

    // the side menu, an entry, and a dialog answered from the keyboard
    await tabTo(page, /^Menu$/i);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    // an opened menu or dialog takes the focus once it has slid in
    const focusIn = (selector: string) =>
      expect.poll(() => page.evaluate((sel) => !!document.activeElement?.closest(sel), selector)).toBe(true);
    // Polls because the focus arrives only after the slide. Tabbing earlier would start from the
    // button behind the menu.
    await focusIn('ion-menu');
    await tabTo(page, /^Settings$/i);
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/#\/app\/settings/);
    // the screen opens at once; the menu gives the focus to it once it has slid out
    await entered(/^Settings/);
    await tabTo(page, /Clear All Data/i);
    await page.keyboard.press('Enter');
    await expect(alert(page)).toHaveCount(1);
    await focusIn('ion-alert');
    // Five presses are plenty within a small dialog. The low limit makes the test fail if the
    // focus escapes to the many controls behind it.
    await tabTo(page, /^No$/i, 5);
    await page.keyboard.press('Enter');
    await expect(alert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/app\/settings/);
  });
});

test.describe('text at 200 %', () => {
  test("the browser's text size doubled: texts grow, nothing runs off the side, the search journey works", async ({
    page,
  }) => {
    // Playwright has no option for the browser's text size, so it is set over the DevTools
    // protocol, which ties this test to Chromium.
    const cdp = await page.context().newCDPSession(page);
    // Twice Chromium's usual 16 px for standard and 13 px for fixed-width text. It is set before
    // the app is opened, so the first layout already uses it.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
    /** Texts of the current screen that end beyond its right edge (slides and maps pan sideways by design). */
    const overflowing = () =>
      page.evaluate(() => {
        // Ionic keeps earlier pages in the document but hides them. The last one not hidden is the
        // current screen.
        const pageEl = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop()!;
        // Despite its name this is the x position of the page's right edge, so it can be compared
        // with the `right` of each element.
        const width = pageEl.getBoundingClientRect().right;
        // Only elements with text directly inside them count, so a wrapper isn't reported for its
        // child. Elements without width are invisible and skipped. One pixel of tolerance absorbs
        // rounding: with the edge at 400, a text ending at 401 passes and one ending at 401.5 is
        // listed.
        return [...pageEl.querySelectorAll('*')]
          .filter((e) => !e.closest('.swiper, .leaflet-container, ion-title, ion-segment-button'))
          .filter((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''))
          .filter((e) => e.getBoundingClientRect().width > 0 && e.getBoundingClientRect().right > width + 1)
          .map(
            (e) => `${e.tagName.toLowerCase()}.${[...e.classList].join('.')} "${e.textContent!.trim().slice(0, 30)}"`,
          );
      });
    await openHome(page);
    const heading = screen(page).locator('.block-heading').first();
    // Shows that the doubled size really reached the app. Had the texts stayed small, the overflow
    // checks below would pass without proving anything.
    expect(parseFloat(await heading.evaluate((e) => getComputedStyle(e).fontSize))).toBeGreaterThanOrEqual(26);
    expect(await overflowing(), 'home').toEqual([]);
    await screen(page).getByRole('tab', { name: 'Part Number' }).click();
    await screen(page)
      .getByRole('search', { name: 'enter Quelf part number' })
      .getByRole('searchbox')
      .pressSequentially('QOF12');
    await expect(screen(page).locator('.result').first()).toBeVisible();
    expect(await overflowing(), 'part-number lookup').toEqual([]);
    // `QOF12` can bring several results, so the wanted one is picked by its full code.
    await screen(page).locator('.result', { hasText: 'QOF1234' }).first().click();
    await expect(screen(page).locator('.product-card').first()).toBeVisible();
    expect(await overflowing(), 'matching filters').toEqual([]);
    await screen(page).locator('.product-card').first().click();
    await expect(screen(page).locator('.band-code')).toBeVisible();
    expect(await overflowing(), 'product').toEqual([]);
    await screen(page).locator('ion-segment-button', { hasText: 'About' }).click();
    await expect(screen(page).locator('.tab-body.about')).toBeVisible();
    expect(await overflowing(), 'product about').toEqual([]);
    await backToRoot(page);
    for (const [entry, ready] of [
      ['Find Nearest Store', 'ion-content'],
      ['Latest News', '.news-card'],
      ['Help', '[data-entry="support"]'],
      ['Login/Register', 'form'],
    ]) {
      // The entry text doubles as the message of the overflow check, so a failure names its
      // screen.
      await openMenuEntry(page, entry);
      await expect(screen(page).locator(ready).first()).toBeVisible();
      expect(await overflowing(), entry).toEqual([]);
    }
  });
});

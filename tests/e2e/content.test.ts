/*
 * Drives the app's notification, help, shop and scanner screens in Chromium and compares what they
 * show with the running test stack. Expected texts are mostly fetched from the catalogue service
 * itself, so the tests follow its data instead of repeating it. Links are recorded inside the page
 * by a replaced window.open and read back later, which works only if the recorder is installed
 * before the app is loaded. The scanner tests share one camera file, which has to be rewritten
 * before the scan is started.
 */
import { execFile } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { TEST_ENV } from '../../scripts/test-env.mjs';
import { writeQrVideo } from '../../scripts/qr-video';
import { expect, test, API, openHome, openMenuEntry, screen } from './helpers';
import { CHROMIUM_FLAGS } from '../../scripts/chromium.mjs';

/**
 * The promise rejects when the command exits with an error or runs out of time, so a failed push
 * fails the test that sent it.
 */
const run = promisify(execFile);

// Chromium's fake camera plays a generated video of a QR code; each scanner test writes its
// own code into the file before the camera starts.
// (one file per test stack, rewritten on every run)
const VIDEO = join(tmpdir(), `quelf-e2e-camera-${TEST_ENV.ports.app}.y4m`);
// Written while the module loads, so the path given in the launch arguments below exists by the
// time a browser starts.
writeQrVideo('https://www.quelf.example', VIDEO);
// The fake UI flag answers the camera prompt by itself. An empty CHROMIUM_PATH counts as unset,
// because of the ||.
test.use({
  permissions: ['camera'],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: [
      ...CHROMIUM_FLAGS,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${VIDEO}`,
    ],
  },
});

/** Every window.open of the app, recorded instead of leaving the page. */
async function recordOpens(page: Page): Promise<void> {
  // An init script runs before the page's own scripts and again in every new document: the app
  // finds window.open already replaced, and a reload starts with an empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[][] };
    w.__opened = [];
    // Null is also what a browser returns for a blocked window. String() turns a missing target
    // into the text 'undefined', so each record is a pair of strings.
    window.open = ((url?: string | URL, target?: string) => {
      w.__opened.push([String(url), String(target)]);
      return null;
    }) as typeof window.open;
  });
}
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[][] }).__opened);

/**
 * Asks the service directly, not through the app: such calls raise no request event on the page
 * and are not counted among the app's own. Fields in body win over the default user id.
 */
async function service(page: Page, op: string, body: Record<string, unknown>) {
  const res = await page.request.post(API + 'api/AU/' + op, { data: { UniqueUserId: 'e2e', ...body } });
  expect(res.ok()).toBe(true);
  return res.json();
}

/** `npm run push -- --id …` against the test stack. */
async function publish(id: string): Promise<string> {
  // The silent flag keeps npm's own lines out of the returned text. The stack's variables are
  // spread last, so they override those of the calling shell.
  const { stdout } = await run('npm', ['run', '--silent', 'push', '--', '--id', id], {
    env: { ...process.env, ...TEST_ENV.stack },
    timeout: 30_000,
  });
  return stdout;
}

test.describe('push notifications', () => {
  test('a message published on the stack opens its screen 200 ms later, on top of the screen in front', async ({
    page,
  }) => {
    // times, on the page's clock, of the hand-over to the app and of the screen change
    await page.addInitScript(() => {
      // Both times are kept on window because they are taken inside the page, on one clock, and
      // fetched together at the end. Each is set once, by the first match.
      const w = window as unknown as { __push: { handed?: number; opened?: number } };
      w.__push = {};
      const log = console.log.bind(console);
      console.log = (...a: unknown[]) => {
        // The logged payload serves as the mark of the hand-over; the text has to match exactly,
        // down to the missing spaces.
        if (a[0] === '{"id":1004}' && w.__push.handed === undefined) w.__push.handed = performance.now();
        log(...a);
      };
      // the router changes the address with pushState, which fires no event
      for (const name of ['pushState', 'replaceState'] as const) {
        // Bound to history, since the native methods throw when called on another object.
        const original = history[name].bind(history);
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          original(data, unused, url);
          // The address is read after the original call, because only then does it hold the new
          // screen.
          if (location.hash.startsWith('#/app/pushnotification/1004') && w.__push.opened === undefined)
            w.__push.opened = performance.now();
        };
      }
    });
    // a notification record of the sample catalogue
    const expected = (await service(page, 'notification', { Id: 1004 })).Result;
    // Stops here if the sample record is gone, before its message is used as the expected text.
    expect(expected?.Message).toBeTruthy();
    await openHome(page);
    await openMenuEntry(page, 'Help');
    await expect(screen(page).getByText('Help and Support')).toBeVisible();
    // the live query channel is up once the app has started; give its socket a moment
    await page.waitForTimeout(1000);

    // The command prints the same payload that the replaced console.log waits for, so this also
    // confirms that the two texts agree.
    expect(await publish('1004')).toContain('{"id":1004}');

    await expect(page).toHaveURL(/#\/app\/pushnotification\/1004$/, { timeout: 10_000 });
    const s = screen(page);
    await expect(s.getByText('Quelf Filters Notifications')).toBeVisible();
    await expect(s.getByText('Latest Notification')).toBeVisible();
    await expect(s.locator('.push-card .message')).toHaveText(expected.Message);
    const t = await page.evaluate(() => (window as unknown as { __push: { handed?: number; opened?: number } }).__push);
    expect(t.handed).toBeDefined();
    // The bound lies 5 ms under the 200 of the title, so small differences in timing do not fail
    // the test: handed at 1000 and opened at 1198 gives 198 and passes. The upper bound leaves
    // room for a slow machine.
    expect(t.opened! - t.handed!).toBeGreaterThanOrEqual(195);
    expect(t.opened! - t.handed!).toBeLessThan(1000);

    // pushed on top: back returns to the help screen
    await s.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/app\/help$/);
    await expect(screen(page).getByText('Help and Support')).toBeVisible();
  });

  test('a second notification with the id of the screen in front opens a further screen on top', async ({ page }) => {
    const asked: unknown[] = [];
    // Notes the id of each notification request the page makes, which shows whether a screen
    // fetched its own data or reused what was there.
    page.on('request', (r) => {
      if (r.url() === API + 'api/AU/notification') asked.push(r.postDataJSON()?.Id);
    });
    await openHome(page);
    await openMenuEntry(page, 'Help');
    await expect(screen(page).getByText('Help and Support')).toBeVisible();
    await page.waitForTimeout(1000);
    await publish('1004');
    await expect(page).toHaveURL(/#\/app\/pushnotification\/1004$/, { timeout: 10_000 });
    await expect(screen(page).locator('.push-card .message')).toBeVisible();
    // Three pages are then expected in the outlet: the help screen and two notification screens.
    await publish('1004');
    // a screen of its own, under the same address (the history tells the two apart, not the address)
    await expect.poll(() => page.locator('ion-router-outlet > .ion-page').count(), { timeout: 10_000 }).toBe(3);
    await expect(page).toHaveURL(/#\/app\/pushnotification\/1004$/);
    await expect(screen(page).locator('.push-card .message')).toBeVisible();
    expect(asked).toEqual([1004, 1004]);
    // two screens: back leads to the first, then to the help screen
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/app\/pushnotification\/1004$/);
    await expect(screen(page).locator('.push-card .message')).toBeVisible();
    // The address was the same after the first step back, so only this second step, ending at
    // help, proves that there were two entries.
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/app\/help$/);
  });

  test('the menu entry asks for "-1": the latest notification, or "No new notification"; every visit asks again', async ({
    page,
  }) => {
    // Whether the stack holds a notification is not fixed, so the answer fetched here decides
    // which of the two outcomes below is expected.
    const latest = await service(page, 'notification', { Id: '-1' });
    const asked: unknown[] = [];
    page.on('request', (r) => {
      if (r.url() === API + 'api/AU/notification') asked.push(r.postDataJSON()?.Id);
    });
    await openHome(page);
    await openMenuEntry(page, 'Notifications');
    await expect(page).toHaveURL(/#\/app\/pushnotification\/-1$/);
    const s = screen(page);
    // Waits for the answer to be drawn; until then neither the message nor the empty text need be
    // there.
    await expect(s.locator('.spinner')).toHaveCount(0);
    if (latest.Result) {
      await expect(s.locator('.push-card .message')).toHaveText(latest.Result.Message);
      await expect(s.getByRole('button', { name: 'Read More' })).toHaveCount(latest.Result.RedirectUrl ? 1 : 0);
    } else {
      await expect(s.getByText('No new notification')).toBeVisible();
    }
    // the entry tapped again on the same screen
    await openMenuEntry(page, 'Notifications');
    // The menu entry sends the id as text, while a pushed one arrives as a number. Polled, since
    // the second request follows the tap with a delay.
    await expect.poll(() => asked).toEqual(['-1', '-1']);
  });
});

test.describe('help and support', () => {
  test('each entry opens its link; the mail entry does nothing in a desktop browser; the tutorial runs again', async ({
    page,
  }) => {
    // Has to come before openHome: init scripts apply only to documents loaded afterwards.
    await recordOpens(page);
    await openHome(page);
    await openMenuEntry(page, 'Help');
    const s = screen(page);
    const entry = (key: string) => s.locator(`[data-entry="${key}"]`);
    await expect(entry('support')).toContainText('Help us improve!');
    await expect(entry('tel')).toContainText('Telephone: 1300 783 533');

    // Eight clicks but five records, in click order: support, mail and device open nothing here.
    // The tutorial entry is left for later because it leaves this screen.
    for (const key of ['docs', 'tel', 'web', 'privacy', 'terms', 'support', 'mail', 'device']) await entry(key).click();
    expect(await opened(page)).toEqual([
      ['https://catalogue.quelf.example/app/support', '_blank'],
      ['tel:1300783533', '_self'],
      ['http://www.quelf.example', '_blank'],
      ['https://catalogue.quelf.example/help/privacy/', '_blank'],
      ['https://catalogue.quelf.example/help/terms/', '_blank'],
    ]);
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await entry('tute').click();
    await expect(page.getByText('Quelf Filters Intro')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/#\/app\/home/);
  });
});

test.describe('buy online', () => {
  test('the shop list renders the decoded logos; logo and "Go to Shop" open the shop', async ({ page }) => {
    await recordOpens(page);
    const shops = (await service(page, 'onlineShops', {})).Result.Shops as { ShopName: string; Url: string }[];
    // With no shops the loop below would check nothing, and shops[0] would be undefined.
    expect(shops.length).toBeGreaterThan(0);
    await openHome(page);
    await openMenuEntry(page, 'Buy Online');
    const s = screen(page);
    const cards = s.locator('.shop-card');
    await expect(cards).toHaveCount(shops.length);
    await expect(s.locator('.spinner')).toHaveCount(0);
    for (let i = 0; i < shops.length; i++) {
      await expect(cards.nth(i).locator('.shop-name')).toHaveText(shops[i].ShopName);
      const logo = cards.nth(i).locator('img.logo');
      // A broken picture also counts as complete, so the check that follows asks for a natural
      // width above zero as well.
      await expect(logo).toHaveAttribute('src', /^data:image\/png;base64,/);
      // decoded into a real picture
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
    }
    // The first shop is opened by its logo and the last by its button, which covers both ways with
    // two clicks.
    await cards.first().locator('.logo-button').click();
    await cards.last().getByRole('button', { name: 'Go to Shop' }).click();
    expect(await opened(page)).toEqual([
      [shops[0].Url, '_blank'],
      [shops[shops.length - 1].Url, '_blank'],
    ]);
  });
});

test.describe('product scanner', () => {
  test("a scan through the camera opens the code's link", async ({ page }) => {
    const link = 'https://www.quelf.example/p/Z418?src=label';
    // Replaces the code written at load; the camera is started only by the Scan Now button further
    // down.
    writeQrVideo(link, VIDEO);
    await recordOpens(page);
    await openHome(page);
    await openMenuEntry(page, 'Product QR Code Scanner');
    const s = screen(page);
    await expect(s.getByText('Scan for QR Code')).toBeVisible();
    await s.getByRole('button', { name: 'Scan Now' }).click();
    // Polled because decoding takes some frames. The whole list is compared, so the query part
    // must survive and a second opening would not match.
    await expect.poll(() => opened(page), { timeout: 10_000 }).toEqual([[link, '_blank']]);
    await expect(page.locator('.qr-scanner')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a code holding a script link is not opened, and an alert says what it reads', async ({ page }) => {
    writeQrVideo('javascript:alert(document.cookie)', VIDEO);
    await recordOpens(page);
    await openHome(page);
    await openMenuEntry(page, 'Product QR Code Scanner');
    await screen(page).getByRole('button', { name: 'Scan Now' }).click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('This code was not opened.', { timeout: 10_000 });
    await expect(alert).toContainText('javascript:alert(document.cookie)');
    // Read after the alert has appeared, when the app has already decided what to do with the
    // code.
    expect(await opened(page)).toEqual([]);
    await expect(page.locator('.qr-scanner')).toHaveCount(0);
  });
});

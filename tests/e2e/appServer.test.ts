// The built app as the app server sends it: another site cannot frame the page, and the page and
// its scripts arrive precompressed.
import { TEST_ENV } from '../../scripts/test-env.mjs';
import { expect, openHome, test } from './helpers';

const APP = `http://127.0.0.1:${TEST_ENV.ports.app}/`;

test('another page cannot show the app in a frame', async ({ page }) => {
  await page.setContent(`<!doctype html><iframe src="${APP}" width="400" height="600"></iframe>`);
  const framedApp = async () => {
    const frame = page.frames().find((f) => f !== page.mainFrame());
    return frame
      ? frame
          .locator('ion-app')
          .count()
          .catch(() => 0)
      : 0;
  };
  // unframed, the app is up in the frame well within this time
  const end = Date.now() + 5000;
  while (Date.now() < end && (await framedApp()) === 0) await page.waitForTimeout(200);
  expect(await framedApp()).toBe(0);
});

test('the page and its scripts arrive compressed, and the app starts from them', async ({ page }) => {
  const sent: Promise<[string, Record<string, string>]>[] = [];
  page.on('response', (r) => {
    const p = new URL(r.url()).pathname;
    if (r.url().startsWith(APP) && (p.endsWith('.js') || p === '/')) sent.push(r.allHeaders().then((h) => [p, h]));
  });
  await openHome(page);
  const answers = await Promise.all(sent);
  expect(answers.filter(([p]) => p.endsWith('.js')).length).toBeGreaterThan(0);
  expect(answers.find(([p]) => p === '/')?.[1]['content-encoding']).toBe('br');
  // files under a kilobyte gain nothing and are sent as they are
  for (const [p, h] of answers)
    if (h['content-encoding'] !== 'br') expect(Number(h['content-length']), p).toBeLessThan(1024);
});

// Texts from outside holding markup, script handlers, script links and entities: shown as written,
// nothing runs, refused links stay refused; and the page's Content-Security-Policy.
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { expect, test, API, BACKEND, openHome, screen } from './helpers';
import { envelope } from '../fakes/envelope';

// Every payload bumps window.__ran if any part of it runs.
const RUN = 'window.__ran=(window.__ran||0)+1';
/**
 * Combines an image whose failed load fires a handler, a script element, entities, both kinds of
 * quotes and a script link. The tests compare it character by character, so "&lt;b&gt;" has to
 * appear in just that form; decoding it once would already fail.
 */
const PAYLOAD = `<img src=x onerror="${RUN}"><script>${RUN}</script>&lt;b&gt;bold&lt;/b&gt; &amp; "quotes" 'apostrophes' <a href="javascript:${RUN}">link</a>`;
/**
 * The bare address, for fields that hold a link instead of a text.
 */
const SCRIPT_LINK = `javascript:${RUN}`;

/** Watches the page: runs of any payload, windows opened, browser dialogs, policy violations. */
async function watch(page: Page) {
  // An init script runs before the page's own scripts on every load, so the app never sees the
  // original window.open. It also means that a reload starts the records afresh.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; __violations: string[] };
    w.__opened = [];
    w.__violations = [];
    // Records the address and opens nothing. Returning null is what a browser does when it blocks
    // a window.
    window.open = ((url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    }) as typeof window.open;
    // Stored as directive and blocked source, for example "script-src-elem inline", the form the
    // policy test compares with.
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__violations.push(`${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves closing to it; without the dismissal an open
  // dialog would hold up the page.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  return {
    dialogs,
    // Reads the page at the moment of the call, so ask again after each step; an earlier result
    // does not change. The dialogs array, in contrast, keeps filling. __ran stays undefined until
    // a payload runs and is then reported as 0.
    state: () =>
      page.evaluate(() => {
        const w = window as unknown as { __ran?: number; __opened: string[]; __violations: string[] };
        return { ran: w.__ran ?? 0, opened: w.__opened, violations: w.__violations };
      }),
  };
}

/** Answers one catalogue operation with `body` instead of the service. */
async function answer(page: Page, op: string, body: unknown, status = 200): Promise<void> {
  // Has to be set up before the page asks. Only this exact address is answered here; other
  // operations still reach the service.
  await page.route(API + 'api/AU/' + op, (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

const alertMessage = (page: Page) => page.locator('ion-alert .alert-message');

test.describe('markup from outside', () => {
  test('product texts are plain text; the About text keeps its formatting and entities, its script link does nothing, its web link opens', async ({
    page,
  }) => {
    const seen = await watch(page);
    // AboutInfo is the one field meant to be rendered as HTML, so it mixes harmless formatting and
    // a web link with a script link, a data link, an svg handler and an iframe. The other texts
    // carry the payload and must stay plain.
    const product = {
      ProductCode: 'QZZ100',
      TypeName: PAYLOAD,
      Notes: PAYLOAD,
      Description: PAYLOAD,
      LongDescription: PAYLOAD,
      WebUses: PAYLOAD,
      AboutInfo: `<p>Tom &amp; Jerry &lt;script&gt;${RUN}&lt;/script&gt;</p><p><a href="${SCRIPT_LINK}">Fitting guide</a> <a href="data:text/html,<script>${RUN}</script>">Data</a> <a href="https://www.quelf.example/guide">Web guide</a></p><svg onload="${RUN}"></svg><iframe src="${SCRIPT_LINK}"></iframe>`,
      FeatureBenefits: [PAYLOAD],
      Specifications: [{ Label: PAYLOAD, Value: PAYLOAD, Suffix: '' }],
      KitContents: [],
      RelatedProducts: [{ ProductCode: 'QZZ101', TypeName: PAYLOAD }],
      Images: [],
      ImageUrl: null,
    };
    await answer(
      page,
      'searchProduct',
      envelope({ ProductTypes: [{ TypeName: PAYLOAD, SortOrder: 1, Description: PAYLOAD, Products: [product] }] }),
    );
    await openHome(page);
    // Changing only the hash moves the app to another screen without a page load, so the records
    // of the watch are kept.
    await page.evaluate(() => (location.hash = '#/app/products/3?product=QZZ100'));
    const results = screen(page);
    await expect(results.locator('.type-name')).toHaveText(PAYLOAD);
    await expect(results.locator('.product-card .notes')).toHaveText(PAYLOAD);
    await results.locator('.product-card').click();
    const details = screen(page);
    await expect(details.getByText(PAYLOAD).first()).toBeVisible();
    await details.locator('ion-segment-button', { hasText: 'About' }).click();
    const rich = details.locator('.rich');
    await expect(rich).toContainText(`Tom & Jerry <script>${RUN}</script>`);
    // Looks for elements and attributes, not words: the escaped script tag checked above stays as
    // visible text and does not count.
    expect(
      await rich.locator('script, svg, iframe, [onload], [onerror], [href^="javascript"], [href^="data"]').count(),
    ).toBe(0);
    await rich.getByText('Fitting guide').click();
    // A refused click gives no event to wait for, so the pause leaves room for a wrong opening or
    // run before the check.
    await page.waitForTimeout(300);
    expect(await seen.state()).toMatchObject({ ran: 0, opened: [] });
    expect(seen.dialogs).toEqual([]);
    // a web link beside it opens: the refusal is the link's, not a dead handler
    await rich.getByText('Web guide').click();
    // The whole list is compared, so this also confirms that the script link clicked earlier left
    // no entry.
    await expect.poll(async () => (await seen.state()).opened).toEqual(['https://www.quelf.example/guide']);
    expect((await seen.state()).ran).toBe(0);
  });

  test('news titles show as written; a script link in a post is refused, a web link beside it opens', async ({
    page,
  }) => {
    const seen = await watch(page);
    const web = 'https://www.quelf.example/news/9002';
    await answer(
      page,
      'latestNews',
      envelope({
        News: [
          {
            Id: 9001,
            Title: PAYLOAD,
            PostType: 'status',
            PublishedOn: '2026-01-01T08:00:00',
            RedirectUrl: SCRIPT_LINK,
            Location: PAYLOAD,
          },
          { Id: 9002, Title: 'Plain post', PostType: 'status', PublishedOn: '2026-01-01T07:00:00', RedirectUrl: web },
        ],
      }),
    );
    await openHome(page);
    await page.evaluate(() => (location.hash = '#/app/news'));
    // The post with the payload is first in the answer and also the newer of the two.
    const card = screen(page).locator('.news-card').first();
    await expect(card.locator('.title')).toHaveText(PAYLOAD);
    await expect(card.locator('.location')).toHaveText(PAYLOAD);
    // the same button of the next post opens its link: the refusal is the link's, not a dead button
    await screen(page)
      .locator('.news-card', { hasText: 'Plain post' })
      .getByRole('button', { name: 'Read More' })
      .click();
    await expect.poll(async () => (await seen.state()).opened).toEqual([web]);
    // Clicked after the plain post on purpose: the list already holds one address and must still
    // hold just that one afterwards.
    await card.getByRole('button', { name: 'Read More' }).click();
    await page.waitForTimeout(300);
    expect(await seen.state()).toMatchObject({ ran: 0, opened: [web] });
  });

  test('notification texts show as written; "Read More" on a script link says it is refused', async ({ page }) => {
    const seen = await watch(page);
    await answer(
      page,
      'notification',
      envelope({ Id: 9002, Message: PAYLOAD, Body: PAYLOAD, Sent: '2026-01-01T08:00:00', RedirectUrl: SCRIPT_LINK }),
    );
    await openHome(page);
    await page.evaluate(() => (location.hash = '#/app/pushnotification/9002'));
    const card = screen(page).locator('.push-card');
    await expect(card.locator('.message')).toHaveText(PAYLOAD);
    await screen(page).getByRole('button', { name: 'Read More' }).click();
    // Here the refusal is spoken: the alert names the kinds of link that are opened, and the list
    // of opened windows stays empty.
    await expect(alertMessage(page)).toHaveText(
      'This link cannot be opened: only web, telephone, e-mail and map links are opened.',
    );
    expect(await seen.state()).toMatchObject({ ran: 0, opened: [] });
  });

  test('a failure message of the service and of the backend shows as written in its alert', async ({ page }) => {
    const seen = await watch(page);
    // The two failures differ in shape: the service puts its text in Message with status 400, the
    // backend in error beside a code with status 404. Both texts have to reach the same kind of
    // alert.
    await answer(page, 'stores', { Message: PAYLOAD }, 400);
    // The dots of the address are escaped to match literally. The pattern has no end anchor, so
    // anything after the operation's name is accepted too.
    await page.route(new RegExp(BACKEND.replace(/[.]/g, '\\.') + '/requestPasswordReset'), (route) =>
      route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ code: 101, error: PAYLOAD }),
      }),
    );
    await openHome(page);
    await page.evaluate(() => (location.hash = '#/app/storesearch/2/listview?PostCode=2150'));
    await expect(alertMessage(page)).toHaveText(PAYLOAD);
    await page.locator('ion-alert').getByRole('button').first().click();
    // The first alert must be gone before the next step. The second shows the same text, so a
    // leftover one could satisfy the later check by itself.
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await page.evaluate(() => (location.hash = '#/app/forgot'));
    const forgot = screen(page);
    await forgot.getByLabel('Email').fill('someone@garage.example');
    await forgot.getByRole('button', { name: 'Recover Password' }).click();
    await expect(alertMessage(page)).toHaveText(PAYLOAD);
    expect((await seen.state()).ran).toBe(0);
  });
});

test.describe('Content-Security-Policy', () => {
  test('the page allows only its own scripts: an inline script and an inline handler are blocked; the app itself raises no violation', async ({
    page,
  }) => {
    const seen = await watch(page);
    await openHome(page);
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // (code evaluated by the test itself is exempt from the policy, so eval is checked in the policy's words)
    // the app's own files, and the painted first screen's two inline scripts by their hashes
    const scriptSrc = /(?:^|; )script-src ([^;]*)/.exec(policy ?? '')![1].split(' ');
    // Takes the inline scripts from the loaded page, so the expected hashes are computed from the
    // texts really delivered.
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll('script:not([src])')].map((s) => s.textContent ?? ''),
    );
    // Both sides are sorted because the order of sources has no meaning. Equality also refuses any
    // additional source, and an edited inline script needs its new hash in the policy.
    expect(scriptSrc.sort()).toEqual(
      ["'self'", ...inline.map((text) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`)].sort(),
    );
    // Fixes the number as well: another inline script would fail here even if the policy carried
    // its hash.
    expect(inline).toHaveLength(2);
    expect(policy).toContain("object-src 'none'");
    // The slice drops the closing slash of API. Replacing "http" with "ws" turns http into ws and
    // https into wss, which gives the backend's socket origin.
    expect(policy).toContain(
      `connect-src 'self' data: ${API.slice(0, -1)} ${new URL(BACKEND).origin} ${new URL(BACKEND).origin.replace('http', 'ws')}`,
    );
    // Checked before the test provokes violations of its own; afterwards the app's could not be
    // told from them.
    expect((await seen.state()).violations).toEqual([]);
    // The payload is passed as an argument because the function runs in the page and cannot see
    // the test's constants.
    const outcome = await page.evaluate(async (run) => {
      const s = document.createElement('script');
      s.textContent = run;
      document.body.append(s);
      const img = document.createElement('img');
      img.setAttribute('onerror', run);
      // The picture data is broken, so loading fails and the error event would call the handler if
      // the policy let it.
      img.src = 'data:image/png;base64,broken';
      document.body.append(img);
      // The error event arrives later than the append, so the counter is read after a short wait.
      await new Promise((r) => setTimeout(r, 200));
      return (window as unknown as { __ran?: number }).__ran ?? 0;
    }, RUN);
    expect(outcome).toBe(0);
    // the page's tag and the app server's header hold the same policy: each reports the violation
    expect([...new Set((await seen.state()).violations)]).toEqual(['script-src-elem inline', 'script-src-attr inline']);
  });
});

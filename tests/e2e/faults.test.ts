// The catalogue service and the hosted backend stopped and started again while the app runs. The
// page's requests for the stack's services are passed to services of this test's own (their own
// database and ports), so stopping them touches no other test; a stopped service refuses the
// connection exactly as an unreachable one does.
import path from 'node:path';
import { rmSync } from 'node:fs';
import type { Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { buildCatalogueServer } from '../../server/catalogue/index';
import { ensureDatabase, startDatabase, type DatabaseHandle } from '../../server/db';
import { freePort } from '../../server/freePort';
import { startBackend, type BackendHandle } from '../../server/backend/index';
import { TEST_ENV } from '../../scripts/test-env.mjs';
import { backToRoot, expect, test, API, BACKEND, openHome, openMenuEntry, pickCorolla2016, screen } from './helpers';

test.describe.configure({ mode: 'serial' });

const APP_ORIGIN = `http://127.0.0.1:${TEST_ENV.ports.app}`;
const DATA_DIR = path.resolve('.data', `faults-${TEST_ENV.ports.app}`);

let db: DatabaseHandle;
let catalogueUrl: string;
const ports = { api: 0, backend: 0 };
let catalogue: FastifyInstance | null = null;
let backend: BackendHandle | null = null;

async function startCatalogue(): Promise<void> {
  catalogue = await buildCatalogueServer({
    databaseUrl: catalogueUrl,
    adminKey: 'faults',
    appOrigins: [APP_ORIGIN],
    publicBaseUrl: API.slice(0, -1),
    logger: false,
  });
  await catalogue.listen({ port: ports.api, host: '127.0.0.1' });
}
async function stopCatalogue(): Promise<void> {
  await catalogue?.close();
  catalogue = null;
}
async function startOwnBackend(): Promise<void> {
  backend = await startBackend({ databaseUrl: db.url, port: ports.backend, log: () => undefined, logLevel: 'silent' });
}
async function stopBackend(): Promise<void> {
  await backend?.stop();
  backend = null;
}

test.beforeAll(async () => {
  test.setTimeout(180_000);
  rmSync(DATA_DIR, { recursive: true, force: true });
  db = await startDatabase({ dataDir: path.join(DATA_DIR, 'pg'), port: await freePort() });
  catalogueUrl = await ensureDatabase(db.url, 'quelf_catalogue');
  ports.api = await freePort();
  ports.backend = await freePort();
  await startCatalogue();
  await startOwnBackend();
});

test.afterAll(async () => {
  await stopCatalogue();
  await stopBackend();
  await db?.stop();
});

/** Sends the page's catalogue and backend requests to this test's services. */
async function useOwnServices(page: Page): Promise<void> {
  const pass = (from: string, to: () => string) =>
    page.route(
      (u) => u.href.startsWith(from),
      async (route) => {
        try {
          const response = await route.fetch({ url: route.request().url().replace(from, to()), maxRedirects: 0 });
          await route.fulfill({ response });
        } catch {
          await route.abort('connectionrefused');
        }
      },
    );
  await pass(API, () => `http://127.0.0.1:${ports.api}/`);
  await pass(BACKEND, () => `http://127.0.0.1:${ports.backend}/parse`);
  // (the push channel's socket stays with the shared stack: these tests send no push)
}

const alert = (page: Page) => page.locator('ion-alert');

/** The alert in front: its title and message, then closed. */
async function takeAlert(page: Page): Promise<{ title: string; message: string }> {
  await expect(alert(page)).toHaveCount(1);
  const shown = {
    title: (await alert(page).locator('.alert-title').innerText()).trim(),
    message: (await alert(page).locator('.alert-message').innerText()).trim(),
  };
  await alert(page).getByRole('button').last().click();
  await expect(alert(page)).toHaveCount(0);
  return shown;
}

const go = (page: Page, hash: string) => page.evaluate((h) => (location.hash = h), hash);

/** From the home screen, a part-number lookup to the details of the part, then its favourite button. */
async function favourite(page: Page, code: string): Promise<{ title: string; message: string }> {
  await screen(page).getByRole('tab', { name: 'Part Number' }).click();
  const box = screen(page).getByRole('search', { name: 'enter Quelf part number' }).getByRole('searchbox');
  await box.fill('');
  await box.pressSequentially(code);
  await screen(page).locator('.result', { hasText: code }).first().click();
  await screen(page).locator('.product-card', { hasText: code }).first().click();
  await screen(page)
    .getByRole('button', { name: /favourite/i })
    .click();
  const shown = await takeAlert(page);
  await backToRoot(page);
  return shown;
}

test('the catalogue service stops and comes back: searches say so, stored answers still serve, the next search works', async ({
  page,
}) => {
  await useOwnServices(page);
  await openHome(page);
  await go(page, '#/app/series/TOYOTA/COROLLA/2010');
  await expect(screen(page).locator('.series-row').first()).toBeVisible();

  await stopCatalogue();
  // nothing lost: the series list fetched before answers the results screen with no service at all
  await screen(page).locator('.series-row').first().click();
  await expect(screen(page).locator('.product-card').first()).toBeVisible();
  await expect(alert(page)).toHaveCount(0);
  await backToRoot(page);
  // the category list is the stored one: the pickers work; the search itself says it failed
  await pickCorolla2016(page);
  expect((await takeAlert(page)).title).toBe('Unexpected Error');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(screen(page).locator('.series-row')).toHaveCount(0);

  await startCatalogue();
  await backToRoot(page);
  await pickCorolla2016(page);
  await expect(screen(page).locator('.series-row').first()).toBeVisible();
  await expect(alert(page)).toHaveCount(0);
});

test('the backend stops and comes back: saving and listing say so, nothing saved is lost, the next save works', async ({
  page,
}) => {
  await useOwnServices(page);
  await openHome(page);
  await openMenuEntry(page, 'Login/Register');
  await screen(page).getByText('Free registration to access more features').click();
  const form = screen(page);
  await expect(form.locator('ion-title')).toHaveText('Register New Account');
  await form.getByLabel('Email').fill(`faults${Date.now()}@garage.example`);
  await form.getByLabel('Password', { exact: true }).fill('secret1');
  await form.getByLabel('Verify Password').fill('secret1');
  await form.getByRole('button', { name: 'Register', exact: true }).click();
  expect((await takeAlert(page)).message).toBe('Registration Sucessfull');
  await backToRoot(page);

  const saved = { title: 'Save Favourite', message: 'This product has been saved to your favourite list' };
  expect(await favourite(page, 'QOF1234')).toEqual(saved);

  await stopBackend();
  const down = await favourite(page, 'QAF567');
  expect(down.title).toBe('Unexpected Error');
  expect(down.message).not.toBe('');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await openMenuEntry(page, 'Favourites');
  expect((await takeAlert(page)).title).toBe('Unexpected Error');
  await openMenuEntry(page, 'Home');

  await startOwnBackend();
  expect(await favourite(page, 'QAF567')).toEqual(saved);
  await openMenuEntry(page, 'Favourites');
  const rows = screen(page).locator('.entry .description');
  await expect(rows).toHaveCount(2);
  const texts = (await rows.allInnerTexts()).join(' ');
  expect(texts).toContain('Part No QOF1234');
  expect(texts).toContain('Part No QAF567');
});

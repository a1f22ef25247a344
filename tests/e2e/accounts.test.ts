/*
 * Drives the app in the browser while separate HTTP calls to the same backend prepare accounts and
 * confirm what the server really stored. Each test makes its own user with a fresh address, so the
 * tests share nothing but the backend and an address counter. The small helpers wait for a dialog
 * to vanish before they return, which lets the long journeys chain one step after another. Two
 * tests replace a backend answer for the page alone and must lift that route before they use the
 * real one.
 */
import type { Page } from '@playwright/test';
import { backToRoot, expect, test, BACKEND, openHome, openMenuEntry, pickCorolla2016, screen } from './helpers';

// Accounts and personal lists against the local backend: sign-up, saved searches and favourites,
// password recovery through the outbox, password change and account deletion.

const APP_ID = 'quelf-filters';
/**
 * The outbox sits beside the API, not below it: a trailing `/parse` is cut off before `/outbox` is
 * added. A base without that ending is just extended.
 */
const OUTBOX = BACKEND.replace(/\/parse$/, '') + '/outbox';

/**
 * Goes up with each address, because two made within the same millisecond would otherwise be
 * equal.
 */
let n = 0;
/**
 * The time separates runs, the counter separates calls: at time 1000 the first two addresses begin
 * with `e2e10001` and `e2e10002`. The backend keeps users between runs, so a fixed address could
 * be registered only once.
 */
const newEmail = () => `e2e${Date.now()}${++n}@garage.example`;

/**
 * Matches all alerts in the page, including one still fading out. Where two can overlap, the tests
 * narrow it down by text.
 */
const alert = (page: Page) => page.locator('ion-alert');

/**
 * Title and message must match in full, so this checks the wording as well as closing the dialog.
 * It expects one alert with an OK button.
 */
async function closeAlert(page: Page, title: string, message: string) {
  await expect(alert(page).locator('.alert-title')).toHaveText(title);
  await expect(alert(page).locator('.alert-message')).toHaveText(message);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Returning earlier would let a following `closeAlert` read the title of the dialog that is just
  // leaving.
  await expect(alert(page)).toHaveCount(0);
}

/**
 * Waits until no alert is left, so it fits only answers that end the matter. Where the answer
 * brings up another alert, the tests press Yes directly.
 */
async function answer(page: Page, button: 'Yes' | 'No') {
  await alert(page).getByRole('button', { name: button }).click();
  await expect(alert(page)).toHaveCount(0);
}

/**
 * A single reading without any wait. Callers therefore poll for one expected entry first and then
 * read the others plainly, once the menu has caught up with the sign-in state.
 */
async function menuTexts(page: Page): Promise<string[]> {
  return (await page.locator('ion-menu .menu-entry ion-label').allInnerTexts()).map((t) => t.trim());
}

/**
 * Expects the registration screen to be open and leaves the user signed in with the success alert
 * closed. On the way it checks the form's guard, so each test that registers covers it too.
 */
async function register(page: Page, email: string, password: string) {
  const s = screen(page);
  await expect(s.locator('ion-title')).toHaveText('Register New Account');
  await s.getByLabel('Email').fill(email);
  await s.getByLabel('Password', { exact: true }).fill(password);
  const button = s.getByRole('button', { name: 'Register', exact: true });
  // Email and password are filled in, but the repeated password is still empty, which must be
  // enough to keep the button locked.
  await expect(button).toBeDisabled();
  // For `secret1` this types `secret1x`: filled in but different, so the lock must come from the
  // comparison and not from an empty field.
  await s.getByLabel('Verify Password').fill(password + 'x');
  await expect(s.getByText("Password doesn't match!")).toBeVisible();
  await expect(button).toBeDisabled();
  await s.getByLabel('Verify Password').fill(password);
  await button.click();
  await closeAlert(page, 'Registration Status', 'Registration Sucessfull');
}

/** From the home screen to the matching filters of the first Toyota Corolla 2016 series. */
async function searchVehicle(page: Page) {
  await pickCorolla2016(page);
  await screen(page).locator('.series-row').first().click();
  await expect(screen(page).locator('.product-card').first()).toBeVisible();
}

/**
 * Sent by the test process, not the page, so routes set with `page.route` don't touch it and the
 * app's sign-in isn't changed. A refusal comes back as a status and doesn't throw; the answer must
 * be JSON in either case.
 */
async function byHand(path: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(BACKEND + path, {
    method: 'POST',
    headers: { 'X-Parse-Application-Id': APP_ID, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function resetToken(email: string): Promise<string> {
  let token = '';
  // The mail may reach the outbox a moment after the request that caused it, so the outbox is
  // asked again until a token turns up. If none comes, the poll fails the test instead of handing
  // back an empty token.
  await expect
    .poll(async () => {
      const res = await fetch(`${OUTBOX}?format=json&to=${encodeURIComponent(email)}`);
      const { mails } = (await res.json()) as { mails: { text: string }[] };
      // Takes the first mail listed for the address and the run of non-blank characters after the
      // label: `Your reset token: abc123` gives `abc123`. No mail or no match gives an empty
      // string, which means ask again.
      token = /Your reset token:\s+(\S+)/.exec(mails[0]?.text ?? '')?.[1] ?? '';
      return token;
    })
    .not.toBe('');
  return token;
}

test.describe('accounts and personal lists', () => {
  test('sign up, keep a search and a favourite, reopen both, delete one, log out', async ({ page }) => {
    await openHome(page);
    // signed out, "Saved Search" leads to the login screen, as a root screen
    await openMenuEntry(page, 'Saved Search');
    await expect(screen(page).locator('ion-title')).toHaveText('Account - Login');
    // A menu button in the header marks a root screen.
    await expect(screen(page).getByRole('button', { name: 'Menu' })).toBeVisible();
    await expect(screen(page).getByRole('button', { name: 'Log in' })).toBeDisabled();
    await screen(page).getByText('Free registration to access more features').click();

    const email = newEmail();
    await register(page, email, 'secret1');
    await expect(page).toHaveURL(/#\/app\/home/);
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    // The entries change only once the app has taken in the sign-in, hence the poll. The two plain
    // readings after it can rely on that.
    await expect.poll(() => menuTexts(page)).toContain('Account');
    expect(await menuTexts(page)).toContain('Logout');
    expect(await menuTexts(page)).not.toContain('Login/Register');
    await page.keyboard.press('Escape');

    // a relaunch resumes the sign-in
    await page.reload();
    await expect(page).toHaveURL(/#\/app\/home/);
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menuTexts(page)).toContain('Account');
    // Choosing Home closes the menu and also brings up the screen from which `searchVehicle` has
    // to start.
    await page.locator('ion-menu').getByText('Home', { exact: true }).click();

    // save the search twice
    await searchVehicle(page);
    const results = screen(page);
    // Kept to compare with the description after the saved search is reopened: the same text means
    // the same search was restored.
    const searched = (await results.locator('.description').innerText()).trim();
    await results.getByRole('button', { name: 'Save this search' }).click();
    await closeAlert(page, 'Save Search', 'This search criteria has been saved to your list');
    // The same search again must be recognised as a duplicate. The single row expected in the list
    // later on confirms that nothing was added.
    await results.getByRole('button', { name: 'Save this search' }).click();
    await closeAlert(page, 'Save Search', 'This search criteria has already been saved');

    // keep the first product as a favourite
    const card = results.locator('.product-card').first();
    // The code is read from the card and not fixed in the test, so the journey works with
    // whichever product comes first. It is compared again on the product screen, in the favourites
    // and in the reopened search.
    const code = (await card.locator('.part-number').innerText()).trim();
    await card.click();
    const product = screen(page);
    await expect(product.locator('.band-code')).toHaveText(code);
    await product.getByRole('button', { name: /favourite/i }).click();
    await closeAlert(page, 'Save Favourite', 'This product has been saved to your favourite list');
    await product.getByRole('button', { name: /favourite/i }).click();
    await closeAlert(page, 'Save Favourite', 'This product has already been saved to your favourite list');

    // the saved search reopens as a search
    await backToRoot(page);
    await openMenuEntry(page, 'Saved Search');
    const saved = screen(page);
    await expect(saved.locator('ion-title')).toHaveText('Saved Search');
    const row = saved.locator('.entry');
    await expect(row).toHaveCount(1);
    // The series part is optional: `Search for TOYOTA/COROLLA, Year: 2016` fits, and so does the
    // same text with `, Series:…` before the year.
    await expect(row.locator('.description')).toHaveText(/^Search for TOYOTA\/COROLLA(, Series:.+)?, Year: 2016$/);
    await row.click();
    await expect(screen(page).locator('.description')).toHaveText(searched);
    await screen(page).getByRole('button', { name: 'Back' }).click();

    // the favourite reopens as a part-number search; then delete it
    await openMenuEntry(page, 'Favourites');
    const fav = screen(page);
    await expect(fav.locator('ion-title')).toHaveText('Favourite Products');
    const favRow = fav.locator('.entry');
    await expect(favRow).toHaveCount(1);
    // Only a part of the text is compared, since what stands before the closing bracket depends on
    // the product.
    await expect(favRow.locator('.description')).toContainText(`] Part No ${code}`);
    await favRow.click();
    await expect(screen(page).locator('.description')).toHaveText('Search for Quelf Part No: ' + code);
    await screen(page).getByRole('button', { name: 'Back' }).click();
    await fav.getByRole('button', { name: 'Delete mode' }).click();
    const favText = (await favRow.locator('.description').innerText()).trim();
    // The button's name is built from the row's own text, so that text has to be read before the
    // click removes the row. The exact match rules out a button whose name merely begins the same.
    await fav.getByRole('button', { name: 'Delete ' + favText, exact: true }).click();
    await expect(fav.getByText('You have not saved any favourite products yet!')).toBeVisible();
    await expect(page).toHaveURL(/#\/app\/fav$/);
    // gone for good: a fresh visit fetches the list again
    await openMenuEntry(page, 'Home');
    await openMenuEntry(page, 'Favourites');
    await expect(screen(page).getByText('You have not saved any favourite products yet!')).toBeVisible();
    await openMenuEntry(page, 'Saved Search');
    // Deleting the favourite must leave the other list alone: the saved search is still there.
    await expect(screen(page).locator('.entry')).toHaveCount(1);

    // log out from the menu
    await openMenuEntry(page, 'Logout');
    await expect(alert(page).locator('.alert-title')).toHaveText('Confirm Logout');
    await answer(page, 'Yes');
    await expect(page).toHaveURL(/#\/app\/home/);
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menuTexts(page)).toContain('Login/Register');
    expect(await menuTexts(page)).not.toContain('Logout');
  });

  test('reloads keep the signed-in screens; log out with the backend refusing keeps the user signed in', async ({
    page,
  }) => {
    await openHome(page);
    // the reloads below count as uses: the rating prompt must not come up among them
    await expect
      .poll(() =>
        page.evaluate(() => {
          // The app writes this entry itself, perhaps only after the home screen shows, so the
          // poll repeats until exactly one key is found. Marking it done with zero uses keeps the
          // prompt from covering later steps.
          const keys = Object.keys(localStorage).filter((k) => k.includes('rate:'));
          for (const k of keys) localStorage.setItem(k, JSON.stringify({ uses: 0, done: true }));
          return keys.length;
        }),
      )
      .toBe(1);
    await openMenuEntry(page, 'Login/Register');
    await screen(page).getByText('Free registration to access more features').click();
    const email = newEmail();
    // A new account starts with empty lists, so the one search and one favourite saved next
    // explain the count of one row on each reloaded screen.
    await register(page, email, 'secret1');
    await searchVehicle(page);
    await screen(page).getByRole('button', { name: 'Save this search' }).click();
    await closeAlert(page, 'Save Search', 'This search criteria has been saved to your list');
    await screen(page).locator('.product-card').first().click();
    await screen(page)
      .getByRole('button', { name: /favourite/i })
      .click();
    await closeAlert(page, 'Save Favourite', 'This product has been saved to your favourite list');

    // each screen reloaded shows the user's own rows, with no alert
    for (const [path, title] of [
      ['saved', 'Saved Search'],
      ['fav', 'Favourite Products'],
    ]) {
      // Going to another hash stays within the loaded document. Only the reload after it starts
      // the app afresh on that path, which is the case under test.
      await page.goto('./#/app/' + path);
      await page.reload();
      await expect(screen(page).locator('ion-title')).toHaveText(title);
      await expect(screen(page).locator('.entry')).toHaveCount(1);
      // The loading indicator has to be gone before the absence of alerts means anything; a failed
      // request could still raise one while it shows.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(alert(page)).toHaveCount(0);
    }
    await page.goto('./#/app/account');
    await page.reload();
    await expect(screen(page).locator('ion-title')).toHaveText('Account');
    await expect(screen(page).locator('.value').first()).toHaveText(email);
    await expect(alert(page)).toHaveCount(0);

    // log out while the backend refuses: still signed in, here and after a reload
    await page.route(BACKEND + '/logout', (route) => route.abort('connectionrefused'));
    await screen(page).getByRole('button', { name: 'Logout' }).click();
    // Not `answer`: the refused request raises a second alert, so waiting for none at all would
    // fail.
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    // Found by its message, because the confirmation may still be fading out and a plain alert
    // locator would then match two elements.
    const failed = page.locator('ion-alert', { hasText: 'Unexpected error while logging out.' });
    await expect(failed.locator('.alert-title')).toHaveText('Logout');
    await failed.getByRole('button', { name: 'OK' }).click();
    await expect(alert(page)).toHaveCount(0);
    await expect(page).toHaveURL(/#\/app\/account$/);
    await page.reload();
    // The address is shown again after a full restart, so the refused log-out left the stored
    // sign-in in place and not just the screen.
    await expect(screen(page).locator('.value').first()).toHaveText(email);
    // Without this the log-out below would be refused as well.
    await page.unroute(BACKEND + '/logout');
    await screen(page).getByRole('button', { name: 'Logout' }).click();
    await answer(page, 'Yes');
    await expect(page).toHaveURL(/#\/app\/home/);

    // signed out, the account screens and the lists lead to the login screen
    for (const path of ['account', 'accountedit', 'saved']) {
      // A path opened directly has no menu click behind it, so each of these screens has to notice
      // by itself that nobody is signed in.
      await page.goto('./#/app/' + path);
      await page.reload();
      await expect(screen(page).locator('ion-title')).toHaveText('Account - Login');
      await expect(alert(page)).toHaveCount(0);
    }
  });

  test('a reset whose sign-in the log-in limit refuses says the password was changed, also when tried again', async ({
    page,
  }) => {
    const email = newEmail();
    // The account is made over HTTP, so the page stays signed out and the test begins at the reset
    // itself.
    expect((await byHand('/users', { username: email, email, password: 'first12' })).status).toBe(201);
    expect((await byHand('/requestPasswordReset', { email })).status).toBe(200);
    const token = await resetToken(email);
    // the backend's answer when the log-in limit is spent (spending the stack's own would slow the
    // other tests' sign-ins for a minute)
    await page.route(BACKEND + '/login', (route) =>
      route.fulfill({
        status: 429,
        contentType: 'application/json',
        body: JSON.stringify({ code: 100, error: 'Too many attempts. Please wait a minute and try again.' }),
      }),
    );
    // Two parts run together: the app's own sentence about the changed password, then the error
    // text from the faked answer above. Changing that text means changing it here too.
    const changed =
      'Your password has been changed. Please log in with your new password. Too many attempts. Please wait a minute and try again.';
    await openHome(page);
    // Both rounds use the same token and the same new password. The second must end with the same
    // message and again on the login screen, not with a complaint about the token.
    for (let attempt = 0; attempt < 2; attempt++) {
      // The address travels in the path, encoded because of its @, so the form's Email field isn't
      // filled in here.
      await page.goto('./#/app/reset/' + encodeURIComponent(email));
      const reset = screen(page);
      await expect(reset.locator('ion-title')).toHaveText('Reset Password');
      await reset.getByLabel('Reset Token').fill(token);
      await reset.getByLabel('Password', { exact: true }).fill('second12');
      await reset.getByLabel('Verify Password').fill('second12');
      await reset.getByRole('button', { name: 'Reset Password' }).click();
      await closeAlert(page, 'Reset Password', changed);
      await expect(screen(page).locator('ion-title')).toHaveText('Account - Login');
    }
    // the password is the new one
    expect((await byHand('/login', { username: email, password: 'second12' })).status).toBe(200);
    // The route stopped only the page's requests, which is why the direct log-in just above could
    // succeed. It has to go before the login form can reach the backend.
    await page.unroute(BACKEND + '/login');
    const login = screen(page);
    await login.getByLabel('Email').fill(email);
    await login.getByLabel('Password', { exact: true }).fill('second12');
    await login.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/#\/app\/home/);
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menuTexts(page)).toContain('Account');
  });

  test('recover the password from the outbox mail, change it, delete the account', async ({ page }) => {
    const email = newEmail();
    // 201 confirms that the user was created. The password `first12` is never used to log in: the
    // test carries on as someone who has forgotten it.
    expect((await byHand('/users', { username: email, email, password: 'first12' })).status).toBe(201);
    await openHome(page);
    await openMenuEntry(page, 'Login/Register');
    await screen(page).getByText('Recover your password here').click();
    const forgot = screen(page);
    await expect(forgot.locator('ion-title')).toHaveText('Forgot Password');
    await forgot.getByLabel('Email').fill(email);
    await forgot.getByRole('button', { name: 'Recover Password' }).click();
    await closeAlert(
      page,
      'Forgot Password',
      'Password reset email has been sent. Please check your email and fill up the reset form.',
    );

    const reset = screen(page);
    await expect(reset.locator('ion-title')).toHaveText('Reset Password');
    // The address is handed over from the screen before, so the user needn't type it again.
    await expect(reset.getByLabel('Email')).toHaveValue(email);
    const token = await resetToken(email);
    // Five characters are one short of the minimum of six, so the message must appear before
    // anything is sent. The full token then replaces them.
    await reset.getByLabel('Reset Token').fill(token.slice(0, 5));
    await expect(reset.getByText('Minimum length of this field is 6 characters!')).toBeVisible();
    await reset.getByLabel('Reset Token').fill(token);
    await reset.getByLabel('Password', { exact: true }).fill('second12');
    await reset.getByLabel('Verify Password').fill('second12');
    await reset.getByRole('button', { name: 'Reset Password' }).click();
    // back on the forgot screen, signed in
    await expect(screen(page).locator('ion-title')).toHaveText('Forgot Password');
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    await expect.poll(() => menuTexts(page)).toContain('Account');
    await page.locator('ion-menu').getByText('Account', { exact: true }).click();

    // change the password: the server checks the current one
    const account = screen(page);
    await expect(account.getByText(email)).toBeVisible();
    // This account was made with an address and a password alone, and the second value shows a
    // dash for what is empty.
    await expect(account.locator('.value').nth(1)).toHaveText('-');
    await account.getByRole('button', { name: 'Change Password' }).click();
    const pass = screen(page);
    await pass.getByLabel('Current Password').fill('wrong12');
    await pass.getByLabel('New Password').fill('third123');
    await pass.getByLabel('Verify Password').fill('third123');
    await pass.getByRole('button', { name: 'Update Password' }).click();
    await closeAlert(page, 'Unexpected Error', 'Your current password is incorrect.');
    // Only the current password is typed again. The new one and its repetition must have survived
    // the refusal, or this second attempt couldn't succeed.
    await pass.getByLabel('Current Password').fill('second12');
    await pass.getByRole('button', { name: 'Update Password' }).click();
    await closeAlert(page, 'Account Password', 'Account Password has been updated');
    await expect(screen(page).locator('ion-title')).toHaveText('Account');
    // Asks the server from both sides: the old password is refused, here with 404, and the new one
    // is accepted. The success alert alone would only show what the app believes.
    expect((await byHand('/login', { username: email, password: 'second12' })).status).toBe(404);
    expect((await byHand('/login', { username: email, password: 'third123' })).status).toBe(200);

    // delete the account: confirm, then the password
    await screen(page).getByRole('button', { name: 'Delete Account' }).click();
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Are you sure, all your data will be permanantly removed?',
    );
    // Not `answer`, because Yes leads on to the password prompt and the alert count wouldn't fall
    // to zero.
    await alert(page).getByRole('button', { name: 'Yes' }).click();
    // Picked out by its title text, since the confirmation may still be on its way out.
    const prompt = page.locator('ion-alert', { hasText: 'Password Check' });
    await expect(prompt.locator('.alert-message')).toHaveText('Enter your account password');
    await prompt.getByPlaceholder('Your password').fill('third123');
    await prompt.getByRole('button', { name: 'OK' }).click();
    await expect(page).toHaveURL(/#\/app\/home/);
    await screen(page).getByRole('button', { name: 'Menu' }).click();
    // The menu is back to its signed-out entries, so the deletion also ended the sign-in within
    // the app.
    await expect.poll(() => menuTexts(page)).toContain('Login/Register');
    // The same password was accepted with 200 before the deletion, so the refusal now comes from
    // the missing account and not from a wrong password.
    expect((await byHand('/login', { username: email, password: 'third123' })).status).toBe(404);
  });
});

// The screens of a signed-in user (saved searches, favourites, the account screens) can be opened
// by their address or reloaded, before the frame's resumed sign-in has come back.
import type { AppContext } from '@/app/context';

/**
 * Runs `start` once the sign-in state is known and the user is signed in; signed out, the login
 * screen opens as a root instead, as the side menu does. The busy overlay covers the wait.
 */
export function whenSignedIn(ctx: AppContext, alive: () => boolean, start: () => void): void {
  let known = false;
  let waited = false;
  ctx.auth.whenSignInKnown((signedIn) => {
    known = true;
    if (waited) ctx.busy.hide();
    if (!alive()) return;
    if (signedIn) start();
    else ctx.nav.goRoot('app.login');
  });
  if (!known) {
    waited = true;
    ctx.busy.show();
  }
}

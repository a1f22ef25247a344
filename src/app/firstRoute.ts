// The start address. Every start opens the tutorial's address, whose screen hands over to the
// home screen at once when the tutorial was completed before for this version. In that case the
// home screen is opened directly: the same screen, without making and dropping the tutorial's.
import type { Router } from 'vue-router';
import type { KeyValuePort } from '@/platform/ports';
import { tutorialFlagKey } from '../base/tutorialFlag';

export async function tutorialCompleted(keyValue: KeyValuePort, appVersion: string): Promise<boolean> {
  try {
    return (await keyValue.get(tutorialFlagKey(appVersion))) === 'true';
  } catch {
    return false;
  }
}

/**
 * Before the router is installed: when the address the page was opened with leads to the tutorial
 * and the tutorial is done, start at the home screen instead. Returns whether it did.
 */
export function skipCompletedTutorial(router: Router, completed: boolean): boolean {
  if (!completed) return false;
  const history = router.options.history;
  if (landsOn(router, history.location) !== 'intro.landing') return false;
  history.replace(router.resolve({ name: 'app.home' }).fullPath);
  return true;
}

/** The name of the screen an address ends up on, after the route table's redirects. */
function landsOn(router: Router, address: string): string | undefined {
  let to = router.resolve(address);
  for (let hops = 0; hops < 5; hops++) {
    const redirect = to.matched[to.matched.length - 1]?.redirect;
    if (typeof redirect !== 'string') break;
    to = router.resolve(redirect);
  }
  return typeof to.name === 'string' ? to.name : undefined;
}

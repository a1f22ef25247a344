/*
 * Exercises five platform helpers against small fakes: the busy overlay, the link opener, the push
 * buffer, the rating prompt and the clean-up of page marks. The busy overlay tests take up most of
 * it, since creation is asynchronous and a hide can fall before, during or after it. There the
 * test decides when creation completes by calling release, then lets pending promise callbacks run
 * with flush before it looks at the result. The rating tests use the same flush between app
 * starts.
 */
import { describe, expect, it } from 'vitest';
import { IonicBusyOverlay, releasePageIfNoOverlay } from '@/platform/ionic';
import { BrowserOpener, isOpenable } from '@/platform/opener';
import { HeldPush } from '@/platform/push';
import { StoredRatingPrompt } from '@/platform/rating';
import { FakeDialogs, FakeKeyValue } from '../../fakes/ports';

function overlayFactory() {
  // One record per overlay actually created, so its length tells whether creation was reached and
  // its flags tell how the overlay ended.
  const made: { presented: boolean; dismissed: boolean; removed: boolean }[] = [];
  let releaseCreate: (() => void) | null = null;
  // a release before the overlay is asked for lets it be made as soon as it is
  let released = false;
  const create = () =>
    new Promise<{ present(): Promise<void>; dismiss(): Promise<boolean>; remove(): void }>((resolve) => {
      // Creation stays pending until this runs, which gives a test the time between asking for an
      // overlay and getting it.
      releaseCreate = () => {
        const o = { presented: false, dismissed: false, removed: false };
        made.push(o);
        resolve({
          present: async () => {
            o.presented = true;
          },
          dismiss: async () => {
            o.dismissed = true;
            return true;
          },
          remove: () => {
            o.removed = true;
          },
        });
      };
      // Covers a release that came first: the promise is then settled inside its own executor, so
      // the order of release and create does not matter to a test.
      if (released) releaseCreate();
    });
  const release = () => {
    released = true;
    releaseCreate?.();
  };
  return { made, create, release };
}

const flush = async () => {
  // Each await lets one round of promise callbacks run, so ten rounds carry a short chain of
  // awaits to its end. Timers do not run here, so code waiting on one would still be pending
  // afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('busy overlay', () => {
  it('a hide in the same turn as the show makes no overlay at all', async () => {
    const f = overlayFactory();
    const busy = new IonicBusyOverlay(f.create);
    busy.show();
    busy.hide();
    // Released although nothing should be pending: if the show had still led to a create call, it
    // would complete at once and leave a record in made.
    f.release();
    await flush();
    expect(f.made).toHaveLength(0);
    expect(busy.shown).toBe(false);
  });

  it('a hide that arrives while its code loads makes none; a show after that makes one', async () => {
    const made: string[] = [];
    let loaded!: () => void;
    // Unlike the factory above, this one takes the wanted callback and asks it after the load,
    // answering null when the overlay is no longer needed.
    const create = async (wanted: () => boolean) => {
      await new Promise<void>((r) => (loaded = r));
      if (!wanted()) return null;
      made.push('overlay');
      return { present: async () => undefined, dismiss: async () => true, remove: () => undefined };
    };
    const busy = new IonicBusyOverlay(create);
    busy.show();
    await flush();
    busy.hide();
    loaded();
    await flush();
    expect(made).toEqual([]);
    busy.show();
    // Needed before the second loaded call: create has to run first and put its new resolver in
    // loaded, otherwise the call would settle the earlier promise again and the second load would
    // never end.
    await flush();
    loaded();
    await flush();
    expect(made).toEqual(['overlay']);
    expect(busy.shown).toBe(true);
  });

  it('a hide that arrives while the overlay is being created ends it before it shows', async () => {
    const f = overlayFactory();
    const busy = new IonicBusyOverlay(f.create);
    busy.show();
    // Lets the show get as far as calling create, so that the hide falls while creation is pending
    // and not before it.
    await flush();
    busy.hide();
    f.release();
    await flush();
    expect(f.made).toHaveLength(1);
    // An overlay that was never presented is taken out with remove and not with dismiss, so both
    // other flags stay false.
    expect(f.made[0]).toEqual({ presented: false, dismissed: false, removed: true });
    expect(busy.shown).toBe(false);
  });

  it('a show again while it is still being created keeps it', async () => {
    const f = overlayFactory();
    const busy = new IonicBusyOverlay(f.create);
    busy.show();
    await flush();
    busy.hide();
    busy.show();
    f.release();
    await flush();
    // The hide in between leaves no trace: the single pending creation serves the second show, and
    // what counts is the state wanted when it completes.
    expect(f.made).toEqual([{ presented: true, dismissed: false, removed: false }]);
    expect(busy.shown).toBe(true);
  });

  it('is one on/off state: two shows make one overlay, one hide ends it', async () => {
    const f = overlayFactory();
    const busy = new IonicBusyOverlay(f.create);
    busy.show();
    busy.show();
    // Released without a flush first, which works whether create has been called by now or is
    // called in a later callback.
    f.release();
    await flush();
    expect(f.made).toHaveLength(1);
    busy.hide();
    await flush();
    expect(f.made[0].dismissed).toBe(true);
  });
});

describe('external opener', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://example.com', true],
    ['tel:1300783533', true],
    ['mailto:a@b.c', true],
    ['geo:0,0?q=1', true],
    ['maps:?q=x', true],
    ['javascript:alert(1)', false],
    [' JavaScript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['', false],
  ])('%s openable: %s', (url, ok) => {
    const opened: string[] = [];
    const opener = new BrowserOpener({
      open: (u?: string | URL) => {
        opened.push(String(u));
        return null;
      },
    });
    expect(isOpenable(url)).toBe(ok);
    expect(opener.openSystem(url)).toBe(ok);
    // Ties the answer to the effect: true must come with exactly one open call and false with
    // none.
    expect(opened).toHaveLength(ok ? 1 : 0);
  });
});

describe('push hand-over', () => {
  it('holds what arrives before the handler and hands it over oldest first', () => {
    const push = new HeldPush();
    push.deliver({ id: 1 });
    push.deliver({ id: 2 });
    const seen: unknown[] = [];
    push.setHandler((d) => seen.push(d.id));
    push.deliver({ id: 3 });
    // Messages 1 and 2 come out of the buffer when the handler is set and 3 goes straight through,
    // so one list shows both the order and that nothing is delivered twice.
    expect(seen).toEqual([1, 2, 3]);
  });
});

describe('rating prompt', () => {
  const settings = (agreed: string[]) => ({
    id: 'p',
    showOnCount: 4,
    title: 'Quelf Filters',
    text: 't',
    agreeButton: 'Rate App',
    remindButton: 'Remind Me Later',
    declineButton: 'Not interested',
    // Records only agreement. The test presses the other two buttons, so the list must still be
    // empty at the end.
    onAgree: () => agreed.push('agree'),
  });

  it('shows on the fourth use; "Remind Me Later" asks again four uses later; "Not interested" never again', async () => {
    const kv = new FakeKeyValue();
    const dialogs = new FakeDialogs();
    const agreed: string[] = [];
    const use = async () => {
      // A new prompt object for each use stands for a new app start, so the count and the answer
      // can survive only in the shared key-value store.
      new StoredRatingPrompt(kv, dialogs).init(settings(agreed));
      await flush();
    };
    // With showOnCount at 4, uses 1 to 3 stay silent and use 4 raises the first alert.
    for (let i = 0; i < 3; i++) await use();
    expect(dialogs.alerts).toHaveLength(0);
    await use();
    expect(dialogs.alerts).toHaveLength(1);
    expect(dialogs.alerts[0].buttons!.map((b) => b.text)).toEqual(['Rate App', 'Remind Me Later', 'Not interested']);
    // Button 1 is the reminder. Counting starts again from here, so uses 5 to 7 are silent and use
    // 8 raises the second alert.
    dialogs.alerts[0].buttons![1].handler!();
    await flush();
    for (let i = 0; i < 3; i++) await use();
    expect(dialogs.alerts).toHaveLength(1);
    await use();
    expect(dialogs.alerts).toHaveLength(2);
    dialogs.alerts[1].buttons![2].handler!();
    await flush();
    // Eight more uses are two full rounds of four, enough to show that declining ends the prompt
    // and does not merely postpone it.
    for (let i = 0; i < 8; i++) await use();
    expect(dialogs.alerts).toHaveLength(2);
    expect(agreed).toEqual([]);
  });
});

describe('page shown again after overlays', () => {
  it('removes a hidden mark left on the page once no overlay is open, and not before', () => {
    document.body.innerHTML =
      '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet><ion-loading></ion-loading></ion-app>';
    document.body.classList.add('backdrop-no-scroll');
    // The ion-loading element has no overlay-hidden class yet, so it counts as open and the page
    // must keep its marks.
    releasePageIfNoOverlay(document);
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(true);
    // The element stays in the document and only gains the class, so a closed overlay is
    // recognised by that class and not by its absence.
    document.querySelector('ion-loading')!.classList.add('overlay-hidden');
    releasePageIfNoOverlay(document);
    expect(document.querySelector('ion-router-outlet')!.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });
});

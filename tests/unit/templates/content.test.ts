/*
 * Mounts the content screens, the tutorial, the locators and the side menu on fake services and
 * checks their texts, buttons and outgoing calls. Screens that load data get their HTTP answer
 * registered on a context first and are mounted with that same context afterwards, since loading
 * may start with the mount. Many cases are tables that pair an answer or a setting with the
 * expected drawing, including a request still open and a failed one. Opened links, dialogs and
 * navigation are read from the fakes that recorded them.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import News from '@/templates/news.vue';
import PushNotification from '@/templates/push-notification.vue';
import Help from '@/templates/help.vue';
import Landing from '@/templates/landing.vue';
import Settings from '@/templates/settings.vue';
import Online from '@/templates/online.vue';
import Qrcode from '@/templates/qrcode.vue';
import Store from '@/templates/store.vue';
import Workshop from '@/templates/workshop.vue';
import StoreSearchTabs from '@/templates/store-search-tabs.vue';
import WorkshopSearchTabs from '@/templates/workshop-search-tabs.vue';
import Menu from '@/templates/menu.vue';
import { AppCtrl } from '@/controllers/AppCtrl';
import type { NewsPost, Outlet } from '@/services/records';
import { loadedContext } from '../../fakes/context';
import { mountScreen, prop, words, type Screen } from './screen';

/**
 * Builds a successful service reply. Without an argument the Result key is left out altogether,
 * which is how the "no record" case is made, while null would be kept as a value. The extra fields
 * are spread last and so override the defaults.
 */
const envelope = (Result?: unknown, extra: Record<string, unknown> = {}) => ({
  CacheTokenId: 'tok',
  CacheStillValid: false,
  IsSuccessful: true,
  ErrorMessage: null,
  ...(Result === undefined ? {} : { Result }),
  ...extra,
});
const all = (s: Screen, selector: string) => s.w.findAll(selector).map(words);

/**
 * Registers the answer for one operation and returns the context, which must then be passed to
 * mountScreen, or the screen would ask a different fake. The word 'held' selects an answer that
 * keeps the request open. The path contains AU, so a context for another market would not match
 * it.
 */
async function answered(op: string, answer: unknown) {
  const made = await loadedContext();
  const url = made.ctx.build.apiServiceBaseUri + 'api/AU/' + op;
  made.fakes.http.on(url, answer === 'held' ? made.fakes.http.held().answer : (answer as never));
  return made;
}

describe('news layout', () => {
  // Numbers the posts from 1, so posts(7) runs from 'Post 1' to 'Post 7' and posts(0) is an empty
  // list. The same call supplies both the reply and the expected titles.
  const posts = (n: number): NewsPost[] =>
    Array.from({ length: n }, (_, i) => ({
      Id: i + 1,
      Title: 'Post ' + (i + 1),
      PublishedOn: '2025-06-01T08:00:00',
      Picture: null,
    }));

  // Covers a request still open, a reply and an error. The spinner must disappear after the error
  // as well, not just after a good reply.
  it.each<[string, unknown, { spinner: boolean; cards: number }]>([
    ['the feed on its way', 'held', { spinner: true, cards: 0 }],
    ['seven posts: every one of them', { body: envelope({ News: posts(7) }) }, { spinner: false, cards: 7 }],
    ['a failure', { status: 500, body: 'down' }, { spinner: false, cards: 0 }],
  ])('%s', async (_what, answer, want) => {
    const made = await answered('latestNews', answer);
    // Answers the second news address with an empty list, so no card can come from there. This
    // keeps the failure row at zero cards and the full row at exactly seven.
    made.fakes.http.on('data/news.json', { body: envelope({ News: [] }) });
    const s = await mountScreen(News, { made, route: 'app.news' });
    expect(s.w.find('ion-title').text()).toBe('Quelf Filters News');
    expect(words(s.w.find('.block-heading'))).toBe('Latest News');
    expect(s.w.find('ion-spinner').exists()).toBe(want.spinner);
    expect(s.w.findAll('.news-card')).toHaveLength(want.cards);
    // With no cards expected this compares with posts(0), an empty array, so the loading and
    // failure rows need no branch of their own.
    expect(s.w.findAll('.news-card .title').map(words)).toEqual(posts(want.cards).map((p) => p.Title));
  });

  it('a card\'s "Read More" opens its post and tells the tracker', async () => {
    // Adds a link to the one generated post, as posts() sets none and the click needs an address
    // to open.
    const made = await answered('latestNews', {
      body: envelope({ News: [{ ...posts(1)[0], RedirectUrl: 'https://quelf.example/news/1' }] }),
    });
    made.fakes.http.on('data/news.json', { body: envelope({ News: [] }) });
    const s = await mountScreen(News, { made, route: 'app.news' });
    await s.w.find('.news-card .actions ion-button').trigger('click');
    expect(s.fakes.opener.system).toEqual(['https://quelf.example/news/1']);
    // The tracker label is the title of the post, not its id or its address.
    expect(s.fakes.tracker.events).toContainEqual({ category: 'Open News', label: 'Post 1' });
  });
});

describe('notification layout', () => {
  // An empty RedirectUrl removes the button but keeps the card. The "none" text belongs to a
  // finished reply without a record, so it must stay hidden while the request is still open.
  it.each<[string, unknown, { spinner: boolean; card: string | null; readMore: boolean; none: boolean }]>([
    ['the record on its way', 'held', { spinner: true, card: null, readMore: false, none: false }],
    [
      'a record with a link',
      { body: envelope({ Message: 'Winter sale', Body: 'All filters', RedirectUrl: 'https://quelf.example/sale' }) },
      { spinner: false, card: 'Quelf Notification Winter sale All filters Read More', readMore: true, none: false },
    ],
    [
      'a record without a link',
      { body: envelope({ Message: 'Winter sale', Body: 'All filters', RedirectUrl: '' }) },
      { spinner: false, card: 'Quelf Notification Winter sale All filters', readMore: false, none: false },
    ],
    ['no record', { body: envelope() }, { spinner: false, card: null, readMore: false, none: true }],
  ])('%s', async (_what, answer, want) => {
    const s = await mountScreen(PushNotification, {
      made: await answered('notification', answer),
      route: 'app.pushNotification',
      params: { id: '-1' },
    });
    expect(s.w.find('ion-title').text()).toBe('Quelf Filters Notifications');
    expect(words(s.w.find('.block-heading'))).toBe('Latest Notification');
    expect(s.w.find('ion-spinner').exists()).toBe(want.spinner);
    // Gives null when there is no card, which tells a missing card apart from one with empty text.
    // The comparison covers the whole card, so "Read More" at its end also proves the button.
    expect(s.w.find('.push-card').exists() ? words(s.w.find('.push-card')) : null).toBe(want.card);
    expect(s.text().includes('No new notification')).toBe(want.none);
    if (want.readMore) {
      await s.w.find('.push-card ion-button').trigger('click');
      expect(s.fakes.opener.system).toEqual(['https://quelf.example/sale']);
    }
  });
});

describe('buy online layout', () => {
  // The second shop has neither logo nor subheading. Its expected text runs straight from the
  // heading to "Go to Shop", so the empty subheading must leave no text behind.
  it.each<[string, unknown, { spinner: boolean; cards: string[] }]>([
    ['the shops on their way', 'held', { spinner: true, cards: [] }],
    [
      'two shops',
      {
        body: envelope({
          Shops: [
            {
              ShopName: 'Parts Direct',
              Url: 'https://parts.example',
              LogoAsBase64: 'iVBORw0KGgo=',
              Heading: 'Free shipping',
              SubHeading: 'Over $50',
            },
            {
              ShopName: 'Auto Hub',
              Url: 'https://hub.example',
              LogoAsBase64: '',
              Heading: 'Click and collect',
              SubHeading: '',
            },
          ],
        }),
      },
      {
        spinner: false,
        cards: ['Parts Direct Free shipping Over $50 Go to Shop', 'Auto Hub Click and collect Go to Shop'],
      },
    ],
  ])('%s', async (_what, answer, want) => {
    const s = await mountScreen(Online, { made: await answered('onlineShops', answer), route: 'app.online' });
    expect(s.w.find('ion-title').text()).toBe('Quelf Filters');
    expect(words(s.w.find('.block-heading'))).toBe('Buy Online');
    expect(s.w.find('ion-spinner').exists()).toBe(want.spinner);
    expect(all(s, '.shop-card')).toEqual(want.cards);
    if (want.cards.length) {
      // The service sends bare base64 data, and the screen has to put the PNG data prefix before
      // it to get a usable image source.
      expect(s.w.find('.shop-card img.logo').attributes('src')).toBe('data:image/png;base64,iVBORw0KGgo=');
      await s.w.find('.shop-card .logo-button').trigger('click');
      await s.w.find('.shop-card .actions ion-button').trigger('click');
      // The logo and the button lead to the same shop, so two clicks leave the same address twice.
      // A single entry would mean that one of them does nothing.
      expect(s.fakes.opener.system).toEqual(['https://parts.example', 'https://parts.example']);
    }
  });
});

describe('help, settings and scanner layouts', () => {
  it('help: the bar and the nine entries in order, the device identifier last', async () => {
    const made = await loadedContext();
    // The identifier is set before mounting, so the screen can already read it when it first draws
    // the last entry.
    made.fakes.device.id = 'A1B2-C3';
    const s = await mountScreen(Help, { made, route: 'app.help' });
    expect(s.w.find('ion-title').text()).toBe('Quelf Filters');
    expect(words(s.w.find('.bar strong'))).toBe('Help and Support');
    // Telephone, website and e-mail are taken from the current profile, so this test follows a
    // change of those settings. The other texts are fixed here.
    const p = s.ctx.settings.current();
    // Turns an entry into an array with the heading first and its paragraphs after it. The last
    // entry has an empty heading and carries the device identifier as its paragraph.
    expect(s.w.findAll('.entry').map((e) => [words(e.find('h2')), ...e.findAll('p').map(words)])).toEqual([
      ['Technical Support', 'Help us improve!', 'Report bugs or share feedback'],
      ['View Support Documentation', 'View help and FAQs'],
      ['Telephone: ' + p.telephone, 'You can contact our customer', 'service team Monday to', 'Friday 8am to 5pm'],
      [p.website, 'Web'],
      [p.email, 'Email'],
      ['Privacy Policy', 'View our Privacy Policy'],
      ['Terms & Conditions', 'View usage terms'],
      ['Introduction Tutorial', "Checkout what's new in this app"],
      ['', 'A1B2-C3'],
    ]);
    // the trailing blank of the first line is the system's own text
    expect(s.w.find('.entry p').text()).toBe('Help us improve!');
    // The text() call of the wrapper trims its result, so the blank at the end can be seen in
    // textContent alone.
    expect(s.w.find('.entry p').element.textContent).toBe('Help us improve! ');
  });

  it('settings offers clearing all data; the scanner its one button', async () => {
    const set = await mountScreen(Settings, { route: 'app.settings' });
    expect(set.w.find('ion-title').text()).toBe('Settings');
    await set.w.find('.clear-all').trigger('click');
    // The click has to ask first. The test looks at the latest confirmation and leaves it
    // unanswered, so it covers the question and not the clearing itself.
    expect(set.fakes.dialogs.confirms.at(-1)).toMatchObject({ title: 'Confirm Clear Data' });
    const scan = await mountScreen(Qrcode, { route: 'app.qrcode' });
    expect(scan.w.find('ion-title').text()).toBe('Product Scanner');
    expect(words(scan.w.find('h2'))).toBe('Scan for QR Code');
    expect(words(scan.w.find('.scan-now'))).toBe('Scan Now');
  });
});

describe('tutorial layout', () => {
  it('a first start shows the slides with "Skip" and the chevron; from slide 5 the check mark instead', async () => {
    const s = await mountScreen(Landing, { route: 'intro.landing' });
    // The header may be missing right after the mount, because the screen stays blank when the
    // tutorial was completed before. Polling waits until the slides are drawn; reading the title
    // at once could fail.
    await vi.waitFor(() => expect(s.w.find('ion-header').exists()).toBe(true));
    expect(s.w.find('ion-title').text()).toBe('Quelf Filters Intro');
    // A function and not a stored object, because the same three buttons are looked up again after
    // the slide has changed.
    const buttons = () => ({
      skip: s.w.find('.skip').exists(),
      next: s.w.find('.next').exists(),
      done: s.w.find('.done').exists(),
    });
    expect(buttons()).toEqual({ skip: true, next: true, done: false });
    expect(s.w.findAll('.slide').map((sl) => words(sl.find('h2')))).toEqual([
      'Thank you for choosing the new Quelf Filters App!',
      'Choose the vehicle category for quicker searches',
      'Swipe right to reveal the home screen index',
      'Narrow search results by vehicle litres',
      'Reveal more filter details with Specs or About button',
      'Save your favourite searches',
      "Let's get started !",
    ]);
    expect(words(s.w.find('.slide'))).toBe(
      "Thank you for choosing the new Quelf Filters App! Check out the new features ! You can skip to the app by tapping the 'Skip' link on top left corner.",
    );
    // Six images belong to seven slides, so the list is flat and its positions need not match
    // those of the headings.
    expect(s.w.findAll('.slide img').map((i) => i.attributes('src'))).toEqual([
      'img/logo-256.png',
      'img/slide1.PNG',
      'img/slide2.PNG',
      'img/slide3.PNG',
      'img/slide4.PNG',
      'img/slide5.PNG',
    ]);
    // Reports the slide change directly to the controller instead of swiping. The cast is needed
    // because the type of the mounted component does not show its ctrl. At 5, skip and next
    // disappear together and the check mark takes over.
    (s.w.vm as unknown as { ctrl: { slideChanged(i: number): void } }).ctrl.slideChanged(5);
    await s.settle();
    expect(buttons()).toEqual({ skip: false, next: false, done: true });
  });

  it('a completed tutorial draws nothing and hands over to home', async () => {
    const made = await loadedContext();
    // The flag is stored as the text 'true' and must be there before mounting, since the screen
    // decides from it whether to draw the slides or to go home.
    await made.fakes.keyValue.set('didTutorial', 'true');
    const s = await mountScreen(Landing, { made, route: 'intro.landing' });
    expect(s.w.find('ion-header').exists()).toBe(false);
    expect(s.w.find('.slide').exists()).toBe(false);
    expect(s.fakes.nav.last()).toMatchObject({ op: 'go', name: 'app.home' });
  });
});

describe('locator layouts', () => {
  // Both locators go through the same steps, differing in title and main button. Each is mounted
  // twice, first with the default profile and then with the state search switched on.
  it.each([
    { view: Store, route: 'app.store', title: 'Store Locator', near: 'Find Nearest Store' },
    { view: Workshop, route: 'app.workshop', title: 'Workshop Locator', near: 'Find Nearest Workshop' },
  ])('$title: the two sections, and the state section only where the profile offers it', async (k) => {
    const s = await mountScreen(k.view, { route: k.route });
    expect(s.w.find('ion-title').text()).toBe(k.title);
    expect(all(s, '.section-title')).toEqual(['Search By Location', 'Search By Post Code/Town']);
    expect(words(s.w.find('.primary-action'))).toBe(k.near);
    expect(prop(s, 'ion-input', 'label')).toBe('Town/Post Code');
    expect(prop(s, 'ion-input', 'placeholder')).toBe('Enter a Post Code or Town');
    expect(s.w.find('ion-select').exists()).toBe(false);

    const made = await loadedContext();
    // The switch is set on the AU profile before the second mount. That mount uses its own
    // context, so the first screen keeps its two sections.
    made.ctx.settings.AU.showStateSearch = true;
    const withState = await mountScreen(k.view, { made, route: k.route });
    expect(all(withState, '.section-title')).toEqual([
      'Search By Location',
      'Search By Post Code/Town',
      'Search By State',
    ]);
    expect(prop(withState, 'ion-select', 'label')).toBe('State:');
    // The options are compared with the profile's own list, including its order, so a change to
    // the states needs no change here.
    expect(all(withState, 'ion-select-option')).toEqual(made.ctx.settings.AU.states);
  });

  // The fax number is empty, yet the expected store card still contains the word "fax", while the
  // workshop card does not. The suburb is expected twice, once under the title and once before the
  // post code.
  const springfield: Outlet = {
    Title: 'Springfield Auto Parts',
    Address1: '12 Main St',
    Address2: 'Unit 2',
    Suburb: 'Springfield',
    PostCode: '4300',
    Telephone: '07 3000 1234',
    Fax: '',
    Latitude: -27.68,
    Longitude: 152.88,
  };
  // The two operations have different names, but both replies carry their outlets under Stores.
  // "field" is the key placed in the reply, not the title of the screen.
  const results = [
    {
      view: StoreSearchTabs,
      route: 'app.storeSearch.listView',
      op: 'stores',
      field: 'Stores',
      title: 'Stores',
      fax: true,
    },
    {
      view: WorkshopSearchTabs,
      route: 'app.workshopSearch.listView',
      op: 'workshops',
      field: 'Stores',
      title: 'Workshops',
      fax: false,
    },
  ];

  it.each(results)(
    '$title list: the view switch, "No Matching Results Found!" only for an empty list, one card per outlet',
    async (k) => {
      // Makes a new context for every call, so the empty, failed and filled replies cannot affect
      // one another. The coordinates in the route are the same each time, and just the answer
      // differs.
      const open = async (answer: unknown) =>
        mountScreen(k.view, {
          made: await answered(k.op, answer),
          route: k.route,
          params: { searchType: 1, Latitude: -27.68, Longitude: 152.88 },
          history: ['app.store'],
        });
      const none = 'No Matching Results Found!';
      const empty = await open({ body: envelope({ [k.field]: [] }) });
      expect(empty.w.find('ion-title').text()).toBe(k.title);
      expect(all(empty, 'ion-segment-button')).toEqual(['List View', 'Map View']);
      expect(prop(empty, 'ion-segment', 'value')).toBe('list');
      expect(empty.text()).toContain(none);
      // A failed request must not claim that nothing was found. The message depends on a reply
      // that arrived with an empty list, not on the mere absence of cards.
      const failed = await open({ status: 500, body: { Message: 'down' } });
      expect(failed.text()).not.toContain(none);
      const one = await open({ body: envelope({ [k.field]: [springfield] }) });
      expect(one.text()).not.toContain(none);
      expect(all(one, '.outlet-card')).toEqual([
        'Springfield Auto Parts Springfield 12 Main St Unit 2 Springfield 4300 07 3000 1234' +
          (k.fax ? ' fax' : '') +
          ' View On Map Share',
      ]);
    },
  );
});

describe('side menu layout', () => {
  // These entries are shared by the three menus. "Home" has to stay first, because the
  // expectations use slice(1) to drop it and put the sign-in entry between it and the rest.
  const common = [
    'Home',
    'Saved Search',
    'Favourites',
    'Quelf Live Chat',
    'Latest News',
    'How to Videos',
    'Buy Online',
    'Find Nearest Store',
  ];
  const social = ['Product QR Code Scanner', 'Offical Facebook', 'Official Twitter', 'Official Youtube', 'Settings'];

  // Signing in replaces "Login/Register" with "Account" and adds "Logout" between "Settings" and
  // "Notifications". The NZ menu has no workshop entry and adds NZ to the brand name. The order is
  // compared too, so a moved entry fails.
  it.each<[string, { country: 'AU' | 'NZ'; signedIn: boolean }, { name: string; entries: string[] }]>([
    [
      'signed out in AU',
      { country: 'AU', signedIn: false },
      {
        name: 'Quelf Filters',
        entries: [
          'Home',
          'Login/Register',
          ...common.slice(1),
          'Find Nearest Workshop',
          ...social,
          'Notifications',
          'Help',
        ],
      },
    ],
    [
      'signed in in AU',
      { country: 'AU', signedIn: true },
      {
        name: 'Quelf Filters',
        entries: [
          'Home',
          'Account',
          ...common.slice(1),
          'Find Nearest Workshop',
          ...social,
          'Logout',
          'Notifications',
          'Help',
        ],
      },
    ],
    [
      'signed out in NZ',
      { country: 'NZ', signedIn: false },
      {
        name: 'Quelf Filters NZ',
        entries: ['Home', 'Login/Register', ...common.slice(1), ...social, 'Notifications', 'Help'],
      },
    ],
  ])('%s', async (_what, opts, want) => {
    const made = await loadedContext({ country: opts.country });
    made.fakes.backend.seedAccount('me@x.com', 'secret1');
    // The account exists in each row, but the sign-in happens in one, and before the controller is
    // created, so the menu starts from the finished state.
    if (opts.signedIn) made.fakes.backend.signInAs('me@x.com');
    // The reactive wrapper lets Vue notice changes to the controller's fields and redraw the menu.
    // The cast restores the class type, which the type of the wrapper does not keep in full.
    const ctrl = reactive(new AppCtrl(made.ctx, () => true)) as AppCtrl;
    const s = await mountScreen(Menu, { made, props: { ctrl, enabled: true } });
    expect(words(s.w.find('.brand-name'))).toBe(want.name);
    expect(s.w.find('.brand img').attributes('src')).toBe('img/logo.png');
    expect(all(s, '.menu-entry')).toEqual(want.entries);
    // the sign-in entries follow the backend's state at once
    if (opts.signedIn) {
      // Signs out through the context the menu was mounted with. The menu is not mounted again, so
      // the entries checked next must come from a redraw of the existing one.
      await made.ctx.auth.logout(
        () => undefined,
        () => undefined,
      );
      await s.settle();
      expect(all(s, '.menu-entry')).toContain('Login/Register');
      expect(all(s, '.menu-entry')).not.toContain('Logout');
    }
  });

  it('is usable only where the frame allows it', async () => {
    const made = await loadedContext();
    // One controller serves both mounts, so the enabled prop is the single difference between
    // them. The menu element takes the opposite value: enabled true must arrive as disabled false.
    const ctrl = reactive(new AppCtrl(made.ctx, () => true)) as AppCtrl;
    const on = await mountScreen(Menu, { made, props: { ctrl, enabled: true } });
    expect(prop(on, 'ion-menu', 'disabled')).toBe(false);
    const off = await mountScreen(Menu, { made, props: { ctrl, enabled: false } });
    expect(prop(off, 'ion-menu', 'disabled')).toBe(true);
  });
});

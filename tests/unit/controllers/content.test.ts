/*
 * Checks four content screens: a pushed message, help, online shops and the QR scanner. The
 * controller tests build a fake context, set the answer of the service or device port, run the
 * controller and read what the fakes recorded. Screens that load data share one path: init turns
 * the loading flag on and sends the request, and after a flush the flag is off, whatever the
 * answer was. Links end at the opener, where a test sees whether an address was opened or held
 * back.
 */
import { describe, expect, it } from 'vitest';
import { PushNotificationCtrl } from '@/controllers/PushNotificationCtrl';
import { feedbackBody, HelpCtrl, telLink } from '@/controllers/HelpCtrl';
import { logoSrc, OnlineCtrl } from '@/controllers/OnlineCtrl';
import { QrcodeCtrl } from '@/controllers/QrcodeCtrl';
import type { OnlineShop } from '@/services/records';
import { makeContext } from '../../fakes/context';

/**
 * Lets one timer turn pass, by which time the promise callbacks waiting on the fakes have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Gives the full address of a service call with the market in its path: notification in AU becomes
 * the base followed by api/AU/notification. Tests register their answers under this address, so a
 * controller must build the same one to receive them.
 */
const api = (ctx: { build: { apiServiceBaseUri: string } }, op: string, market = 'AU') =>
  ctx.build.apiServiceBaseUri + 'api/' + market + '/' + op;

describe('PushNotificationCtrl', () => {
  const record = {
    Message: 'New oil filter range',
    Body: 'Now in stores.\nAsk your parts counter.',
    RedirectUrl: 'https://www.quelf.example/news/7',
  };

  it('sends the id in the type it came in, shows the spinner until the answer, then the record', async () => {
    const { ctx, fakes } = makeContext();
    const url = api(ctx, 'notification');
    fakes.http.on(url, { body: { IsSuccessful: true, ErrorMessage: null, Result: record } });
    const c = new PushNotificationCtrl(ctx, { id: 3 });
    c.init();
    // Read before the flush: the flag has to be on as soon as init returns, with no record to show
    // yet.
    expect(c.newsLoading).toBe(true);
    expect(c.notifications).toBeNull();
    await flush();
    // The id 3 must go out as a number; the comparison would not accept the text 3.
    expect(fakes.http.requests.find((r) => r.url === url)?.body).toMatchObject({ Id: 3 });
    expect(c.newsLoading).toBe(false);
    expect(c.notifications).toEqual(record);
    expect(c.hasReadMore(c.notifications)).toBe(true);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    expect(fakes.tracker.views).toEqual(['Push Notification Page']);
  });

  it('from the menu asks for the text "-1"', async () => {
    const { ctx, fakes } = makeContext();
    fakes.http.on(api(ctx, 'notification'), { body: { IsSuccessful: true } });
    // Here the id is the text -1 and must stay text. Turning ids into numbers would break this
    // case, and turning them into text would break the one before.
    new PushNotificationCtrl(ctx, { id: '-1' }).init();
    await flush();
    expect(fakes.http.requests[0].body).toMatchObject({ Id: '-1' });
  });

  // An answer without Result can end in three ways. The service's own error text is shown, a
  // successful but empty answer stays silent, and a failed exchange shows its body, here an object
  // written out as JSON.
  it.each([
    [
      'no Result, IsSuccessful false: the service message',
      { status: 200, body: { IsSuccessful: false, ErrorMessage: 'Notification not found' } },
      { title: 'Unexpected Error', message: 'Notification not found' },
    ],
    ['no Result, IsSuccessful true: nothing', { status: 200, body: { IsSuccessful: true, ErrorMessage: null } }, null],
    [
      'a failed exchange: its body',
      { status: 500, body: { Message: 'An error has occurred.' } },
      { title: 'Unexpected Error', message: '{"Message":"An error has occurred."}' },
    ],
  ])('%s, spinner ended and "No new notification"', async (_name, answer, alert) => {
    const { ctx, fakes } = makeContext();
    fakes.http.on(api(ctx, 'notification'), answer);
    const c = new PushNotificationCtrl(ctx, { id: 9 });
    c.init();
    await flush();
    expect(c.newsLoading).toBe(false);
    expect(c.notifications).toBeNull();
    // Comparing the whole list also rules out a second alert for the same failure.
    if (alert) expect(fakes.dialogs.alerts).toEqual([expect.objectContaining(alert)]);
    else expect(fakes.dialogs.alerts).toHaveLength(0);
  });

  it('"Read More" only with an address; it opens in the system browser, and a script link is refused with a message', () => {
    const { ctx, fakes } = makeContext();
    const c = new PushNotificationCtrl(ctx, { id: 1 });
    expect(c.hasReadMore({ Message: 'm', Body: 'b' })).toBe(false);
    // Two blanks count as no address, so the check has to trim before it decides.
    expect(c.hasReadMore({ Message: 'm', Body: 'b', RedirectUrl: '  ' })).toBe(false);
    c.openPushNotification(record);
    expect(fakes.opener.system).toEqual([record.RedirectUrl]);
    // The opener's count stays at 1 from the first link, which shows that this address never
    // reached the system browser.
    c.openPushNotification({ ...record, RedirectUrl: 'javascript:alert(1)' });
    expect(fakes.opener.system).toHaveLength(1);
    expect(fakes.dialogs.lastAlert().message).toMatch(/cannot be opened/);
  });

  it('every screen created fetches again', async () => {
    const { ctx, fakes } = makeContext();
    // Both screens use the same id, so a cache keyed by id would leave just one request.
    fakes.http.on(api(ctx, 'notification'), { body: { IsSuccessful: true, Result: record } });
    new PushNotificationCtrl(ctx, { id: 5 }).init();
    new PushNotificationCtrl(ctx, { id: 5 }).init();
    await flush();
    expect(fakes.http.requests).toHaveLength(2);
  });
});

describe('HelpCtrl', () => {
  it('the feedback body: two empty lines, then the identity, CR LF between lines and none at the end', () => {
    // Platform and Version have a space after the colon, Build and Package have none. An empty
    // identity still keeps its four labels, so the body has a fixed shape.
    expect(
      feedbackBody({ platform: 'Android', appVersion: '3.0.1', appBuild: '301', appPackage: 'com.quelf.filters' }),
    ).toBe('\r\n\r\nPlatform: Android\r\nVersion: 3.0.1\r\nBuild:301\r\nPackage:com.quelf.filters');
    expect(feedbackBody({ platform: 'Browser', appVersion: '', appBuild: '', appPackage: '' })).toBe(
      '\r\n\r\nPlatform: Browser\r\nVersion: \r\nBuild:\r\nPackage:',
    );
  });

  // Whitespace goes, not just plain blanks: tab, line break, the no-break space u00a0 and the en
  // space u2002 are removed too. Plus and brackets stay, so the third number becomes
  // +61(2)99999999.
  it.each([
    ['1300 783 533', 'tel:1300783533'],
    ['\t0800\u00a0783\n533 ', 'tel:0800783533'],
    ['+61 (2) 9999\u20029999', 'tel:+61(2)99999999'],
  ])('dials %j as %s', (tel, link) => {
    expect(telLink(tel)).toBe(link);
  });

  it('the mail goes to the support address with subject and body, on a device with mail', async () => {
    const { ctx, fakes } = makeContext();
    fakes.device.native = true;
    fakes.email.can = true;
    Object.assign(ctx.identity, {
      platform: 'iOS',
      appVersion: '3.0.1',
      appBuild: '12',
      appPackage: 'com.quelf.filters',
    });
    // Both actions must produce the same mail, so the two sends are compared with one expected
    // object.
    await new HelpCtrl(ctx).technicalSupport();
    await new HelpCtrl(ctx).goMail();
    const mail = {
      to: [ctx.build.supportEmail],
      subject: 'Quelf Filter App - Feedback',
      body: '\r\n\r\nPlatform: iOS\r\nVersion: 3.0.1\r\nBuild:12\r\nPackage:com.quelf.filters',
    };
    expect(fakes.email.sent).toEqual([mail, mail]);
    expect(fakes.dialogs.alerts).toHaveLength(0);
  });

  // The last value counts how often the composer was reached: 0 when the device reports no mail,
  // since that check comes first, and 1 when the composer itself fails. The user sees the same
  // alert either way.
  it.each([
    ['no mail on the device', { can: false, fail: false }, 0],
    ['the composer fails', { can: true, fail: true }, 1],
  ])('%s: "Error Occured on Share" titled "Share"', async (_n, email, composed) => {
    const { ctx, fakes } = makeContext();
    fakes.device.native = true;
    Object.assign(fakes.email, email);
    await new HelpCtrl(ctx).technicalSupport();
    expect(fakes.email.sent).toHaveLength(composed);
    expect(fakes.dialogs.alerts).toEqual([
      expect.objectContaining({ title: 'Share', message: 'Error Occured on Share' }),
    ]);
  });

  it('in a desktop browser the mail action does nothing', async () => {
    const { ctx, fakes } = makeContext();
    // Mail is available on the fake, so the missing native flag is what stops the send. Unlike a
    // device without mail, this ends without an alert.
    fakes.email.can = true;
    await new HelpCtrl(ctx).technicalSupport();
    expect(fakes.email.sent).toHaveLength(0);
    expect(fakes.dialogs.alerts).toHaveLength(0);
  });

  it('links: the site pages are the same in both markets, the web entry follows the market', () => {
    for (const [country, website, tel] of [
      ['AU', 'www.quelf.example', 'tel:1300783533'],
      ['NZ', 'www.quelf.example/nz', 'tel:0800783533'],
    ] as const) {
      const { ctx, fakes } = makeContext({ country });
      const c = new HelpCtrl(ctx);
      expect(c.website).toBe(website);
      // The fake records addresses in call order, so these calls and the expected list below must
      // stay in the same order.
      c.gotoHelp();
      c.goTel();
      c.goWeb();
      c.goPrivacy();
      c.goTerms();
      expect(fakes.opener.system).toEqual([
        'https://catalogue.quelf.example/app/support',
        tel,
        'http://' + website,
        'https://catalogue.quelf.example/help/privacy/',
        'https://catalogue.quelf.example/help/terms/',
      ]);
      // One view for five links: it counts the screen, not the taps.
      expect(fakes.tracker.views).toEqual(['Help Page']);
    }
  });

  it("goTute removes this version's tutorial flag before the tutorial opens, as a new root", async () => {
    const { ctx, fakes } = makeContext();
    // Two screens are opened first so that there is a history to lose; without them, finding no
    // way back would prove nothing.
    fakes.nav.go('app.home');
    fakes.nav.go('app.help');
    ctx.identity.appVersion = '3.0.1';
    // The flag's key ends in the app version, so the identity must hold 3.0.1 for goTute to find
    // it. The rate entry beside it shows that the rest of the store is left alone.
    await fakes.keyValue.set('didTutorial3.0.1', 'true');
    await fakes.keyValue.set('rate:x', '{}');
    let flagWhenOpened: string | null | undefined;
    // What counts is the flag at the moment of opening, not afterwards, so go is wrapped to read
    // it first. Undefined would mean that go never ran, while null means that the flag was gone;
    // the fallback to null keeps the two apart. The bind keeps the original go working on its own
    // object.
    const go = fakes.nav.go.bind(fakes.nav);
    fakes.nav.go = (name, params) => {
      flagWhenOpened = fakes.keyValue.data.get('didTutorial3.0.1') ?? null;
      go(name, params);
    };
    await new HelpCtrl(ctx).goTute();
    expect(fakes.nav.last()).toMatchObject({ op: 'go', name: 'intro.landing' });
    expect(flagWhenOpened).toBeNull();
    expect(fakes.keyValue.data.get('rate:x')).toBe('{}');
    expect(fakes.nav.entries().map((e) => e.name)).toEqual(['intro.landing']);
    expect(fakes.nav.hasBack()).toBe(false);
  });

  it('the device identifier shows once the device reports it, and stays empty without one', async () => {
    const { ctx, fakes } = makeContext();
    fakes.device.id = 'A1B2-C3';
    const c = new HelpCtrl(ctx);
    c.init();
    // The id comes through a promise, so the screen starts with an empty text and must not wait
    // for the device.
    expect(c.deviceId).toBe('');
    await flush();
    expect(c.deviceId).toBe('A1B2-C3');
    // A failing lookup leaves the text empty, the same as before an answer, and no error may
    // escape from init.
    fakes.device.id = new Error('none');
    const b = new HelpCtrl(ctx);
    b.init();
    await flush();
    expect(b.deviceId).toBe('');
  });
});

describe('OnlineCtrl', () => {
  // Builds a complete shop record; a test overrides just the field it is about.
  const shop = (over: Partial<OnlineShop> = {}): OnlineShop => ({
    ShopName: 'Parts Direct',
    Url: 'https://parts.example/quelf',
    LogoAsBase64: 'iVBORw0KGgo=',
    Heading: 'Free delivery',
    SubHeading: 'Orders over $50',
    ...over,
  });

  it('spinner until the list arrives; the shops in order, without rows that are not records', async () => {
    const { ctx, fakes } = makeContext();
    // The null row has to be dropped before the names are read, since reading ShopName of null
    // would throw. The remaining shops keep their order.
    fakes.http.on(api(ctx, 'onlineShops'), {
      body: { IsSuccessful: true, Result: { Shops: [shop(), null, shop({ ShopName: 'Autobarn' })] } },
    });
    const c = new OnlineCtrl(ctx);
    c.init();
    expect(c.onlineLoading).toBe(true);
    await flush();
    expect(c.onlineLoading).toBe(false);
    expect(c.shops.map((s) => s.ShopName)).toEqual(['Parts Direct', 'Autobarn']);
    expect(fakes.tracker.views).toEqual(['Buy Online Page']);
  });

  // Unlike the notification screen, an unsuccessful envelope raises no alert here even though it
  // carries an error text; a failed exchange does raise one.
  it.each([
    ['an envelope without Shops', { body: { IsSuccessful: false, ErrorMessage: 'down' } }, null],
    [
      'a failed exchange',
      { status: 503, body: 'Service Unavailable' },
      { title: 'Unexpected Error', message: 'Service Unavailable' },
    ],
  ])('%s leaves the list empty', async (_n, answer, alert) => {
    const { ctx, fakes } = makeContext();
    fakes.http.on(api(ctx, 'onlineShops'), answer);
    const c = new OnlineCtrl(ctx);
    c.init();
    await flush();
    expect(c.onlineLoading).toBe(false);
    expect(c.shops).toEqual([]);
    expect(fakes.dialogs.alerts).toEqual(alert ? [expect.objectContaining(alert)] : []);
  });

  it('opening a shop sends the event and opens its address; a refused address says so', () => {
    const { ctx, fakes } = makeContext();
    const c = new OnlineCtrl(ctx);
    c.openLink(shop());
    expect(fakes.tracker.events).toEqual([{ category: 'Open Online Shop', label: 'Parts Direct' }]);
    expect(fakes.opener.system).toEqual(['https://parts.example/quelf']);
    // The refused address adds an alert and leaves the opener's count at 1, so only the first shop
    // was opened.
    c.openLink(shop({ Url: 'data:text/html,<script>alert(1)</script>' }));
    expect(fakes.opener.system).toHaveLength(1);
    expect(fakes.dialogs.alerts).toHaveLength(1);
  });

  // Line breaks inside the base64 text are removed, so iVBO, Rw0K and Ggo= join into one value. An
  // empty text, characters that base64 does not use and a value that is not text give null, so no
  // image address is built from them.
  it.each([
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['iVBO\r\nRw0K\nGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['', null],
    ['"><img src=x onerror=alert(1)>', null],
    [42, null],
  ])('logo %j → %s', (raw, src) => {
    expect(logoSrc(shop({ LogoAsBase64: raw as string }))).toBe(src);
  });
});

describe('QrcodeCtrl', () => {
  // Opening needs both a scan that was not cancelled and the exact format QR_CODE. The cancelled
  // case still carries a link and the last one differs in case alone, so either condition must
  // block by itself. These outcomes are not errors and raise no alert.
  it.each([
    [
      'a QR link',
      { cancelled: false, format: 'QR_CODE', text: 'https://www.quelf.example/p/Z418' },
      ['https://www.quelf.example/p/Z418'],
    ],
    ['a cancelled scan', { cancelled: true, format: 'QR_CODE', text: 'https://www.quelf.example/p/Z418' }, []],
    ['an EAN barcode', { cancelled: false, format: 'EAN_13', text: '9300000000000' }, []],
    ['a format in other case', { cancelled: false, format: 'qr_code', text: 'https://x.example' }, []],
  ])('%s', async (_n, result, opened) => {
    const { ctx, fakes } = makeContext();
    fakes.scanner.result = result;
    await new QrcodeCtrl(ctx).scan();
    expect(fakes.opener.system).toEqual(opened);
    expect(fakes.dialogs.alerts).toHaveLength(0);
    expect(fakes.nativeAlert.shown).toHaveLength(0);
  });

  it('a scanner failure shows "Scanning failed: " and its text in the plain alert: native in the shell, a titleless dialog in a browser', async () => {
    const { ctx, fakes } = makeContext();
    fakes.scanner.result = new Error('Camera access was denied.');
    await new QrcodeCtrl(ctx).scan();
    expect(fakes.dialogs.alerts).toEqual([
      expect.objectContaining({ title: '', message: 'Scanning failed: Camera access was denied.' }),
    ]);
    // The same failure runs again with native on: the message moves from the app's dialog to the
    // platform's own alert, which also needs a button text.
    fakes.device.native = true;
    await new QrcodeCtrl(ctx).scan();
    expect(fakes.nativeAlert.shown).toEqual([
      { message: 'Scanning failed: Camera access was denied.', title: '', button: 'OK' },
    ]);
    expect(fakes.tracker.views).toEqual(['QR Code Page', 'QR Code Page']);
  });

  it('a code with a script link is not opened, and the alert says what the code reads', async () => {
    const { ctx, fakes } = makeContext();
    fakes.scanner.result = { cancelled: false, format: 'QR_CODE', text: 'javascript:fetch("//evil")\n' };
    await new QrcodeCtrl(ctx).scan();
    expect(fakes.opener.system).toEqual([]);
    // The scanned text ends in a line break, but the pattern ends right after the bracket and $
    // matches only the very end, so the message must carry the trimmed text. The dot does not
    // match a line break either, so the whole message has to stay on one line.
    expect(fakes.dialogs.lastAlert().message).toMatch(
      /^This code was not opened\..*reads: javascript:fetch\("\/\/evil"\)$/,
    );
  });
});

/*
 * Checks the start of the app in its two steps and the country profiles they select. boot finds
 * the country and version, waiting for device-ready only in the native shell, and hands them to a
 * callback. startFramework then applies that result to a context: settings, identity, rating
 * prompt and the device events passed on to AppEvents. Device answers arrive through promises, so
 * most cases flush before they look at the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { boot, startFramework, storeLink, type BootResult } from '@/app/startup';
import { AppSettings } from '@/app/settings';
import { FakeDevice, FakeLog } from '../../fakes/ports';
import { BrowserDevice } from '@/platform/device';
import { makeContext } from '../../fakes/context';

/**
 * Calls boot with fakes and collects what it does. The shell flag goes both to the device and to
 * boot, so the two cannot disagree. Only the test fires device-ready, through the device it passed
 * in or the one returned.
 */
function run(opts: { ua?: string; shell: boolean; device?: FakeDevice }) {
  const device = opts.device ?? new FakeDevice();
  device.native = opts.shell;
  const log = new FakeLog();
  const timers: { fn: () => void; ms: number }[] = [];
  const started: BootResult[] = [];
  const splash = {
    hidden: 0,
    hide() {
      this.hidden++;
    },
  };
  boot(
    {
      userAgent: opts.ua ?? 'Mozilla/5.0 (X11; Linux x86_64)',
      nativeShell: opts.shell,
      device,
      splash,
      log,
      // Timers are recorded and never run by themselves, so a test calls fn to let the 3000 ms
      // pass.
      setTimer: (fn, ms) => timers.push({ fn, ms }),
    },
    (r) => started.push(r),
  );
  return { device, log, timers, started, splash };
}

/**
 * A zero timeout runs after the pending promise callbacks, so the chained locale and version
 * answers have settled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('boot', () => {
  // The match is exact: 'en-nz' in lower case falls back to AU, and so does a locale call that
  // fails. The Android user agent is there to show that it does not make boot wait as the shell
  // does.
  it.each([
    ['en-NZ', 'NZ'],
    ['en-nz', 'AU'],
    ['en-AU', 'AU'],
    [new Error('no language'), 'AU'],
  ])(
    'a browser whose preferred language is %s starts as %s, without waiting for device-ready',
    async (locale, country) => {
      const device = new FakeDevice();
      device.locale = locale;
      const { started, timers } = run({ ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)', shell: false, device });
      await flush();
      expect(started).toEqual([{ country, appVersion: '', device: false }]);
      expect(timers).toHaveLength(0);
    },
  );

  it('the browser device reports the first of its preferred languages', async () => {
    const languages = vi.spyOn(navigator, 'languages', 'get');
    try {
      languages.mockReturnValue(['en-NZ', 'en-AU', 'en']);
      expect(await new BrowserDevice().getLocale()).toBe('en-NZ');
      // The first entry counts even when a later one would select NZ: 'mi' is reported although
      // 'en-NZ' follows it.
      languages.mockReturnValue(['mi', 'en-NZ']);
      expect(await new BrowserDevice().getLocale()).toBe('mi');
    } finally {
      languages.mockRestore();
    }
  });

  // There is no flush here on purpose: without a locale to ask for, boot has to call back before
  // it returns.
  it('a browser without a locale service starts at once as AU, whatever its user agent says', () => {
    for (const ua of [
      'Mozilla/5.0 (X11; Linux x86_64)',
      'Mozilla/5.0 (Linux; Android 14; Pixel 8)',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)',
    ]) {
      const { started, timers } = run({ ua, shell: false });
      expect(started).toEqual([{ country: 'AU', appVersion: '', device: false }]);
      expect(timers).toHaveLength(0);
    }
  });

  it('the shell waits for device-ready, logs once after 3000 ms, then reads version and locale', async () => {
    const device = new FakeDevice();
    device.version = '3.0.1';
    device.locale = 'en-NZ';
    const { started, timers, log, splash } = run({ shell: true, device });
    expect(started).toHaveLength(0);
    expect(timers[0].ms).toBe(3000);
    // The timer only writes the log line. It does not start the app, and a device-ready that comes
    // after it still does.
    timers[0].fn();
    expect(log.errors).toEqual(['deviceReadyFired event not fired after 3 sec']);
    device.fireReady();
    await flush();
    expect(started).toEqual([{ country: 'NZ', appVersion: '3.0.1', device: true }]);
    expect(splash.hidden).toBe(1);
    expect(log.debugs).toContain('current local en-NZ');
  });

  // Only the exact text 'en-NZ' selects NZ. 'en_NZ' and 'mi-NZ' name the same region and still
  // give AU.
  it.each([
    ['en-NZ', 'NZ'],
    ['en-nz', 'AU'],
    ['en_NZ', 'AU'],
    ['mi-NZ', 'AU'],
    ['en-AU', 'AU'],
    ['en-US', 'AU'],
  ])('locale %s gives %s', async (locale, country) => {
    const device = new FakeDevice();
    device.locale = locale;
    const { started } = run({ shell: true, device });
    device.fireReady();
    await flush();
    expect(started[0].country).toBe(country);
  });

  // A rejected version becomes an empty one and a rejected locale becomes AU, so neither can keep
  // the app from starting. Only the locale failure is checked in the log.
  it('a failed locale, a failed version or no locale service still start as AU', async () => {
    const failing = new FakeDevice();
    failing.locale = new Error('no');
    failing.version = new Error('no');
    const a = run({ shell: true, device: failing });
    failing.fireReady();
    await flush();
    expect(a.started).toEqual([{ country: 'AU', appVersion: '', device: true }]);
    expect(a.log.errors).toContain('error getting local');

    const none = new FakeDevice();
    const b = run({ shell: true, device: none });
    none.fireReady();
    await flush();
    expect(b.started).toEqual([{ country: 'AU', appVersion: '', device: true }]);
  });

  it('the timer does not log once device-ready came', async () => {
    const { device, timers, log } = run({ shell: true });
    device.fireReady();
    // The timer callback still runs after device-ready, so it must itself notice that the event
    // came and stay silent.
    timers[0].fn();
    expect(log.errors).toEqual([]);
  });
});

describe('startFramework', () => {
  // The identity fills in two stages. Platform is set at once and uuid reads 'test' until the
  // device answers; after the flush the device's own values are in place, so version 3.0.2
  // replaces the 3.0.1 that boot passed on.
  it('sets the market, the identity and binds pause, resume and push to AppEvents', async () => {
    const { ctx, fakes } = makeContext();
    fakes.device.native = true;
    fakes.device.platform = 'Android';
    fakes.device.id = 'device-42';
    fakes.device.info = { version: '3.0.2', build: '302', name: 'Quelf', packageName: 'com.quelf.filters' };
    const interceptor = {};
    const addInterceptor = vi.spyOn(ctx.http, 'addInterceptor');
    startFramework(ctx, { country: 'NZ', appVersion: '3.0.1', device: true }, interceptor);
    expect(addInterceptor).toHaveBeenCalledWith(interceptor);
    expect(ctx.settings.currentCountry).toBe('NZ');
    expect(ctx.settings.current().appName).toBe('Quelf Filters NZ');
    expect(ctx.identity.platform).toBe('Android');
    expect(ctx.identity.uuid).toBe('test');
    await flush();
    expect(ctx.identity).toMatchObject({
      uuid: 'device-42',
      appVersion: '3.0.2',
      appBuild: '302',
      appPackage: 'com.quelf.filters',
    });
    expect(fakes.log.debugs).toContain('uuid device-42');

    const seen: string[] = [];
    ctx.events.on('onPause', () => seen.push('pause'));
    ctx.events.on('onResume', () => seen.push('resume'));
    ctx.events.on('onPushNotification', (d) => seen.push('push ' + JSON.stringify(d)));
    // The callbacks run only now, after the listeners were added, since an event emitted earlier
    // would not show up in the list.
    fakes.device.pauseCbs.forEach((cb) => cb());
    fakes.device.resumeCbs.forEach((cb) => cb());
    fakes.push.deliver({ id: 3 });
    expect(seen).toEqual(['pause', 'resume', 'push {"id":3}']);
  });

  it('in a browser: platform "Browser", uuid stays "test", rating prompt set up with its fixed texts', async () => {
    const { ctx, fakes } = makeContext();
    // With device false the uuid must still be 'test' after the flush, when a device's answer
    // would have replaced it.
    startFramework(ctx, { country: 'AU', appVersion: '', device: false }, {});
    await flush();
    expect(ctx.identity).toMatchObject({ platform: 'Browser', uuid: 'test', appVersion: '' });
    expect(fakes.rating.settings).toMatchObject({
      id: 'my-special-offer3.0.1',
      showOnCount: 4,
      title: 'Quelf Filters',
      text: 'If you enjoy this app please take a moment to rate it',
      agreeButton: 'Rate App',
      remindButton: 'Remind Me Later',
      declineButton: 'Not interested',
    });
    fakes.rating.settings!.onAgree();
    expect(fakes.opener.system).toEqual([]); // agreeing on another platform opens nothing
  });

  // The iOS link is built from the numeric id and the Android link from the package name.
  // 'Browser' gives null, so a caller has to check before opening it.
  it('store links by platform', () => {
    expect(storeLink('iOS', '123', 'com.x')).toContain('id123');
    expect(storeLink('Android', '123', 'com.x')).toContain('id=com.x');
    expect(storeLink('Browser', '123', 'com.x')).toBeNull();
  });
});

describe('country profiles', () => {
  // The fallback here is the reverse of boot's: boot turns an unknown locale into AU, while
  // current() turns 'au' or an empty country into the NZ profile. The country therefore has to be
  // stored exactly as boot reports it.
  it('current() gives AU only for exactly "AU"', () => {
    const s = new AppSettings();
    for (const [c, name] of [
      ['AU', 'Quelf Filters'],
      ['NZ', 'Quelf Filters NZ'],
      ['au', 'Quelf Filters NZ'],
      ['', 'Quelf Filters NZ'],
    ]) {
      s.currentCountry = c;
      expect(s.current().appName).toBe(name);
    }
  });

  it('profiles hold their states and the offline text quotes their own contact data', () => {
    const s = new AppSettings();
    expect(s.AU.states).toEqual(['ACT', 'NSW', 'NT', 'QLD', 'SA', 'TAS', 'VIC', 'WA']);
    expect(s.AU.defaultState).toBe('NSW');
    expect(s.NZ.states).toEqual([]);
    expect(s.NZ.defaultState).toBe('');
    // The sentence is put together from each profile's own telephone and email, so changing either
    // without the text fails here.
    for (const p of [s.AU, s.NZ]) {
      expect(p.liveChatOffline).toBe(
        'Live chat is currently unavailable. Please contact us via ' + p.telephone + ' or ' + p.email,
      );
    }
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Every Capacitor plugin is replaced by a vi.fn() double, as Capacitor's own
// testing guide does; stores are kept in maps so that tests can look inside.
const m = vi.hoisted(() => {
  const prefs = new Map<string, string>();
  const secure = new Map<string, string>();
  let prefix = 'capacitor-storage_';
  return {
    prefs,
    secure,
    Capacitor: { isNativePlatform: vi.fn(() => true), getPlatform: vi.fn(() => 'ios') },
    CapacitorHttp: { request: vi.fn() },
    App: {
      getInfo: vi.fn(),
      addListener: vi.fn(async () => ({ remove: async () => undefined })),
      getLaunchUrl: vi.fn(async (): Promise<{ url: string } | undefined> => undefined),
    },
    Device: { getLanguageTag: vi.fn(), getId: vi.fn() },
    Network: { getStatus: vi.fn() },
    Dialog: { alert: vi.fn(async () => undefined) },
    Preferences: {
      get: vi.fn(async ({ key }: { key: string }) => ({ value: prefs.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void prefs.set(key, value)),
      remove: vi.fn(async ({ key }: { key: string }) => void prefs.delete(key)),
    },
    SplashScreen: { hide: vi.fn(async () => undefined) },
    StatusBar: { setStyle: vi.fn(async () => undefined) },
    Keyboard: { setAccessoryBarVisible: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) },
    Browser: { open: vi.fn(async () => undefined) },
    AppLauncher: { openUrl: vi.fn(async () => ({ completed: true })) },
    Share: { share: vi.fn(async () => ({})) },
    Geolocation: { getCurrentPosition: vi.fn() },
    SecureStorage: {
      setKeyPrefix: vi.fn(async (p: string) => {
        prefix = p;
      }),
      keys: vi.fn(async () =>
        [...secure.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length)),
      ),
      getItem: vi.fn(async (k: string) => secure.get(prefix + k) ?? null),
      setItem: vi.fn(async (k: string, v: string) => void secure.set(prefix + k, v)),
      removeItem: vi.fn(async (k: string) => void secure.delete(prefix + k)),
      clear: vi.fn(async () => {
        for (const k of [...secure.keys()]) if (k.startsWith(prefix)) secure.delete(k);
      }),
    },
  };
});

vi.mock('@capacitor/core', () => ({ Capacitor: m.Capacitor, CapacitorHttp: m.CapacitorHttp }));
vi.mock('@capacitor/app', () => ({ App: m.App }));
vi.mock('@capacitor/device', () => ({ Device: m.Device }));
vi.mock('@capacitor/network', () => ({ Network: m.Network }));
vi.mock('@capacitor/dialog', () => ({ Dialog: m.Dialog }));
vi.mock('@capacitor/preferences', () => ({ Preferences: m.Preferences }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: m.SplashScreen }));
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: m.StatusBar,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}));
vi.mock('@capacitor/keyboard', () => ({ Keyboard: m.Keyboard }));
vi.mock('@capacitor/browser', () => ({ Browser: m.Browser }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: m.AppLauncher }));
vi.mock('@capacitor/share', () => ({ Share: m.Share }));
vi.mock('@capacitor/geolocation', () => ({ Geolocation: m.Geolocation }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: m.SecureStorage }));
// Push delivery has its own tests; here it must not reach for a backend.
vi.mock('@/platform/push', async (orig) => {
  const { HeldPush } = await orig<typeof import('@/platform/push')>();
  return {
    HeldPush,
    backendSdk: () => () => new Promise(() => undefined),
    webPush: () => new HeldPush(),
    nativePush: () => new HeldPush(),
    pushConfigured: () => true,
  };
});

import { BrowserDevice, NativeDevice } from '@/platform/device';
import { BrowserKeyValue, NativeKeyValue } from '@/platform/keyValue';
import { NativeSecureStore } from '@/platform/secureStore';
import { BrowserNetwork, NativeNetwork } from '@/platform/network';
import { BrowserNativeAlert, NativeAlert } from '@/platform/nativeAlert';
import { BrowserOpener, NativeOpener } from '@/platform/opener';
import { addressOfAppLink, BrowserShare, NativeShare } from '@/platform/share';
import { NativeGeolocation } from '@/platform/geolocation';
import { nativeSplash } from '@/platform/splash';
import { nativeStatusBar } from '@/platform/statusBar';
import { nativeKeyboard } from '@/platform/keyboard';
import { isNativeShell, type ShellPlugins } from '@/platform/shell';
import { HttpClient, nativeTransport, type Transport } from '@/platform/http';
import { choosePlatform } from '@/app/platforms';
import type { FirstScreen } from '@/app/firstScreen';
import type { RouterDriver } from '@/platform/navigator';
import type { HttpFailure } from '@/platform/ports';
import { FakeLog } from '../../fakes/ports';
import { takeDropped } from '@/base/dropped';

// the doubles stand in for the plugins the shell's wiring hands to the native adapters
const plugins = m as unknown as ShellPlugins;

const settle = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

beforeEach(() => {
  m.prefs.clear();
  m.secure.clear();
  vi.clearAllMocks();
});

afterEach(() => {
  vi.unstubAllGlobals();
});

const driver: RouterDriver = {
  resolve: () => '/',
  navigate: () => undefined,
  back: () => undefined,
  frameOf: () => 'app',
};

describe('adapter choice by the presence of the shell', () => {
  it("the shell is detected through its bridge's Capacitor object, which a plain browser does not have", () => {
    vi.stubGlobal('Capacitor', undefined);
    expect(isNativeShell()).toBe(false);
    vi.stubGlobal('Capacitor', { isNativePlatform: () => false, getPlatform: () => 'web' });
    expect(isNativeShell()).toBe(false);
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true, getPlatform: () => 'ios' });
    expect(isNativeShell()).toBe(true);
  });

  const table: [string, new (...a: never[]) => object, new (...a: never[]) => object][] = [
    ['device', NativeDevice, BrowserDevice],
    ['keyValue', NativeKeyValue, BrowserKeyValue],
    ['network', NativeNetwork, BrowserNetwork],
    ['nativeAlert', NativeAlert, BrowserNativeAlert],
    ['opener', NativeOpener, BrowserOpener],
    ['share', NativeShare, BrowserShare],
  ];

  it.each(table)('%s: the native adapter in the shell, the browser one outside it', async (port, Native, Web) => {
    const inShell = (await choosePlatform(true, driver)) as unknown as Record<string, object>;
    const inBrowser = (await choosePlatform(false, driver)) as unknown as Record<string, object>;
    expect(inShell[port]).toBeInstanceOf(Native);
    expect(inBrowser[port]).toBeInstanceOf(Web);
  });

  it("the browser's session store, position and e-mail adapters come with their first use; the shell's at once", async () => {
    const inShell = await choosePlatform(true, driver);
    expect(inShell.secure).toBeInstanceOf(NativeSecureStore);
    expect(inShell.geolocation).toBeInstanceOf(NativeGeolocation);
    const inBrowser = await choosePlatform(false, driver);
    // the session store answers once loaded, from the page's storage under its own prefix
    expect(() => inBrowser.secure.getItem('session')).toThrow(/before it was loaded/);
    localStorage.setItem('quelf-secure:session', 'kept');
    await inBrowser.secure.load();
    expect(inBrowser.secure.getItem('session')).toBe('kept');
    inBrowser.secure.setItem('other', 'new');
    expect(localStorage.getItem('quelf-secure:other')).toBe('new');
    expect(inBrowser.secure.getAllKeys().sort()).toEqual(['other', 'session']);
    localStorage.clear();
    vi.stubGlobal('navigator', { ...navigator, geolocation: undefined });
    await expect(
      inBrowser.geolocation.getCurrentPosition({ timeout: 1000, enableHighAccuracy: false }),
    ).rejects.toThrow('Geolocation is not available');
    await expect(inBrowser.email.available()).resolves.toBe(false);
    await expect(inBrowser.email.compose({ to: [], subject: '', body: '' })).rejects.toThrow('no e-mail composer');
  });

  it('splash, status bar and keyboard exist only in the shell; the rating prompt counts in the chosen storage', async () => {
    // the rating prompt comes once the first screen is drawn: here at once
    const drawn = { defer: (load: () => unknown) => load, watchBusy: (b: unknown) => b } as unknown as FirstScreen;
    const inShell = await choosePlatform(true, driver, drawn);
    const inBrowser = await choosePlatform(false, driver, drawn);
    expect([inShell.splash, inShell.statusBar, inShell.keyboard]).toEqual([
      nativeSplash,
      nativeStatusBar,
      nativeKeyboard,
    ]);
    expect([inBrowser.splash, inBrowser.statusBar, inBrowser.keyboard]).toEqual([null, null, null]);
    inShell.rating.init({
      id: 'r',
      showOnCount: 9,
      title: '',
      text: '',
      agreeButton: '',
      remindButton: '',
      declineButton: '',
      onAgree: () => undefined,
    });
    await vi.waitFor(() => expect(JSON.parse(m.prefs.get('rate:r') ?? 'null')).toEqual({ uses: 1, done: false }));
  });

  it('catalogue requests use native HTTP in the shell and fetch in a browser', async () => {
    const fetchMock = vi.fn(
      async () => new Response('{"from":"fetch"}', { status: 200, headers: { 'content-type': 'application/json' } }),
    );
    vi.stubGlobal('fetch', fetchMock);
    m.CapacitorHttp.request.mockResolvedValue({
      status: 200,
      data: { from: 'native' },
      headers: { 'content-type': 'application/json' },
    });
    const url = 'https://api.quelf.example/api/AU/getCategory';

    const shell = await (
      await choosePlatform(true, driver)
    ).http.send({ method: 'POST', url, body: { CacheTokenId: '' } });
    expect(shell.data).toEqual({ from: 'native' });
    expect(fetchMock).not.toHaveBeenCalled();

    const web = await (
      await choosePlatform(false, driver)
    ).http.send({ method: 'POST', url, body: { CacheTokenId: '' } });
    expect(web.data).toEqual({ from: 'fetch' });
    expect(m.CapacitorHttp.request).toHaveBeenCalledTimes(1);
  });
});

describe('NativeDevice', () => {
  const device = new NativeDevice(plugins);

  it('maps the app, locale and identifier answers', async () => {
    m.App.getInfo.mockResolvedValue({ name: 'Quelf Filters', id: 'com.quelf.filters', build: '41', version: '3.0.1' });
    m.Device.getLanguageTag.mockResolvedValue({ value: 'en-NZ' });
    m.Device.getId.mockResolvedValue({ identifier: 'A1B2-C3' });
    expect(device.isNative()).toBe(true);
    expect(await device.getVersion()).toBe('3.0.1');
    expect(await device.getAppInfo()).toEqual({
      version: '3.0.1',
      build: '41',
      name: 'Quelf Filters',
      packageName: 'com.quelf.filters',
    });
    expect(await device.getLocale()).toBe('en-NZ');
    expect(await device.getId()).toBe('A1B2-C3');
  });

  it("passes the plugins' failures on, for start-up to handle", async () => {
    m.App.getInfo.mockRejectedValue(new Error('no info'));
    m.Device.getLanguageTag.mockRejectedValue(new Error('no locale'));
    m.Device.getId.mockRejectedValue(new Error('no id'));
    await expect(device.getVersion()).rejects.toThrow('no info');
    await expect(device.getAppInfo()).rejects.toThrow('no info');
    await expect(device.getLocale()).rejects.toThrow('no locale');
    await expect(device.getId()).rejects.toThrow('no id');
  });

  it.each([
    ['ios', 'iOS'],
    ['android', 'Android'],
    ['web', 'web'],
  ])('platform %s is named %s', (p, name) => {
    m.Capacitor.getPlatform.mockReturnValueOnce(p);
    expect(device.platformName()).toBe(name);
  });

  it('is ready at once and binds pause, resume and the back button', () => {
    const ready = vi.fn();
    device.onReady(ready);
    expect(ready).toHaveBeenCalledTimes(1);
    const pause = vi.fn(),
      resume = vi.fn(),
      back = vi.fn();
    device.onPause(pause);
    device.onResume(resume);
    device.onBackButton(back);
    const bound = Object.fromEntries(m.App.addListener.mock.calls.map((c) => c as unknown as [string, () => void]));
    bound.pause();
    bound.resume();
    bound.backButton();
    expect([pause, resume, back].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
  });
});

describe('NativeKeyValue on Preferences', () => {
  it('reads what it wrote and answers null for a missing key', async () => {
    const kv = new NativeKeyValue(plugins);
    await kv.set('didTutorial3.0.1', 'true');
    expect(await kv.get('didTutorial3.0.1')).toBe('true');
    expect(await kv.get('missing')).toBeNull();
    await kv.remove('didTutorial3.0.1');
    expect(await kv.get('didTutorial3.0.1')).toBeNull();
  });

  it('clear() removes every key it wrote, also keys written at the same moment, and nothing else', async () => {
    m.prefs.set('someone-else', 'kept');
    const kv = new NativeKeyValue(plugins);
    await Promise.all([kv.set('a', '1'), kv.set('b', '2'), kv.set('c', '3')]);
    // a later instance (the next launch) knows the keys from the stored list
    await new NativeKeyValue(plugins).clear();
    expect([...m.prefs.entries()]).toEqual([['someone-else', 'kept']]);
  });

  it('a broken key list is read as empty; a failing plugin reads as missing and drops writes', async () => {
    m.prefs.set('quelf:keys', '{not json');
    const kv = new NativeKeyValue(plugins);
    await kv.set('x', '1');
    expect(JSON.parse(m.prefs.get('quelf:keys') ?? '')).toEqual(['x']);

    m.Preferences.get.mockRejectedValueOnce(new Error('io'));
    expect(await kv.get('x')).toBeNull();
    m.Preferences.set.mockRejectedValueOnce(new Error('io'));
    await expect(kv.set('y', '2')).resolves.toBeUndefined();
    expect(m.prefs.get('x')).toBe('1');
  });

  it('refuses to overwrite its own key list', async () => {
    const kv = new NativeKeyValue(plugins);
    await kv.set('a', '1');
    await kv.set('quelf:keys', '[]');
    await kv.clear();
    expect(m.prefs.has('a')).toBe(false);
  });
});

describe('NativeSecureStore on the Keychain / Keystore', () => {
  const installed = () => m.prefs.set('quelf:secure-store', '1');

  it('loads what is stored, then answers at once from memory', async () => {
    installed();
    m.secure.set('quelf_Parse/app/currentUser', '{"sessionToken":"r:abc"}');
    m.secure.set('other-plugin_key', 'not ours');
    const s = new NativeSecureStore(plugins);
    expect(s.getItem('Parse/app/currentUser')).toBeNull();
    await s.load();
    expect(s.getItem('Parse/app/currentUser')).toBe('{"sessionToken":"r:abc"}');
    expect(s.getAllKeys()).toEqual(['Parse/app/currentUser']);
    expect(s.load()).toBe(s.load());
  });

  it('a new installation starts signed out: leftovers of a deleted copy are removed', async () => {
    m.secure.set('quelf_Parse/app/currentUser', '{"sessionToken":"old"}');
    const s = new NativeSecureStore(plugins);
    await s.load();
    expect(s.getItem('Parse/app/currentUser')).toBeNull();
    expect(m.secure.size).toBe(0);
    expect(m.prefs.get('quelf:secure-store')).toBe('1');
  });

  it('writes reach the device in order; memory answers before they land', async () => {
    installed();
    const s = new NativeSecureStore(plugins);
    await s.load();
    s.setItem('token', 'one');
    s.setItem('token', 'two');
    s.setItem('gone', 'x');
    s.removeItem('gone');
    expect(s.getItem('token')).toBe('two');
    expect(s.getItem('gone')).toBeNull();
    await s.flush();
    expect(Object.fromEntries(m.secure)).toEqual({ quelf_token: 'two' });
    s.clear();
    expect(s.getAllKeys()).toEqual([]);
    await s.flush();
    expect(m.secure.size).toBe(0);
  });

  it('a write made while loading is not replaced by the older stored value', async () => {
    installed();
    m.secure.set('quelf_token', 'stored');
    const s = new NativeSecureStore(plugins);
    const loading = s.load();
    s.setItem('token', 'fresh');
    await loading;
    await s.flush();
    expect(s.getItem('token')).toBe('fresh');
    expect(m.secure.get('quelf_token')).toBe('fresh');
  });

  it('drops an item the device can no longer decrypt and keeps the rest', async () => {
    installed();
    m.secure.set('quelf_bad', 'x');
    m.secure.set('quelf_good', 'y');
    m.SecureStorage.getItem.mockImplementation(async (k: string) => {
      if (k === 'bad') throw new Error('Invalid data');
      return m.secure.get('quelf_' + k) ?? null;
    });
    const log = new FakeLog();
    const s = new NativeSecureStore(plugins, log);
    await s.load();
    await settle();
    expect(s.getAllKeys()).toEqual(['good']);
    expect(m.secure.has('quelf_bad')).toBe(false);
    expect(log.errors.join('\n')).toContain('unreadable');
  });

  it('without usable secure storage it starts empty and keeps writes in memory', async () => {
    installed();
    m.SecureStorage.keys.mockRejectedValueOnce(new Error('osError'));
    m.SecureStorage.setItem.mockRejectedValueOnce(new Error('osError'));
    const log = new FakeLog();
    const s = new NativeSecureStore(plugins, log);
    await expect(s.load()).resolves.toBeUndefined();
    s.setItem('token', 't');
    await expect(s.flush()).resolves.toBeUndefined();
    expect(s.getItem('token')).toBe('t');
    expect(log.errors).toHaveLength(2);
  });
});

describe('native HTTP transport', () => {
  const fallback = vi.fn<Transport>(async () => ({
    status: 200,
    text: '{"seed":true}',
    contentType: 'application/json',
  }));

  it('sends the body as JSON text in field order, and gives the answer back as text', async () => {
    m.CapacitorHttp.request.mockResolvedValue({
      status: 200,
      data: { IsSuccessful: true, Result: [1] },
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    const client = new HttpClient(nativeTransport(plugins, fallback));
    const res = await client.send({
      method: 'POST',
      url: 'https://api.quelf.example/api/AU/searchSeries',
      body: { CacheTokenId: '', UniqueUserId: 'test', Make: 'A&B' },
    });
    expect(res.data).toEqual({ IsSuccessful: true, Result: [1] });
    const sent = m.CapacitorHttp.request.mock.calls[0][0];
    expect(sent).toMatchObject({
      url: 'https://api.quelf.example/api/AU/searchSeries',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(sent.data).toBe('{"CacheTokenId":"","UniqueUserId":"test","Make":"A&B"}');
    expect(fallback).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a failure status with a JSON body',
      { status: 500, data: { Message: 'boom' }, headers: { 'content-type': 'application/json' } },
      500,
      { Message: 'boom' },
    ],
    [
      'a failure status with a text body',
      { status: 404, data: 'Not Found', headers: { 'content-type': 'text/plain' } },
      404,
      'Not Found',
    ],
    ['an empty body', { status: 401, data: '', headers: {} }, 401, null],
  ])('%s reaches the caller as the failure of the exchange', async (_n, answer, status, data) => {
    m.CapacitorHttp.request.mockResolvedValue(answer);
    const failure = (await new HttpClient(nativeTransport(plugins, fallback))
      .send({ method: 'POST', url: 'https://x.example/api/AU/stores', body: {} })
      .catch((f) => f)) as HttpFailure;
    expect(failure).toMatchObject({ status, data });
  });

  it('no answer at all is status 0 with no data, and runs the failure hook', async () => {
    m.CapacitorHttp.request.mockRejectedValue(new Error('The Internet connection appears to be offline.'));
    const client = new HttpClient(nativeTransport(plugins, fallback));
    const hook = vi.fn();
    client.addInterceptor({ responseError: hook });
    const failure = (await client
      .send({ method: 'GET', url: 'https://chat.quelf.example/isonline' })
      .catch((f) => f)) as HttpFailure;
    expect(failure).toMatchObject({ status: 0, data: null });
    expect(hook).toHaveBeenCalledTimes(1);
    expect(m.CapacitorHttp.request.mock.calls[0][0].data).toBeUndefined();
  });

  it("the app's own files (seed data) are read with fetch from the shell", async () => {
    const client = new HttpClient(nativeTransport(plugins, fallback));
    const res = await client.send({ method: 'GET', url: 'data/AU-category.json' });
    expect(res.data).toEqual({ seed: true });
    await client.send({ method: 'GET', url: location.origin + '/data/news.json' });
    expect(fallback).toHaveBeenCalledTimes(2);
    expect(m.CapacitorHttp.request).not.toHaveBeenCalled();
  });
});

describe('network, alert, splash, status bar, keyboard', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('connected %s reads as %s', async (connected, expected) => {
    m.Network.getStatus.mockResolvedValue({ connected, connectionType: 'none' });
    expect(await new NativeNetwork(plugins).isConnected()).toBe(expected);
  });

  it('a network status failure rejects (the offline check then shows nothing)', async () => {
    m.Network.getStatus.mockRejectedValue(new Error('unavailable'));
    await expect(new NativeNetwork(plugins).isConnected()).rejects.toThrow('unavailable');
  });

  it('the native alert shows message, title and button; its failures are dropped, recorded', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    new NativeAlert(plugins).alert('Your device cannot connect to the app server!', 'Network Error', 'Ok');
    expect(m.Dialog.alert).toHaveBeenCalledWith({
      message: 'Your device cannot connect to the app server!',
      title: 'Network Error',
      buttonTitle: 'Ok',
    });
    m.Dialog.alert.mockRejectedValueOnce(new Error('x'));
    m.SplashScreen.hide.mockRejectedValueOnce(new Error('x'));
    m.StatusBar.setStyle.mockRejectedValueOnce(new Error('x'));
    m.Keyboard.setAccessoryBarVisible.mockRejectedValueOnce(new Error('not implemented on android'));
    new NativeAlert(plugins).alert('m', 't', 'b');
    nativeSplash.hide();
    nativeStatusBar.styleDefault();
    nativeKeyboard.hideAccessoryBar();
    await new Promise((r) => setTimeout(r, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(takeDropped().map((d) => d.where)).toEqual(['native alert', 'splash screen', 'status bar', 'keyboard']);
    expect(m.StatusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(m.Keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
  });
});

describe('NativeOpener', () => {
  it('refuses links of other schemes without calling a plugin', () => {
    const o = new NativeOpener(plugins);
    for (const bad of ['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', '', 'intent://x']) {
      expect(o.openSystem(bad)).toBe(false);
      expect(o.openInApp(bad)).toBe(false);
    }
    expect(m.AppLauncher.openUrl).not.toHaveBeenCalled();
    expect(m.Browser.open).not.toHaveBeenCalled();
  });

  it('system links go to the app launcher; a web link no app takes opens in the in-app browser', async () => {
    const log = new FakeLog();
    const o = new NativeOpener(plugins, log);
    expect(o.openSystem(' tel:1300783533 ')).toBe(true);
    expect(m.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'tel:1300783533' });

    m.AppLauncher.openUrl.mockResolvedValueOnce({ completed: false });
    o.openSystem('https://apps.apple.com/app/id1?action=write-review');
    m.AppLauncher.openUrl.mockRejectedValueOnce(new Error('not implemented'));
    o.openSystem('http://www.quelf.example');
    m.AppLauncher.openUrl.mockResolvedValueOnce({ completed: false });
    o.openSystem('tel:000');
    await settle();
    expect(m.Browser.open.mock.calls.map((c) => (c as unknown as [{ url: string }])[0].url)).toEqual([
      'https://apps.apple.com/app/id1?action=write-review',
      'http://www.quelf.example',
    ]);
    expect(log.errors.join('\n')).toContain('tel:000');
  });

  it('the in-app browser shows web pages in the brand colour; other links go to their apps', async () => {
    const o = new NativeOpener(plugins);
    expect(o.openInApp('https://chat.quelf.example/', { location: true })).toBe(true);
    expect(m.Browser.open).toHaveBeenCalledWith({
      url: 'https://chat.quelf.example/',
      presentationStyle: 'fullscreen',
      toolbarColor: '#0B3A75',
    });
    expect(o.openInApp('mailto:service@quelf.example')).toBe(true);
    expect(m.AppLauncher.openUrl).toHaveBeenCalledWith({ url: 'mailto:service@quelf.example' });
    expect(m.Browser.open).toHaveBeenCalledTimes(1);
  });
});

describe('app links', () => {
  it.each([
    ['https://app.quelf.example/#/app/products/1?make=TOYOTA&series=1', '/app/products/1?make=TOYOTA&series=1'],
    ['https://app.quelf.example/#/app/product/QOF1149', '/app/product/QOF1149'],
    ['https://app.quelf.example/', null],
    ['https://other.example/#/app/product/QOF1149', null],
    ['http://app.quelf.example/#/app/product/QOF1149', null],
    ['quelf://app.quelf.example/#/app/product/QOF1149', null],
    ['https://app.quelf.example/#javascript:alert(1)', null],
    ['not a link', null],
  ])('%s leads to %j', (link, address) => {
    expect(addressOfAppLink('app.quelf.example', link)).toBe(address);
    // a build without the setting takes no link
    expect(addressOfAppLink('', link)).toBeNull();
  });

  it('the share sheet gets the app link of the address; without a host the share fails', async () => {
    const s = new NativeShare(plugins, undefined, 'app.quelf.example');
    const how = await s.shareAddress({ address: '/app/product/QOF1149', subject: 'S', message: 'M' });
    expect(how).toBe('shared');
    expect(m.Share.share).toHaveBeenLastCalledWith({
      text: 'M',
      title: 'S',
      url: 'https://app.quelf.example/#/app/product/QOF1149',
      files: undefined,
    });
    await expect(
      new NativeShare(plugins).shareAddress({ address: '/app/home', subject: '', message: '' }),
    ).rejects.toThrow(/app link host/);
  });

  it('an app link the app is opened with, at start or later, reaches the handler as its address', async () => {
    const device = new NativeDevice(plugins, 'app.quelf.example');
    m.App.getLaunchUrl.mockResolvedValueOnce({ url: 'https://app.quelf.example/#/app/news' });
    const seen: string[] = [];
    device.onAppLink((a) => seen.push(a));
    await settle();
    const call = m.App.addListener.mock.calls.find((c: unknown[]) => c[0] === 'appUrlOpen') as unknown as [
      string,
      (e: { url: string }) => void,
    ];
    call[1]({ url: 'https://app.quelf.example/#/app/products/3?product=QOF1149' });
    call[1]({ url: 'https://elsewhere.example/#/app/home' });
    expect(seen).toEqual(['/app/news', '/app/products/3?product=QOF1149']);
  });
});

describe('BrowserShare', () => {
  afterEach(() => vi.unstubAllGlobals());

  it("a browser without a share sheet copies the page's link of the address; one with it shares it", async () => {
    const writeText = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const base = location.href.split('#')[0];
    const s = new BrowserShare();
    expect(await s.shareAddress({ address: '/app/product/QOF1149', subject: 'S', message: 'M' })).toBe('copied');
    expect(writeText).toHaveBeenCalledWith(base + '#/app/product/QOF1149');

    const share = vi.fn(async () => undefined);
    vi.stubGlobal('navigator', { share, clipboard: { writeText } });
    expect(await s.shareAddress({ address: '/app/home', subject: 'S', message: 'M' })).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: 'S', text: 'M', url: base + '#/app/home' });
    // closed without sharing: no failure; a refusal is one
    share.mockRejectedValueOnce(Object.assign(new Error('Share canceled'), { name: 'AbortError' }));
    expect(await s.shareAddress({ address: '/app/home', subject: 'S', message: 'M' })).toBe('shared');
    share.mockRejectedValueOnce(new Error('NotAllowedError'));
    await expect(s.shareAddress({ address: '/app/home', subject: 'S', message: 'M' })).rejects.toThrow();
    expect(writeText).toHaveBeenCalledTimes(1);
  });
});

describe('NativeShare', () => {
  it('maps message, subject, url and files onto the share sheet', async () => {
    const s = new NativeShare(plugins);
    expect(s.available()).toBe(true);
    await s.share({
      message: 'Q123 fits',
      subject: 'Quelf Filters',
      url: 'https://quelf.example/p/Q123',
      files: ['file:///x.png'],
    });
    expect(m.Share.share).toHaveBeenCalledWith({
      text: 'Q123 fits',
      title: 'Quelf Filters',
      url: 'https://quelf.example/p/Q123',
      files: ['file:///x.png'],
    });
  });

  it('passes a picture on the web as the link, never as a file', async () => {
    await new NativeShare(plugins).share({ message: 'news', files: ['http://127.0.0.1:8101/img/news/1.png'] });
    expect(m.Share.share).toHaveBeenLastCalledWith({
      text: 'news',
      title: undefined,
      url: 'http://127.0.0.1:8101/img/news/1.png',
      files: undefined,
    });
    await new NativeShare(plugins).share({
      message: 'news',
      url: 'https://quelf.example/post',
      files: ['https://x/p.png'],
    });
    expect(m.Share.share).toHaveBeenLastCalledWith({
      text: 'news',
      title: undefined,
      url: 'https://quelf.example/post',
      files: undefined,
    });
  });

  it('closing the sheet is no failure; a real failure is passed on', async () => {
    m.Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(new NativeShare(plugins).share({ message: 'x' })).resolves.toBeUndefined();
    m.Share.share.mockRejectedValueOnce(new Error('Must provide a URL or Message or files'));
    await expect(new NativeShare(plugins).share({})).rejects.toThrow('Must provide');
  });
});

describe('NativeGeolocation', () => {
  it("asks with the caller's limit and accuracy and answers latitude and longitude", async () => {
    m.Geolocation.getCurrentPosition.mockResolvedValue({
      timestamp: 1,
      coords: { latitude: -33.87, longitude: 151.21, accuracy: 900 },
    });
    expect(
      await new NativeGeolocation(plugins).getCurrentPosition({ timeout: 10000, enableHighAccuracy: false }),
    ).toEqual({ latitude: -33.87, longitude: 151.21 });
    expect(m.Geolocation.getCurrentPosition).toHaveBeenCalledWith({
      timeout: 10000,
      enableHighAccuracy: false,
      maximumAge: 0,
    });
  });

  it.each([
    [
      'a refused permission',
      () => m.Geolocation.getCurrentPosition.mockRejectedValue(new Error('Location permission request was denied.')),
      'denied',
    ],
    [
      'no fix in time',
      () => m.Geolocation.getCurrentPosition.mockRejectedValue(new Error('Could not obtain location in time.')),
      'in time',
    ],
    [
      'an answer without coordinates',
      () => m.Geolocation.getCurrentPosition.mockResolvedValue({ coords: { latitude: Number.NaN, longitude: 1 } }),
      'unavailable',
    ],
  ])('%s rejects', async (_n, arrange, text) => {
    arrange();
    await expect(
      new NativeGeolocation(plugins).getCurrentPosition({ timeout: 10000, enableHighAccuracy: false }),
    ).rejects.toThrow(text);
  });
});

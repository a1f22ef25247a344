import type { Platform } from './context';
import { fetchTransport, HttpClient, limitedTransport, type Transport } from '@/platform/http';
import { Navigator } from '@/platform/navigator';
import { isRootScreen } from './routes';
import { IonicBusyOverlay, IonicDialogs } from '@/platform/ionic';
import { BrowserDevice } from '@/platform/device';
import { LiveRegionAnnouncer } from '@/platform/announcer';
import { BrowserKeyValue } from '@/platform/keyValue';
import { BrowserNativeAlert } from '@/platform/nativeAlert';
import { BrowserNetwork } from '@/platform/network';
import { BrowserOpener } from '@/platform/opener';
import { BrowserShare } from '@/platform/share';
import { consoleLogger } from '@/platform/logger';
import type {
  BarcodeScannerPort,
  DialogsPort,
  EmailPort,
  GeocoderPort,
  GeolocationPort,
  PushPort,
  RatingPromptPort,
  SecureStorePort,
  TrackerPort,
} from '@/platform/ports';
import type { RouterDriver } from '@/platform/navigator';
import type { LiveQuerySdk } from '@/platform/push';
import { parseSdkLoader, type ParseSdk } from '@/platform/parseSdk';
import { lazyBackend } from '@/platform/lazyBackend';
import { heldCalls, loadOnce } from '@/platform/later';
import { dropError } from '../base/dropped';
import { buildSettings } from '../base/settings';
import { firstScreen, type FirstScreen } from './firstScreen';

/** The adapters that differ between the native shell and a plain browser. */
export type ShellAdapters = Pick<
  Platform,
  | 'keyValue'
  | 'secure'
  | 'device'
  | 'network'
  | 'nativeAlert'
  | 'splash'
  | 'statusBar'
  | 'keyboard'
  | 'opener'
  | 'share'
  | 'email'
  | 'geolocation'
  | 'scanner'
> & {
  /** the catalogue requests' transport; fetch when absent */
  transport?: Transport;
  /** the push delivery source, with the backend SDK */
  push(sdk: () => Promise<ParseSdk>): PushPort;
};

/** The camera scanner with its decoder, loaded with the first scan. */
function browserScanner(): BarcodeScannerPort {
  const get = loadOnce(() => import('@/platform/scanner').then((m) => new m.BrowserScanner()));
  return { scan: async () => (await get()).scan() };
}

/** The e-mail composer (a browser has none), loaded with its first use. */
function browserEmail(): EmailPort {
  const get = loadOnce(() => import('@/platform/email').then((m) => new m.BrowserEmail()));
  return {
    available: async () => (await get()).available(),
    compose: async (opts) => {
      const email: EmailPort = await get();
      return email.compose(opts);
    },
  };
}

/** The device's position, for the locators, loaded with its first use. */
function browserGeolocation(): GeolocationPort {
  const get = loadOnce(() => import('@/platform/geolocation').then((m) => new m.BrowserGeolocation()));
  return { getCurrentPosition: async (opts) => (await get()).getCurrentPosition(opts) };
}

/**
 * The backend's session store, loaded with its `load()`: only the backend's SDK and adapter read
 * it, and they load it first, after the first screen.
 */
function browserSecureStore(): SecureStorePort {
  let made: SecureStorePort | null = null;
  const get = loadOnce(() => import('@/platform/secureStore').then((m) => (made = new m.BrowserSecureStore())));
  const loaded = (): SecureStorePort => {
    if (!made) throw new Error('the secure store was read before it was loaded');
    return made;
  };
  return {
    load: async () => (await get()).load(),
    getItem: (key) => loaded().getItem(key),
    setItem: (key, value) => loaded().setItem(key, value),
    removeItem: (key) => loaded().removeItem(key),
    getAllKeys: () => loaded().getAllKeys(),
    clear: () => loaded().clear(),
    flush: async () => made?.flush(),
  };
}

export function browserAdapters(dialogs: DialogsPort, gate: FirstScreen = firstScreen): ShellAdapters {
  return {
    keyValue: new BrowserKeyValue(),
    secure: browserSecureStore(),
    device: new BrowserDevice({ resumeAfterHiddenMs: buildSettings.browserResumeAfterHiddenMs }),
    network: new BrowserNetwork(),
    nativeAlert: new BrowserNativeAlert(dialogs),
    splash: null,
    statusBar: null,
    keyboard: null,
    opener: new BrowserOpener(),
    share: new BrowserShare(),
    email: browserEmail(),
    geolocation: browserGeolocation(),
    scanner: browserScanner(),
    // the push channel needs the backend's SDK, which comes after the first screen anyway
    push: (sdk) =>
      heldCalls<PushPort>(
        ['setHandler'],
        gate.defer(() =>
          import('@/platform/push').then((m) =>
            m.webPush(sdk as unknown as () => Promise<LiveQuerySdk>, consoleLogger),
          ),
        )(),
        (err) => dropError('push channel', err),
      ),
  };
}

/**
 * The analytics tracker when the build names a tracker id. Its hits bypass the catalogue client's
 * decoration, whose failures would show the offline alert. Its code is not needed to draw the
 * first screen: it comes meanwhile, and takes what was tracked before with the time it was.
 */
function tracker(shell: ShellAdapters, gate: FirstScreen): TrackerPort | null {
  if (!buildSettings.trackerId) return null;
  // the hits made before it is in are kept, with the time they were made, and sent once it is
  const early: { at: number; call: (t: TrackerPort) => void }[] = [];
  let made: TrackerPort | null = null;
  let replayedAt: number | null = null;
  gate
    .defer(() => import('@/platform/tracker'))()
    .then((m) => {
      const t = new m.CollectorTracker({
        url: buildSettings.trackerUrl,
        // a hit that gets no answer waits for the next try, like one sent while offline
        transport: limitedTransport(shell.transport ?? fetchTransport, buildSettings.requestTimeoutMs),
        store: shell.keyValue,
        log: consoleLogger,
        now: () => replayedAt ?? Date.now(),
        onReconnect: (cb) => {
          shell.network.onConnected?.(cb);
          shell.device.onResume(cb);
        },
      });
      for (const e of early.splice(0)) {
        replayedAt = e.at;
        try {
          e.call(t);
        } finally {
          replayedAt = null;
        }
      }
      made = t;
    })
    .catch((err) => dropError('tracker', err));
  const call = (c: (t: TrackerPort) => void) => (made ? c(made) : early.push({ at: Date.now(), call: c }));
  return {
    start: (id) => call((t) => t.start(id)),
    view: (name) => call((t) => t.view(name)),
    event: (category, label) => call((t) => t.event(category, label)),
  };
}

/** The rating prompt, which counts this start once the first screen is drawn. */
function ratingPrompt(shell: ShellAdapters, dialogs: IonicDialogs, gate: FirstScreen): RatingPromptPort {
  return heldCalls<RatingPromptPort>(
    ['init'],
    gate.defer(() => import('@/platform/rating').then((m) => new m.StoredRatingPrompt(shell.keyValue, dialogs)))(),
    (err) => dropError('rating prompt', err),
  );
}

/** The place search of the locator forms, loaded with its first search. */
function geocoder(http: HttpClient): GeocoderPort {
  const get = loadOnce(() =>
    import('@/platform/geocoder').then((m) => new m.NominatimGeocoder(http, buildSettings.geocoderUrl)),
  );
  return { search: async (query) => (await get()).search(query) };
}

/**
 * Chooses every adapter by the presence of the native shell. The shell's own adapters are loaded
 * only inside it; the backend SDK is loaded once the first screen has been drawn.
 */
export async function choosePlatform(
  native: boolean,
  driver: RouterDriver,
  gate: FirstScreen = firstScreen,
): Promise<Platform> {
  const dialogs = new IonicDialogs();
  const shell = native ? (await import('./nativePlatform')).nativeAdapters() : browserAdapters(dialogs, gate);
  const http = new HttpClient(shell.transport, buildSettings.requestTimeoutMs);
  // one backend SDK for accounts, collections and the push channel, keeping its session in `secure`
  const sdk = parseSdkLoader(
    buildSettings,
    shell.secure,
    gate.defer(() => import('parse')),
  );
  const { transport: _transport, push, ...adapters } = shell;
  return {
    ...adapters,
    http,
    // its adapter too waits for the first screen: the resumed sign-in at frame start waits with it
    backend: lazyBackend(
      gate.defer(() =>
        import('@/platform/parseBackend').then(async (m) => {
          await shell.secure.load();
          return new m.ParseBackend(sdk, buildSettings, shell.secure);
        }),
      ),
    ),
    dialogs,
    busy: gate.watchBusy(new IonicBusyOverlay()),
    announcer: new LiveRegionAnnouncer(),
    nav: new Navigator(driver, { home: 'app.home', isRoot: isRootScreen }),
    geocoder: geocoder(http),
    tracker: tracker(shell, gate),
    rating: ratingPrompt(shell, dialogs, gate),
    push: push(sdk),
    log: consoleLogger,
  };
}

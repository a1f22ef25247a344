import type { Platform } from './context';
import { fetchTransport, HttpClient, limitedTransport, type Transport } from '@/platform/http';
import { Navigator } from '@/platform/navigator';
import { isRootScreen } from './routes';
import { IonicBusyOverlay, IonicDialogs } from '@/platform/ionic';
import { BrowserDevice } from '@/platform/device';
import { LiveRegionAnnouncer } from '@/platform/announcer';
import { BrowserEmail } from '@/platform/email';
import { BrowserGeolocation } from '@/platform/geolocation';
import { BrowserKeyValue } from '@/platform/keyValue';
import { BrowserNativeAlert } from '@/platform/nativeAlert';
import { BrowserNetwork } from '@/platform/network';
import { BrowserOpener } from '@/platform/opener';
import { BrowserShare } from '@/platform/share';
import { consoleLogger } from '@/platform/logger';
import { BrowserSecureStore } from '@/platform/secureStore';
import type { BarcodeScannerPort, DialogsPort, PushPort, TrackerPort } from '@/platform/ports';
import type { RouterDriver } from '@/platform/navigator';
import { webPush, type LiveQuerySdk } from '@/platform/push';
import { parseSdkLoader, type ParseSdk } from '@/platform/parseSdk';
import { lazyBackend } from '@/platform/lazyBackend';
import { NominatimGeocoder } from '@/platform/geocoder';
import { buildSettings } from './settings';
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
  let made: Promise<BarcodeScannerPort> | null = null;
  const load = () =>
    import('@/platform/scanner').then(
      (m) => new m.BrowserScanner(),
      (err: unknown) => {
        // a chunk that failed to load (offline) is tried again on the next scan
        made = null;
        throw err;
      },
    );
  return { scan: async () => (await (made ??= load())).scan() };
}

export function browserAdapters(dialogs: DialogsPort): ShellAdapters {
  return {
    keyValue: new BrowserKeyValue(),
    secure: new BrowserSecureStore(),
    device: new BrowserDevice({ resumeAfterHiddenMs: buildSettings.browserResumeAfterHiddenMs }),
    network: new BrowserNetwork(),
    nativeAlert: new BrowserNativeAlert(dialogs),
    splash: null,
    statusBar: null,
    keyboard: null,
    opener: new BrowserOpener(),
    share: new BrowserShare(),
    email: new BrowserEmail(),
    geolocation: new BrowserGeolocation(),
    scanner: browserScanner(),
    push: (sdk) => webPush(sdk as unknown as () => Promise<LiveQuerySdk>, consoleLogger),
  };
}

/**
 * The analytics tracker when the build names a tracker id. Its hits bypass the catalogue client's
 * decoration, whose failures would show the offline alert. Its code is not needed to draw the
 * first screen: it comes meanwhile, and takes what was tracked before with the time it was.
 */
function tracker(shell: ShellAdapters): TrackerPort | null {
  if (!buildSettings.trackerId) return null;
  const early: { at: number; call: (t: TrackerPort) => void }[] = [];
  let made: TrackerPort | null = null;
  let replayedAt: number | null = null;
  void import('@/platform/tracker').then((m) => {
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
      e.call(t);
    }
    replayedAt = null;
    made = t;
  });
  const call = (c: (t: TrackerPort) => void) => (made ? c(made) : early.push({ at: Date.now(), call: c }));
  return {
    start: (id) => call((t) => t.start(id)),
    view: (name) => call((t) => t.view(name)),
    event: (category, label) => call((t) => t.event(category, label)),
  };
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
  const shell = native ? (await import('./nativePlatform')).nativeAdapters() : browserAdapters(dialogs);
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
        import('@/platform/parseBackend').then((m) => new m.ParseBackend(sdk, buildSettings, shell.secure)),
      ),
    ),
    dialogs,
    busy: gate.watchBusy(new IonicBusyOverlay()),
    announcer: new LiveRegionAnnouncer(),
    nav: new Navigator(driver, { home: 'app.home', isRoot: isRootScreen }),
    geocoder: new NominatimGeocoder(http, buildSettings.geocoderUrl),
    tracker: tracker(shell),
    // counted at each start, shown on the configured one: not needed for the first screen
    rating: {
      init: (s) =>
        void import('@/platform/rating').then((m) => new m.StoredRatingPrompt(shell.keyValue, dialogs).init(s)),
    },
    push: push(sdk),
    log: consoleLogger,
  };
}

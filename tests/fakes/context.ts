/*
 * Builds the application context on a fresh set of fakes and returns both, so a test drives the
 * real logic through `ctx` and scripts or inspects its surroundings through `fakes`. `makeContext`
 * creates the fakes, turns them into a platform and passes that with the persistence to
 * `createContext`. `loadedContext` adds the wait for the store to load. No fake is shared between
 * two contexts.
 */
import type { AppContext, Platform } from '@/app/context';
import { createContext } from '@/app/wiring';
import { FakeHttp } from './http';
import { MemoryPersistence } from './persistence';
import { BrowserSecureStore } from '@/platform/secureStore';
import { FakeBackend } from './backend';
import {
  FakeAnnouncer,
  FakeBusy,
  FakeDevice,
  FakeDialogs,
  FakeEmail,
  FakeGeocoder,
  FakeGeolocation,
  FakeKeyValue,
  FakeLog,
  FakeNativeAlert,
  RecordingNav,
  FakeNetwork,
  FakeOpener,
  FakeRating,
  FakeScanner,
  FakeShare,
  FakeTracker,
  HeldPush,
} from './ports';

/** Every fake port, typed as itself so tests can script and inspect them. */
export interface Fakes {
  /**
   * The scripting side of the network; the platform receives a client made from it instead.
   */
  http: FakeHttp;
  persistence: MemoryPersistence;
  keyValue: FakeKeyValue;
  /** The browser adapter without a Storage: memory only. */
  secure: BrowserSecureStore;
  backend: FakeBackend;
  device: FakeDevice;
  network: FakeNetwork;
  nativeAlert: FakeNativeAlert;
  dialogs: FakeDialogs;
  busy: FakeBusy;
  announcer: FakeAnnouncer;
  nav: RecordingNav;
  opener: FakeOpener;
  share: FakeShare;
  email: FakeEmail;
  geolocation: FakeGeolocation;
  geocoder: FakeGeocoder;
  scanner: FakeScanner;
  tracker: FakeTracker;
  rating: FakeRating;
  push: HeldPush;
  log: FakeLog;
}

/**
 * A real AppContext (settings, LocalStore, ViewModel, AppEvents, services) on
 * fake ports. The tracker is present unless `tracker: false`.
 */
export function makeContext(opts: { tracker?: boolean; country?: 'AU' | 'NZ'; store?: Record<string, unknown> } = {}): {
  ctx: AppContext;
  fakes: Fakes;
} {
  // Kept in its own constant because the fakes and the platform's client must share one instance,
  // or requests would be recorded where no test looks.
  const http = new FakeHttp();
  // Values in `opts.store` are written as JSON text: `{ n: 1 }` is stored as `'1'` and `{ s: 'x'
  // }` as `'"x"'`. Tests therefore pass plain values, not text they have already serialised.
  const fakes: Fakes = {
    http,
    persistence: new MemoryPersistence(
      Object.fromEntries(Object.entries(opts.store ?? {}).map(([k, v]) => [k, JSON.stringify(v)])),
    ),
    keyValue: new FakeKeyValue(),
    secure: new BrowserSecureStore(null),
    backend: new FakeBackend(),
    device: new FakeDevice(),
    network: new FakeNetwork(),
    nativeAlert: new FakeNativeAlert(),
    dialogs: new FakeDialogs(),
    busy: new FakeBusy(),
    announcer: new FakeAnnouncer(),
    nav: new RecordingNav(),
    opener: new FakeOpener(),
    share: new FakeShare(),
    email: new FakeEmail(),
    geolocation: new FakeGeolocation(),
    geocoder: new FakeGeocoder(),
    scanner: new FakeScanner(),
    tracker: new FakeTracker(),
    rating: new FakeRating(),
    push: new HeldPush(),
    log: new FakeLog(),
  };
  // The overrides must follow the spread, which would otherwise put the `FakeHttp` itself in place
  // of a client. With `tracker: false` the platform has none, while `fakes.tracker` still exists.
  const platform: Platform = {
    ...fakes,
    http: http.client(),
    splash: null,
    statusBar: null,
    keyboard: null,
    tracker: opts.tracker === false ? null : fakes.tracker,
  };
  const ctx = createContext(platform, fakes.persistence);
  // Set after the context is built; without the option the settings keep their own initial
  // country.
  if (opts.country) ctx.settings.currentCountry = opts.country;
  return { ctx, fakes };
}

/** makeContext with LocalStore loaded from `store`. */
export async function loadedContext(opts: Parameters<typeof makeContext>[0] = {}) {
  const made = makeContext(opts);
  // `makeContext` does not call `load` itself, so tests about the time before or during loading
  // use it directly.
  await made.ctx.store.load();
  return made;
}

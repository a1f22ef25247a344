import type { AppEvents } from '../base/events';
import type { Screens } from './routes';
import type { AppSettings, BuildSettings, RuntimeIdentity } from '../base/settings';
import type {
  AnnouncerPort,
  BarcodeScannerPort,
  BusyOverlayPort,
  DevicePort,
  DialogsPort,
  EmailPort,
  ExternalOpenerPort,
  GeocoderPort,
  GeolocationPort,
  HttpPort,
  KeyboardPort,
  KeyValuePort,
  Logger,
  NativeAlertPort,
  NavigatorPort,
  NetworkPort,
  PushPort,
  RatingPromptPort,
  SecureStorePort,
  SharePort,
  SplashPort,
  StatusBarPort,
  TrackerPort,
} from '@/platform/ports';
import type { LocalStore } from '@/services/localStore';
import type { QuelfWebService } from '@/services/quelfWebService';
import type { Tracker } from '@/services/tracker';
import type { ViewModel } from '@/services/viewModel';
import type { Announcer } from '@/services/announcer';
import type { Product, SearchFilter } from '@/services/records';
import type { BackendPort } from '@/platform/ports';
import type { AuthService, SignInState } from '@/services/authService';
import type { Collections } from '@/services/collections';

/** What the catalogue screens' save-search and add-to-favourites buttons call. */
export interface ListActions {
  saveSearch(filter: SearchFilter): void;
  /** `code` is the product code of the details screen's route. */
  addToFav(product: Product | null, code: string): void;
}

/** Screen logic instances that outlive their view (the home screen lives until clear-all). */
export class ScreenCache {
  private kept = new Map<string, object>();

  keep<T extends object>(key: string, create: () => T): T {
    const have = this.kept.get(key);
    if (have) return have as T;
    const made = create();
    this.kept.set(key, made);
    return made;
  }

  get<T extends object>(key: string): T | undefined {
    return this.kept.get(key) as T | undefined;
  }

  clear(): void {
    for (const v of this.kept.values()) (v as { dispose?: () => void }).dispose?.();
    this.kept.clear();
  }
}

/** The device and remote facilities, one port each. */
export interface Platform {
  http: HttpPort;
  keyValue: KeyValuePort;
  /** The hosted backend's session: Keychain / Keystore in the shell, loaded with the backend. */
  secure: SecureStorePort;
  /** Accounts and the user's record collections on the hosted backend. */
  backend: BackendPort;
  device: DevicePort;
  network: NetworkPort;
  nativeAlert: NativeAlertPort;
  splash: SplashPort | null;
  statusBar: StatusBarPort | null;
  keyboard: KeyboardPort | null;
  dialogs: DialogsPort;
  busy: BusyOverlayPort;
  /** The live region that assistive technology reads. */
  announcer: AnnouncerPort;
  nav: NavigatorPort<Screens>;
  opener: ExternalOpenerPort;
  share: SharePort;
  email: EmailPort;
  geolocation: GeolocationPort;
  geocoder: GeocoderPort;
  scanner: BarcodeScannerPort;
  tracker: TrackerPort | null;
  rating: RatingPromptPort;
  push: PushPort;
  log: Logger;
}

/** Everything a screen's logic gets in its constructor. */
export interface AppContext extends Platform {
  settings: AppSettings;
  build: BuildSettings;
  identity: RuntimeIdentity;
  events: AppEvents;
  store: LocalStore;
  vm: ViewModel;
  track: Tracker;
  /** Polite announcements of results and of the busy overlay. */
  announce: Announcer;
  screens: ScreenCache;
  web: QuelfWebService;
  /** Save-search and favourite actions of the personal lists. */
  lists: ListActions;
  /** The account service and the application-level sign-in values it keeps up to date. */
  auth: AuthService;
  signIn: SignInState;
  collections: Collections;
}

// Build settings and the two country profiles. Values come from the build
// (VITE_* variables) with defaults that point at the local stand-ins.

type BuildEnv = Record<string, string | undefined>;
// (read as a plain object so that the build configuration can load this module too)
const env: BuildEnv = (import.meta as unknown as { env?: BuildEnv }).env ?? {};
const settingOf =
  (from: BuildEnv) =>
  (name: string, fallback: string): string => {
    const v = from[name];
    return v !== undefined && v !== '' ? v : fallback;
  };
const setting = settingOf(env);

export interface CountryProfile {
  appName: string;
  showStateSearch: boolean;
  states: string[];
  defaultState: string;
  country: string;
  liveChatOffline: string;
  telephone: string;
  website: string;
  email: string;
}

function profile(p: Omit<CountryProfile, 'liveChatOffline'>): CountryProfile {
  return {
    ...p,
    liveChatOffline: 'Live chat is currently unavailable. Please contact us via ' + p.telephone + ' or ' + p.email,
  };
}

/** The build settings for a set of VITE_* values; the build's Content-Security-Policy reads the same. */
export function readBuildSettings(from: BuildEnv) {
  const setting = settingOf(from);
  const resumeMs = Number(setting('VITE_BROWSER_RESUME_AFTER_MS', '60000'));
  /** A time limit in milliseconds: a number above 0, else the default. */
  const limit = (name: string, fallback: number): number => Math.max(0, Number(setting(name, ''))) || fallback;
  const catalogueSite = setting('VITE_CATALOGUE_SITE', 'https://catalogue.quelf.example');
  return {
    apiServiceBaseUri: setting('VITE_API_BASE', 'http://127.0.0.1:8101/'),
    liveChatUrl: setting('VITE_LIVECHAT_URL', 'http://127.0.0.1:8101'),
    catalogueSiteUrl: catalogueSite,
    facebookUrl: setting('VITE_FACEBOOK_URL', 'https://www.facebook.com/quelffilters'),
    twitterUrl: setting('VITE_TWITTER_URL', 'https://twitter.com/quelffilters'),
    youtubeUrl: setting('VITE_YOUTUBE_URL', 'https://www.youtube.com/user/quelffilters'),
    videosUrl: setting('VITE_VIDEOS_URL', 'https://www.youtube.com/user/quelffilters/videos'),
    staticMapUrl: setting('VITE_STATIC_MAP_URL', 'http://127.0.0.1:8101/staticmap'),
    mapTileUrl: setting('VITE_MAP_TILE_URL', 'http://127.0.0.1:8101/tiles/{z}/{x}/{y}.png'),
    geocoderUrl: setting('VITE_GEOCODER_URL', 'http://127.0.0.1:8101/geocode/search'),
    mapsHost: setting('VITE_MAPS_HOST', 'maps.apple.com'),
    /** The host whose https links the native shells open as app links (empty: none). */
    appLinkHost: setting('VITE_APP_LINK_HOST', ''),
    webMapUrl: setting('VITE_WEB_MAP_URL', 'https://maps.google.com/'),
    mapsKey: setting('VITE_MAPS_KEY', ''),
    /** Site id at the analytics collector; empty: no tracker. */
    trackerId: setting('VITE_TRACKER_ID', ''),
    /** The collector's tracking endpoint. */
    trackerUrl: setting('VITE_TRACKER_URL', 'http://127.0.0.1:8101/matomo.php'),
    /** Set by `npm run cap:sync` when android/app/google-services.json is there: only then may Android register for push. */
    androidPush: setting('VITE_ANDROID_PUSH', '') === '1',
    iosId: setting('VITE_IOS_ID', '1100000001'),
    androidPackageName: setting('VITE_ANDROID_PACKAGE', 'com.quelf.filters'),
    backendAppId: setting('VITE_BACKEND_APP_ID', 'quelf-filters'),
    backendUrl: setting('VITE_BACKEND_URL', 'http://127.0.0.1:8102/parse'),
    // The help screen's pages live on the catalogue site, the same in both markets.
    supportPageUrl: setting('VITE_SUPPORT_URL', catalogueSite + '/app/support'),
    privacyPageUrl: setting('VITE_PRIVACY_URL', catalogueSite + '/help/privacy/'),
    termsPageUrl: setting('VITE_TERMS_URL', catalogueSite + '/help/terms/'),
    /** Time limits of an exchange with a remote party: a screen's request (catalogue, backend, geocoder, tracker). */
    requestTimeoutMs: limit('VITE_REQUEST_TIMEOUT_MS', 20_000),
    /** ... a type-ahead lookup, whose answer is soon outdated by the next key. */
    lookupTimeoutMs: limit('VITE_LOOKUP_TIMEOUT_MS', 8_000),
    /** ... a picture download (a product picture made a file for the share sheet). */
    pictureTimeoutMs: limit('VITE_PICTURE_TIMEOUT_MS', 60_000),
    /** Recipient of the feedback mail. */
    supportEmail: setting('VITE_SUPPORT_EMAIL', setting('VITE_EMAIL', 'service@quelf.example')),
    /**
     * In a browser, how long the page must have been hidden for its showing again to count as the
     * app's resume (which reloads the home lists): a switch of tabs to copy a part number is not.
     */
    browserResumeAfterHiddenMs: resumeMs >= 0 ? resumeMs : 60_000,
  };
}

export const buildSettings = readBuildSettings(env);

export type BuildSettings = typeof buildSettings;

export class AppSettings {
  currentCountry = 'AU';
  readonly AU: CountryProfile = profile({
    appName: 'Quelf Filters',
    showStateSearch: false,
    states: ['ACT', 'NSW', 'NT', 'QLD', 'SA', 'TAS', 'VIC', 'WA'],
    defaultState: 'NSW',
    country: 'Australia',
    telephone: setting('VITE_AU_TELEPHONE', '1300 783 533'),
    website: setting('VITE_AU_WEBSITE', 'www.quelf.example'),
    email: setting('VITE_EMAIL', 'service@quelf.example'),
  });
  readonly NZ: CountryProfile = profile({
    appName: 'Quelf Filters NZ',
    showStateSearch: false,
    states: [],
    defaultState: '',
    country: 'New Zealand',
    telephone: setting('VITE_NZ_TELEPHONE', '0800 783 533'),
    website: setting('VITE_NZ_WEBSITE', 'www.quelf.example/nz'),
    email: setting('VITE_EMAIL', 'service@quelf.example'),
  });

  current(): CountryProfile {
    return this.currentCountry === 'AU' ? this.AU : this.NZ;
  }
}

/** The runtime identity of this installation, one per process. */
export class RuntimeIdentity {
  country = 'AU';
  /**
   * The device identifier, sent as `UniqueUserId` in every catalogue request. The catalogue service
   * requires the field, so until the device reports its identifier (in a browser it never does)
   * requests carry the agreed stand-in "test" rather than nothing.
   */
  uuid = 'test';
  platform = '';
  appVersion = '';
  appBuild = '';
  appPackage = '';
}

import type { AppContext } from './context';
import type { DevicePort, HttpInterceptor, Logger, SplashPort } from '@/platform/ports';

export const DEVICE_MARKERS = ['iOS', 'iPhone', 'iPod', 'iPad', 'Android', 'BlackBerry'];

export interface BootDeps {
  userAgent: string;
  /** Whether the native shell is present; only then is device-ready awaited. */
  nativeShell: boolean;
  device: DevicePort;
  splash: SplashPort | null;
  log: Logger;
  setTimer?: (fn: () => void, ms: number) => void;
}

export interface BootResult {
  country: string;
  appVersion: string;
  device: boolean;
}

/**
 * The boot of the page: on a device wait for device-ready, read the version and
 * the locale, then start the framework with the market.
 *
 * The device path is taken only when the native shell is present. A phone's
 * ordinary browser says Android or iPhone in its user agent too, and would
 * otherwise wait for a device-ready that never comes.
 */
export function boot(deps: BootDeps, start: (r: BootResult) => void): void {
  const setTimer = deps.setTimer ?? ((fn, ms) => void setTimeout(fn, ms));
  const looksLikeDevice = DEVICE_MARKERS.some((m) => deps.userAgent.includes(m));
  if (!deps.nativeShell) {
    if (looksLikeDevice) deps.log.debug('device browser without the app shell: starting as a browser');
    // the installed web app reaches phones too: the browser's preferred language picks the market
    readLocale(deps, (country) => start({ country, appVersion: '', device: false }));
    return;
  }
  let ready = false;
  setTimer(() => {
    if (!ready) deps.log.error('deviceReadyFired event not fired after 3 sec');
  }, 3000);
  deps.device.onReady(() => {
    ready = true;
    const afterVersion = (version: string) => {
      deps.log.debug('version ' + version);
      checkLocal(deps, version, start);
    };
    deps.device.getVersion().then(afterVersion, () => afterVersion(''));
  });
}

function checkLocal(deps: BootDeps, appVersion: string, start: (r: BootResult) => void): void {
  deps.splash?.hide();
  readLocale(deps, (country) => start({ country, appVersion, device: true }));
}

/** The market of the locale: exactly "en-NZ" is NZ, anything else, no locale service or a failure AU. */
function readLocale(deps: BootDeps, then: (country: string) => void): void {
  const getLocale = deps.device.getLocale;
  if (!getLocale) {
    then('AU');
    return;
  }
  getLocale().then(
    (locale) => {
      deps.log.debug('current local ' + locale);
      then(locale === 'en-NZ' ? 'NZ' : 'AU');
    },
    () => {
      deps.log.error('error getting local');
      then('AU');
    },
  );
}

/**
 * The rating prompt's id. The prompt keeps its launch count and the user's answer under it, so it
 * is fixed, not the running version: an update must not ask again someone who declined or rated.
 */
export const RATING_PROMPT_ID = 'my-special-offer3.0.1';

/** Framework configuration and run, before any screen exists. */
export function startFramework(ctx: AppContext, boot: BootResult, interceptor: HttpInterceptor): void {
  const { identity, device, log } = ctx;
  identity.country = boot.country;
  identity.appVersion = boot.appVersion;

  // configuration
  ctx.http.addInterceptor(interceptor);
  if (boot.device) {
    device.getAppInfo().then(
      (info) => {
        identity.appVersion = info.version;
        identity.appBuild = info.build;
        identity.appPackage = info.packageName;
      },
      () => undefined,
    );
  }

  // run
  ctx.settings.currentCountry = identity.country;
  device.getId().then(
    (id) => {
      identity.uuid = id;
      log.debug('uuid ' + id);
    },
    () => undefined,
  );
  identity.platform = device.isNative() ? device.platformName() : 'Browser';
  ctx.keyboard?.hideAccessoryBar();
  ctx.statusBar?.styleDefault();
  if (ctx.splash) {
    ctx.splash.hide();
    log.debug('hide splash');
  }
  if (ctx.tracker && ctx.build.trackerId) {
    ctx.tracker.start(ctx.build.trackerId);
    log.debug('analytics started with ' + ctx.build.trackerId);
  } else {
    log.debug('analytics unavailable');
  }
  device.onPause(() => ctx.events.raise('onPause'));
  device.onResume(() => ctx.events.raise('onResume'));
  device.onAppLink?.((address) => ctx.nav.openAddress(address));
  ctx.push.setHandler((data) => {
    log.log(JSON.stringify(data));
    ctx.events.raise('onPushNotification', data);
  });
  ctx.rating.init({
    id: RATING_PROMPT_ID,
    showOnCount: 4,
    title: 'Quelf Filters',
    text: 'If you enjoy this app please take a moment to rate it',
    agreeButton: 'Rate App',
    remindButton: 'Remind Me Later',
    declineButton: 'Not interested',
    onAgree: () => {
      const link = storeLink(identity.platform, ctx.build.iosId, ctx.build.androidPackageName);
      if (link) ctx.opener.openSystem(link);
    },
  });
}

export function storeLink(platform: string, iosId: string, androidPackage: string): string | null {
  if (platform === 'iOS') return 'https://apps.apple.com/app/id' + encodeURIComponent(iosId) + '?action=write-review';
  if (platform === 'Android')
    return 'https://play.google.com/store/apps/details?id=' + encodeURIComponent(androidPackage);
  return null;
}

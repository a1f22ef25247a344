// The boot of the page, in the order it happens; each step says why it is there.
import { createApp, nextTick, reactive, type App as VueApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { boot, startFramework, type BootResult } from './app/startup';
import { choosePlatform } from './app/platforms';
import { createContext } from './app/wiring';
import { createAppRouter, IonicRouterDriver, type OutletState } from './app/router';
import { CTX, NAV_STATE, OUTLET, type NavState } from './app/inject';
import { frameOf } from './app/routes';
import { isNativeShell } from './platform/shell';
import { IdbPersistence } from './platform/persistence';
import { authInterceptorService } from './services/authInterceptorService';
import { registerWebAppWorker } from './app/webApp';
import { skipCompletedTutorial, tutorialCompleted } from './app/firstRoute';
import { firstScreen } from './app/firstScreen';
import { drawAppAtTakeOver, firstPaintShown, takeOverFirstPaint } from './app/firstPaint';
import type { Navigator } from './platform/navigator';
import type { AppContext, Platform } from './app/context';
import type { Logger } from './platform/ports';
import { dropError, logDroppedTo } from './base/dropped';
import { nextTask } from './app/nextTask';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './theme/variables.css';
import './theme/wide.css';
import './theme/focus.css';

/** How long a first start's home screen waits for the category seed before it is made without. */
const SEED_WAIT_LIMIT_MS = 1000;
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The stored catalogue copies, read before the first screen; on a first start the category seed
 * too, when the home screen is first (not for long). Resolves with whether the tutorial is done,
 * which decides the first address. (The backend's session is read with the backend, later.)
 */
async function loadBeforeFirstScreen(ctx: AppContext, platform: Platform, appVersion: string): Promise<boolean> {
  const [, tutorialDone] = await Promise.all([
    ctx.store.load().then(() => {
      const seed = ctx.web.readCategorySeedEarly();
      return firstPaintShown() ? Promise.race([seed, delay(SEED_WAIT_LIMIT_MS)]) : undefined;
    }),
    tutorialCompleted(platform.keyValue, appVersion),
  ]);
  return tutorialDone;
}

/** What the frame (title bar, back button, menu) shows of the navigation, kept up to date. */
function navigationState(nav: Navigator): NavState {
  const navState = reactive<NavState>({ hasBack: false, frame: '', front: '' });
  nav.subscribe(() => {
    navState.hasBack = nav.hasBack();
    const cur = nav.current();
    navState.frame = cur ? frameOf(cur.name) : '';
    navState.front = cur?.path ?? '';
  });
  return navState;
}

/** The router outlet, whose state the router driver keeps (app/router.ts says when it is made anew). */
function provideOutlet(app: VueApp, driver: IonicRouterDriver): void {
  app.provide(OUTLET, driver.outlet);
}

/**
 * The app is mounted in two tasks, the frame first and then the outlet with the first screen, so
 * that neither holds back a tap on the painted copy for long (the first screen makes itself in
 * parts too).
 */
async function mountApp(app: VueApp, outlet: OutletState): Promise<void> {
  outlet.shown = false;
  app.mount('#app');
  await nextTask();
  outlet.shown = true;
  await nextTick();
}

/**
 * Handlers run by the framework drop their exceptions at this boundary, through the one place
 * that records and logs them: the framework's handlers, promises nobody waits for, and timers.
 */
function recordDroppedErrors(app: VueApp, log: Logger): void {
  logDroppedTo(log);
  app.config.errorHandler = (err, _instance, info) => dropError('vue ' + info, err);
  window.addEventListener('unhandledrejection', (e) => {
    e.preventDefault();
    dropError('promise', e.reason);
  });
  // an exception thrown by a timer's callback
  window.addEventListener('error', (e) => {
    // a resource that failed to load (a picture) is its element's matter, not an exception
    if (!(e instanceof ErrorEvent)) return;
    e.preventDefault();
    dropError('timer', e.error ?? e.message);
  });
}

/**
 * The first screen painted into the page by the build gives way to the app's once that is
 * complete; keyboard focus follows the screen in front, which the first screen does not need to
 * be drawn, so it loads after.
 */
function handOverFirstScreen(): void {
  void takeOverFirstPaint(firstScreen.shown);
  void firstScreen.drawn.then(() => import('./app/focusOnEnter')).then((m) => m.focusEnteredScreens());
  firstScreen.screenMounted();
}

/** The offline worker of the installed web app: production builds in a browser only. */
function startServiceWorker(native: boolean, log: Logger): void {
  registerWebAppWorker({
    production: import.meta.env.PROD,
    native,
    container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
    log,
  });
}

async function start(platform: Platform, driver: IonicRouterDriver, native: boolean, result: BootResult) {
  const ctx = createContext(platform, new IdbPersistence());
  const loading = loadBeforeFirstScreen(ctx, platform, result.appVersion);
  // the route table needs none of it: made meanwhile, in a task of its own
  await nextTask();
  const router = createAppRouter(driver);
  const tutorialDone = await loading;
  // the stored category list is decoded now, in a task of its own rather than in the mount
  ctx.web.peekCategory();
  // each step below is a task of its own, so that a tap on the painted screen is seen meanwhile
  await nextTask();
  startFramework(ctx, result, authInterceptorService(ctx));
  // the market's English, for screen readers' voices and hyphenation
  document.documentElement.lang = result.country === 'NZ' ? 'en-NZ' : 'en-AU';
  // Benchmark builds only: lets the benchmark time a store write in the page.
  if (import.meta.env.VITE_BENCH_HOOKS === '1')
    (window as unknown as { __quelfStore: unknown }).__quelfStore = ctx.store;

  const nav = ctx.nav as Navigator;
  const navState = navigationState(nav);
  skipCompletedTutorial(router, tutorialDone);
  await nextTask();
  const app = createApp(App)
    .use(IonicVue, { animated: ctx.identity.platform !== 'Android', innerHTMLTemplatesEnabled: false })
    .use(router);
  app.provide(CTX, ctx);
  app.provide(NAV_STATE, navState);
  provideOutlet(app, driver);
  recordDroppedErrors(app, platform.log);
  driver.attach(
    router,
    app.runWithContext(() => app._context.provides['navManager'] ?? null),
    nav,
  );
  await router.isReady();
  await nextTask();
  performance.mark('quelf:mount');
  drawAppAtTakeOver();
  await mountApp(app, driver.outlet);
  performance.mark('quelf:mounted');
  handOverFirstScreen();
  startServiceWorker(native, platform.log);
}

// marks of the start, for the benchmark and for profiles
performance.mark('quelf:entry-evaluated');
const native = isNativeShell();
const driver = new IonicRouterDriver();
// The shell's adapters are loaded only inside the shell, hence the wait; the start begins in a
// task after the entry's evaluation, which is long enough on its own.
void nextTask()
  .then(() => choosePlatform(native, driver))
  .then((platform: Platform) => {
    const { device, splash, log } = platform;
    boot({ userAgent: navigator.userAgent, nativeShell: native, device, splash, log }, (result) => {
      void start(platform, driver, native, result);
    });
  });

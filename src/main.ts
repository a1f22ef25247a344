import { createApp, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
import App from './App.vue';
import { boot, startFramework } from './app/startup';
import { choosePlatform } from './app/platforms';
import { createContext } from './app/wiring';
import { createAppRouter, IonicRouterDriver } from './app/router';
import { CTX, NAV_STATE, OUTLET, type NavState } from './app/inject';
import { frameOf } from './app/routes';
import { isNativeShell } from './platform/shell';
import { IdbPersistence } from './platform/persistence';
import { authInterceptorService } from './services/authInterceptorService';
import { registerWebAppWorker } from './app/webApp';
import { skipCompletedTutorial, tutorialCompleted } from './app/firstRoute';
import { firstScreen } from './app/firstScreen';
import { firstPaintShown, takeOverFirstPaint } from './app/firstPaint';
import type { Navigator } from './platform/navigator';
import type { Platform } from './app/context';
import { dropError, logDroppedTo } from './app/dropped';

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

// marks of the start, for the benchmark and for profiles
performance.mark('quelf:entry-evaluated');
const native = isNativeShell();
const driver = new IonicRouterDriver();
// The shell's adapters are loaded only inside the shell, hence the wait.
void choosePlatform(native, driver).then((platform: Platform) => {
  boot(
    {
      userAgent: navigator.userAgent,
      nativeShell: native,
      device: platform.device,
      splash: platform.splash,
      log: platform.log,
    },
    async (result) => {
      const ctx = createContext(platform, new IdbPersistence());
      // The stored catalogue copies and the backend's session, both read before the first screen;
      // on a first start the category seed too, when the home screen is first (not for long).
      const loading = Promise.all([
        ctx.store.load().then(() => {
          const seed = ctx.web.readCategorySeedEarly();
          return firstPaintShown() ? Promise.race([seed, delay(SEED_WAIT_LIMIT_MS)]) : undefined;
        }),
        ctx.secure.load(),
        tutorialCompleted(platform.keyValue, result.appVersion),
      ]);
      // the route table needs none of them: made meanwhile
      const router = createAppRouter(driver);
      const [, , tutorialDone] = await loading;
      startFramework(ctx, result, authInterceptorService(ctx));
      // the market's English, for screen readers' voices and hyphenation
      document.documentElement.lang = result.country === 'NZ' ? 'en-NZ' : 'en-AU';
      // Benchmark builds only: lets the benchmark time a store write in the page.
      if (import.meta.env.VITE_BENCH_HOOKS === '1')
        (window as unknown as { __quelfStore: unknown }).__quelfStore = ctx.store;

      const nav = ctx.nav as Navigator;
      const navState = reactive<NavState>({ hasBack: false, frame: '', front: '' });
      nav.subscribe(() => {
        navState.hasBack = nav.hasBack();
        const cur = nav.current();
        navState.frame = cur ? frameOf(cur.name) : '';
        navState.front = cur?.path ?? '';
      });

      skipCompletedTutorial(router, tutorialDone);
      const app = createApp(App)
        .use(IonicVue, { animated: ctx.identity.platform !== 'Android', innerHTMLTemplatesEnabled: false })
        .use(router);
      app.provide(CTX, ctx);
      app.provide(NAV_STATE, navState);
      app.provide(OUTLET, driver.outlet);
      // Handlers run by the framework drop their exceptions at this boundary, through the one
      // place that records and logs them.
      logDroppedTo(platform.log);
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
      driver.attach(
        router,
        app.runWithContext(() => app._context.provides['navManager'] ?? null),
        nav,
      );
      await router.isReady();
      performance.mark('quelf:mount');
      app.mount('#app');
      performance.mark('quelf:mounted');
      // the first screen painted into the page by the build gives way to this one once it is complete
      void takeOverFirstPaint(firstScreen.shown);
      // keyboard focus on the screen in front; not needed to draw the first screen
      void firstScreen.drawn.then(() => import('./app/focusOnEnter')).then((m) => m.focusEnteredScreens());
      firstScreen.screenMounted();
      registerWebAppWorker({
        production: import.meta.env.PROD,
        native,
        container: 'serviceWorker' in navigator ? navigator.serviceWorker : undefined,
        log: platform.log,
      });
    },
  );
});

import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { precompressPlugin } from './scripts/precompress.ts';
import { splitExportsPlugin } from './scripts/splitExports.ts';
import { entryBudgetPlugin } from './scripts/entryBudget.ts';
import { firstPaintPlugin } from './scripts/firstPaint.ts';
import { eagerEntryCompilePlugin } from './scripts/eagerEntryCompile.ts';
import { contentSecurityPolicy } from './src/app/contentSecurityPolicy.ts';
import { readBuildSettings } from './src/base/settings.ts';

// @ionic/core's package root declares no side-effect freedom, so without
// this every component would be bundled from a single import.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
function moduleSideEffects(id: string): boolean {
  return !ionicComponent.test(id);
}

/**
 * The entry script with its static imports, KB gzip: 122.3 against 124, since what the first
 * screen does not use went out of it (it had reached 123.9 against 125).
 */
const ENTRY_BUDGET_KB = 124;

// The built page's Content-Security-Policy, from the build's own VITE_* settings.
function contentSecurityPolicyTag(): Plugin {
  let policy = '';
  return {
    name: 'quelf-content-security-policy',
    apply: 'build',
    configResolved(config) {
      policy = contentSecurityPolicy(readBuildSettings(config.env), config.env.VITE_IMAGE_ORIGINS);
    },
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}

export default defineConfig({
  base: './',
  plugins: [
    // one module per Ionic component wrapper and per icon, so that each lands in the chunk of its screens
    splitExportsPlugin([/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/, /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/]),
    vue({ template: { transformAssetUrls: false } }),
    contentSecurityPolicyTag(),
    // a little above today's figure: a jump means something joined the entry that should not have
    entryBudgetPlugin(ENTRY_BUDGET_KB),
    // the home screen's first view, painted into index.html from the built app itself
    firstPaintPlugin(),
    // the entry compiled off the main thread while it arrives
    eagerEntryCompilePlugin(),
    // The installable web app: manifest and a worker that keeps the app's own files
    // (shell, seed data, pictures) for starts without a network. Catalogue answers
    // are kept by LocalStore, not by the worker, which caches nothing at run time.
    VitePWA({
      injectRegister: false, // src/app/webApp.ts registers it, outside the native shell only
      registerType: 'prompt', // a new version takes over at the next start, never under a running page
      includeManifestIcons: false, // already among the pictures below
      manifest: {
        id: './',
        name: 'Quelf Filters',
        short_name: 'Quelf',
        description: 'Find the Quelf filters that fit a vehicle, look up part numbers and find a store.',
        start_url: './',
        scope: './',
        display: 'standalone',
        background_color: '#FFFFFF',
        theme_color: '#0B3A75',
        icons: [
          { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html}', 'data/*.json', 'img/**/*.{png,PNG,jpg,jpeg,svg,webp}'],
        navigateFallback: 'index.html',
        cleanupOutdatedCaches: true,
        runtimeCaching: [],
      },
    }),
    // last, so that the worker written above is compressed too
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    rolldownOptions: { treeshake: { moduleSideEffects } },
  },
  // strict: on another port the stack's services would refuse the page's origin
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});

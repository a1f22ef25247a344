/*
 * Builds the page in this folder into bench/.baseline-dist with relative asset URLs, so that it
 * can be served from its own port and set against the app.
 */
import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { splitExportsPlugin } from '../../scripts/splitExports.ts';

/**
 * Ids that match count as free of side effects, so a component module whose exports go unused is
 * dropped.
 */
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  // the app's own build step, so that both are built alike
  plugins: [
    splitExportsPlugin([/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/, /[\\/]ionicons[\\/]icons[\\/]index\.mjs$/]),
  ],
  build: {
    outDir: fileURLToPath(new URL('../.baseline-dist', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022',
    rolldownOptions: { treeshake: { moduleSideEffects: (id: string) => !ionicComponent.test(id) } },
  },
  logLevel: 'warn',
});

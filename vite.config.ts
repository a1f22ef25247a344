import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';

// @ionic/core's package root declares no side-effect freedom, so without
// this every component would be bundled from a single import.
const ionicComponent = /[\\/]@ionic[\\/]core[\\/]components[\\/]/;
function moduleSideEffects(id: string): boolean {
  return !ionicComponent.test(id);
}

export default defineConfig({
  base: './',
  plugins: [vue({ template: { transformAssetUrls: false } })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2022',
    rolldownOptions: { treeshake: { moduleSideEffects } },
  },
  server: { host: '127.0.0.1', port: 5173 },
});

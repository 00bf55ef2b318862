import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { compileHints } from './scripts/compile-hints.mjs';
import { offlineFiles } from './scripts/offline-files.mjs';
import { pageScript } from './scripts/page-script.mjs';
import { precompress } from './scripts/precompress.mjs';
import { svgTree } from './scripts/svg-tree.mjs';

const service = process.env.LEDORA_SERVICE ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [
    svgTree(),
    vue(),
    // The home screen's account list goes out while the app's code is still loading.
    pageScript('src/prefetch.ts'),
    compileHints(),
    precompress(),
    offlineFiles(),
  ],
  define: {
    // Every component here (and in Vant) uses setup(); the options API code is dead weight.
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  server: {
    proxy: {
      '/api': service,
      '/app-config.json': service,
    },
  },
  build: {
    outDir: 'dist',
    // The bundle benchmark reads the first-load graph from here.
    manifest: true,
    target: 'es2020',
    assetsInlineLimit: 4096,
  },
  test: {
    include: [
      'src/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});

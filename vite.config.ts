import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { constants as zlibConstants } from 'node:zlib';
import { firstPaint } from './scripts/vite_first_paint.ts';
import { normaliseApiBaseUrl, normaliseWhatsappChatUrl } from './src/core/api/base_url_rule.ts';

export default defineConfig(({ mode }) => {
  // The same rule the app applies at start: a bad backend address stops the build here.
  // loadEnv gives the process environment first, then the .env files.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  normaliseApiBaseUrl(env.VITE_API_BASE_URL);
  normaliseWhatsappChatUrl(env.VITE_WHATSAPP_CHAT_URL);
  return {
    plugins: [
      react(),
      // The splash and the sign-in page drawn into index.html, painted before any script.
      firstPaint(),
      // A service worker that keeps the app's own files, so the installed app opens its pages
      // offline. Data never comes from it: nothing under /api/ or /media/ is cached.
      VitePWA({
        strategies: 'generateSW',
        injectRegister: null,
        manifest: false,
        includeManifestIcons: false,
        workbox: {
          globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}'],
          navigateFallback: 'index.html',
          navigateFallbackDenylist: [/^\/api\//, /^\/media\//, /^\/__test\//],
          // A new build takes over at once; an open tab that then misses an old chunk reloads
          // once (src/app/stale_build.ts).
          skipWaiting: true,
          clientsClaim: true,
          cleanupOutdatedCaches: true,
          maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
          runtimeCaching: [],
        },
      }),
      // Brotli and gzip copies beside each text file (and the barcode reader's WebAssembly),
      // so the server sends them as they are instead of compressing per request. Fonts and
      // pictures are compressed formats already.
      compression({
        // Brotli 10 is within 2 % of 11 at half the build time.
        algorithms: [
          defineAlgorithm('brotliCompress', {
            params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 10 },
          }),
          'gzip',
        ],
        include: /\.(js|mjs|css|html|svg|json|webmanifest|wasm)$/,
        // Even the small chunks: the copies cost nothing at run time. A copy no smaller than
        // its file is left out and the file goes as it is.
        threshold: 0,
        skipIfLargerOrEqual: true,
        logLevel: 'silent',
      }),
    ],
    // The bill PDF worker loads its builder in chunks, as the page does.
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      sourcemap: false,
    },
  };
});

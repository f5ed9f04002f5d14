import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress';
import { START_CHUNK, preloadStartScreen, startScreenChunk } from './preloadStartScreen';
import { compileHints } from './compileHints';

/** The screens of the start location (the picture screen in its frames), its image control, and
 *  the screen table that loads them: in one chunk, the table's lazy loads of the start screens
 *  resolve at once, in the same turn, rather than each a turn of the event loop later. */
const START_SCREEN = [
  'src/content/Navigation/Navigation.vue',
  'src/content/CreatePostcard/CreatePostcard.vue',
  'src/content/CreatePostcard/CreatePostcardImage.vue',
  'src/common/controls/PostcardImage/EditablePostcardImage.vue',
  'src/startup/screens.ts',
];

/** The app's theme colour (its accent), for the browser's bars and the installed app. */
const THEME_COLOUR = '#6cc3e8';

/** The backend that `npm run dev` starts beside Vite's dev server, and the first parts of the
 *  paths of its routes; Vite forwards them, everything else is the app with hot reload. */
const DEV_BACKEND = `http://127.0.0.1:${process.env.PORT || '8080'}`;
const BACKEND_ROUTES = ['/api', '/PayPalPayment', '/AmazonPayment', '/Webviews', '/admin', '/health'];

// Ionic's elements are custom elements; Vue must not try to resolve them as components.
export default defineConfig({
  base: './',
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(BACKEND_ROUTES.map((route) => [route, { target: DEV_BACKEND }])),
  },
  plugins: [
    precompress(),
    vue({ template: { compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') || tag.startsWith('swiper-') } } }),
    preloadStartScreen(START_SCREEN),
    compileHints([START_CHUNK]),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/serviceWorker',
      filename: 'sw.ts',
      registerType: 'prompt',
      // The app registers the worker itself once it has started (startup/appUpdates.ts).
      injectRegister: false,
      manifest: {
        // The app's identity for the browser: the start page's folder, whatever the start URL becomes.
        id: './',
        name: 'Velmora',
        short_name: 'Velmora',
        description: 'Echte Postkarten mit eigenen Fotos verschicken',
        lang: 'de',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The app shell, every screen's code and styles, the renderer's workers, the icons and the
        // message fonts; the test harness of the browser-test build stays out.
        // The manifest is listed by the plugin itself, and its icons are among the PNGs: each file
        // is listed once.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,ttf}'],
        globIgnores: ['e2e/**'],
      },
      includeManifestIcons: false,
    }),
  ],
  build: {
    outDir: process.env.VLM_APP_DIST ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // Every engine the app supports preloads modules itself: the polyfill would only be bytes that
    // the start page fetches.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The browser-test build also holds the test harness page (e2e/harness/index.html).
      input: process.env.VLM_E2E_HARNESS
        ? { main: fileURLToPath(new URL('./index.html', import.meta.url)), harness: fileURLToPath(new URL('./e2e/harness/index.html', import.meta.url)) }
        : undefined,
      output: { manualChunks: startScreenChunk(fileURLToPath(new URL('.', import.meta.url)), START_SCREEN) },
    },
  },
  worker: { format: 'es' },
  // Every component is a setup function or a template: Vue's options API stays out of the build.
  define: { __VUE_OPTIONS_API__: 'false' },
});

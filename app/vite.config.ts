import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress';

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
  ],
  build: {
    outDir: process.env.VLM_APP_DIST ?? 'dist',
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    // The browser-test build also holds the test harness page (e2e/harness/index.html).
    rollupOptions: process.env.VLM_E2E_HARNESS
      ? { input: { main: fileURLToPath(new URL('./index.html', import.meta.url)), harness: fileURLToPath(new URL('./e2e/harness/index.html', import.meta.url)) } }
      : undefined,
  },
  worker: { format: 'es' },
});

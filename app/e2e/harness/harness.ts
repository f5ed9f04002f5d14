// A page that only the browser-test build contains (never the app's own build): it exposes the
// app's real modules to tests that drive services directly inside Chromium.
import { createWebPlatform } from '../../src/platform/web';
import { BackendApi } from '../../src/common/services/backendApi';
import { ShoppingCartService } from '../../src/common/services/shoppingCartService';
import { createBrowserRenderer } from '../../src/common/services/image/postcardRenderer';

const harness = {
  createWebPlatform,
  BackendApi,
  ShoppingCartService,
  createBrowserRenderer,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    vlmHarness: Harness;
  }
}

window.vlmHarness = harness;

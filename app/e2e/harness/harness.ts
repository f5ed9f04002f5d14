// A page that only the browser-test build contains (never the app's own build): it exposes the
// app's real modules to tests that drive services directly inside Chromium.
import { createWebPlatform } from '../../src/platform/web';

const harness = {
  createWebPlatform,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    vlmHarness: Harness;
  }
}

window.vlmHarness = harness;

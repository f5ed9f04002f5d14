// The application controller: finishes the start once the device is ready and swallows the
// hardware back button everywhere, caught from the first screen on. The splash goes 500 ms after ready, or sooner once the first
// screen is drawn after ready (the web start page's splash stands in for a launch screen, and must
// not hide a screen the user could already use).
import type { DeviceBridge, Timers } from '../platform/types';

/** Above every back-button action of the screen framework; only the highest priority runs. */
export const BACK_BUTTON_PRIORITY = 1000001;
const SPLASH_DELAY_MS = 500;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

export class AppController {
  constructor(
    private readonly device: DeviceBridge,
    private readonly timers: Timers,
    private readonly doc: Document,
    /** Fulfilled once the first screen is drawn. */
    private readonly firstScreenShown: Promise<void> = new Promise(() => undefined),
  ) {}

  start(): void {
    void this.firstScreenShown.then(() => this.device.backButton?.start());
    this.device.onReady(() => {
      void this.firstScreenShown.then(() => this.device.splashScreen.hide());
      this.timers.setTimeout(() => {
        this.device.splashScreen.hide();
        this.device.keyboard?.disableScroll(true);
      }, SPLASH_DELAY_MS);
    });
    this.doc.addEventListener('ionBackButton', (event) => {
      const backButton = event as CustomEvent<BackButtonEventDetail>;
      backButton.stopPropagation();
      backButton.preventDefault();
      // The handler never calls the next one: the press changes nothing.
      backButton.detail.register(BACK_BUTTON_PRIORITY, () => undefined);
    });
  }
}

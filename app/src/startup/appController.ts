// The application controller: finishes the start once the device is ready and swallows the
// hardware back button everywhere.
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
  ) {}

  start(): void {
    this.device.onReady(() => {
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

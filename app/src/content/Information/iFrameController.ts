// Covers the first second of an information frame's loading with the loading overlay, then makes
// the frame as tall as the page it shows.
import type { Loading } from '../../common/overlays/types';
import type { TimerHandle, Timers } from '../../platform/types';

export const FRAME_LOADING_TEXT = 'Inhalt wird geladen';
export const FRAME_LOADING_MS = 1000;
/** Room added below the shown page's body. */
export const FRAME_EXTRA_HEIGHT = 60;

/** The frame as the controller sees it. */
export interface SizableFrame {
  /** The height of the shown document's body; throws when it cannot be read. */
  bodyHeight(): number;
  setHeight(px: number): void;
}

export class IFrameController {
  private timer: TimerHandle | undefined;

  constructor(
    private readonly loading: Loading,
    private readonly timers: Timers,
  ) {}

  /** Once the page has been built. */
  start(frame: SizableFrame): void {
    this.loading.show(FRAME_LOADING_TEXT);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      try {
        frame.setHeight(frame.bodyHeight() + FRAME_EXTRA_HEIGHT);
      } catch {
        // The height cannot be read (for example a page of another origin): the frame keeps its height.
      }
      this.loading.hide();
    }, FRAME_LOADING_MS);
  }

  /** When the page is left: hides the overlay; a timer that has not fired yet is cancelled, so it
   *  cannot hide an overlay that another screen shows later. */
  stop(): void {
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.loading.hide();
  }
}

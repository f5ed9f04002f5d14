// Covers the first second of an information frame's loading with the loading overlay, then makes
// the frame as tall as the page it shows, and again whenever a page arrives after that second.
import type { Loading } from '../../common/overlays/types';
import type { TimerHandle, Timers } from '../../platform/types';

const FRAME_LOADING_TEXT = 'Inhalt wird geladen';
const FRAME_LOADING_MS = 1000;
/** Room added below the shown page's body. */
const FRAME_EXTRA_HEIGHT = 60;

/** The frame as the controller sees it. */
export interface SizableFrame {
  /** The height of the shown document's body; throws when it cannot be read. */
  bodyHeight(): number;
  setHeight(px: number): void;
  /** Makes the frame fill the content area, for a page whose height cannot be read. */
  fill(): void;
}

export class IFrameController {
  private timer: TimerHandle | undefined;
  /** The frame once the first second is over; sized again whenever its page loads. */
  private sized: SizableFrame | undefined;

  constructor(
    private readonly loading: Loading,
    private readonly timers: Timers,
  ) {}

  /** Once the page has been built. */
  start(frame: SizableFrame): void {
    this.loading.show(FRAME_LOADING_TEXT);
    this.timer = this.timers.setTimeout(() => {
      this.timer = undefined;
      this.sized = frame;
      this.size(frame);
      this.loading.hide();
    }, FRAME_LOADING_MS);
  }

  /** When the frame has finished loading its page: a page that came after the first second
   *  gets its height now (one that came earlier is sized when the second is over). */
  loaded(): void {
    if (this.sized !== undefined) this.size(this.sized);
  }

  /** When the page is left: hides the overlay; a timer that has not fired yet is cancelled, so it
   *  cannot hide an overlay that another screen shows later. */
  stop(): void {
    this.sized = undefined;
    if (this.timer === undefined) return;
    this.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.loading.hide();
  }

  private size(frame: SizableFrame): void {
    let height: number;
    try {
      height = frame.bodyHeight();
    } catch {
      // A page of another origin, for example: it gets the whole content area to show itself in.
      frame.fill();
      return;
    }
    frame.setHeight(height + FRAME_EXTRA_HEIGHT);
  }
}

// The in-app browser on the web: a real browser window (or tab) opened with `window.open` and
// watched from the app (see windowWatch.ts). The window itself is opened at once, within the tap
// where there is one; the watch and the note of a kept window load when the first window is kept
// or opened.
import type { BrowserEvent, BrowserEventName, BrowserListener, BrowserWindow, InAppBrowser, WindowReservation } from '../types';
import { lazyModule } from '../lazyModule';
import { BLANK_PAGE } from './blankPage';

const windowCode = lazyModule(() => import('./windowCode'));

/** The features asked for a window without location bar; browsers that always show the address
 *  for safety show it read-only in a minimal popup window. */
const WITHOUT_LOCATION_BAR = 'popup=yes,location=no,toolbar=no,menubar=no';

class WatchedWindow implements BrowserWindow {
  private readonly listeners = new Map<BrowserEventName, Set<BrowserListener>>();

  constructor(
    opener: Window,
    private readonly opened: Window | null,
    url: string,
    backendOrigin: string,
  ) {
    windowCode().then(
      ({ watchWindow }) => watchWindow({ opener, opened, url, backendOrigin, emit: (type, at) => this.emit(type, at) }),
      // Unwatched, the payment's end would never be seen: the window goes, as if closed by the user.
      () => {
        opened?.close();
        this.emit('exit', url);
      },
    );
  }

  addEventListener(name: BrowserEventName, listener: BrowserListener): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(name: BrowserEventName, listener: BrowserListener): void {
    this.listeners.get(name)?.delete(listener);
  }

  close(): void {
    if (this.opened && !this.opened.closed) this.opened.close();
  }

  private emit(type: BrowserEventName, url: string): void {
    const event: BrowserEvent = { type, url };
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener(event);
  }
}

export class WindowBrowser implements InAppBrowser {
  private reserved: Window | undefined;

  /** `backendOrigin`: the origin of the backend whose pages the windows show. */
  constructor(
    private readonly win: Window,
    private readonly backendOrigin: string,
  ) {}

  open(url: string, options: { readonly locationBar: boolean }): BrowserWindow {
    const kept = this.reserved;
    this.reserved = undefined;
    if (kept && !kept.closed) {
      kept.location.replace(url);
      return new WatchedWindow(this.win, kept, url, this.backendOrigin);
    }
    // No `noopener`: the app must keep the window's handle to watch and close it.
    const opened = this.win.open(url, '_blank', features(options));
    return new WatchedWindow(this.win, opened, url, this.backendOrigin);
  }

  /** Browsers let a page open a window only while a tap is fresh, and an order's payment page
   *  opens seconds later, after the cards are rendered and uploaded: the window is opened during
   *  the tap and waits with a short note. */
  reserve(options: { readonly locationBar: boolean }): WindowReservation {
    this.reserved?.close();
    const kept = this.win.open(BLANK_PAGE, '_blank', features(options)) ?? undefined;
    this.reserved = kept;
    // The note arrives with the watch's code, unless the window has been used or let go meanwhile.
    windowCode().then(
      ({ showReservedPage }) => {
        if (kept && this.reserved === kept && !kept.closed) showReservedPage(kept, this.win);
      },
      () => undefined,
    );
    return {
      release: () => {
        if (this.reserved !== kept) return;
        this.reserved = undefined;
        kept?.close();
      },
    };
  }
}

function features(options: { readonly locationBar: boolean }): string {
  return options.locationBar ? '' : WITHOUT_LOCATION_BAR;
}

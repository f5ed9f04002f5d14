// The in-app browser on the web: a real browser window (or tab) opened with `window.open`, watched
// from the app. Pages of the app's own origin are readable, so the watcher sees each new page's
// address and when it has finished loading; pages of other origins (a payment provider) cannot be
// read and raise no load events. A backend on another origin than the app's ends its payment pages
// with a page that posts its address to the window that opened it: that message, taken only from
// the backend's origin and from this window, counts as the page's load. Closing, by the user or by
// the app, shows in `closed`.
import { showReservedPage } from './reservedPage';
import type { BrowserEvent, BrowserEventName, BrowserListener, BrowserWindow, InAppBrowser, WindowReservation } from '../types';

/** How often an open window is looked at. */
export const WINDOW_WATCH_INTERVAL_MS = 100;

/** The `type` of the message a backend page posts to its opener (the server's payment return pages). */
export const RETURN_NOTICE_TYPE = 'velmora-payment-page';

/** The address of a backend page as its message tells it, if the message is one. */
function noticedUrl(data: unknown, backendOrigin: string): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, url } = data as { type?: unknown; url?: unknown };
  if (type !== RETURN_NOTICE_TYPE || typeof url !== 'string' || !URL.canParse(url)) return undefined;
  return new URL(url).origin === backendOrigin ? url : undefined;
}

/** The address of the empty document a new window holds until its first page arrives. */
const BLANK_PAGE = 'about:blank';

/** The features asked for a window without location bar; browsers that always show the address
 *  for safety show it read-only in a minimal popup window. */
const WITHOUT_LOCATION_BAR = 'popup=yes,location=no,toolbar=no,menubar=no';

class WatchedWindow implements BrowserWindow {
  private readonly listeners = new Map<BrowserEventName, Set<BrowserListener>>();
  private readonly interval: number;
  /** The last page seen and whether its load-finished event went out. */
  private page: Document | undefined;
  private pageLoaded = false;
  private lastUrl: string;

  constructor(
    private readonly opener: Window,
    private readonly opened: Window | null,
    url: string,
    private readonly backendOrigin: string,
  ) {
    this.lastUrl = url;
    this.interval = opener.setInterval(() => this.watch(), WINDOW_WATCH_INTERVAL_MS);
    opener.addEventListener('message', this.onMessage);
  }

  /** A page of the backend on another origin tells its address. */
  private readonly onMessage = (event: MessageEvent): void => {
    if (event.source !== this.opened || event.origin !== this.backendOrigin) return;
    const url = noticedUrl(event.data, this.backendOrigin);
    // Pages that the window can read are seen by the watch itself.
    if (url === undefined || this.readablePage() !== undefined) return;
    this.lastUrl = url;
    this.emit('loadstart', url);
    this.emit('loadstop', url);
  };

  /** The window's page, when it is of the app's own origin. */
  private readablePage(): Document | undefined {
    try {
      return this.opened?.document;
    } catch {
      return undefined; // a page of another origin
    }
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

  private watch(): void {
    if (!this.opened || this.opened.closed) {
      this.opener.clearInterval(this.interval);
      this.opener.removeEventListener('message', this.onMessage);
      this.emit('exit', this.lastUrl);
      return;
    }
    const page = this.readablePage();
    if (page === undefined) return;
    const url = page.URL;
    if (url === BLANK_PAGE) return;
    if (page !== this.page) {
      this.page = page;
      this.pageLoaded = false;
      this.lastUrl = url;
      this.emit('loadstart', url);
    }
    if (!this.pageLoaded && page.readyState === 'complete') {
      this.pageLoaded = true;
      this.emit('loadstop', url);
    }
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
    if (kept) showReservedPage(kept, this.win);
    this.reserved = kept;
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

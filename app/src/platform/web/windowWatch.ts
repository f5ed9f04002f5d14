// Watching a window of the in-app browser from the app. Pages of the app's own origin are
// readable, so the watch sees each new page's address and when it has finished loading; pages of
// other origins (a payment provider) cannot be read and raise no load events. A backend on
// another origin than the app's ends its payment pages with a page that posts its address to the
// window that opened it: that message, taken only from the backend's origin and from this window,
// counts as the page's load. Closing, by the user or by the app, shows in `closed`. Loaded when
// the first window is kept or opened (see windowBrowser.ts).
import type { BrowserEventName } from '../types';
import { RETURN_NOTICE_TYPE } from '@velmora/contract/payment';
import { BLANK_PAGE } from './blankPage';

/** How often an open window is looked at. */
const WINDOW_WATCH_INTERVAL_MS = 100;


/** The address of a backend page as its message tells it, if the message is one. */
function noticedUrl(data: unknown, backendOrigin: string): string | undefined {
  if (typeof data !== 'object' || data === null) return undefined;
  const { type, url } = data as { type?: unknown; url?: unknown };
  if (type !== RETURN_NOTICE_TYPE || typeof url !== 'string' || !URL.canParse(url)) return undefined;
  return new URL(url).origin === backendOrigin ? url : undefined;
}

export interface WatchedWindowTarget {
  /** The app's window. */
  readonly opener: Window;
  /** The window watched; null when it could not be opened. */
  readonly opened: Window | null;
  /** The address the window was opened with. */
  readonly url: string;
  readonly backendOrigin: string;
  /** Tells the window's listeners. */
  emit(type: BrowserEventName, url: string): void;
}

/** Watches the window until it is closed, then tells its exit. */
export function watchWindow({ opener, opened, url, backendOrigin, emit }: WatchedWindowTarget): void {
  /** The last page seen and whether its load-finished event went out. */
  let page: Document | undefined;
  let pageLoaded = false;
  let lastUrl = url;

  /** The window's page, when it is of the app's own origin. */
  const readablePage = (): Document | undefined => {
    try {
      return opened?.document;
    } catch {
      return undefined; // a page of another origin
    }
  };

  /** A page of the backend on another origin tells its address. */
  const onMessage = (event: MessageEvent): void => {
    if (event.source !== opened || event.origin !== backendOrigin) return;
    const noticed = noticedUrl(event.data, backendOrigin);
    // Pages that the window can read are seen by the watch itself.
    if (noticed === undefined || readablePage() !== undefined) return;
    lastUrl = noticed;
    emit('loadstart', noticed);
    emit('loadstop', noticed);
  };

  const watch = (): void => {
    if (!opened || opened.closed) {
      opener.clearInterval(interval);
      opener.removeEventListener('message', onMessage);
      emit('exit', lastUrl);
      return;
    }
    const current = readablePage();
    if (current === undefined) return;
    const address = current.URL;
    if (address === BLANK_PAGE) return;
    if (current !== page) {
      page = current;
      pageLoaded = false;
      lastUrl = address;
      emit('loadstart', address);
    }
    if (!pageLoaded && current.readyState === 'complete') {
      pageLoaded = true;
      emit('loadstop', address);
    }
  };

  const interval = opener.setInterval(watch, WINDOW_WATCH_INTERVAL_MS);
  opener.addEventListener('message', onMessage);
}

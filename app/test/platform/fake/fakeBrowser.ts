// A scriptable in-app browser for tests: every opened window is recorded, and the test makes it
// load pages or lets the user close it. As on a device, events reach the listeners
// asynchronously (in a microtask), in the order the window raised them.
import type { BrowserEvent, BrowserEventName, BrowserListener, BrowserWindow, InAppBrowser, WindowReservation } from '../../../src/platform/types';

export class FakeBrowserWindow implements BrowserWindow {
  private readonly listeners = new Map<BrowserEventName, Set<BrowserListener>>();
  closed = false;
  /** Whether the app closed the window (rather than the user). */
  closedByApp = false;
  private currentUrl: string;

  constructor(
    readonly url: string,
    readonly options: { readonly locationBar: boolean },
  ) {
    this.currentUrl = url;
  }

  addEventListener(name: BrowserEventName, listener: BrowserListener): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(name: BrowserEventName, listener: BrowserListener): void {
    this.listeners.get(name)?.delete(listener);
  }

  listenerCount(name: BrowserEventName): number {
    return this.listeners.get(name)?.size ?? 0;
  }

  close(): void {
    if (this.closed) return;
    this.closedByApp = true;
    this.shut();
  }

  /** The page at `url` starts loading. */
  startLoading(url: string): void {
    this.raise('loadstart', url);
  }

  /** The page at `url` has finished loading. */
  finishLoading(url: string): void {
    this.raise('loadstop', url);
  }

  /** The page at `url` loads from start to end. */
  load(url: string): void {
    this.startLoading(url);
    this.finishLoading(url);
  }

  /** The user closes the window. */
  userClose(): void {
    this.shut();
  }

  private shut(): void {
    if (this.closed) return;
    this.closed = true;
    this.dispatch({ type: 'exit', url: this.currentUrl });
  }

  private raise(type: 'loadstart' | 'loadstop', url: string): void {
    if (this.closed) throw new Error(`a closed window cannot load ${url}`);
    this.currentUrl = url;
    this.dispatch({ type, url });
  }

  private dispatch(event: BrowserEvent): void {
    queueMicrotask(() => {
      for (const listener of [...(this.listeners.get(event.type) ?? [])]) listener(event);
    });
  }
}

export class FakeBrowser implements InAppBrowser {
  /** Every window opened, in order. */
  readonly windows: FakeBrowserWindow[] = [];

  /** Reservations made and whether each was released. */
  readonly reservations: { released: boolean }[] = [];

  open(url: string, options: { readonly locationBar: boolean }): FakeBrowserWindow {
    const opened = new FakeBrowserWindow(url, options);
    this.windows.push(opened);
    return opened;
  }

  reserve(): WindowReservation {
    const reservation = { released: false };
    this.reservations.push(reservation);
    return { release: () => void (reservation.released = true) };
  }
}

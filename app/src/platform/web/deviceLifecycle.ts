// Device-ready and pause on the web: ready once the start page has loaded, pause whenever the
// page becomes hidden.

export class DeviceLifecycle {
  private ready = false;
  private readonly readyListeners: (() => void)[] = [];
  private readonly pauseListeners: (() => void)[] = [];

  constructor(private readonly win: Window) {
    const markReady = () => {
      this.ready = true;
      // `splice(0)` empties the list before the calls, so each registration runs once.
      for (const listener of this.readyListeners.splice(0)) listener();
    };
    // After "complete" the load event may already be over, so waiting for it could last for ever;
    // the microtask still lets the constructor finish first.
    if (win.document.readyState === 'complete') queueMicrotask(markReady);
    else win.addEventListener('load', markReady, { once: true });
    win.document.addEventListener('visibilitychange', () => {
      if (win.document.visibilityState === 'hidden') this.pause();
    });
    // Leaving a page can also fire `visibilitychange`, so pause listeners must bear being called
    // twice in a row.
    win.addEventListener('pagehide', () => this.pause());
  }

  onReady(listener: () => void): void {
    if (this.ready) queueMicrotask(listener);
    else this.readyListeners.push(listener);
  }

  onPause(listener: () => void): void {
    this.pauseListeners.push(listener);
  }

  private pause(): void {
    for (const listener of this.pauseListeners) listener();
  }
}

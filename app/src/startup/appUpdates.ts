// New versions of the app: the service worker is registered once the first screen is up and the
// page has loaded, and when a new version has been installed and waits, the user is asked whether
// to switch now. Switching first writes the draft of the cards in progress, then lets the new
// version take over and loads the page again from it, where the draft is restored.
import { Workbox } from 'workbox-window';
import type { Popups } from '../common/overlays/types';

export const UPDATE_TEXTS = {
  available: 'Neue Version verfügbar',
  question: 'Jetzt wechseln? Ihre Karten bleiben erhalten.',
} as const;

/** The service worker's versions as the app sees them. */
export interface VersionUpdates {
  /** Calls `listener` whenever a new version is installed and waits to take over. */
  onWaiting(listener: () => void): void;
  /** Lets the waiting version take over; the page is then loaded again from it. */
  switchNow(): void;
}

/** Offers every waiting version; a declined one waits until the app is next opened. */
export function offerNewVersions(updates: VersionUpdates, deps: { readonly popups: Popups; readonly draft: { flush(): Promise<void> } }): void {
  updates.onWaiting(() => {
    void (async () => {
      const switchNow = await deps.popups.confirm({ title: 'Info', paragraphs: [UPDATE_TEXTS.available, UPDATE_TEXTS.question], okText: 'Ja' });
      if (!switchNow) return;
      await deps.draft.flush();
      updates.switchNow();
    })();
  });
}

/** The service worker at `scriptUrl`, registered through Workbox once the page has loaded. */
export function workboxUpdates(scriptUrl: string, location: Location): VersionUpdates {
  const workbox = new Workbox(scriptUrl);
  void workbox.register().catch(() => undefined);
  return {
    onWaiting: (listener) => workbox.addEventListener('waiting', listener),
    switchNow: () => {
      workbox.addEventListener('controlling', () => location.reload());
      workbox.messageSkipWaiting();
    },
  };
}

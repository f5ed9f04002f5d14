// Ionic's calendar names its month buttons in English whatever its locale; this gives them their
// German names, again whenever the calendar draws them anew.

const GERMAN_LABELS: Readonly<Record<string, string>> = {
  'Next month': 'Nächster Monat',
  'Previous month': 'Vorheriger Monat',
  'Show year picker': 'Monat und Jahr wählen',
  'Hide year picker': 'Monat und Jahr schließen',
};

interface IonicElement extends HTMLElement {
  componentOnReady?(): Promise<unknown>;
}

/** Relabels the calendar `datetime` once it has drawn itself; the returned function stops it. */
export function useGermanCalendarLabels(datetime: IonicElement): () => void {
  let observer: MutationObserver | undefined;
  let stopped = false;
  const relabel = (root: ShadowRoot) => {
    for (const element of root.querySelectorAll('[aria-label]')) {
      const german = GERMAN_LABELS[element.getAttribute('aria-label') ?? ''];
      if (german !== undefined) element.setAttribute('aria-label', german);
    }
  };
  void Promise.resolve(datetime.componentOnReady?.()).then(() => {
    const root = datetime.shadowRoot;
    if (stopped || root === null) return;
    relabel(root);
    observer = new MutationObserver(() => relabel(root));
    observer.observe(root, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  });
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}

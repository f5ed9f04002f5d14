// In a browser the hardware back button is the history back. A guard entry sits on top of the
// app's history; going back from it is caught before the router sees it, the guard is armed
// again with the router's current location and state, and the press becomes the back-button
// event that Ionic dispatches by priority.
//
// A location typed by the user is told from a step back by the state of the entry it lands on:
// the browser makes a typed location's entry without one, and every entry the app has been on
// carries one. The history's length cannot tell them apart: Chromium's count may lag behind the
// entries for a moment, or be changed by a frame of the page.

/** The state of an entry the app has been on that no one else gave a state. */
const VISITED = {};

export function installBackButtonGuard(win: Window): void {
  const { history } = win;
  // The router only replaces entries, so the guard entry always holds its current location.
  let current: { state: unknown; url: string } = { state: history.state, url: win.location.href };
  const replaceState = history.replaceState.bind(history);
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replaceState(state, unused, url);
    current = { state, url: win.location.href };
  };
  const markVisited = () => {
    if (history.state === null) replaceState(VISITED, '');
  };
  const arm = () => history.pushState(current.state, '', current.url);
  win.addEventListener(
    'popstate',
    (event) => {
      if (event.state === null) {
        // A location typed by the user is a new entry, not a step back: the router takes it.
        current = { state: null, url: win.location.href };
        markVisited();
        queueMicrotask(arm);
        return;
      }
      event.stopImmediatePropagation();
      arm();
      win.document.dispatchEvent(new Event('backbutton'));
    },
    { capture: true },
  );
  markVisited();
  arm();
}

// In a browser the hardware back button is the history back. A guard entry sits on top of the
// app's history; going back from it is caught before the router sees it, the guard is armed
// again with the router's current location and state, and the press becomes the back-button
// event that Ionic dispatches by priority.

export function installBackButtonGuard(win: Window): void {
  const { history } = win;
  // The router only replaces entries, so the guard entry always holds its current location.
  let current: { state: unknown; url: string } = { state: history.state, url: win.location.href };
  const replaceState = history.replaceState.bind(history);
  history.replaceState = (state: unknown, unused: string, url?: string | URL | null) => {
    replaceState(state, unused, url);
    current = { state, url: win.location.href };
  };
  let armedLength = 0;
  const arm = () => {
    history.pushState(current.state, '', current.url);
    armedLength = history.length;
  };
  win.addEventListener(
    'popstate',
    (event) => {
      if (history.length > armedLength) {
        // A location typed by the user is a new entry, not a step back: the router takes it.
        current = { state: history.state, url: win.location.href };
        queueMicrotask(arm);
        return;
      }
      event.stopImmediatePropagation();
      arm();
      win.document.dispatchEvent(new Event('backbutton'));
    },
    { capture: true },
  );
  arm();
}

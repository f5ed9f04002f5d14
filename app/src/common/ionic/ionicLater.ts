// Ionic's code for whatever is set up on the start screen but acts only later (the card's drag, the
// side menu): it is fetched once the first screen is shown, so that on a slow link it does not
// share the bandwidth with the start screen's own code.
let open: () => void = () => undefined;
const opened = new Promise<void>((resolve) => (open = resolve));

/** Called once the first screen is shown; from then on Ionic is fetched and set up. */
export function startIonic(): void {
  open();
  void ionic();
}

/** Ionic, set up, once the first screen has been shown. */
export function ionic(): Promise<typeof import('./ionic')> {
  return opened.then(() => import('./ionic'));
}

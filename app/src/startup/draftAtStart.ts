// The draft of the last run is read once the start screen is shown: the start screen does not wait
// for it (nor do the reads hold it up), every other navigation does. A touch or a key press in the app (not on the splash above
// it) before the draft is back counts as the user's start: the cards the user has begun then stay, and the draft's cards join them in the
// cart. Otherwise the draft's current card takes the place of the start screen's blank one, and
// the screens are made again to show it. A first touch that only leaves the start screen (a tap on
// the cart's tab, whose navigation waits for the draft) begins nothing there: the draft's cards still
// take the place of its blank card, instead of joining it as an extra empty card. Once the user has
// touched the start screen before (a photo chosen, say), leaving it keeps what they began.
import { START_LOCATION, type Router } from 'vue-router';
import { START_STATE } from '../common/services/navigationStates';

export interface DraftAtStartCollaborators {
  readonly draft: { restore(untouched: () => boolean): Promise<boolean> };
  readonly router: Pick<Router, 'beforeEach'>;
  /** The element the app is shown in. */
  readonly root: EventTarget;
  /** Makes the shown screens anew (they read the current card when they are made). */
  readonly remakeScreens: () => void;
  /** Fulfilled once the first screen is shown; the draft is read then. */
  readonly firstScreenShown: Promise<void>;
}

const USER_STARTS = ['pointerdown', 'keydown'] as const;

/** Settles once the draft is back (or found unreadable and dropped). */
export function restoreDraftAtStart({ draft, router, root, remakeScreens, firstScreenShown }: DraftAtStartCollaborators): Promise<void> {
  let touches = 0;
  let leaving = false;
  let back = false;
  const touch = () => void (touches += 1);
  for (const type of USER_STARTS) root.addEventListener(type, touch, { capture: true });
  const done = (async () => {
    try {
      await firstScreenShown;
      if (await draft.restore(() => touches === 0 || leaving)) remakeScreens();
    } catch {
      // The draft service has dropped what it could not read; the app starts as on a first run.
    } finally {
      back = true;
      for (const type of USER_STARTS) root.removeEventListener(type, touch, { capture: true });
    }
  })();
  router.beforeEach((to, from) => {
    if (from === START_LOCATION && to.name === START_STATE) return true;
    if (!back && from.name === START_STATE && to.name !== START_STATE && touches <= 1) leaving = true;
    return done;
  });
  return done;
}

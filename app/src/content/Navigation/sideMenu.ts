// The side menu as the navigation service sees it, on Ionic's menu controller. The menu is made
// once the first screen is up; what is asked of it before then waits for it.
import { ionic } from '../../common/ionic/ionicLater';
import type { SideMenu } from '../../common/services/navigationService';

export const MAIN_MENU_ID = 'vlm-main-menu';

let made: () => void = () => undefined;
const menuMade = new Promise<void>((resolve) => (made = resolve));

/** Called by the menu once its element is in the page. */
export function sideMenuMade(): void {
  made();
}

export const ionicSideMenu: SideMenu = {
  setDragToOpen(enabled: boolean): void {
    void menuMade.then(async () => (await ionic()).menuController.swipeGesture(enabled, MAIN_MENU_ID));
  },
  async toggle(): Promise<void> {
    await menuMade;
    await (await ionic()).menuController.toggle(MAIN_MENU_ID);
  },
};

/** Fulfilled when `menu` has finished sliding in or out; `stop` lets go of the events. */
function animationEnd(menu: HTMLIonMenuElement): { readonly ended: Promise<void>; stop(): void } {
  let stop = () => undefined as void;
  const ended = new Promise<void>((resolve) => {
    const done = () => {
      stop();
      resolve();
    };
    stop = () => {
      menu.removeEventListener('ionDidOpen', done);
      menu.removeEventListener('ionDidClose', done);
    };
    menu.addEventListener('ionDidOpen', done);
    menu.addEventListener('ionDidClose', done);
  });
  return { ended, stop: () => stop() };
}

/** Closes the side menu. The menu refuses to close while it slides, so a close asked for while it
 *  is still opening waits for the opening to end and then closes; fulfilled once it is closed. */
export async function closeSideMenu(): Promise<void> {
  const { menuController } = await ionic();
  const menu = await menuController.get(MAIN_MENU_ID);
  if (!menu) return;
  for (;;) {
    const animation = animationEnd(menu);
    if (await menu.close()) return animation.stop();
    if (await menuController.isAnimating()) {
      await animation.ended;
    } else {
      // The slide may have ended between the refusal and the question: try again while open.
      animation.stop();
      if (!(await menu.isOpen())) return;
    }
  }
}

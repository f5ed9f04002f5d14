// The side menu as the navigation service sees it, on Ionic's menu controller.
import { menuController } from '@ionic/core/components';
import type { SideMenu } from '../../common/services/navigationService';

export const MAIN_MENU_ID = 'vlm-main-menu';

export const ionicSideMenu: SideMenu = {
  setDragToOpen(enabled: boolean): void {
    void menuController.swipeGesture(enabled, MAIN_MENU_ID);
  },
  async toggle(): Promise<void> {
    await menuController.toggle(MAIN_MENU_ID);
  },
};

export function closeSideMenu(): Promise<boolean> {
  return menuController.close(MAIN_MENU_ID);
}

// Navigation between screens: going to states by name, the side menu's postcard entries and
// whether dragging the content opens the side menu.
import { reactive } from 'vue';
import { NavigationState, isWithin, type StateName } from '../../startup/navigationStates';

/** The router as the app's services see it. */
export interface RouterHandle {
  /** Goes to a state by name, without a transition when `animate` is false. */
  go(state: StateName, options?: { readonly animate?: boolean }): Promise<void>;
  /** The current state, or undefined before the first navigation. */
  current(): StateName | undefined;
}

/** The side menu as the navigation service sees it. */
export interface SideMenu {
  setDragToOpen(enabled: boolean): void;
}

export class NavigationService {
  /** While true, the side menu hides "Aktuelle Postkarte" and "Mein Postkartenarchiv". */
  hideCurrentPostcardItem = false;

  constructor(
    private readonly router: RouterHandle,
    private readonly sideMenu: SideMenu,
  ) {
    return reactive(this) as this;
  }

  go(state: StateName, options?: { readonly animate?: boolean }): Promise<void> {
    return this.router.go(state, options);
  }

  /** Whether `state` is exactly the current state. */
  is(state: StateName): boolean {
    return this.router.current() === state;
  }

  /** Whether the current state is `state` or one of its descendants. */
  includes(state: StateName): boolean {
    const current = this.router.current();
    return current !== undefined && isWithin(current, state);
  }

  /** Switches whether dragging the content sideways opens the side menu. */
  canDragContent(enabled: boolean): void {
    this.sideMenu.setDragToOpen(enabled);
  }

  /** Back to the postcard-making frame, unless it is shown already. */
  async backToCreatePostcard(options?: { readonly animate?: boolean }): Promise<void> {
    if (this.includes(NavigationState.CREATE_POSTCARD)) return;
    await this.router.go(NavigationState.CREATE_POSTCARD_IMAGE, options);
  }
}

// Navigation between screens: going to states by name, the side menu's postcard entries and
// whether dragging the content opens the side menu.
import { reactive } from 'vue';
import { NavigationState, isWithin, type StateName } from './navigationStates';

/** The router as the app's services see it. */
export interface RouterHandle {
  /** Goes to a state by name. */
  go(state: StateName): Promise<void>;
  /** The current state, or undefined before the first navigation. */
  current(): StateName | undefined;
}

/** One entry of the side menu: the state it opens, in which section, with which text. */
export interface MenuEntry {
  readonly state: StateName;
  readonly section: 'postcards' | 'information';
  readonly label: string;
  /** Hidden while `hideCurrentPostcardItem` is set. */
  readonly hiddenAtCheckout?: boolean;
}

/** The side menu as the navigation service sees it. */
export interface SideMenu {
  setDragToOpen(enabled: boolean): void;
  /** Opens the closed menu, closes the open one. */
  toggle(): Promise<void>;
}

export class NavigationService {
  /** While true, the side menu hides "Aktuelle Postkarte" and "Mein Postkartenarchiv". */
  hideCurrentPostcardItem = false;
  /** Whether the current screen change slides; a change asked for with `animate: false` does not. */
  animate = true;

  constructor(
    private readonly router: RouterHandle,
    private readonly sideMenu: SideMenu,
    /** The side menu's entries, in their order. */
    readonly menu: readonly MenuEntry[] = [],
  ) {
    return reactive(this) as this;
  }

  /** Goes to a state by name, without a slide when `animate` is false. */
  go(state: StateName, options?: { readonly animate?: boolean }): Promise<void> {
    this.animate = options?.animate ?? true;
    return this.router.go(state);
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

  /** The side menu's entries as shown now, in their order. */
  shownMenu(): MenuEntry[] {
    return this.menu.filter((entry) => !(entry.hiddenAtCheckout && this.hideCurrentPostcardItem));
  }

  /** A side menu entry: its screen without a slide; the postcard-making frame is entered on the
   *  tab it was left on. */
  openFromMenu(entry: MenuEntry): Promise<void> {
    return entry.state === NavigationState.CREATE_POSTCARD ? this.backToCreatePostcard({ animate: false }) : this.go(entry.state, { animate: false });
  }

  /** The menu button: opens or closes the side menu. */
  toggleSideMenu(): Promise<void> {
    return this.sideMenu.toggle();
  }

  /** Back to the postcard-making frame, unless it is shown already. */
  async backToCreatePostcard(options?: { readonly animate?: boolean }): Promise<void> {
    if (this.includes(NavigationState.CREATE_POSTCARD)) return;
    await this.go(NavigationState.CREATE_POSTCARD_IMAGE, options);
  }
}

// The app's screens in one table: each navigation state with the view it shows and, for the
// screens the side menu leads to, its entry there. The router and the side menu are both built from
// it, so a new screen is one row here.
import type { Component } from 'vue';
import { NavigationState as S, type StateName } from '../common/services/navigationStates';
import type { MenuEntry } from '../common/services/navigationService';

export interface Screen {
  readonly state: StateName;
  /** The view's address as a template load, and its module. */
  readonly view: string;
  readonly load: () => Promise<{ default: Component }>;
  /** A frame's screens: the frame shows one of them in its outlet and cannot be shown alone. */
  readonly children?: readonly Screen[];
  /** The side menu's entry for this screen, in the order of the table. */
  readonly menu?: Omit<MenuEntry, 'state'>;
}

/** The navigation frame with every screen inside it (the not-found page lives outside it). */
export const NAVIGATION_FRAME: Screen = {
  state: S.NAVIGATION,
  view: 'content/Navigation/view/navigation',
  load: () => import('../content/Navigation/Navigation.vue'),
  children: [
    {
      state: S.CREATE_POSTCARD,
      view: 'content/CreatePostcard/view/createPostcard',
      load: () => import('../content/CreatePostcard/CreatePostcard.vue'),
      menu: { section: 'postcards', label: 'Aktuelle Postkarte', hiddenAtCheckout: true },
      children: [
        {
          state: S.CREATE_POSTCARD_IMAGE,
          view: 'content/CreatePostcard/view/createPostcardImage',
          load: () => import('../content/CreatePostcard/CreatePostcardImage.vue'),
        },
        {
          state: S.LABEL_POSTCARD,
          view: 'content/CreatePostcard/view/labelPostcard',
          load: () => import('../content/CreatePostcard/LabelPostcard.vue'),
        },
      ],
    },
    {
      state: S.ARCHIVE,
      view: 'content/Archive/view/archive',
      load: () => import('../content/Archive/Archive.vue'),
      menu: { section: 'postcards', label: 'Mein Postkartenarchiv', hiddenAtCheckout: true },
    },
    { state: S.FAQ, view: 'content/Information/view/faq', load: () => import('../content/Information/EmptyPage.vue') },
    { state: S.CONTACT, view: 'content/Information/view/contact', load: () => import('../content/Information/EmptyPage.vue') },
    { state: S.GUIDE, view: 'content/Information/view/quide', load: () => import('../content/Information/EmptyPage.vue') },
    {
      state: S.AGBS,
      view: 'content/Information/view/agbs',
      load: () => import('../content/Information/Agbs.vue'),
      menu: { section: 'information', label: 'AGBs' },
    },
    {
      state: S.IMPRESSUM,
      view: 'content/Information/view/legalInformation',
      load: () => import('../content/Information/LegalInformation.vue'),
      menu: { section: 'information', label: 'Impressum' },
    },
    { state: S.SHOPPING_CART, view: 'content/CreatePostcard/view/shoppingCart', load: () => import('../content/CreatePostcard/ShoppingCart.vue') },
    { state: S.CHECKOUT, view: 'content/CreatePostcard/view/checkout', load: () => import('../content/CreatePostcard/Checkout.vue') },
  ],
};

/** The side menu's entries, in the order of the table. */
export function menuEntries(screen: Screen): MenuEntry[] {
  const own: MenuEntry[] = screen.menu ? [{ state: screen.state, ...screen.menu }] : [];
  return [...own, ...(screen.children ?? []).flatMap(menuEntries)];
}

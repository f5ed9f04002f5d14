// The navigation states: every screen's state name and location, in one table. Code navigates
// only by these names.

export const NavigationState = {
  NAVIGATION: 'NAVIGATION',
  ARCHIVE: 'NAVIGATION.ARCHIVE',
  FAQ: 'NAVIGATION.FAQ',
  CONTACT: 'NAVIGATION.CONTACT',
  AGBS: 'NAVIGATION.AGBS',
  IMPRESSUM: 'NAVIGATION.IMPRESSUM',
  GUIDE: 'NAVIGATION.GUIDE',
  SHOPPING_CART: 'NAVIGATION.SHOPPING_CART',
  CHECKOUT: 'NAVIGATION.CHECKOUT',
  CREATE_POSTCARD: 'NAVIGATION.CREATE_POSTCARD',
  CREATE_POSTCARD_IMAGE: 'NAVIGATION.CREATE_POSTCARD.CREATE_POSTCARD_IMAGE',
  LABEL_POSTCARD: 'NAVIGATION.CREATE_POSTCARD.LABEL_POSTCARD',
  NOT_FOUND: 'NOT_FOUND',
} as const;

export type StateName = (typeof NavigationState)[keyof typeof NavigationState];

/** Each state's own URL part; a child's location is its parent's followed by its own. */
export const STATE_URLS: Readonly<Record<StateName, string>> = {
  NAVIGATION: '',
  'NAVIGATION.ARCHIVE': '/archive',
  'NAVIGATION.FAQ': '/faq',
  'NAVIGATION.CONTACT': '/contact',
  'NAVIGATION.AGBS': '/agbs',
  'NAVIGATION.IMPRESSUM': '/impressum',
  'NAVIGATION.GUIDE': '/guide',
  'NAVIGATION.SHOPPING_CART': '/shoppingCart',
  'NAVIGATION.CHECKOUT': '/checkout',
  'NAVIGATION.CREATE_POSTCARD': '/createPostcard',
  'NAVIGATION.CREATE_POSTCARD.CREATE_POSTCARD_IMAGE': '/createPostcardImage',
  'NAVIGATION.CREATE_POSTCARD.LABEL_POSTCARD': '/labelPostcard',
  NOT_FOUND: '/notFound',
};

/** A state's parent: its name less the last dotted part. */
export function parentState(state: StateName): StateName | undefined {
  const cut = state.lastIndexOf('.');
  return cut < 0 ? undefined : (state.slice(0, cut) as StateName);
}

/** The full location of a state: its ancestors' URL parts followed by its own. */
export function stateLocation(state: StateName): string {
  const parent = parentState(state);
  return (parent ? stateLocation(parent) : '') + STATE_URLS[state];
}

/** Whether `state` is `ancestor` or one of its descendants. */
export function isWithin(state: StateName, ancestor: StateName): boolean {
  return state === ancestor || state.startsWith(`${ancestor}.`);
}

export const START_STATE: StateName = NavigationState.CREATE_POSTCARD_IMAGE;

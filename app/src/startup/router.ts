// The router over location fragments: every navigation state of the table, the not-found state
// for every other location, and the start location set at configuration.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { NavigationState as S, STATE_URLS, START_STATE, type StateName } from '../common/services/navigationStates';
import { trackedComponent } from '../common/controls/viewLoader';
import type { RouterHandle } from '../common/services/navigationService';

const view = trackedComponent;
const childPath = (state: StateName) => STATE_URLS[state].slice(1);
const toNotFound: RouteRecordRaw = { path: '', redirect: { name: S.NOT_FOUND } };

const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: view('content/Navigation/view/navigation', () => import('../content/Navigation/Navigation.vue')),
    children: [
      toNotFound,
      { path: childPath(S.ARCHIVE), name: S.ARCHIVE, component: view('content/Archive/view/archive', () => import('../content/Archive/Archive.vue')) },
      { path: childPath(S.FAQ), name: S.FAQ, component: view('content/Information/view/faq', () => import('../content/Information/EmptyPage.vue')) },
      { path: childPath(S.CONTACT), name: S.CONTACT, component: view('content/Information/view/contact', () => import('../content/Information/EmptyPage.vue')) },
      { path: childPath(S.GUIDE), name: S.GUIDE, component: view('content/Information/view/quide', () => import('../content/Information/EmptyPage.vue')) },
      { path: childPath(S.AGBS), name: S.AGBS, component: view('content/Information/view/agbs', () => import('../content/Information/Agbs.vue')) },
      { path: childPath(S.IMPRESSUM), name: S.IMPRESSUM, component: view('content/Information/view/legalInformation', () => import('../content/Information/LegalInformation.vue')) },
      { path: childPath(S.SHOPPING_CART), name: S.SHOPPING_CART, component: view('content/CreatePostcard/view/shoppingCart', () => import('../content/CreatePostcard/ShoppingCart.vue')) },
      { path: childPath(S.CHECKOUT), name: S.CHECKOUT, component: view('content/CreatePostcard/view/checkout', () => import('../content/CreatePostcard/Checkout.vue')) },
      {
        path: childPath(S.CREATE_POSTCARD),
        component: view('content/CreatePostcard/view/createPostcard', () => import('../content/CreatePostcard/CreatePostcard.vue')),
        children: [
          toNotFound,
          {
            path: childPath(S.CREATE_POSTCARD_IMAGE),
            name: S.CREATE_POSTCARD_IMAGE,
            component: view('content/CreatePostcard/view/createPostcardImage', () => import('../content/CreatePostcard/CreatePostcardImage.vue')),
          },
          {
            path: childPath(S.LABEL_POSTCARD),
            name: S.LABEL_POSTCARD,
            component: view('content/CreatePostcard/view/labelPostcard', () => import('../content/CreatePostcard/LabelPostcard.vue')),
          },
        ],
      },
    ],
  },
  { path: STATE_URLS[S.NOT_FOUND], name: S.NOT_FOUND, component: () => import('../content/NotFound.vue') },
  { path: '/:unknown(.*)*', redirect: { name: S.NOT_FOUND } },
];

export function createAppRouter(): Router {
  return createRouter({ history: createWebHashHistory(), routes });
}

/** Sets the start location, whatever location the app was started with. */
export async function startRouter(router: Router): Promise<void> {
  await router.replace({ name: START_STATE });
}

/** Every navigation replaces the current entry, so the history back never leads to an earlier
 *  screen (the back button is the device's, and it does nothing). */
export function routerHandle(router: Router): RouterHandle {
  return {
    async go(state) {
      await router.replace({ name: state });
    },
    current() {
      const name = router.currentRoute.value.name;
      return typeof name === 'string' ? (name as StateName) : undefined;
    },
  };
}

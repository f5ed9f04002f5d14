// The router over location fragments: every screen of the screen table, the not-found state for
// every other location, and the start location set at configuration.
import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router } from 'vue-router';
import { NavigationState as S, STATE_URLS, START_STATE, type StateName } from '../common/services/navigationStates';
import { trackedComponent } from '../common/controls/viewLoader';
import type { RouterHandle } from '../common/services/navigationService';
import { NAVIGATION_FRAME, type Screen } from './screens';

const childPath = (state: StateName) => STATE_URLS[state].slice(1);
const toNotFound: RouteRecordRaw = { path: '', redirect: { name: S.NOT_FOUND } };

/** Whether the start location shows `screen` (itself, or in its frame). */
const shownAtStart = (screen: Screen): boolean => screen.state === START_STATE || (screen.children ?? []).some(shownAtStart);

/** A screen's route: a frame's children fill its outlet, and the frame alone is not found. */
function route(screen: Screen): RouteRecordRaw {
  const component = trackedComponent(screen.view, screen.load, { loadNow: shownAtStart(screen) });
  const path = childPath(screen.state);
  return screen.children
    ? { path, component, children: [toNotFound, ...screen.children.map(route)] }
    : { path, name: screen.state, component };
}

const routes: RouteRecordRaw[] = [
  { ...route(NAVIGATION_FRAME), path: '/' },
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

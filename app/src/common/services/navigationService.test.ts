/*
 * Runs `NavigationService` against a small hand-written router and side menu that record what they
 * are told. The router's `go` also moves the current state, so later questions to the service are
 * answered from where the last navigation led. Tests then compare the recorded visits, drag
 * switches and toggles with what was expected, an empty list meaning that no navigation took
 * place.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { NavigationService, type RouterHandle } from './navigationService';
import { NavigationState as S, type StateName } from './navigationStates';

function setup(start: StateName) {
  let current: StateName = start;
  const visits: { state: StateName; animate: boolean | undefined }[] = [];
  const drag: boolean[] = [];
  let toggles = 0;
  const router: RouterHandle = {
    async go(state) {
      // `animate` is read from the service at the moment of the visit, so the record shows what a
      // screen would see during that change. `service` is declared further down, which works
      // because `go` runs only after it has been built.
      visits.push({ state, animate: service.animate });
      current = state;
    },
    current: () => current,
  };
  const service = new NavigationService(router, {
    setDragToOpen: (enabled) => drag.push(enabled),
    toggle: async () => void (toggles += 1),
  });
  // `toggles` is handed out as a function, since a plain number would stay at the 0 it had here.
  return { service, visits, drag, toggles: () => toggles };
}

describe('NavigationService', () => {
  it.each([S.CREATE_POSTCARD_IMAGE, S.LABEL_POSTCARD])('stays on %s when asked back to the postcard', async (start) => {
    const { service, visits } = setup(start);
    await service.backToCreatePostcard();
    expect(visits).toEqual([]);
  });

  it.each([S.ARCHIVE, S.SHOPPING_CART, S.AGBS])('goes from %s to the picture screen', async (start) => {
    const { service, visits } = setup(start);
    await service.backToCreatePostcard({ animate: false });
    expect(visits).toEqual([{ state: S.CREATE_POSTCARD_IMAGE, animate: false }]);
  });

  it('tells the exact state from its ancestors', () => {
    const { service } = setup(S.LABEL_POSTCARD);
    expect(service.is(S.LABEL_POSTCARD)).toBe(true);
    expect(service.is(S.CREATE_POSTCARD)).toBe(false);
    expect(service.includes(S.CREATE_POSTCARD)).toBe(true);
    expect(service.includes(S.SHOPPING_CART)).toBe(false);
  });

  it('switches dragging the content open', () => {
    const { service, drag } = setup(S.LABEL_POSTCARD);
    service.canDragContent(false);
    service.canDragContent(true);
    expect(drag).toEqual([false, true]);
  });

  it('tells the screens whether a change slides, for each change', async () => {
    const { service, visits } = setup(S.ARCHIVE);
    await service.go(S.AGBS, { animate: false });
    // No options this time: the slide is back to true, so the `false` of the previous call must
    // not carry over.
    await service.go(S.SHOPPING_CART);
    expect(visits).toEqual([
      { state: S.AGBS, animate: false },
      { state: S.SHOPPING_CART, animate: true },
    ]);
  });

  it('toggles the side menu for the menu button', async () => {
    const { service, toggles } = setup(S.ARCHIVE);
    await service.toggleSideMenu();
    expect(toggles()).toBe(1);
  });

  // An entry for the state already shown still navigates, while the postcard entry stays put on a
  // postcard step and otherwise leads to the picture screen.
  it.each([
    [S.ARCHIVE, S.ARCHIVE, [{ state: S.ARCHIVE, animate: false }]],
    [S.CREATE_POSTCARD, S.AGBS, [{ state: S.CREATE_POSTCARD_IMAGE, animate: false }]],
    [S.CREATE_POSTCARD, S.LABEL_POSTCARD, []],
  ])('a menu entry for %s, opened from %s, goes there without a slide', async (state, start, expected) => {
    const { service, visits } = setup(start);
    await service.openFromMenu({ state, section: 'postcards', label: 'Eintrag' });
    expect(visits).toEqual(expected);
  });

  it('hides the postcard entries of the menu while asked to', () => {
    const menu = [
      { state: S.ARCHIVE, section: 'postcards', label: 'Mein Postkartenarchiv', hiddenAtCheckout: true },
      { state: S.AGBS, section: 'information', label: 'AGBs' },
    ] as const;
    // The router reports the checkout throughout, yet the full menu is shown at first: the flag
    // decides what is hidden, not the current state.
    const service = new NavigationService({ go: async () => undefined, current: () => S.CHECKOUT }, { setDragToOpen: () => undefined, toggle: async () => undefined }, menu);
    expect(service.shownMenu()).toEqual(menu);
    service.hideCurrentPostcardItem = true;
    expect(service.shownMenu()).toEqual([menu[1]]);
  });

  it('is reactive for the side menu', () => {
    const { service } = setup(S.CHECKOUT);
    // The side menu reads the flag through a computed value, which is only refreshed when it
    // tracked the flag as a reactive dependency.
    const hidden = computed(() => service.hideCurrentPostcardItem);
    // This first read makes the computed value cache `false`. Without it, the later read would be
    // the first evaluation and would give `true` even for an untracked field.
    expect(hidden.value).toBe(false);
    service.hideCurrentPostcardItem = true;
    expect(hidden.value).toBe(true);
  });
});

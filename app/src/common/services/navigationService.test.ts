import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { NavigationService, type RouterHandle } from './navigationService';
import { NavigationState as S, type StateName } from '../../startup/navigationStates';

function setup(start: StateName) {
  let current: StateName = start;
  const visits: { state: StateName; animate: boolean | undefined }[] = [];
  const drag: boolean[] = [];
  const router: RouterHandle = {
    async go(state, options) {
      visits.push({ state, animate: options?.animate });
      current = state;
    },
    current: () => current,
  };
  const service = new NavigationService(router, { setDragToOpen: (enabled) => drag.push(enabled) });
  return { service, visits, drag };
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

  it('is reactive for the side menu', () => {
    const { service } = setup(S.CHECKOUT);
    // The side menu reads the flag through a computed value, which is only refreshed when it
    // tracked the flag as a reactive dependency.
    const hidden = computed(() => service.hideCurrentPostcardItem);
    expect(hidden.value).toBe(false);
    service.hideCurrentPostcardItem = true;
    expect(hidden.value).toBe(true);
  });
});

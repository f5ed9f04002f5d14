/*
 * Checks what is derived from the dotted state names: full locations, parents and containment. The
 * expected values are written out by hand, so a renamed state or a changed URL part shows up here.
 */
import { describe, expect, it } from 'vitest';
import { NavigationState as S, isWithin, parentState, stateLocation, type StateName } from './navigationStates';

describe('navigation states', () => {
  it.each<[StateName, string]>([
    [S.ARCHIVE, '/archive'],
    [S.FAQ, '/faq'],
    [S.CONTACT, '/contact'],
    [S.AGBS, '/agbs'],
    [S.IMPRESSUM, '/impressum'],
    [S.GUIDE, '/guide'],
    [S.SHOPPING_CART, '/shoppingCart'],
    [S.CHECKOUT, '/checkout'],
    [S.CREATE_POSTCARD, '/createPostcard'],
    [S.CREATE_POSTCARD_IMAGE, '/createPostcard/createPostcardImage'],
    [S.LABEL_POSTCARD, '/createPostcard/labelPostcard'],
    [S.NOT_FOUND, '/notFound'],
  ])('%s lives at %s', (state, location) => {
    expect(stateLocation(state)).toBe(location);
  });

  it('finds parents by the dotted name', () => {
    expect(parentState(S.LABEL_POSTCARD)).toBe(S.CREATE_POSTCARD);
    expect(parentState(S.CREATE_POSTCARD)).toBe(S.NAVIGATION);
    // `NAVIGATION` contains no dot, which gives undefined; the recursion in `stateLocation` ends
    // on the same result.
    expect(parentState(S.NAVIGATION)).toBeUndefined();
  });

  // A state is within itself; `NOT_FOUND` lacks the `NAVIGATION.` prefix and stands outside that
  // tree.
  it.each<[StateName, StateName, boolean]>([
    [S.LABEL_POSTCARD, S.CREATE_POSTCARD, true],
    [S.CREATE_POSTCARD, S.CREATE_POSTCARD, true],
    [S.SHOPPING_CART, S.CREATE_POSTCARD, false],
    [S.ARCHIVE, S.NAVIGATION, true],
    [S.NOT_FOUND, S.NAVIGATION, false],
  ])('%s within %s: %s', (state, ancestor, within) => {
    expect(isWithin(state, ancestor)).toBe(within);
  });
});

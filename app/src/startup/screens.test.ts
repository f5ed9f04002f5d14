/*
 * Checks the screen table as plain data: the tree is flattened or walked recursively, and no
 * screen's loader is ever called, so a view that fails to load goes unnoticed here.
 */
import { describe, expect, it } from 'vitest';
import { NavigationState as S, type StateName } from '../common/services/navigationStates';
import { NAVIGATION_FRAME, menuEntries, type Screen } from './screens';

const statesOf = (screen: Screen): StateName[] => [screen.state, ...(screen.children ?? []).flatMap(statesOf)];

describe('the screen table', () => {
  it('holds every state but the not-found page once, each below its parent state', () => {
    const states = statesOf(NAVIGATION_FRAME);
    // A Set drops repeats, so a state listed twice makes it smaller than the list.
    expect(new Set(states).size).toBe(states.length);
    expect([...states].sort()).toEqual(Object.values(S).filter((state) => state !== S.NOT_FOUND).sort());
    // The dot matters: `a.b` counts as below `a`, while `ab` does not.
    const below = (screen: Screen): boolean => (screen.children ?? []).every((child) => child.state.startsWith(`${screen.state}.`) && below(child));
    expect(below(NAVIGATION_FRAME)).toBe(true);
  });

  it('gives the side menu its entries in order', () => {
    expect(menuEntries(NAVIGATION_FRAME).map((entry) => [entry.section, entry.label, entry.state, entry.hiddenAtCheckout ?? false])).toEqual([
      ['postcards', 'Aktuelle Postkarte', S.CREATE_POSTCARD, true],
      ['postcards', 'Mein Postkartenarchiv', S.ARCHIVE, true],
      ['information', 'AGBs', S.AGBS, false],
      ['information', 'Impressum', S.IMPRESSUM, false],
    ]);
  });
});

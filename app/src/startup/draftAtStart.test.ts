/*
 * Checks how the restore of the draft, the navigation guard and the user's first touch work
 * together. The stubs capture what the code hands out: the guard given to the router, and the
 * `untouched` question given to the draft. A test then decides when and how the read ends, and
 * watches which navigations are held and whether the screens are made again.
 */
import { describe, expect, it } from 'vitest';
import { START_LOCATION, type NavigationGuardWithThis, type RouteLocationNormalized } from 'vue-router';
import { NavigationState, START_STATE } from '../common/services/navigationStates';
import { restoreDraftAtStart } from './draftAtStart';

/** A start whose draft is read when `finish` is called, with what the restore fulfils with. */
function start() {
  let finish: (replaced: boolean | Error) => void = () => undefined;
  let untouched: (() => boolean) | undefined;
  const draft = {
    restore: (given: () => boolean) =>
      new Promise<boolean>((resolve, reject) => {
        untouched = given;
        finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      }),
  };
  let guard: NavigationGuardWithThis<undefined> | undefined;
  const root = new EventTarget();
  let remade = 0;
  // `restore` is called and the guard added before this returns, so `finish`, `untouched` and
  // `navigate` work at once, while `done` stays pending until `finish`.
  const done = restoreDraftAtStart({ draft, router: { beforeEach: (given) => ((guard = given), () => undefined) }, root, remakeScreens: () => remade++ });
  // The default `from` is an ordinary screen, so a call without it stands for a later navigation,
  // not the first.
  const navigate = (to: string, from: RouteLocationNormalized = { name: NavigationState.CREATE_POSTCARD_IMAGE } as RouteLocationNormalized) =>
    Promise.resolve(guard?.call(undefined, { name: to } as RouteLocationNormalized, from, () => undefined));
  return { done, root, finish: (outcome: boolean | Error) => finish(outcome), untouched: () => untouched?.(), remade: () => remade, navigate };
}

/** Whether `promise` has settled after the pending turns of the event loop. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let is = false;
  void promise.then(() => (is = true));
  // A timer runs after all queued promise callbacks, so a promise that is still unsettled here is
  // really waiting for something.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return is;
}

describe('the draft at start', () => {
  it('lets the first navigation to the start screen through at once; every other waits for the draft', async () => {
    const run = start();
    expect(await run.navigate(START_STATE, START_LOCATION)).toBe(true);
    // Passing at once takes both conditions: the second case goes to the start screen but not as
    // the first navigation, the third is the first but goes elsewhere.
    const later = [run.navigate(NavigationState.SHOPPING_CART), run.navigate(START_STATE), run.navigate(NavigationState.ARCHIVE, START_LOCATION)];
    expect(await Promise.all(later.map(settled))).toEqual([false, false, false]);
    run.finish(false);
    expect(await Promise.all(later.map(settled))).toEqual([true, true, true]);
  });

  it.each([
    ['nothing', [], true],
    ['a touch', ['pointerdown'], false],
    ['a key press', ['keydown'], false],
  ])('counts the screen untouched after %s', (_case, events: string[], untouched) => {
    const run = start();
    for (const type of events) run.root.dispatchEvent(new Event(type));
    expect(run.untouched()).toBe(untouched);
  });

  it('stops listening once the draft is back', async () => {
    const run = start();
    run.finish(false);
    await run.done;
    // A listener still attached would turn `untouched` to false here.
    run.root.dispatchEvent(new Event('pointerdown'));
    expect(run.untouched()).toBe(true);
  });

  it.each([
    ['took the place of the shown cards', true, 1],
    ['joined them, or found none', false, 0],
    ['could not be read', new Error('broken'), 0],
  ])('makes the screens anew only when the draft %s', async (_case, outcome: boolean | Error, remade) => {
    const run = start();
    // An `Error` rejects the read; `done` is fulfilled all the same, so the navigation below is
    // let through.
    run.finish(outcome);
    await run.done;
    expect(run.remade()).toBe(remade);
    expect(await settled(run.navigate(NavigationState.SHOPPING_CART))).toBe(true);
  });
});

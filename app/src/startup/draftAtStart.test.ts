/*
 * Checks how the restore of the draft, the user's first touches and the router's guard act on each
 * other. A fake draft holds its read open until the test settles it, which gives time to send
 * events to the root and navigations through the captured guard in between. The tests then look at
 * three results: which navigations are held back, what the `untouched` callback answers, and
 * whether the screens are made anew.
 */
import { describe, expect, it } from 'vitest';
import { START_LOCATION, type NavigationGuardWithThis, type RouteLocationNormalized } from 'vue-router';
import { NavigationState, START_STATE } from '../common/services/navigationStates';
import { restoreDraftAtStart } from './draftAtStart';

/** A start whose draft is read when `finish` is called, with what the restore fulfils with; the
 *  first screen is shown at once unless `firstScreenShown` is given. */
function start(firstScreenShown: Promise<void> = Promise.resolve()) {
  // Does nothing until restore is called and puts the real one in its place, so an outcome given
  // earlier would be lost; the returned `finish` therefore waits for `read` first.
  let finish: (replaced: boolean | Error) => void = () => undefined;
  let untouched: (() => boolean) | undefined;
  let reads = 0;
  let asked: () => void = () => undefined;
  const read = new Promise<void>((resolve) => (asked = resolve));
  const draft = {
    restore: (given: () => boolean) =>
      new Promise<boolean>((resolve, reject) => {
        reads++;
        asked();
        untouched = given;
        finish = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
      }),
  };
  let guard: NavigationGuardWithThis<undefined> | undefined;
  const root = new EventTarget();
  let remade = 0;
  // The router is reduced to beforeEach, which keeps the guard so that `navigate` can call it
  // directly.
  const done = restoreDraftAtStart({ draft, router: { beforeEach: (given) => ((guard = given), () => undefined) }, root, remakeScreens: () => remade++, firstScreenShown });
  // By default the navigation comes from a named screen, not from START_LOCATION, so it counts as
  // a later one and has to wait.
  const navigate = (to: string, from: RouteLocationNormalized = { name: NavigationState.CREATE_POSTCARD_IMAGE } as RouteLocationNormalized) =>
    Promise.resolve(guard?.call(undefined, { name: to } as RouteLocationNormalized, from, () => undefined));
    return {
    done,
    root,
    /** Settles the read once it has been asked for. */
    finish: async (outcome: boolean | Error) => {
      await read;
      finish(outcome);
    },
    /** What the restore is told, once it has been asked for. */
    untouched: async () => {
      await read;
      return untouched?.();
    },
    remade: () => remade,
    reads: () => reads,
    navigate,
  };
}

/** Whether `promise` has settled after the pending turns of the event loop. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let is = false;
  void promise.then(() => (is = true));
  // A timer's callback runs after the promise callbacks already queued, so a promise that can
  // settle without further help has done so by then.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return is;
}

describe('the draft at start', () => {
  it('lets the first navigation to the start screen through at once; every other waits for the draft', async () => {
    const run = start();
    expect(await run.navigate(START_STATE, START_LOCATION)).toBe(true);
    // Each misses one half of the exception or both: the first is neither the first navigation nor
    // to the start screen, the second is not the first, and the third is the first but goes
    // elsewhere.
    const later = [run.navigate(NavigationState.SHOPPING_CART), run.navigate(START_STATE), run.navigate(NavigationState.ARCHIVE, START_LOCATION)];
    expect(await Promise.all(later.map(settled))).toEqual([false, false, false]);
    await run.finish(false);
    expect(await Promise.all(later.map(settled))).toEqual([true, true, true]);
  });

  it('reads the draft only once the first screen is shown, and counts touches from the start', async () => {
    let show: () => void = () => undefined;
    const run = start(new Promise((resolve) => (show = resolve)));
    expect(await run.navigate(START_STATE, START_LOCATION)).toBe(true);
    // Sent before the read has begun, it still makes `untouched` false below: the listeners are
    // added at once, not after the first screen.
    run.root.dispatchEvent(new Event('pointerdown'));
    await settled(run.done);
    expect(run.reads()).toBe(0);
    show();
    expect(await run.untouched()).toBe(false);
    expect(run.reads()).toBe(1);
  });

  it.each([
    ['nothing', [], true],
    ['a touch', ['pointerdown'], false],
    ['a key press', ['keydown'], false],
  ])('counts the screen untouched after %s', async (_case, events: string[], untouched) => {
    const run = start();
    for (const type of events) run.root.dispatchEvent(new Event(type));
    expect(await run.untouched()).toBe(untouched);
  });

  it.each([
    ['leaves the start screen: it began nothing there', NavigationState.SHOPPING_CART, 1, true],
    ['goes to the start screen again: it may have begun something there', START_STATE, 1, false],
    // A photo chosen, then on to the label screen: what the user began stays.
    ['leaves the start screen after touches there', NavigationState.SHOPPING_CART, 3, false],
  ])('counts the screen untouched when the touch %s', async (_case, to: string, touches: number, untouched) => {
    const run = start();
    for (let touch = 0; touch < touches; touch++) run.root.dispatchEvent(new Event('pointerdown'));
    // The guard sets its `leaving` mark before it waits, so the answer is there while the
    // navigation is still held. One touch and then the cart gives true; three touches are over the
    // limit of one and give false.
    const leaving = run.navigate(to, { name: START_STATE } as RouteLocationNormalized);
    expect(await run.untouched()).toBe(untouched);
    await run.finish(false);
    await leaving;
  });

  it('stops listening once the draft is back', async () => {
    const run = start();
    await run.finish(false);
    await run.done;
    run.root.dispatchEvent(new Event('pointerdown'));
    // The touch came after the listeners were removed, so the count is still 0 and the answer is
    // true.
    expect(await run.untouched()).toBe(true);
  });

  it.each([
    ['took the place of the shown cards', true, 1],
    ['joined them, or found none', false, 0],
    ['could not be read', new Error('broken'), 0],
  ])('makes the screens anew only when the draft %s', async (_case, outcome: boolean | Error, remade) => {
    const run = start();
    // A rejected read is caught inside the restore, so `done` still fulfils and the navigation
    // below is let through in all three cases.
    await run.finish(outcome);
    await run.done;
    expect(run.remade()).toBe(remade);
    expect(await settled(run.navigate(NavigationState.SHOPPING_CART))).toBe(true);
  });
});

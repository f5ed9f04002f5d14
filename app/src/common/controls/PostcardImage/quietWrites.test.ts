/*
 * Checks that gestures written through quietWrites reach a reactive picture side on every move,
 * while its watchers hear of them only when the gesture ends. watchedCard loads the photo first
 * and attaches the watchers afterwards, so that the load's own write to the model is not counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive, watch } from 'vue';
import { PostcardImage } from '../../services/postcardsService';
import { realTimers } from '../../../../test/platform/fake/fakePlatform';
import { PostcardImageEditor, cardHeight } from './editablePostcardImage';
import { FakeLayers } from '../../../../test/controls/fakeCardLayers';
import { quietWrites } from './quietWrites';

/** A 300 pixel card editing a reactive picture side with a 750 by 500 photo, watched as the draft
 *  (deeply, at once) and the print warning (the scaling, through a computed) watch it. */
async function watchedCard() {
  const model = reactive(new PostcardImage());
  const editor = new PostcardImageEditor(model, new FakeLayers(), realTimers, 300, cardHeight(300), quietWrites(model));
  const loaded = editor.setImage('picture:750x500');
  await vi.advanceTimersByTimeAsync(10);
  await loaded;
  const deep = vi.fn();
  // A synchronous watcher runs once per changed field instead of batching, which is why a drag
  // that changes x and y is expected to call it twice.
  watch(model, deep, { deep: true, flush: 'sync' });
  const scalingReads = vi.fn();
  // The mock records each evaluation of the computed. The watch below keeps it evaluated, and the
  // clear drops the first reading.
  const scaling = computed(() => scalingReads(model.scaling));
  watch(scaling, () => undefined, { flush: 'sync' });
  scalingReads.mockClear();
  return { model, editor, deep, scalingReads };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('gestures on a watched picture side', () => {
  it('a drag writes the record on every move and tells its watchers once, when it ends', async () => {
    const { model, editor, deep } = await watchedCard();
    editor.dragStart();
    editor.dragMove(15, 0);
    expect(model.x).toBeCloseTo(0.05, 9);
    // 30 / 300 = 0.1 across, and −21.2837838 / 212.837838 = −0.1 down.
    editor.dragMove(30, -21.2837838);
    expect([model.x, model.y]).toEqual([expect.closeTo(0.1, 9), expect.closeTo(-0.1, 9)]);
    expect(deep).not.toHaveBeenCalled();
    editor.dragEnd();
    // Once for each field that changed, as a watcher that runs at once is told.
    expect(deep).toHaveBeenCalledTimes(2);
    expect([model.x, model.y]).toEqual([expect.closeTo(0.1, 9), expect.closeTo(-0.1, 9)]);
  });

  it('a pinch asks the print check again only when it ends; a gesture that ends where it began tells nothing', async () => {
    const { model, editor, deep, scalingReads } = await watchedCard();
    editor.pinchStart();
    editor.pinchMove(1.5);
    editor.pinchMove(2);
    expect(model.scaling).toBe(2);
    expect(scalingReads).not.toHaveBeenCalled();
    editor.pinchEnd();
    expect(scalingReads.mock.calls).toEqual([[2]]);
    expect(deep).toHaveBeenCalledOnce();

    // This pinch starts from 2, passes 3 and returns to 2 × 1 = 2, so the counts stay at the one
    // call each left by the first pinch.
    editor.pinchStart();
    editor.pinchMove(1.5);
    editor.pinchMove(1);
    editor.pinchEnd();
    expect(model.scaling).toBe(2);
    expect(deep).toHaveBeenCalledOnce();
    expect(scalingReads).toHaveBeenCalledOnce();
  });
});

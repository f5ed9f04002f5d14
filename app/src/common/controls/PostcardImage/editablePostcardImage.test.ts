/*
 * Drives a PostcardImageEditor on fake image layers and checks the pure helpers exported beside
 * it. A test builds an editor with setUp, or one whose photo has already loaded with withPhoto,
 * calls operations or gestures, and then reads the outcome from the model's fields and from the
 * fake picture's transform, which parseTransform and shownPlacement turn back into numbers. Loads
 * begin on a 1 ms timer, so the faked clock has to be advanced before a load is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostcardImage } from '../../services/postcardsService';
import { realTimers } from '../../../../test/platform/fake/fakePlatform';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  PostcardImageEditor,
  cardHeight,
  evenRotation,
} from './editablePostcardImage';
import { FakeLayers, type FakeImage } from '../../../../test/controls/fakeCardLayers';

/** The numbers of a `translate(..px, ..px) rotate(..deg) scale(..)` transform. */
function parseTransform(transform: string) {
  // The number classes admit `e` because JavaScript prints very small numbers with an exponent,
  // such as 1e-7.
  const match = /^translate\((-?[\d.e-]+)px, (-?[\d.e-]+)px\) rotate\((-?[\d.e-]+)deg\) scale\((-?[\d.e-]+)\)$/.exec(transform);
  if (!match) throw new Error(`unexpected transform ${transform}`);
  const [tx, ty, rotation, k] = match.slice(1).map(Number);
  return { tx, ty, rotation, k };
}

/** Where the element's centre lies on the card, and how wide it shows before turning. */
function shownPlacement(image: FakeImage) {
  // Scaling and turning keep the element's centre in place, so half the unscaled layout size leads
  // from the translation to the centre: −195 + 750 / 2 = 180. Only the shown width takes the
  // scale: 750 × 0.4 = 300.
  const { tx, ty, k } = parseTransform(image.transform);
  return { centreX: tx + image.layout.width / 2, centreY: ty + image.layout.height / 2, shownWidth: image.layout.width * k };
}

function setUp(options: { model?: PostcardImage | null; width?: number } = {}) {
  // `null` asks for no model, an absent option for a fresh one; `??` alone would treat both alike.
  const model = options.model === null ? undefined : (options.model ?? new PostcardImage());
  const layers = new FakeLayers();
  const width = options.width ?? 300;
  const editor = new PostcardImageEditor(model, layers, realTimers, width, cardHeight(width));
  return { model, layers, editor };
}

/** An editor on a 300 pixel card with the 750 by 500 photo loaded. */
async function withPhoto(size = '750x500', model = new PostcardImage()) {
  const setup = setUp({ model });
  const loaded = setup.editor.setImage(`picture:${size}`);
  // Awaiting the load before this step would hang, since the timer that starts it fires only when
  // the clock moves.
  await vi.advanceTimersByTimeAsync(10);
  await loaded;
  return { ...setup, model };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('card size', () => {
  it.each([
    [296, 210],
    [148, 105],
    [300, 212.837838],
  ])('a card %d pixels wide is %d pixels tall', (width, height) => {
    expect(cardHeight(width)).toBeCloseTo(height, 5);
  });
});

describe('loading', () => {
  it('a new postcard loads both empty sources after 1 ms, shows nothing and keeps the base scale', async () => {
    const { editor, layers } = setUp();
    const settled = vi.fn();
    editor.start();
    Promise.all([editor.setImage(''), editor.setFrame('')]).then(settled, settled);
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toHaveBeenCalledOnce();
    expect(layers.picture.source).toBeUndefined();
    expect(layers.current.frame?.source).toBeUndefined();
    // The empty source succeeds with a natural size of 0 by 0, which pictureLoaded leaves out of
    // the base scale; 300 / 0 would make it infinite.
    expect(editor.sizeScaling).toBe(1);
  });

  it('writes imageUrl before the load finishes and renews the base scale when it has loaded', async () => {
    const { editor, model, layers } = setUp();
    const loaded = editor.setImage('picture:750x500');
    // Checked without awaiting anything: setImage writes the model synchronously, before its timer
    // can fire.
    expect(model?.imageUrl).toBe('picture:750x500');
    expect(layers.picture.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    await loaded;
    expect(editor.sizeScaling).toBe(0.4);
    expect(layers.picture.visible).toBe(true);
    expect(layers.picture.layout).toEqual({ width: 750, height: 500 });
  });

  // The base scale is 300 / 750 = 0.4. The centre lies at 150 + 0.1 × 300 = 180 across and at half
  // the card's height, 106.419, down; taking off half the layout size (375 and 250) gives the
  // translation −195, −143.581.
  it('places the worked example: 750 by 500 on a 300 pixel card with x 0.1', async () => {
    const model = new PostcardImage();
    model.x = 0.1;
    const { layers } = await withPhoto('750x500', model);
    const { tx, ty, k, rotation } = parseTransform(layers.picture.transform);
    expect(tx).toBeCloseTo(-195, 6);
    expect(ty).toBeCloseTo(-143.581, 3);
    expect(k).toBeCloseTo(0.4, 9);
    expect(rotation).toBe(0);
    const shown = shownPlacement(layers.picture);
    expect(shown.centreX).toBeCloseTo(180, 6);
    expect(shown.centreY).toBeCloseTo(106.419, 3);
    expect(shown.shownWidth).toBeCloseTo(300, 6);
  });

  it('rejects a source that cannot be decoded: picture hidden, imageUrl keeps the text, base scale kept', async () => {
    const { editor, model, layers } = await withPhoto();
    const failed = editor.setImage('data:image/jpeg;base64,bm90IGFuIGltYWdl');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens and is not reported as unhandled.
    const rejection = expect(failed).rejects.toBeUndefined();
    await vi.advanceTimersByTimeAsync(10);
    await rejection;
    expect(layers.picture.visible).toBe(false);
    expect(model.imageUrl).toBe('data:image/jpeg;base64,bm90IGFuIGltYWdl');
    // Still 300 / 750 from the photo loaded before: a failed load never reaches pictureLoaded.
    expect(editor.sizeScaling).toBe(0.4);
  });

  // The first load starts at 1 ms and is replaced at 2 ms. Its element is then no longer the
  // editor's current picture, so its size is ignored and the scale is 300 / 600 = 0.5, not 0.4.
  // Both promises are still fulfilled.
  it('a load overtaken by a later setImage does not change the base scale of the later picture', async () => {
    const { editor, layers } = setUp();
    const first = editor.setImage('picture:750x500@20');
    await vi.advanceTimersByTimeAsync(2);
    const second = editor.setImage('picture:600x400');
    await vi.advanceTimersByTimeAsync(30);
    await Promise.all([first, second]);
    expect(editor.sizeScaling).toBe(0.5);
    expect(shownPlacement(layers.picture).shownWidth).toBeCloseTo(300, 6);
  });

  it('setFrame writes frameUrl and leaves the picture where it is', async () => {
    const { editor, model, layers } = await withPhoto();
    const before = layers.picture.transform;
    const loaded = editor.setFrame('picture:1200x851');
    expect(model.frameUrl).toBe('picture:1200x851');
    await vi.advanceTimersByTimeAsync(10);
    await loaded;
    expect(layers.current.frame?.visible).toBe(true);
    expect(layers.picture.transform).toBe(before);
  });
});

describe('fit and fill', () => {
  // At the base scale 750 by 500 measures 300 by 200, so upright the width decides: min(300 / 300,
  // 212.84 / 200) = 1. Any rotation that is not a multiple of 180, 45 included, swaps the sides:
  // min(300 / 200, 212.84 / 300) = 0.709459. The tall photo measures 300 by 450, giving 212.84 /
  // 450 = 0.472973.
  it.each([
    ['750x500', 0, 1],
    ['750x500', 90, 0.709459],
    ['750x500', 270, 0.709459],
    ['750x500', 45, 0.709459],
    ['750x500', 180, 1],
    ['500x750', 0, 0.472973],
  ])('fit of %s at rotation %d gives scaling %d, centred', async (size, rotation, scaling) => {
    const { editor, model, layers } = await withPhoto(size);
    model.rotation = rotation;
    model.x = 0.3;
    model.y = -0.2;
    editor.fitImage();
    expect(model.scaling).toBeCloseTo(scaling, 5);
    expect([model.x, model.y]).toEqual([0, 0]);
    expect(editor.maxScaling).toBe(MAX_ZOOM);
    expect(parseTransform(layers.picture.transform).k).toBeCloseTo(editor.sizeScaling * scaling, 5);
  });

  // The base scale already makes the picture as wide as the card, so only a missing height is made
  // up: 212.84 / 200 = 1.064189. The tall photo's 450 exceeds the card's height and stays at 1.
  // Rotation plays no part, hence the same result at 90.
  it.each([
    ['750x500', 0, 1.064189],
    ['750x500', 90, 1.064189],
    ['500x750', 0, 1],
  ])('fill of %s at rotation %d gives scaling %d, centred', async (size, rotation, scaling) => {
    const { editor, model } = await withPhoto(size);
    model.rotation = rotation;
    model.x = 0.3;
    editor.fillImage();
    expect(model.scaling).toBeCloseTo(scaling, 5);
    expect(model.x).toBe(0);
  });

  // Both sizes are 0 here, and dividing the card's size by them would write Infinity into the
  // model.
  it('with no picture loaded (a removed template), fit and fill only centre and write no endless scale', async () => {
    const { editor, model } = setUp();
    if (!model) throw new Error('model expected');
    model.scaling = 0.8;
    model.x = 0.2;
    const loaded = editor.setImage('');
    await vi.advanceTimersByTimeAsync(1);
    await loaded;
    editor.fitImage();
    editor.fillImage();
    expect(model.scaling).toBe(0.8);
    expect(model.x).toBe(0);
  });
});

describe('turning', () => {
  // The remainder keeps the sign of the rotation, which is what brings negative angles towards
  // zero: −100 − (−10) = −90. Fractions are cut first, so 90.7 counts as 90.
  it.each([
    [135, 90],
    [89, 0],
    [359, 270],
    [90.7, 90],
    [-100, -90],
    [-45, 0],
    [450, 450],
    [-270.2, -270],
  ])('evenRotation brings %d to %d', (rotation, even) => {
    expect(evenRotation(rotation)).toBe(even);
  });

  // Turns accumulate: 270 is already even and becomes 360, not 0.
  it.each([
    [45, 90],
    [270, 360],
  ])('evenRotation then rotate 90 on %d gives %d, and the element turns with it', async (rotation, result) => {
    const { editor, model, layers } = await withPhoto();
    model.rotation = rotation;
    editor.evenRotation();
    editor.rotate(90);
    expect(model.rotation).toBe(result);
    expect(parseTransform(layers.picture.transform).rotation).toBe(result);
  });
});

describe('gestures', () => {
  // The distance is measured diagonally: 6 and 7.9 give about 9.92, while 6 and 8 give exactly 10,
  // which counts as a drag. The threshold is not taken off the offset once it is passed.
  it('a drag under 10 pixels from its start changes nothing; at 10 pixels the whole offset applies', async () => {
    const { editor, model } = await withPhoto();
    editor.dragStart();
    expect(editor.dragMove(6, 7.9)).toBe(false);
    expect([model.x, model.y]).toEqual([0, 0]);
    expect(editor.dragMove(6, 8)).toBe(true);
    expect(model.x).toBeCloseTo(6 / 300, 12);
    expect(model.y).toBeCloseTo(8 / cardHeight(300), 12);
  });

  // Offsets count from the start of the drag, not from the previous move, so 15 and then 30 add 30
  // / 300 = 0.1 and not 0.15. The second drag starts from the stored 0.35 and adds 3000 / 300 =
  // 10.
  it('a drag of 30 pixels to the right on a 300 pixel card adds 0.1 to x, with no bounds', async () => {
    const model = new PostcardImage();
    model.x = 0.25;
    const { editor, layers } = await withPhoto('750x500', model);
    editor.dragStart();
    editor.dragMove(15, 0);
    editor.dragMove(30, 0);
    editor.dragEnd();
    expect(model.x).toBeCloseTo(0.35, 12);
    expect(shownPlacement(layers.picture).centreX).toBeCloseTo(150 + 0.35 * 300, 6);
    editor.dragStart();
    editor.dragMove(3000, 0);
    expect(model.x).toBeCloseTo(10.35, 9);
  });

  // The factor multiplies the scaling held at the start, and the product is then clamped: 1 × 5
  // drops to 3, and 0.5 × 0.01 = 0.005 rises to 0.01.
  it.each([
    [1, 5, 3],
    [0.5, 0.01, MIN_ZOOM],
    [1, 1.5, 1.5],
    [2, 0.5, 1],
  ])('a pinch from scaling %d by the factor %d gives %d', async (from, factor, scaling) => {
    const model = new PostcardImage();
    const { editor } = await withPhoto('750x500', model);
    // Has to come before pinchStart, which remembers the scaling that the factors apply to.
    model.scaling = from;
    editor.pinchStart();
    editor.pinchMove(factor);
    editor.pinchEnd();
    expect(model.scaling).toBeCloseTo(scaling, 12);
  });

  // The first dragMove is refused because a pinch is under way, the second because pinchEnd also
  // ended the drag.
  it('two fingers never drag; a finger left after a pinch moves nothing until a new drag starts', async () => {
    const { editor, model } = await withPhoto();
    editor.dragStart();
    editor.pinchStart();
    expect(editor.dragMove(50, 0)).toBe(false);
    editor.pinchMove(2);
    editor.pinchEnd();
    expect(editor.dragMove(80, 0)).toBe(false);
    expect(model.x).toBe(0);
    editor.dragEnd();
    editor.dragStart();
    editor.dragMove(30, 0);
    expect(model.x).toBeCloseTo(0.1, 12);
  });
});

describe('without a model', () => {
  // Without a model the picture is placed with the neutral placement, scaling 1 and centred, so
  // the photo still shows 750 × 0.4 = 300 pixels wide.
  it('operations and gestures do nothing, loads write no record', async () => {
    const { editor, layers } = setUp({ model: null });
    const loaded = editor.setImage('picture:750x500');
    await vi.advanceTimersByTimeAsync(10);
    await loaded;
    expect(layers.picture.visible).toBe(true);
    const placed = layers.picture.transform;
    editor.rotate(90);
    editor.fitImage();
    editor.fillImage();
    expect(editor.dragStart()).toBe(false);
    expect(editor.pinchStart()).toBe(false);
    expect(editor.pinchMove(2)).toBe(false);
    expect(layers.picture.transform).toBe(placed);
    expect(shownPlacement(layers.picture).shownWidth).toBeCloseTo(300, 6);
  });
});

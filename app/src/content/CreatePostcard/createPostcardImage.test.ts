/*
 * Drives the picture screen against real cart, action and image services, with only the device,
 * overlays, image layers and catalogue browser replaced by test doubles. `setUp` wires everything
 * but leaves the control missing; `buildControl` then creates the editor on the screen's own
 * record and fires `RENDERING_FINISHED`, through which the screen gets its handle. Browser
 * requests stay open until a test answers them through `choose` or `closers`. Time is faked, so a
 * test must move the clock while it waits: `settle` does so for picture and frame loads,
 * `untilDone` for photos whose bytes are really read and hashed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../test/platform/fake/fakePlatform';
import { FakeOverlays } from '../../../test/overlays/fakeOverlays';
import { BackendApi } from '../../common/services/backendApi';
import { createNodeRenderer } from '../../../test/image/nodeRenderer';
import { ImageService, type SelectOutcome, type SelectPostcardImageContext } from '../../common/services/imageService';
import { PostcardImage } from '../../common/services/postcardsService';
import { testCart } from '../../../test/cart/testCart';
import { ActionsService, Actions } from '../../common/services/actionsService';
import { CollectionsService } from '../../common/services/collectionsService';
import { Tools } from '../../common/services/toolsService';
import { PostcardImageEditor, cardHeight, storeController } from '../../common/controls/PostcardImage/editablePostcardImage';
import { FakeLayers } from '../../../test/controls/fakeCardLayers';
import { dataUrl, testPicture } from '../../../test/image/renderCases';
import { heldPicture, pictureSize } from '../../common/services/image/heldPictures';
import { CreatePostcardImageScreen } from './createPostcardImage';

/** A photo of `width` by `height` pixels as the camera delivers it (base64 text). */
const photo = (width: number, height: number) => testPicture(width, height).toString('base64');

/** The picture screen with its real services on a fake device; the control is the real editor on
 *  image layers that decode "picture:WxH" sources. */
function setUp() {
  const platform = createFakePlatform();
  const overlays = new FakeOverlays();
  const backend = new BackendApi(platform.http, 'https://backend.example/');
  const renderer = createNodeRenderer();
  const cart = testCart(platform, { backend, renderer });
  const actions = new ActionsService(new CollectionsService(new Tools()));
  const browsers: SelectPostcardImageContext[] = [];
  /** Closes each opened browser's sheet with an outcome, as its view does. */
  const closers: ((outcome?: SelectOutcome) => void)[] = [];
  // The real service runs here, so outcomes pass through its own handling before the screen sees
  // them. Only the opening of the browser is replaced.
  const images = new ImageService({
    backend,
    device: platform.device,
    timers: platform.timers,
    renderer,
    overlays,
    openBrowser: (context) => {
      browsers.push(context);
      // The promise stays pending until a test calls its stored resolver. The context is pushed in
      // the same step, so one index names the same browser in both arrays.
      return new Promise<SelectOutcome | undefined>((resolve) => closers.push(resolve));
    },
  });
  // A bare object will do as the control's element: the screen only passes it to `controllerOf`,
  // which finds the handle that `storeController` put there.
  const element = {};
  let controlBuilt = false;
  const screen = new CreatePostcardImageScreen({
    cart,
    actions,
    images,
    overlays,
    // Null until `buildControl` has run, which is how the tests reach the time before the views
    // exist.
    findControl: () => (controlBuilt ? element : null),
  });
  /** The control is set up on the screen's record and the screen's views have all arrived. */
  const buildControl = () => {
    const layers = new FakeLayers();
    // The editor works on the screen's record itself, not on a copy, so assertions on
    // `screen.postcardImage` see what the control has written.
    const editor = new PostcardImageEditor(screen.postcardImage, layers, platform.timers, 300, cardHeight(300));
    const handle = editor.controller();
    storeController(element, handle);
    editor.start();
    controlBuilt = true;
    // Must come last: the screen's handler looks the handle up at this moment, so the handle has
    // to be stored and `findControl` has to return the element already.
    actions.fireAction(Actions.RENDERING_FINISHED);
    return { editor, layers, handle };
  };
  /** The browser opened last hands back `image`, as when the user picks an entry. */
  const choose = (image: PostcardImage) => closers.at(-1)?.({ chosen: image });
  return { platform, overlays, cart, screen, buildControl, choose, browsers, closers };
}

async function settle(ms = 50) {
  // The async variant lets promise callbacks run between timers, so a load made of several awaited
  // steps can get through within the 50 ms.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Runs the fake timers until `work` has settled, while the real work of holding a photo's bytes
 *  (reading and hashing them) goes on. */
async function untilDone(work: Promise<unknown>): Promise<void> {
  // Set on success and on failure alike, so a rejected `work` ends the wait at once instead of
  // running into the timeout.
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  // While timers are faked, `vi.waitFor` polls on the real clock and moves the fake one by the
  // interval at each poll, so both kinds of waiting progress.
  await vi.waitFor(() => expect(done).toBe(true), { timeout: 5000, interval: 5 });
  // Already settled here; awaiting it again passes a rejection on to the test.
  await work;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('creation', () => {
  it('without a current postcard creates one, makes it current and shows the info text', () => {
    const { cart, screen } = setUp();
    const card = cart.getCurrentPostcard();
    expect(card).toBeDefined();
    expect(cart.getPostcards()).toEqual([card]);
    // Identity matters: the screen edits the card's own image object, and that is how changes
    // reach the cart without a save step.
    expect(screen.postcardImage).toBe(card?.image);
    expect(screen.isInfoVisible).toBe(true);
  });

  it('takes the handle from the control when the views have been built', () => {
    const { screen, buildControl } = setUp();
    expect(screen.postcardImageController).toBeUndefined();
    const { handle } = buildControl();
    expect(screen.postcardImageController).toBe(handle);
  });

  it('toolbar taps before the control exists do nothing', async () => {
    const { screen, overlays, platform } = setUp();
    // Each call looks for the control anew, finds none and returns before it touches the overlay.
    // An overlay shown at this point would have nothing to hide it again.
    screen.fill();
    screen.rotate();
    await screen.getPhotoFromAlbum();
    expect(overlays.loadingTexts).toEqual([]);
    expect(platform.device.camera.requests).toHaveLength(0);
    expect(screen.postcardImage.rotation).toBe(0);
  });
});

describe('photos', () => {
  it.each([
    ['getPhotoFromAlbum', 'Warte auf die Auswahl'],
    ['capturePhoto', 'Warte auf den Schnappschuss'],
  ] as const)('%s shows its overlay, loads the photo and fits it', async (operation, waiting) => {
    const { screen, overlays, platform, buildControl } = setUp();
    buildControl();
    // Moves the record away from a fitted state, so that the values checked at the end can only
    // come from the fit after the load.
    screen.postcardImage.scaling = 2.5;
    screen.postcardImage.x = 0.4;
    platform.device.camera.deliver(photo(500, 750));
    const done = screen[operation]();
    // Checked before anything is awaited: the overlay has to be up as soon as the button is
    // tapped, not when the device answers.
    expect(overlays.loading.text).toBe(waiting);
    await untilDone(done);
    expect(overlays.loading.text).toBeUndefined();
    expect(pictureSize(screen.postcardImage.imageUrl)).toEqual({ width: 500, height: 750 });
    // At the control's width of 300 the photo is 300 × 750 / 500 = 450 high, so fitting it scales
    // that height down to the card's height.
    expect(screen.postcardImage.scaling).toBeCloseTo(cardHeight(300) / 450, 9);
    expect(screen.postcardImage.x).toBe(0);
    expect(screen.isInfoVisible).toBe(false);
    expect(overlays.shown).toEqual([]);
  });

  it.each([
    ['a cancelled choice', 'Photo selection cancelled', []],
    ['an empty message', '', []],
    ['a camera failure', 'Camera unavailable', [{ kind: 'alert', options: { title: 'Ups, etwas lief schief!' } }]],
  ])('%s hides the overlay and leaves the record as it was', async (_case, message, popups) => {
    const { screen, overlays, platform, buildControl } = setUp();
    buildControl();
    platform.device.camera.fail(message);
    // The request and the clock run side by side; awaiting the request alone would leave the fake
    // clock standing still.
    await Promise.all([screen.capturePhoto(), settle()]);
    expect(overlays.loading.text).toBeUndefined();
    expect(overlays.shown).toEqual(popups);
    expect(screen.postcardImage.imageUrl).toBe('');
  });

  it('a photo that cannot be decoded: overlay hidden, no popup, the record keeps the text', async () => {
    const { screen, overlays, platform, buildControl } = setUp();
    buildControl();
    // Proper base64 whose bytes are plain text, so the request succeeds and only the decoding in
    // the control fails. That path reports no message, hence no popup.
    platform.device.camera.deliver('bm90IGEgcGljdHVyZQ==');
    await untilDone(screen.getPhotoFromAlbum());
    expect(overlays.loading.text).toBeUndefined();
    expect(overlays.shown).toEqual([]);
    expect(await heldPicture(screen.postcardImage.imageUrl)?.blob.text()).toBe('not a picture');
    // The info text depends on the record's picture text alone, so it stays hidden although the
    // control could not decode the picture.
    expect(screen.isInfoVisible).toBe(false);
  });
});

describe('toolbar', () => {
  it('four taps on the turn button from 0 give 90, 180, 270 and 360', () => {
    const { screen, buildControl } = setUp();
    buildControl();
    // Read after each tap, because the record is changed in place. The fourth value is 360 and not
    // 0: the angle is not wrapped at a full turn.
    const turns = [1, 2, 3, 4].map(() => {
      screen.rotate();
      return screen.postcardImage.rotation;
    });
    expect(turns).toEqual([90, 180, 270, 360]);
  });
});

describe('templates and frames', () => {
  /** A loaded catalogue entry as the browser hands it back. */
  function entry(fields: Partial<Pick<PostcardImage, 'imageUrl' | 'frameUrl'>>) {
    // Fields that are not given keep the defaults of a new `PostcardImage`, so a blank entry
    // stands for the user's choice to remove something.
    return Object.assign(new PostcardImage(), fields);
  }

  it('a template, then a frame over it, then a new photo that keeps the frame', async () => {
    const { screen, overlays, platform, buildControl, choose } = setUp();
    buildControl();
    screen.postcardImage.rotation = 90;
    const template = screen.selectTemplate();
    expect(overlays.loading.text).toBe('Vorlage wird geladen');
    // The browser has to be open by now. `choose` answers the last one opened and silently does
    // nothing if there is none, which would leave the awaited request pending.
    choose(entry({ imageUrl: 'data:image/jpeg;base64,picture:1200x851' }));
    await Promise.all([template, settle()]);
    expect(screen.postcardImage.imageUrl).toBe('data:image/jpeg;base64,picture:1200x851');
    expect(screen.postcardImage.rotation).toBe(90);
    expect(overlays.loading.text).toBeUndefined();

    const frame = screen.selectFrame();
    expect(overlays.loading.text).toBe('Bildrahmen wird geladen');
    // A snapshot by value; holding the record itself would compare it with itself after the frame
    // has been set.
    const placed = { ...screen.postcardImage };
    choose(entry({ frameUrl: 'data:image/jpeg;base64,picture:1200x851' }));
    await Promise.all([frame, settle()]);
    expect(screen.postcardImage.frameUrl).toBe('data:image/jpeg;base64,picture:1200x851');
    expect(screen.postcardImage).toMatchObject({ x: placed.x, y: placed.y, scaling: placed.scaling, rotation: 90 });

    platform.device.camera.deliver(photo(750, 500));
    await untilDone(screen.getPhotoFromAlbum());
    expect(pictureSize(screen.postcardImage.imageUrl)).toEqual({ width: 750, height: 500 });
    expect(screen.postcardImage.frameUrl).toBe('data:image/jpeg;base64,picture:1200x851');
  });

  it('removing the frame leaves the picture and its placement', async () => {
    const { screen, platform, buildControl, choose } = setUp();
    buildControl();
    platform.device.camera.deliver(photo(750, 500));
    await untilDone(screen.getPhotoFromAlbum());
    const picture = screen.postcardImage.imageUrl;
    // Set on the record directly, without going through the browser. The shifted `x` would be lost
    // if removing a frame ran the fit that follows a new picture.
    screen.postcardImage.frameUrl = 'data:image/jpeg;base64,picture:1200x851';
    screen.postcardImage.x = 0.2;
    const frame = screen.selectFrame();
    choose(new PostcardImage());
    await Promise.all([frame, settle()]);
    expect(screen.postcardImage).toMatchObject({ frameUrl: '', imageUrl: picture, x: 0.2 });
  });

  it('removing the template shows the info text again and keeps the frame', async () => {
    const { screen, platform, buildControl, choose } = setUp();
    buildControl();
    platform.device.camera.deliver(photo(750, 500));
    await untilDone(screen.getPhotoFromAlbum());
    screen.postcardImage.frameUrl = 'data:image/jpeg;base64,picture:1200x851';
    const template = screen.selectTemplate();
    choose(new PostcardImage());
    await Promise.all([template, settle()]);
    expect(screen.isInfoVisible).toBe(true);
    expect(screen.postcardImage.frameUrl).toBe('data:image/jpeg;base64,picture:1200x851');
    // The fit also runs after the picture was removed, when there is no picture size to divide by.
    // A NaN or infinite scaling must not end up in the record.
    expect(Number.isFinite(screen.postcardImage.scaling)).toBe(true);
  });

  it('a browser that hands back nothing, or rejects, changes nothing', async () => {
    const { screen, closers, buildControl } = setUp();
    buildControl();
    const before = { ...screen.postcardImage };
    void screen.selectTemplate();
    // Only this request is awaited. The screen catches the failure itself, so the promise
    // resolves; the template request is dropped with `void` and the test does not depend on its
    // end.
    const rejected = screen.selectFrame();
    // Closers are in opening order: 0 is the template browser, closed without an outcome, and 1 is
    // the frame browser, closed with a failure.
    closers[0]();
    closers[1]({ failed: new PostcardImage() });
    await Promise.all([rejected, settle()]);
    expect({ ...screen.postcardImage }).toEqual(before);
  });
});

describe('print check', () => {
  it('warns once the picture is pinched past its pixels, and follows a new picture', () => {
    const { screen } = setUp();
    expect(screen.isPrintBlurred).toBe(false);
    // A 1000 pixel wide picture fitted to the card gives 181 source pixels per printed inch.
    screen.postcardImage.imageUrl = dataUrl('image/png', testPicture(1000, 750));
    // Stretched to a width of 1200 the picture is 1200 × 750 / 1000 = 900 high; 851 / 900 brings
    // that down to 851.
    screen.postcardImage.scaling = 851 / 900;
    expect(screen.isPrintBlurred).toBe(false);
    // Three times the size spreads the same pixels over three times the length: about 181 / 3 = 60
    // per inch.
    screen.postcardImage.scaling = (3 * 851) / 900;
    expect(screen.isPrintBlurred).toBe(true);
    // The scaling stays, but four times the pixels give about 241 per inch. The screen keeps its
    // check per picture text, so this also shows that a new text replaces the kept check.
    screen.postcardImage.imageUrl = dataUrl('image/png', testPicture(4000, 3000));
    expect(screen.isPrintBlurred).toBe(false);
    screen.postcardImage.imageUrl = '';
    expect(screen.isPrintBlurred).toBe(false);
  });
});

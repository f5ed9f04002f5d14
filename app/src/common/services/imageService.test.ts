/*
 * Runs the image service against a fake platform, fake overlays and a sheet that the test closes
 * itself. Photos, the frame and template catalogue, the opening of the browser sheet and rendering
 * are each covered. setUp wires a new service per test: `answer` sets how the backend responds,
 * `contexts` collects what sheets were opened with, and `closeSheet` ends the latest one. The
 * clock is faked around each test, so waiting code moves on only when the test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../test/platform/fake/fakePlatform';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/types';
import { FakeOverlays } from '../../../test/overlays/fakeOverlays';
import { BackendApi } from './backendApi';
import { createNodeRenderer } from '../../../test/image/nodeRenderer';
import { PostcardImage } from './postcardsService';
import { CatalogueItem, ImageService, TemplateFolder, isFolder, type SelectOutcome, type SelectPostcardImageContext } from './imageService';
import { heldPicture } from './image/heldPictures';

/** The bytes of the held picture at `url`, as base64 text; undefined when none is held there. */
async function heldBase64(url: string): Promise<string | undefined> {
  const held = heldPicture(url);
  // Encoding the bytes again gives padded base64, so a result can differ from the text put in:
  // `iVBORw0KGgo` comes back with a final `=`.
  return held && Buffer.from(await held.blob.arrayBuffer()).toString('base64');
}

const BASE = 'https://backend.example/';

function entry(name: string) {
  // The preview text is not real image data. A catalogue item only puts the PNG label in front of
  // it, so tests can recognise it by name.
  return { Name: name, ImageData: `thumb-${name}`, Path: `store/${name}` };
}

function json(value: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(value) };
}

function setUp() {
  const platform = createFakePlatform();
  const overlays = new FakeOverlays();
  const contexts: SelectPostcardImageContext[] = [];
  /** Closes the sheet opened last with an outcome, as its view does. */
  let closeSheet: (outcome?: SelectOutcome) => void = () => undefined;
  // Read at each opening, so failOpening also works after the service has been built.
  let openFails = false;
  const service = new ImageService({
    backend: new BackendApi(platform.http, BASE),
    device: platform.device,
    timers: platform.timers,
    renderer: createNodeRenderer(),
    overlays,
    openBrowser: async (context) => {
      if (openFails) throw new Error('the view could not be loaded');
      contexts.push(context);
      // The promise stays open until the test closes the sheet. Each opening replaces
      // `closeSheet`, so an earlier sheet can no longer be closed once another is open.
      return new Promise<SelectOutcome | undefined>((resolve) => (closeSheet = resolve));
    },
  });
  const answer = (handler: (request: HttpRequest) => HttpResponse) => (platform.http.handler = handler);
  // `closeSheet` is wrapped so that the variable is read when called. Returning it directly would
  // hand out the initial function that does nothing, as no sheet is open yet.
  return { platform, overlays, service, contexts, closeSheet: (outcome?: SelectOutcome) => closeSheet(outcome), answer, failOpening: () => (openFails = true) };
}

// Must come before the service is used, so that its 10 ms wait before a photo runs on the faked
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('photos', () => {
  it.each([
    ['capturePhoto', 'camera'],
    ['getPhotoFromAlbum', 'album'],
  ] as const)('%s asks the %s 10 ms later and holds the answer\'s bytes', async (operation, source) => {
    const { service, platform } = setUp();
    platform.device.camera.deliver('iVBORw0KGgo');
    const photo = service[operation]();
    // One millisecond short of the delay: the camera must not have been asked yet.
    await vi.advanceTimersByTimeAsync(9);
    expect(platform.device.camera.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // The result is an address of a held picture, not image text, so the bytes are looked up
    // through it.
    expect(await heldBase64(await photo)).toBe('iVBORw0KGgo=');
    expect(platform.device.camera.requests).toEqual([
      { quality: 70, destination: 'data', source, correctOrientation: true, targetWidth: 1200, targetHeight: 851, encoding: 'png', printLongSide: 3638 },
    ]);
  });

  it('passes the device message on unchanged when no photo comes', async () => {
    const { service, platform } = setUp();
    platform.device.camera.fail('Photo selection cancelled');
    const photo = service.getPhoto('album');
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes. Awaiting it here would hang, as the photo is not requested until the clock advances.
    const outcome = expect(photo).rejects.toThrow('Photo selection cancelled');
    await vi.advanceTimersByTimeAsync(10);
    await outcome;
  });
});

describe('catalogue', () => {
  it('lists frames in the backend order and refills the same list object on every call', async () => {
    const { service, answer } = setUp();
    answer(() => json({ Templates: [entry('Herz'), entry('Blumen')] }));
    const first = await service.loadFrames();
    expect(first.map((item) => [item.title, item.frameThumbnailUrl, item.imageThumbnailUrl])).toEqual([
      ['Herz', 'data:image/png;base64,thumb-Herz', ''],
      ['Blumen', 'data:image/png;base64,thumb-Blumen', ''],
    ]);
    // A listed item is a full picture side with default values. Its large image stays empty until
    // `load` is called.
    expect(first.every((item) => item instanceof PostcardImage && item.imageUrl === '' && item.scaling === 1)).toBe(true);
    answer(() => json({ Templates: [] }));
    const second = await service.loadFrames();
    // Same object, new contents: whoever holds the first list sees it emptied too.
    expect(second).toBe(first);
    expect(first).toHaveLength(0);
  });

  // The failure carries the status of the answer even when the status was fine and the body was
  // not, hence 200 in two rows. Without an answer the status is undefined.
  it.each([
    ['a status of 500', () => json({ Templates: [entry('Herz')] }, 500), 500],
    ['a 2xx answer without Templates', () => json({ Frames: [] }), 200],
    ['a 2xx answer that is not JSON', () => ({ status: 200, text: '<html>' }), 200],
    ['no answer at all', () => { throw new HttpError(undefined); }, undefined],
  ])('a frame request with %s fails and leaves the list as it was', async (_case, handler, status) => {
    const { service, answer } = setUp();
    answer(() => json({ Templates: [entry('Herz')] }));
    const list = await service.loadFrames();
    answer(handler);
    await expect(service.loadFrames()).rejects.toMatchObject({ status });
    // The old entries are still there, so the list is not emptied before a usable answer has
    // arrived.
    expect(list.map((item) => item.title)).toEqual(['Herz']);
  });

  it('builds the template tree: sub-folders first, then templates, each in the backend order', async () => {
    const { service, answer } = setUp();
    // Covers a folder with a template, an empty folder, a folder that holds only another folder,
    // and a template at the top level.
    answer(() =>
      json({
        Name: 'root',
        ChildFolder: [
          { Name: 'Ostern', ChildFolder: [], Templates: [entry('Hase')] },
          { Name: 'Leer', ChildFolder: [], Templates: [] },
          { Name: 'Geburtstag', ChildFolder: [{ Name: 'Kinder', ChildFolder: [], Templates: [entry('Torte')] }], Templates: [] },
        ],
        Templates: [entry('Danke')],
      }),
    );
    const top = await service.loadTemplates();
    // Turns the tree into plain titles, level by level. An item without a list of its own counts
    // as a template, and the fallback is needed because a folder's list is optional.
    const describeLevel = (level: (TemplateFolder | CatalogueItem)[]): unknown[] =>
      level.map((item) => (isFolder(item) ? { folder: item.title, images: describeLevel(item.images ?? []) } : item.title));
    expect(describeLevel(top)).toEqual([
      { folder: 'Ostern', images: ['Hase'] },
      { folder: 'Leer', images: [] },
      { folder: 'Geburtstag', images: [{ folder: 'Kinder', images: ['Torte'] }] },
      'Danke',
    ]);
    // Three folders come first, at 0 to 2, so the single top-level template is at index 3.
    const danke = top[3];
    expect(danke).toBeInstanceOf(CatalogueItem);
    expect(danke).toMatchObject({ imageThumbnailUrl: 'data:image/png;base64,thumb-Danke', frameThumbnailUrl: '' });
    expect(service.templates).toBe(top);
  });

  it.each([
    ['frame', () => ({ Templates: [entry('Herz')] }), 'loadFrames', 0, 'frameUrl', 'imageUrl'],
    ['template', () => ({ ChildFolder: [], Templates: [entry('Herz')] }), 'loadTemplates', 1, 'imageUrl', 'frameUrl'],
  ] as const)('load of a %s item asks for the image at print size, 1848 by 1311, and fills only its own field', async (_kind, list, operation, kind, filled, empty) => {
    const { service, answer, platform } = setUp();
    // One handler serves both requests: the preview address gets the image, any other address the
    // list.
    answer((request) => (request.url.endsWith('api/GetPreview') ? json({ ImageData: 'full' }) : json(list())));
    const [item] = await service[operation]();
    // A template level can also hold folders, which have no `load`. The check narrows the type and
    // fails the test if the wrong kind came back.
    if (!(item instanceof CatalogueItem)) throw new Error('item expected');
    await expect(item.load()).resolves.toBe(item);
    // `full` is four valid base64 characters, that is three bytes, so it survives decoding and
    // encoding unchanged.
    expect(await heldBase64(item[filled])).toBe('full');
    expect(item[empty]).toBe('');
    const preview = platform.http.requests.at(-1);
    expect(preview).toMatchObject({ method: 'POST', url: `${BASE}api/GetPreview` });
    // Compared as text, so the names, their order and the number types of the request body are
    // fixed, not just its values.
    expect(preview?.body).toBe(`{"TemplateType":${kind},"Name":"Herz","Path":"store/Herz","Width":1848,"Height":1311}`);
  });

  it.each([
    ['status 500', () => json({ ImageData: 'full' }, 500), 500],
    ['a 2xx answer without ImageData', () => json({ Image: 'full' }), 200],
  ])('a preview request answered with %s rejects with its status and fills nothing', async (_case, preview, status) => {
    const { service, answer } = setUp();
    answer((request) => (request.url.endsWith('api/GetPreview') ? preview() : json({ Templates: [entry('Herz')] })));
    const [item] = await service.loadFrames();
    await expect(item.load()).rejects.toMatchObject({ status });
    // `load` sets the field only after the answer has been received and its data held, so a
    // failure at either step leaves it empty.
    expect(item.frameUrl).toBe('');
  });
});

describe('browser opening', () => {
  it.each([
    ['selectTemplate', true],
    ['selectFrame', false],
  ] as const)('%s opens the sheet with its mode and answers with the entry it closes with', async (operation, mode) => {
    const { service, contexts, closeSheet } = setUp();
    const chosen = service[operation]();
    // Checked without an await: the sheet is opened within the call itself.
    expect(contexts.map((context) => context.selectTemplate)).toEqual([mode]);
    const blank = new PostcardImage();
    closeSheet({ chosen: blank });
    // The very object the sheet closed with comes back, not a copy, so a caller can go on working
    // with that entry.
    await expect(chosen).resolves.toBe(blank);
  });

  it('rejects with an entry that could not be loaded, and stays pending when closed without a choice', async () => {
    const { service, closeSheet } = setUp();
    const broken = new PostcardImage();
    const failed = service.selectFrame();
    closeSheet({ failed: broken });
    // The rejection reason is the entry itself and not an Error, which tells the caller which one
    // failed.
    await expect(failed).rejects.toBe(broken);
    let settled = false;
    // `finally` would note a resolve as well as a reject, so the flag shows that neither took
    // place.
    void service.selectTemplate().finally(() => (settled = true));
    closeSheet();
    // Advancing by 0 ms lets waiting promise callbacks run; without it the flag would be false
    // simply because nothing had run yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
  });

  it('a sheet that cannot be opened hides the overlay and tells the user as for a failed catalogue', async () => {
    const { service, overlays, failOpening } = setUp();
    failOpening();
    // The overlay is put up first, so that its missing text below proves it was taken down.
    overlays.loading.show('Vorlage wird geladen');
    void service.selectTemplate();
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.loading.text).toBeUndefined();
    // Exactly one popup is expected; a second message for the same failure would break the
    // comparison.
    expect(overlays.shown.map((popup) => popup.options)).toEqual([
      { title: 'Ups, etwas lief schief!', paragraphs: ['Vorlagen konnten nicht geladen werden. Keine Internetverbindung?'] },
    ]);
  });
});

describe('renderer', () => {
  it('renders a picture side through the renderer it was given', async () => {
    // Nothing advances the faked clock in this test, so a timer awaited during the real rendering
    // would never fire.
    vi.useRealTimers();
    const { service } = setUp();
    const data = await service.getImageDataFromPostcardImage(new PostcardImage(), true);
    // With `true` the result is bare base64, so it starts with the image data and not with a
    // `data:` label.
    expect(data.startsWith('iVBORw0KGgo')).toBe(true);
    // The text is cut at the first comma only: a later comma belongs to the data, so `abc,def`
    // stays whole.
    expect(service.getDataFromBase64Image('data:image/png;base64,abc,def')).toBe('abc,def');
  });
});

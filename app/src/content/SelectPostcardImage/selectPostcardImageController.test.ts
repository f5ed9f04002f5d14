/*
 * Runs SelectPostcardImageController against the real ImageService and BackendApi, with the
 * platform, overlays, slide box and sheet faked. Each test supplies an HTTP handler; openBrowser
 * starts a selection, catches the context the service hands to its browser, and starts the
 * controller on it. What the selection promise comes to is gathered in an outcome record, while
 * the sheet and overlays record what the user would see. Start-up is timed, 100 ms and then
 * another 300 ms, so tests that need the catalogue first advance the fake clock by 400 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../test/platform/fake/fakePlatform';
import { HttpError, type HttpRequest, type HttpResponse } from '../../platform/types';
import { FakeOverlays } from '../../../test/overlays/fakeOverlays';
import { BackendApi } from '../../common/services/backendApi';
import { createNodeRenderer } from '../../../test/image/nodeRenderer';
import { PostcardImage } from '../../common/services/postcardsService';
import { CatalogueItem, ImageService, TemplateFolder, type CatalogueEntryItem, type SelectOutcome, type SelectPostcardImageContext } from '../../common/services/imageService';
import type { SheetHandle } from '../../common/overlays/types';
import { SLIDE_BOX_HANDLE, SelectPostcardImageController, sortLevel, type SlideBox } from './selectPostcardImageController';
import { heldPicture } from '../../common/services/image/heldPictures';

const BASE = 'https://backend.example/';

/**
 * The backend's form of a catalogue entry. The name is also built into the thumbnail and the path,
 * so entries with different names differ in every field.
 */
function entry(name: string) {
  return { Name: name, ImageData: `thumb-${name}`, Path: `store/${name}` };
}
function folder(name: string, templates: string[] = [], children: unknown[] = []) {
  return { Name: name, ChildFolder: children, Templates: templates.map(entry) };
}
function json(value: unknown, status = 200): HttpResponse {
  return { status, text: JSON.stringify(value) };
}

/**
 * Keeps the calls in one list, so tests can check their order as well as whether they happened.
 */
class FakeSlideBox implements SlideBox {
  readonly calls: string[] = [];
  update(): void {
    this.calls.push('update');
  }
  next(): void {
    this.calls.push('next');
  }
  previous(): void {
    this.calls.push('previous');
  }
  enableSlide(enabled: boolean): void {
    this.calls.push(`enableSlide ${enabled}`);
  }
}

/** Opens the browser in the given mode through the real image service and starts its controller
 *  as the sheet's view does. */
async function openBrowser(mode: 'templates' | 'frames', handler: (request: HttpRequest) => HttpResponse) {
  const platform = createFakePlatform();
  platform.http.handler = handler;
  const overlays = new FakeOverlays();
  // Stays undefined until the service calls the openBrowser callback below; the check after the
  // flush turns a missing call into a clear error.
  let context: SelectPostcardImageContext | undefined;
  const sheetClosed = vi.fn();
  let closeSheet: (outcome?: SelectOutcome) => void = () => undefined;
  /** The sheet's handle, as the view hands it to the controller. */
  const sheet: SheetHandle<SelectOutcome> = {
    // Closing does two things: the spy counts it, and the promise that the service got from
    // openBrowser is resolved with the outcome.
    close: (outcome) => {
      sheetClosed(outcome);
      closeSheet(outcome);
    },
  };
  const service = new ImageService({
    backend: new BackendApi(platform.http, BASE),
    device: platform.device,
    timers: platform.timers,
    renderer: createNodeRenderer(),
    overlays,
    openBrowser: (opened) => {
      context = opened;
      return new Promise<SelectOutcome | undefined>((resolve) => (closeSheet = resolve));
    },
  });
  // The settled flag tells a selection that is still pending from one that was fulfilled with
  // undefined.
  const outcome = { settled: false, value: undefined as PostcardImage | undefined, reason: undefined as unknown };
  const chosen = mode === 'templates' ? service.selectTemplate() : service.selectFrame();
  // Both handlers are attached at once, so a rejected selection ends up in the record instead of
  // surfacing as an unhandled rejection.
  chosen.then(
    (value) => Object.assign(outcome, { settled: true, value }),
    (reason: unknown) => Object.assign(outcome, { settled: true, reason }),
  );
  // Advancing by 0 ms lets pending promise steps run without using up any of the controller's 100
  // ms.
  await vi.advanceTimersByTimeAsync(0);
  if (!context) throw new Error('the browser was not opened');
  const slideBox = new FakeSlideBox();
  const controller = new SelectPostcardImageController(context, (handle) => (handle === SLIDE_BOX_HANDLE ? slideBox : undefined), sheet);
  controller.start();
  return { platform, overlays, controller, slideBox, sheetClosed, outcome };
}

const titles = (entries: readonly CatalogueEntryItem[] | undefined) => (entries ?? []).map((item) => item.title);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('sorting', () => {
  const item = (title: string) => new CatalogueItem(entry(title), 0, new BackendApi(createFakePlatform().http, BASE));
  // Titles run in descending order. By code units Ä is 196, a is 97, Z is 90 and A is 65, hence
  // Äpfel, apfel, Zebra, Apfel; a German collation would keep the apple words together.
  it.each([
    ['frames', [item('Herz'), item('Blumen'), item('Zirkus')], ['Zirkus', 'Herz', 'Blumen']],
    ['folders before templates', [item('Danke'), new TemplateFolder('Geburtstag', []), new TemplateFolder('Ostern', [])], ['Ostern', 'Geburtstag', 'Danke']],
    ['by code units, not by language', [item('Apfel'), item('Äpfel'), item('apfel'), item('Zebra')], ['Äpfel', 'apfel', 'Zebra', 'Apfel']],
  ])('%s', (_case, entries, expected) => {
    // The level is sorted in place, so the same array is read afterwards.
    sortLevel(entries);
    expect(titles(entries)).toEqual(expected);
  });
});

describe('controller start', () => {
  it('sets the slide box up after 100 ms and asks for the catalogue 300 ms after that', async () => {
    const { overlays, slideBox, platform, controller } = await openBrowser('templates', () =>
      json(folder('root', ['Danke'], [folder('Geburtstag'), folder('Ostern')])),
    );
    expect(controller.currentItem.title).toBe('Vorlagen');
    // Undefined images mean that no catalogue has arrived yet.
    expect(controller.currentItem.images).toBeUndefined();
    await vi.advanceTimersByTimeAsync(99);
    expect(overlays.loading.text).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(slideBox.calls).toEqual(['enableSlide false']);
    expect(overlays.loading.text).toBe('Vorlagen werden geladen');
    // 100 + 299 ms is one short of the request; the next millisecond sends it, and the fake
    // backend's answer is handled within the same advance.
    await vi.advanceTimersByTimeAsync(299);
    expect(platform.http.requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(platform.http.requests.map((request) => request.url)).toEqual([`${BASE}api/GetTemplates`]);
    expect(titles(controller.currentItem.images)).toEqual(['Ostern', 'Geburtstag', 'Danke']);
    expect(overlays.loading.text).toBeUndefined();
    expect(controller.removeText).toBe('Vorlage entfernen');
  });

  it.each([
    ['templates', 'Vorlagen konnten nicht geladen werden. Keine Internetverbindung?'],
    ['frames', 'Bilderrahmen konnten nicht geladen werden. Keine Internetverbindung?'],
  ] as const)('without network the %s browser tells the user, stays open and empty, and settles nothing', async (mode, paragraph) => {
    const { overlays, controller, sheetClosed, outcome } = await openBrowser(mode, () => {
      throw new HttpError(undefined);
    });
    await vi.advanceTimersByTimeAsync(400);
    expect(overlays.shown.map((popup) => popup.options)).toEqual([{ title: 'Ups, etwas lief schief!', paragraphs: [paragraph] }]);
    expect(overlays.loading.text).toBeUndefined();
    expect(controller.currentItem.images).toBeUndefined();
    // Closing by hand closes the sheet but leaves the selection pending: whoever awaits it gets
    // neither a value nor a rejection, even a second later.
    controller.onClose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(sheetClosed).toHaveBeenCalledOnce();
    expect(outcome.settled).toBe(false);
  });

  it('a view that ends before the catalogue is asked for drops the remaining steps', async () => {
    const { overlays, controller, platform } = await openBrowser('frames', () => json({ Templates: [] }));
    // No fake time has passed since start, so even the first step, due at 100 ms, is still waiting
    // and must be dropped.
    controller.end();
    await vi.advanceTimersByTimeAsync(1000);
    // The list also records hiding, as undefined, so an empty one means the overlay was neither
    // shown nor hidden.
    expect(overlays.loadingTexts).toEqual([]);
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('walking the template folders', () => {
  it('enters a sorted folder and goes back to the top level', async () => {
    const { controller, slideBox } = await openBrowser('templates', () =>
      json(folder('root', ['Danke'], [folder('Geburtstag', ['Kuchen', 'Torte'], [folder('Kinder')])])),
    );
    await vi.advanceTimersByTimeAsync(400);
    const top = controller.currentItem;
    const birthday = top.images?.[0];
    // Narrows the type for next() and fails with a clear message if the folder was not sorted to
    // the front.
    if (!(birthday instanceof TemplateFolder)) throw new Error('folder expected');
    expect(controller.hasPrevious).toBe(false);
    controller.next(birthday);
    expect(controller.currentItem.title).toBe('Geburtstag');
    expect(controller.hasPrevious).toBe(true);
    // Kinder is a folder and therefore comes first, although descending titles alone would put it
    // last.
    expect(titles(controller.currentItem.images)).toEqual(['Kinder', 'Torte', 'Kuchen']);
    // The slice skips the enableSlide call from start. The update comes at once, but the slide
    // itself waits for a timer, so it shows up only after the clock moves.
    expect(slideBox.calls.slice(1)).toEqual(['update']);
    await vi.advanceTimersByTimeAsync(1);
    expect(slideBox.calls.slice(1)).toEqual(['update', 'next']);
    controller.previous();
    await vi.advanceTimersByTimeAsync(1);
    expect(slideBox.calls.slice(3)).toEqual(['update', 'previous']);
    // Going back yields the very same level object, with its images already loaded and sorted.
    expect(controller.currentItem).toBe(top);
    expect(controller.stack).toHaveLength(1);
    expect(controller.hasPrevious).toBe(false);
  });
});

describe('choosing', () => {
  // Sends preview requests to the test's own answer and gives any other request a catalogue with
  // the single template Danke.
  const catalogue = (request: HttpRequest, preview: () => HttpResponse) =>
    request.url.endsWith('api/GetPreview') ? preview() : json(folder('root', ['Danke']));

  it('a loaded template is handed back and the sheet closes', async () => {
    const { controller, overlays, outcome, sheetClosed } = await openBrowser('templates', (request) =>
      catalogue(request, () => json({ ImageData: 'full' })),
    );
    await vi.advanceTimersByTimeAsync(400);
    const [danke] = controller.currentItem.images ?? [];
    if (!(danke instanceof CatalogueItem)) throw new Error('item expected');
    controller.selectImage(danke);
    expect(overlays.loading.text).toBe('Vorlage wird geladen');
    // The image's bytes are held (read and hashed) as real work goes on.
    await vi.waitFor(() => expect(overlays.loading.text).toBeUndefined(), { interval: 5 });
    // The selection is fulfilled with the chosen catalogue item itself, not a copy.
    expect(outcome.value).toBe(danke);
    // The word full happens to be valid base64: four characters decode to three bytes and encode
    // back to the same text. If no picture is held under the URL, the empty buffer gives an empty
    // string and the check fails.
    expect(Buffer.from(new Uint8Array((await heldPicture(outcome.value?.imageUrl ?? '')?.blob.arrayBuffer()) ?? new ArrayBuffer(0))).toString('base64')).toBe('full');
    expect(sheetClosed).toHaveBeenCalledOnce();
  });

  it.each([
    ['templates', 'Vorlage konnte nicht geladen werden. Keine Internetverbindung?'],
    ['frames', 'Bilderrahmen konnte nicht geladen werden. Keine Internetverbindung?'],
  ] as const)('a %s entry that cannot be loaded: popup, then rejected with the entry and closed', async (mode, paragraph) => {
    // The preview fails with 503 while the catalogue request succeeds. Frames arrive as a flat
    // template list, templates as a folder tree, so the answer depends on the mode.
    const { controller, overlays, outcome, sheetClosed } = await openBrowser(mode, (request) =>
      request.url.endsWith('api/GetPreview') ? json({}, 503) : mode === 'frames' ? json({ Templates: [entry('Herz')] }) : json(folder('root', ['Danke'])),
    );
    await vi.advanceTimersByTimeAsync(400);
    const [chosen] = controller.currentItem.images ?? [];
    if (!(chosen instanceof CatalogueItem)) throw new Error('item expected');
    controller.selectImage(chosen);
    await vi.advanceTimersByTimeAsync(0);
    expect(overlays.loadingTexts.slice(-2)).toEqual([mode === 'frames' ? 'Bildrahmen wird geladen' : 'Vorlage wird geladen', undefined]);
    expect(overlays.shown.map((popup) => popup.options)).toEqual([{ title: 'Ups, etwas lief schief!', paragraphs: [paragraph] }]);
    // The rejection reason is the chosen entry, not an Error, so code that catches it must not
    // expect a message.
    expect(outcome.reason).toBe(chosen);
    expect(sheetClosed).toHaveBeenCalledOnce();
  });

  it.each(['templates', 'frames'] as const)('the remove entry of the %s browser hands back a blank picture side', async (mode) => {
    // An empty catalogue in a shape that serves both modes; removing needs no entry to choose
    // from.
    const { controller, outcome, sheetClosed } = await openBrowser(mode, () => json({ Templates: [], ChildFolder: [] }));
    await vi.advanceTimersByTimeAsync(400);
    controller.emptyImage();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome.value).toBeInstanceOf(PostcardImage);
    // Compared with equals, since the blank picture is a new object. Unlike closing by hand,
    // removing does fulfil the selection.
    expect(outcome.value?.equals(new PostcardImage())).toBe(true);
    expect(sheetClosed).toHaveBeenCalledOnce();
    expect(controller.removeText).toBe(mode === 'frames' ? 'Bilderrahmen entfernen' : 'Vorlage entfernen');
  });
});

/*
 * Runs the camera against a fake page while the import of its encoder module fails. Each test gets
 * a freshly imported camera, lets the fake input answer the click, and checks which message the
 * rejection carries. A failed load must stay distinguishable from a closed chooser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraOptions } from '../types';

const OPTIONS: CameraOptions = {
  quality: 100,
  destination: 'data',
  source: 'album',
  correctOrientation: true,
  targetWidth: 1200,
  targetHeight: 851,
  encoding: 'png',
};

/** A page whose file input answers its click with `choice`: a chosen file, or a closed chooser. */
function pageChoosing(choice: File | 'cancel'): Document {
  // A real EventTarget, so the camera's own listeners receive the events dispatched below.
  const input = Object.assign(new EventTarget(), {
    type: '',
    accept: '',
    hidden: false,
    files: null as File[] | null,
    setAttribute: () => undefined,
    remove: () => undefined,
    click() {
      queueMicrotask(() => {
        if (choice === 'cancel') return input.dispatchEvent(new Event('cancel'));
        // Set before the event, because the camera's change listener reads the first file at once.
        input.files = [choice];
        input.dispatchEvent(new Event('change'));
      });
    },
  });
  return { createElement: () => input, body: { append: () => undefined } } as unknown as Document;
}

describe('FilePhotoCamera while the photo decoder cannot be loaded', () => {
  afterEach(() => {
    vi.doUnmock('./photoEncoder');
    // Drops cached modules, so the next test's import evaluates the camera and its lazy loader
    // anew.
    vi.resetModules();
  });

  async function offlineCamera(choice: File | 'cancel') {
    // Not hoisted, unlike `vi.mock`, so it must run before the import below.
    vi.doMock('./photoEncoder', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const { FilePhotoCamera, CHOOSER_CANCELLED, ENCODER_NOT_LOADED } = await import('./filePhotoCamera');
    return { camera: new FilePhotoCamera(pageChoosing(choice)), CHOOSER_CANCELLED, ENCODER_NOT_LOADED };
  }

  it('rejects a chosen photo with a failure that is no cancel, so the screen shows its failure popup', async () => {
    const { camera, ENCODER_NOT_LOADED } = await offlineCamera(new File([new Uint8Array([1, 2, 3])], 'foto.png', { type: 'image/png' }));
    const failure = await camera.getPicture(OPTIONS).catch((error: unknown) => error);
    expect(failure).toEqual(new Error(ENCODER_NOT_LOADED));
    // An empty message or one containing "cancelled", such as "Photo selection cancelled", would
    // fail here.
    expect(ENCODER_NOT_LOADED).not.toMatch(/cancelled|^$/);
  });

  it('still rejects a closed chooser as cancelled', async () => {
    const { camera, CHOOSER_CANCELLED } = await offlineCamera('cancel');
    await expect(camera.getPicture(OPTIONS)).rejects.toEqual(new Error(CHOOSER_CANCELLED));
  });
});

/*
 * Checks that the notice about files not being kept waits until the device is ready, and appears
 * only when the device reports that it keeps none.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from '../../test/platform/fake/fakePlatform';
import { FakeOverlays } from '../../test/overlays/fakeOverlays';
import { FILES_NOT_KEPT_TEXT, tellWhenFilesAreNotKept } from './storageNotice';

/**
 * A zero timeout fires after the promise callbacks already queued, so an answer from `keepsFiles`
 * has been acted on by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('tellWhenFilesAreNotKept', () => {
  it.each([
    ['keeps no files', Promise.resolve(false), [{ kind: 'alert', options: { title: 'Info', paragraphs: [FILES_NOT_KEPT_TEXT] } }]],
    ['keeps its files', Promise.resolve(true), []],
    ['does not say (it always keeps them)', undefined, []],
  ])('on a device that %s, tells what it must once the device is ready', async (_case, keepsFiles, expected) => {
    const device = new FakeDevice();
    Object.assign(device.files, { keepsFiles });
    const overlays = new FakeOverlays();
    tellWhenFilesAreNotKept(device, overlays.popups);
    await settled();
    expect(overlays.shown).toEqual([]);
    device.fireReady();
    await settled();
    expect(overlays.shown).toEqual(expected);
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IFrameController, type SizableFrame } from './iFrameController';
import { FakeOverlays } from '../../../test/overlays/fakeOverlays';
import { realTimers } from '../../../test/platform/fake/fakePlatform';

/** A frame that records the heights it is given, "fill" for filling the content area. */
function frame(body: () => number): SizableFrame & { heights: (number | 'fill')[] } {
  const heights: (number | 'fill')[] = [];
  return { heights, bodyHeight: body, setHeight: (px) => heights.push(px), fill: () => heights.push('fill') };
}

describe('IFrameController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The boundary is checked from both sides: nothing is sized at 999 ms, and at 1000 ms a body of
  // 740 px gives 740 + 60 = 800.
  it('shows the overlay for 1000 ms, then sizes the frame to the body plus 60 px', () => {
    const overlays = new FakeOverlays();
    const shown = frame(() => 740);
    new IFrameController(overlays.loading, realTimers).start(shown);
    expect(overlays.loading.text).toBe('Inhalt wird geladen');
    vi.advanceTimersByTime(999);
    expect(shown.heights).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(shown.heights).toEqual([800]);
    expect(overlays.loading.text).toBeUndefined();
  });

  // A height of 0 counts as readable and gives 0 + 60 = 60. A throwing body is caught while
  // sizing, so the frame fills and the hide that follows still runs.
  it.each([
    ['an empty document', () => 0, [60]],
    ['a body it cannot read', () => { throw new Error('cross-origin'); }, ['fill']],
  ])('with %s the overlay goes all the same', (_name, body, heights) => {
    const overlays = new FakeOverlays();
    const shown = frame(body);
    new IFrameController(overlays.loading, realTimers).start(shown);
    vi.advanceTimersByTime(1000);
    expect(shown.heights).toEqual(heights);
    expect(overlays.loading.text).toBeUndefined();
  });

  it('grows a page that arrives after the first second to its height, and stops when left', () => {
    const overlays = new FakeOverlays();
    let body = 0;
    const shown = frame(() => body);
    const controller = new IFrameController(overlays.loading, realTimers);
    controller.start(shown);
    // Before the second is over no frame is stored for resizing, so this call has no effect; the
    // timer then records 0 + 60.
    controller.loaded();
    expect(shown.heights).toEqual([]);
    vi.advanceTimersByTime(1000);
    body = 500;
    controller.loaded();
    expect(shown.heights).toEqual([60, 560]);
    controller.stop();
    controller.loaded();
    expect(shown.heights).toEqual([60, 560]);
  });

  it('leaving early hides the overlay at once and never hides a later one', () => {
    const overlays = new FakeOverlays();
    const shown = frame(() => 100);
    const controller = new IFrameController(overlays.loading, realTimers);
    controller.start(shown);
    vi.advanceTimersByTime(400);
    controller.stop();
    expect(overlays.loading.text).toBeUndefined();
    overlays.loading.show('Warte auf die Auswahl');
    // This passes the 1000 ms mark of the stopped timer, which would otherwise hide the new text
    // and record a height of 160.
    vi.advanceTimersByTime(1000);
    expect(overlays.loading.text).toBe('Warte auf die Auswahl');
    expect(shown.heights).toEqual([]);
  });

  it('leaving after the timer leaves other overlays alone', () => {
    const overlays = new FakeOverlays();
    const controller = new IFrameController(overlays.loading, realTimers);
    controller.start(frame(() => 10));
    vi.advanceTimersByTime(1000);
    overlays.loading.show('Bestellung wird durchgeführt');
    // The fired timer has cleared its handle, so stop returns before it reaches the hide.
    controller.stop();
    expect(overlays.loading.text).toBe('Bestellung wird durchgeführt');
  });
});

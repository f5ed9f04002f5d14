/*
 * Checks the order in which AppController finishes the start, and that it swallows the back
 * button. Each test starts a controller on a fake device and a bare event target, then drives
 * three things by hand: the device's ready signal, the promise of the first screen and the faked
 * clock. What the device recorded tells which steps ran, so the tests can show both that a step
 * happened and that it had not happened a moment earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppController, BACK_BUTTON_PRIORITY } from './appController';
import { FakeDevice, realTimers } from '../../test/platform/fake/fakePlatform';

describe('AppController', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function start(device: FakeDevice, firstScreenShown?: Promise<void>) {
    // A plain event target is enough, as the controller only adds a listener to the document.
    // Without `firstScreenShown` the controller's default promise stays pending, which leaves the
    // 500 ms timer as the one way to hide the splash.
    const doc = new EventTarget() as Document;
    new AppController(device, realTimers, doc, firstScreenShown).start();
    return doc;
  }

  it('hides the splash 500 ms after ready, then switches the keyboard scroll off', async () => {
    const device = new FakeDevice();
    start(device);
    device.fireReady();
    vi.advanceTimersByTime(499);
    expect(device.splashHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(device.splashHidden).toBe(true);
    expect(device.disableScrollCalls).toEqual([true]);
  });

  it('hides the splash as soon as the first screen is drawn after ready, the keyboard step still at 500 ms', async () => {
    const device = new FakeDevice();
    let shown = () => undefined as void;
    start(device, new Promise((resolve) => (shown = resolve)));
    shown();
    // The async form also runs promise callbacks. The screen is drawn but the device is not ready,
    // so the splash has to stay.
    await vi.advanceTimersByTimeAsync(100);
    expect(device.splashHidden).toBe(false);
    device.fireReady();
    await vi.advanceTimersByTimeAsync(1);
    expect(device.splashHidden).toBe(true);
    expect(device.disableScrollCalls).toEqual([]);
    // With the 1 ms above this makes 500 ms since ready; the 100 ms before ready do not count.
    await vi.advanceTimersByTimeAsync(499);
    expect(device.disableScrollCalls).toEqual([true]);
  });

  it('keeps the splash when ready never comes', () => {
    const device = new FakeDevice();
    start(device, Promise.resolve());
    vi.advanceTimersByTime(10_000);
    expect(device.splashHidden).toBe(false);
    expect(device.disableScrollCalls).toEqual([]);
  });

  it('skips the keyboard step where the device has none', () => {
    const device = new FakeDevice();
    device.keyboard = undefined;
    start(device);
    device.fireReady();
    vi.advanceTimersByTime(500);
    expect(device.splashHidden).toBe(true);
  });

  it('starts the back-button guard once the first screen is drawn, and only then', async () => {
    const device = new FakeDevice();
    const guard = { start: vi.fn() };
    Object.assign(device, { backButton: guard });
    let shown = () => undefined as void;
    start(device, new Promise((resolve) => (shown = resolve)));
    device.fireReady();
    // Well past the 500 ms splash delay, which shows that the guard waits for the drawing and not
    // for that timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(guard.start).not.toHaveBeenCalled();
    shown();
    await vi.advanceTimersByTimeAsync(0);
    expect(guard.start).toHaveBeenCalledTimes(1);
  });

  it('registers a back-button handler above every framework action that does nothing', () => {
    const device = new FakeDevice();
    const doc = start(device);
    // Stands in for the framework's list of handlers, so the priority and the handler can be
    // looked at and the handler run by hand.
    const registered: { priority: number; handler: (next: () => void) => void }[] = [];
    const event = new CustomEvent('ionBackButton', {
      cancelable: true,
      detail: { register: (priority: number, handler: (next: () => void) => void) => registered.push({ priority, handler }) },
    });
    doc.dispatchEvent(event);
    expect(registered.map((r) => r.priority)).toEqual([BACK_BUTTON_PRIORITY]);
    expect(BACK_BUTTON_PRIORITY).toBe(1000001);
    const next = vi.fn();
    registered[0].handler(next);
    expect(next).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(true);
  });
});

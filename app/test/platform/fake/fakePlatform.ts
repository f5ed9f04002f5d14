// A scriptable platform for tests: ready and pause are fired by the test, HTTP answers come from
// a handler the test sets, timers are the test's (use Vitest's fake timers to run them).
import { ObservedHttpClient } from '../../../src/platform/observedHttpClient';
import { FakeBrowser } from './fakeBrowser';
import { FakeCamera } from './fakeCamera';
import { FakeContactStore } from './fakeContacts';
import { FakeFileSystem } from './fakeFileSystem';
import type { DeviceBridge, HttpRequest, HttpResponse, Log, NetworkState, Platform, Timers } from '../../../src/platform/types';

export class FakeLog implements Log {
  readonly lines: { level: 'info' | 'error' | 'plain'; text: string }[] = [];
  info(text: string): void {
    this.lines.push({ level: 'info', text });
  }
  error(text: string): void {
    this.lines.push({ level: 'error', text });
  }
  plain(text: string): void {
    this.lines.push({ level: 'plain', text });
  }
}

export type FakeHttpHandler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

export class FakeHttpClient extends ObservedHttpClient {
  readonly requests: HttpRequest[] = [];
  handler: FakeHttpHandler = () => ({ status: 404, text: '' });

  protected async transport(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

export class FakeNetwork implements NetworkState {
  online = true;
  private readonly listeners: (() => void)[] = [];

  onOnline(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The device gets its network connection back. */
  comeOnline(): void {
    this.online = true;
    for (const listener of this.listeners) listener();
  }
}

export class FakeDevice implements DeviceBridge {
  private ready = false;
  private readonly readyListeners: (() => void)[] = [];
  private readonly pauseListeners: (() => void)[] = [];
  splashHidden = false;
  readonly disableScrollCalls: boolean[] = [];
  readonly splashScreen = { hide: () => void (this.splashHidden = true) };
  keyboard? = { disableScroll: (disable: boolean) => void this.disableScrollCalls.push(disable) };
  deviceId = 'fake-device-id';
  userAgent = 'Mozilla/5.0 (X11; Linux x86_64) FakeDevice';
  readonly browser = new FakeBrowser();
  readonly camera = new FakeCamera();
  readonly contacts = new FakeContactStore();
  /** Replaceable, so that a test can start the app again on the files of an earlier run. */
  files = new FakeFileSystem();
  /** Set `online` to false to take the device off the network; `comeOnline` brings it back. */
  readonly network = new FakeNetwork();
  /** What was written to the clipboard, last last. */
  readonly clipboardTexts: string[] = [];
  readonly clipboard = { writeText: (text: string) => Promise.resolve(void this.clipboardTexts.push(text)) };
  /** The links shared; `shareAnswer` is what each share gives. */
  readonly shared: { title: string; text: string; url: string }[] = [];
  shareAnswer: () => Promise<'shared' | 'copied'> = () => Promise.resolve('shared');
  readonly sharing = {
    share: (link: { title: string; text: string; url: string }) => {
      this.shared.push({ ...link });
      return this.shareAnswer();
    },
  };

  onReady(listener: () => void): void {
    if (this.ready) queueMicrotask(listener);
    else this.readyListeners.push(listener);
  }
  onPause(listener: () => void): void {
    this.pauseListeners.push(listener);
  }
  fireReady(): void {
    this.ready = true;
    for (const listener of this.readyListeners.splice(0)) listener();
  }
  firePause(): void {
    for (const listener of this.pauseListeners) listener();
  }
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export function createFakePlatform(): Platform & { device: FakeDevice; http: FakeHttpClient; log: FakeLog } {
  return { device: new FakeDevice(), http: new FakeHttpClient(), timers: realTimers, log: new FakeLog() };
}

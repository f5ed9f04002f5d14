// The platform on standard browser APIs.
import type { DeviceBridge, Log, Platform, Timers } from '../types';
import { FetchHttpClient } from './fetchHttpClient';
import { DeviceLifecycle } from './deviceLifecycle';
import { loadDeviceId } from './deviceId';
import { installBackButtonGuard } from './backButtonGuard';
import { WindowBrowser } from './windowBrowser';
import { FilePhotoCamera } from './filePhotoCamera';
import { createWebContactStore } from './contactPicker';
import { DeviceFileSystem } from './deviceFileSystem';
import { webClipboard } from './clipboard';
import { webLinkSharing } from './linkSharing';

const timers: Timers = {
  setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

const log: Log = {
  info: (text) => console.info(text),
  error: (text) => console.error(text),
  plain: (text) => console.log(text),
};

/** The splash is an element of the start page, shown from the first paint. */
function splashScreen(doc: Document) {
  return {
    hide() {
      doc.getElementById('splash')?.classList.add('vlm-splash-hidden');
    },
  };
}

/** The platform on `win`; `backendOrigin` is the origin of the backend whose payment pages the
 *  in-app browser shows. */
export function createWebPlatform(win: Window = window, backendOrigin: string = win.location.origin): Platform {
  const lifecycle = new DeviceLifecycle(win);
  const device: DeviceBridge = {
    onReady: (listener) => lifecycle.onReady(listener),
    onPause: (listener) => lifecycle.onPause(listener),
    splashScreen: splashScreen(win.document),
    // The web has no keyboard facility that scrolls the view by itself; the member is a no-op.
    keyboard: { disableScroll: () => undefined },
    // Writes history entries, which the first screen need not wait for (see AppController).
    backButton: { start: () => installBackButtonGuard(win) },
    deviceId: loadDeviceId(win.localStorage),
    userAgent: win.navigator.userAgent,
    browser: new WindowBrowser(win, backendOrigin),
    camera: new FilePhotoCamera(win.document),
    contacts: createWebContactStore(win),
    files: new DeviceFileSystem(win),
    network: {
      get online() {
        return win.navigator.onLine;
      },
      onOnline: (listener) => win.addEventListener('online', () => listener()),
    },
    clipboard: webClipboard(win),
    sharing: webLinkSharing(win.navigator),
  };
  return { device, http: new FetchHttpClient(), timers, log };
}

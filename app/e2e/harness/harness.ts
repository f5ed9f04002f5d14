// A page that only the browser-test build contains (never the app's own build): it exposes the
// app's real modules to tests that drive services directly inside Chromium.
import { createWebPlatform } from '../../src/platform/web';
import { BackendApi } from '../../src/common/services/backendApi';
import { ShoppingCartService } from '../../src/common/services/shoppingCartService';
import { createBrowserRenderer } from '../../src/common/services/image/postcardRenderer';
import { StorageService } from '../../src/common/services/storageService';
import { UserService } from '../../src/common/services/userService';
import { ArchiveService } from '../../src/common/services/archiveService';
import { Tools } from '../../src/common/services/toolsService';
import { CollectionsService } from '../../src/common/services/collectionsService';
import { Postcard, PostcardReceiver } from '../../src/common/services/postcardsService';
import { AddressBookService } from '../../src/common/services/addressBookService';
import { holdPicture } from '../../src/common/services/image/heldPictures';
import type { DeviceFileSystem } from '../../src/platform/web/deviceFileSystem';

/** The persistence services made as the app makes them on the web platform, once the profile
 *  (loaded on the device's ready event) is there, with the storage backend the engine offers. */
async function startPersistenceRun() {
  const platform = createWebPlatform();
  const tools = new Tools();
  const storage = new StorageService(platform.device.files, platform.timers, platform.log);
  const user = new UserService(storage, tools, platform.device, platform.timers);
  const archive = new ArchiveService(storage, new CollectionsService(tools), platform.timers, platform.device.files);
  const addressBook = new AddressBookService(storage, new BackendApi(platform.http, `${window.location.origin}/`));
  while (!storage.storages.has('vlmUserService')) await new Promise((resolve) => setTimeout(resolve, 10));
  return { storage, user, archive, addressBook, backend: await (platform.device.files as DeviceFileSystem).backend() };
}

const harness = {
  createWebPlatform,
  BackendApi,
  ShoppingCartService,
  createBrowserRenderer,
  StorageService,
  UserService,
  ArchiveService,
  Tools,
  CollectionsService,
  Postcard,
  PostcardReceiver,
  holdPicture,
  startPersistenceRun,
};

export type Harness = typeof harness;

declare global {
  interface Window {
    vlmHarness: Harness;
  }
}

window.vlmHarness = harness;

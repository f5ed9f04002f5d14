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
import { Postcard } from '../../src/common/services/postcardsService';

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
};

export type Harness = typeof harness;

declare global {
  interface Window {
    vlmHarness: Harness;
  }
}

window.vlmHarness = harness;

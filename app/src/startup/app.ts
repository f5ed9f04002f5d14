// The composition root, the application module Velmora: makes every service once, hands each
// its collaborators, and registers it under its service name.
import { createApp, ref, type App as VueApp } from 'vue';
import App from './App.vue';
import type { Platform } from '../platform/types';
import { createAppRouter, routerHandle, startRouter } from './router';
import { NAVIGATION_FRAME, menuEntries } from './screens';
import { SERVICES, type Services } from '../common/services/useService';
import { setViewLoaderClient } from '../common/controls/viewLoader';
import { AppController } from './appController';
import { restoreDraftAtStart } from './draftAtStart';
import { checkPendingPaymentAtStart } from './pendingPaymentAtStart';
import { NavigationState } from '../common/services/navigationStates';
import { afterNextPaint } from '../common/controls/afterPaint';
import { tellWhenFilesAreNotKept } from './storageNotice';
import { backendBaseUrl } from './config';
import { createLazyOverlays } from '../common/overlays/lazyOverlays';
import { ionicSideMenu } from '../content/Navigation/sideMenu';
import { startIonic } from '../common/ionic/ionicLater';
import { Tools } from '../common/services/toolsService';
import { CollectionsService } from '../common/services/collectionsService';
import { Actions, ActionsService } from '../common/services/actionsService';
import { PostcardsService } from '../common/services/postcardsService';
import { TemplateLoadTracker } from '../common/services/templateLoadTracker';
import { NavigationService } from '../common/services/navigationService';
import { BackendApi } from '../common/services/backendApi';
import { ShoppingCartService } from '../common/services/shoppingCartService';
import { ImageService, type SelectOutcome, type SelectPostcardImageContext } from '../common/services/imageService';
import { createBrowserRenderer } from '../common/services/image/postcardRenderer';
import { StorageService } from '../common/services/storageService';
import { UserService } from '../common/services/userService';
import { lazyArchiveService } from '../common/services/archiveLoader';
import { DraftService } from '../common/services/draftService';
import { lazyAddressBookService } from '../common/services/addressBookLoader';
import { registerLayoutControls } from '../common/controls/registerLayoutControls';
import { textsOf } from '../common/services/image/catalogueTexts';
import { bankDataPopupOpener } from '../content/EnterBankdata/bankDataPopupOpener';

/**
 * Merged into the DOM's own Window type, so that the assignment in createVelmora and any other use
 * of the name pass the type check.
 */
declare global {
  interface Window {
    /** Called by the backend's information pages when they have loaded; does nothing. */
    iframeLoaded: () => void;
  }
}

/**
 * Makes the services in the order of their needs, starts the work that has to wait for the first
 * screen or the draft, and returns the app without mounting it. Nothing is awaited here, so the
 * caller gets the app back in the same turn.
 */
export function createVelmora(platform: Platform): VueApp {
  window.iframeLoaded = () => undefined;

  const { http, timers, device } = platform;
  // Raised to make the shown screens anew.
  const screensMade = ref(0);
  // The ref itself is the root prop, so raising its value later reaches App without a new app
  // being made.
  const app = createApp(App, { screensMade });
  const router = createAppRouter();
  setViewLoaderClient(http);

  const vlmTools = new Tools();
  const vlmCollectionsService = new CollectionsService(vlmTools);
  const vlmActionsService = new ActionsService(vlmCollectionsService);
  // Added before BackendApi is made over the same client, so no backend call can go out ahead of
  // the tracker.
  http.addObserver(new TemplateLoadTracker(vlmActionsService, vlmCollectionsService, timers));
  const vlmPostcardsService = new PostcardsService();
  // Vue's app context also carries what app.provide adds further down, which is how views rendered
  // with it can inject the services.
  const overlays = createLazyOverlays(() => app._context);
  const backend = new BackendApi(http, backendBaseUrl());
  const vlmNavigationService = new NavigationService(routerHandle(router), ionicSideMenu, menuEntries(NAVIGATION_FRAME));
  const vlmImageService = new ImageService({
    backend,
    device,
    timers,
    renderer: createBrowserRenderer(),
    overlays,
    // The picker's code is imported when a picture is first asked for and so stays out of the
    // start's code; later calls get the module already loaded.
    openBrowser: async (context) => {
      const { default: SelectPostcardImageModal } = await import('../content/SelectPostcardImage/SelectPostcardImageModal.vue');
      return overlays.sheets.open<{ context: SelectPostcardImageContext }, SelectOutcome>(SelectPostcardImageModal, { context }, textsOf(context.selectTemplate).title);
    },
  });
  const vlmStorageService = new StorageService(device.files, timers, platform.log);
  const vlmUserService = new UserService(vlmStorageService, vlmTools, device, timers);
  // Made after the image service and the user service because it takes both: the first as its
  // renderer, the second as the bank data popup's profile.
  const vlmShoppingCartService = new ShoppingCartService({
    backend,
    device,
    timers,
    renderer: vlmImageService,
    bankDataPopup: { profile: vlmUserService, open: bankDataPopupOpener(overlays, http) },
  });
  // The callback gets the class once its module is loaded. The services it captures exist by then,
  // so only the constructor call is put off.
  const vlmArchiveService = lazyArchiveService(({ ArchiveService }) => new ArchiveService(vlmStorageService, vlmCollectionsService, timers, platform.device.files));
  const vlmAddressBookService = lazyAddressBookService(({ AddressBookService }) => new AddressBookService(vlmStorageService, backend));
  const vlmDraftService = new DraftService({ storage: vlmStorageService, files: device.files, cart: vlmShoppingCartService, device, timers });
  // The first screen's views are built and painted; what it does not need waits for that.
  const firstScreenShown = new Promise<void>((resolve) => vlmActionsService.addAction(Actions.RENDERING_FINISHED, () => afterNextPaint(resolve), true));
  // Only the change of the number counts, not its value: 0 to 1 asks for new screens just as 1 to
  // 2 does.
  const remakeScreens = () => void screensMade.value++;
  // Touches are counted on the app's element, so those on a splash outside it are left out; with
  // the document as fallback, every touch that reaches it counts. The promise fulfils even when
  // the draft cannot be read.
  const draftRestored = restoreDraftAtStart({ draft: vlmDraftService, router, root: document.getElementById('app') ?? document, remakeScreens, firstScreenShown });
  checkPendingPaymentAtStart({
    draftRestored,
    network: device.network,
    cart: vlmShoppingCartService,
    archive: vlmArchiveService,
    addressBook: vlmAddressBookService,
    popups: overlays.popups,
    // The screens read the current card when they are made, so they are made anew before the
    // navigation shows one of them.
    startNewCard: () => {
      remakeScreens();
      return vlmNavigationService.go(NavigationState.CREATE_POSTCARD_IMAGE);
    },
  });

  const services: Services = {
    platform,
    overlays,
    backend,
    vlmTools,
    vlmCollectionsService,
    vlmActionsService,
    vlmPostcardsService,
    vlmNavigationService,
    vlmShoppingCartService,
    vlmImageService,
    vlmStorageService,
    vlmUserService,
    vlmArchiveService,
    vlmDraftService,
    vlmAddressBookService,
  };
  // Has to come before the app is mounted, since components inject the services during their
  // setup.
  app.provide(SERVICES, services);
  // Installing vue-router begins the first navigation in a browser. The guard from
  // restoreDraftAtStart is already added, so a start at any screen but the start screen waits for
  // the draft.
  app.use(router);
  registerLayoutControls(app);
  void firstScreenShown.then(startIonic);
  // The service worker exists only in the built app; its install fetches every file of the app.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) {
    // Workbox's page code is imported here, in a step of its own after the first screen, so
    // neither it nor the downloads of the install compete with that screen. The draft service is
    // handed over because a switch of version writes the draft before the page loads again.
    void firstScreenShown
      .then(() => import('./appUpdates'))
      .then(({ offerNewVersions, workboxUpdates }) => offerNewVersions(workboxUpdates('./sw.js', window.location), { popups: overlays.popups, draft: vlmDraftService }));
  }
  // The back button's listener is added at once, while the splash and the device's back-button
  // guard also depend on firstScreenShown.
  new AppController(device, timers, document, firstScreenShown).start();
  void firstScreenShown.then(() => tellWhenFilesAreNotKept(device, overlays.popups));
  void startRouter(router);
  return app;
}

// The registry of the app's single-instance services. Components reach them only through
// `useService`, never by importing an instance.
import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../platform/types';
import type { Overlays } from '../common/overlays/types';
import type { Tools } from '../common/services/toolsService';
import type { CollectionsService } from '../common/services/collectionsService';
import type { ActionsService } from '../common/services/actionsService';
import type { PostcardsService } from '../common/services/postcardsService';
import type { NavigationService } from '../common/services/navigationService';
import type { BackendApi } from '../common/services/backendApi';
import type { ShoppingCartService } from '../common/services/shoppingCartService';
import type { ImageService } from '../common/services/imageService';
import type { StorageService } from '../common/services/storageService';
import type { UserService } from '../common/services/userService';
import type { ArchiveService } from '../common/services/archiveService';
import type { DraftService } from '../common/services/draftService';

/**
 * The keys are the names passed to `useService`, and each key's type is what the caller gets back,
 * so renaming one breaks its callers when types are checked.
 */
export interface Services {
  readonly platform: Platform;
  readonly overlays: Overlays;
  readonly backend: BackendApi;
  readonly vlmTools: Tools;
  readonly vlmCollectionsService: CollectionsService;
  readonly vlmActionsService: ActionsService;
  readonly vlmPostcardsService: PostcardsService;
  readonly vlmNavigationService: NavigationService;
  readonly vlmShoppingCartService: ShoppingCartService;
  readonly vlmImageService: ImageService;
  readonly vlmStorageService: StorageService;
  readonly vlmUserService: UserService;
  readonly vlmArchiveService: ArchiveService;
  readonly vlmDraftService: DraftService;
}

/**
 * The key carries the registry's type, so `inject` needs no cast. Each Symbol is unique, so the
 * providing side must use this very constant.
 */
export const SERVICES: InjectionKey<Services> = Symbol('vlm-services');

/**
 * `K` is inferred from the literal name: `useService('backend')` is typed `BackendApi`. `inject`
 * needs Vue's injection context, so call this while a component is being set up and keep the
 * result for later callbacks.
 */
export function useService<K extends keyof Services>(name: K): Services[K] {
  const services = inject(SERVICES);
  // Without a provided registry `inject` gives undefined; the error then names the requested
  // service.
  if (!services) throw new Error(`service ${name} used outside the app`);
  return services[name];
}

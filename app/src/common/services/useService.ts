// The registry of the app's single-instance services. Components reach them only through
// `useService`, never by importing an instance.
import { inject, type InjectionKey } from 'vue';
import type { Platform } from '../../platform/types';
import type { Overlays } from '../overlays/types';
import type { Tools } from './toolsService';
import type { CollectionsService } from './collectionsService';
import type { ActionsService } from './actionsService';
import type { PostcardsService } from './postcardsService';
import type { NavigationService } from './navigationService';
import type { BackendApi } from './backendApi';
import type { ShoppingCartService } from './shoppingCartService';
import type { ImageService } from './imageService';
import type { StorageService } from './storageService';
import type { UserService } from './userService';
import type { Archive } from './archiveLoader';
import type { DraftService } from './draftService';
import type { AddressBook } from './addressBookLoader';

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
  readonly vlmArchiveService: Archive;
  readonly vlmDraftService: DraftService;
  readonly vlmAddressBookService: AddressBook;
}

/**
 * The provider must use this very constant: another symbol with the same description would be a
 * different key.
 */
export const SERVICES: InjectionKey<Services> = Symbol('vlm-services');

// A service or screen model that makes itself reactive (its constructor returns `reactive(this)`)
// has no `#private` fields: its methods run on the reactive proxy, and a proxy has none of the
// target's private fields, so reading one throws a TypeError. Such classes keep their state in
// `private` members, which TypeScript hides and a proxy passes through.

export function useService<K extends keyof Services>(name: K): Services[K] {
  const services = inject(SERVICES);
  if (!services) throw new Error(`service ${name} used outside the app`);
  return services[name];
}

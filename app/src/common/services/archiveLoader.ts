// The archive service as the app registers it: its code loads when the archive is first asked for
// (by the archive screen, or by an order that archives its cards), not at start.
import type { ArchiveService } from './archiveService';
import { deferredCalls, lazyService } from './lazyService';

/** What the screens use of `vlmArchiveService`. */
export type Archive = Pick<ArchiveService, 'getPostcards' | 'archivePostcards' | 'persist'>;

type ArchiveCode = typeof import('./archiveService');

/** The archive made by `make` once its code has loaded. While the code cannot be loaded, reading
 *  and archiving reject as for an archive that cannot be loaded, and a persist does nothing. */
export function lazyArchiveService(make: (code: ArchiveCode) => ArchiveService, load: () => Promise<ArchiveCode> = () => import('./archiveService')): Archive {
  const service = lazyService(load, make);
  return {
    ...deferredCalls(service, ['getPostcards', 'archivePostcards']),
    persist: () => void service().then((made) => made.persist(), () => undefined),
  };
}

// The address book as the app registers it: its code (with the country list it checks against) loads
// when the book is first asked for, by the receiver picker or by an order, not at start.
import type { AddressBookService } from './addressBookService';
import { deferredCalls, lazyService } from './lazyService';

/** What the screens use of `vlmAddressBookService`. */
export type AddressBook = Pick<AddressBookService, 'getEntries' | 'remember' | 'update' | 'remove' | 'ask' | 'collect'>;

type AddressBookCode = typeof import('./addressBookService');

/** The address book made by `make` once its code has loaded; while it cannot be loaded, every call rejects. */
export function lazyAddressBookService(
  make: (code: AddressBookCode) => AddressBookService,
  load: () => Promise<AddressBookCode> = () => import('./addressBookService'),
): AddressBook {
  return deferredCalls(lazyService(load, make), ['getEntries', 'remember', 'update', 'remove', 'ask', 'collect']);
}

// The contacts worker: reads one chosen vCard file per message into contacts, off the main thread,
// so that a phone book of thousands of cards (tens of megabytes with photos) does not freeze the
// screen.
import { ContactFileError } from '../types';
import { contactsFromVCardFile } from './vCardFile';
import type { VCardFileAnswer } from './contactPicker';

addEventListener('message', (event: MessageEvent<Blob>) => {
  event.data.arrayBuffer().then(
    (buffer) => {
      try {
        postMessage({ contacts: contactsFromVCardFile(new Uint8Array(buffer)) } satisfies VCardFileAnswer);
      } catch (error) {
        postMessage({ notAVCard: error instanceof ContactFileError ? error.message : String(error) } satisfies VCardFileAnswer);
      }
    },
    () => postMessage({ notAVCard: 'the chosen file could not be read' } satisfies VCardFileAnswer),
  );
});

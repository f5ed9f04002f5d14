// The contacts worker: reads one chosen vCard file per message into contacts, off the main thread,
// so that a phone book of thousands of cards (tens of megabytes with photos) does not freeze the
// screen.
import { ContactFileError } from '../types';
import { contactsFromVCardFile } from './vCardFile';
import { CONTACTS_PER_PART, type VCardFileAnswer, type VCardFilePart } from './vCardFileAnswer';

function answer(message: VCardFileAnswer | VCardFilePart): void {
  postMessage(message);
}

addEventListener('message', (event: MessageEvent<Blob>) => {
  event.data.arrayBuffer().then(
    (buffer) => {
      let contacts;
      try {
        contacts = contactsFromVCardFile(new Uint8Array(buffer));
      } catch (error) {
        answer({ notAVCard: error instanceof ContactFileError ? error.message : String(error) });
        return;
      }
      for (let start = 0; start < contacts.length; start += CONTACTS_PER_PART) answer({ part: contacts.slice(start, start + CONTACTS_PER_PART) });
      answer({ done: true });
    },
    () => answer({ notAVCard: 'the chosen file could not be read' }),
  );
});

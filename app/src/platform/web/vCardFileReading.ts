// A chosen vCard file read as contacts.
import { ContactFileError, type Contact } from '../types';
import { isVCardFilePart, type VCardFileAnswer, type VCardFilePart } from './vCardFileAnswer';
import { runWorkerJob } from './workerJob';

/** The file's contacts, read in the contacts worker; where the browser has no workers, on the
 *  main thread. */
export async function contactsOfVCardFile(file: File): Promise<Contact[]> {
  if (typeof Worker === 'undefined') {
    const { contactsFromVCardFile } = await import('./vCardFile');
    return contactsFromVCardFile(new Uint8Array(await file.arrayBuffer()));
  }
  const contacts: Contact[] = [];
  const worker = new Worker(new URL('./vCardFile.worker.ts', import.meta.url), { type: 'module' });
  const answer = await runWorkerJob<VCardFileAnswer, VCardFilePart>(worker, file, 'the contacts worker failed', {
    isPart: isVCardFilePart,
    take: ({ part }) => contacts.push(...part),
  });
  if ('notAVCard' in answer) throw new ContactFileError(answer.notAVCard);
  return contacts;
}

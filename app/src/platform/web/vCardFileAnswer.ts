// What the contacts worker answers for one vCard file: the contacts in parts, each a message of
// its own (so that taking them in never holds the main thread long), then the end of the answer.
import type { Contact } from '../types';

/** The end of the parts, or what was wrong with the file. */
export type VCardFileAnswer = { readonly done: true } | { readonly notAVCard: string };

/** Some of the file's contacts, in file order. */
export interface VCardFilePart {
  readonly part: Contact[];
}

/** Contacts per part: few enough to be taken in quickly. */
export const CONTACTS_PER_PART = 100;

export function isVCardFilePart(message: unknown): message is VCardFilePart {
  return typeof message === 'object' && message !== null && Array.isArray(Reflect.get(message, 'part'));
}

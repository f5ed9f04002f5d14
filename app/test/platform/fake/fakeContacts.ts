// A scriptable contact store for tests. Each find takes the next scripted answer (contacts or a
// failure) and records what it was asked. With a chooser, finds wait until `chooser.open()` is
// called, which takes the next scripted answer instead, as the web's chooser does.
import { ContactFileError, type Contact, type ContactChooser, type ContactFindOptions, type ContactStore } from '../../../src/platform/types';

export type FakeContactsAnswer =
  | { readonly contacts: readonly Contact[] }
  | { readonly failure: Error }
  /** The chooser was closed without a choice. */
  | { readonly nothingChosen: true }
  /** The chosen file held no vCard. */
  | { readonly notAVCard: true };

interface WaitingFind {
  resolve(contacts: Contact[]): void;
  reject(error: Error): void;
}

export class FakeContactStore implements ContactStore {
  readonly requests: { readonly fields: readonly string[]; readonly options: ContactFindOptions }[] = [];
  /** The answers of the next finds (or chooser openings), first first; none left answers no contacts. */
  readonly answers: FakeContactsAnswer[] = [];
  chooser?: ContactChooser;
  private readonly waiting: WaitingFind[] = [];

  /** Queues contacts to deliver (each find gets its own copy). */
  deliver(contacts: readonly Contact[]): this {
    this.answers.push({ contacts });
    return this;
  }

  /** Queues a failure, such as refused access. */
  fail(message: string): this {
    this.answers.push({ failure: new Error(message) });
    return this;
  }

  /** From now on, finds wait for the user's choice in a chooser of this kind. */
  useChooser(kind: ContactChooser['kind']): this {
    this.chooser = { kind, open: () => this.choose() };
    return this;
  }

  find(fields: readonly string[], options: ContactFindOptions): Promise<Contact[]> {
    this.requests.push({ fields: [...fields], options: { ...options } });
    if (this.chooser) return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }));
    const answer = this.next();
    if ('failure' in answer) return Promise.reject(answer.failure);
    return 'contacts' in answer ? Promise.resolve(structuredClone([...answer.contacts])) : Promise.resolve([]);
  }

  private next(): FakeContactsAnswer {
    return this.answers.shift() ?? { contacts: [] };
  }

  private async choose(): Promise<void> {
    const answer = this.next();
    if ('nothingChosen' in answer) return;
    if ('notAVCard' in answer) throw new ContactFileError('FakeContactStore: the chosen file is no vCard');
    for (const find of this.waiting.splice(0)) {
      if ('failure' in answer) find.reject(answer.failure);
      else find.resolve(structuredClone([...answer.contacts]));
    }
    if ('failure' in answer) throw answer.failure;
  }
}

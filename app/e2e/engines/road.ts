// What the cross-engine tests do in an engine: the whole road of an order through the screens, and
// the storage round trip of the profile and the archive across a reload.
import { markElement, tapText, waitFor, type EngineSession } from './engineSession';
import type { FileSystemBackend } from '../../src/platform/web/deviceFileSystem';

const THANKS = 'Vielen Dank für Ihre Bestellung';

export async function openApp(session: EngineSession, url: string): Promise<void> {
  await session.goto(url);
  await waitFor(session, 'the app to start', () => document.getElementById('splash')?.classList.contains('vlm-splash-hidden') === true);
}

/** Chooses the photo at `path` from the album. Under automation the engines close a file chooser
 *  at once, firing `cancel`; the page is kept from hearing that, and the file arrives through the
 *  input's files as a user's choice arrives. */
export async function choosePhoto(session: EngineSession, path: string): Promise<void> {
  await session.run(() => {
    window.addEventListener(
      'cancel',
      (event) => {
        if (event.target instanceof HTMLInputElement && event.target.type === 'file') event.stopImmediatePropagation();
      },
      { capture: true, once: true },
    );
  });
  await tapText(session, 'button[aria-label="Foto aus dem Album"]');
  await waitFor(session, 'the file input', () => document.querySelector('input[type="file"]') !== null);
  await session.chooseFile('input[type="file"]', path);
  await waitFor(session, 'the photo on the card', () => (document.querySelector<HTMLImageElement>('#editable-postcard-image img.vlm-card-picture')?.naturalWidth ?? 0) > 0);
}

/** Types into the field of `selector` after taking away what it holds, as a user who selects all. */
export async function retype(session: EngineSession, selector: string, text: string): Promise<void> {
  await session.tap(await markElement(session, selector));
  await session.run((selector) => document.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)?.select(), selector);
  await session.type(selector, text);
}

export async function writeMessage(session: EngineSession, entry: string, message: string): Promise<void> {
  await session.tap(await markElement(session, `${entry} textarea[aria-label="Nachricht"]`));
  const overlayField = '#vlm-textarea-window-body textarea';
  await waitFor(session, 'the message overlay', (selector) => document.activeElement === document.querySelector(selector), overlayField);
  await retype(session, overlayField, message);
  await tapText(session, 'button[aria-label="Nachricht fertig"]');
  await waitFor(session, 'the message on the card', (entry, message) => document.querySelector<HTMLTextAreaElement>(`${entry} textarea`)?.value === message, entry, message);
  await waitForIcons(session, entry);
}

/** Waits until the entry's icons take taps again: they take none while its card settles after editing. */
async function waitForIcons(session: EngineSession, entry: string): Promise<void> {
  await waitFor(session, 'the copy icon to take taps', (entry) => document.querySelector(`${entry} button[aria-label="Kopieren"]:not([aria-disabled="true"])`) !== null, entry);
}

export async function writeAddress(session: EngineSession, entry: string, fields: readonly (readonly [string, string])[]): Promise<void> {
  for (const [label, value] of fields) await retype(session, `${entry} input[aria-label="${label}"]`, value);
  await tapText(session, `${entry} button[aria-label="Fertig"]`);
  await waitForIcons(session, entry);
}

/** The receivers' names of the rows of the list named `name`. */
function rowNames(session: EngineSession, name: string): Promise<string[]> {
  return session.run((name) => [...document.querySelectorAll(`[aria-label="${name}"] .vlm-postcard-row-name`)].map((row) => row.textContent?.trim() ?? ''), name);
}

/** Waits for the thank-you of a prepayment order, the sheet with the transfer's details, until it
 *  shows the transfer's reference. */
export async function transferThanksShown(session: EngineSession): Promise<void> {
  await waitFor(
    session,
    `the thank-you "${THANKS}" with the transfer's reference`,
    (text) => {
      const sheet = document.querySelector('ion-modal');
      return sheet?.querySelector('h2')?.textContent?.includes(text) === true && /VM-[0-9A-F]{10,}/.test(sheet.textContent ?? '');
    },
    THANKS,
  );
}

/** Closes the thank-you of a prepayment order once it shows the transfer's reference. */
export async function closeTransferThanks(session: EngineSession): Promise<void> {
  await transferThanksShown(session);
  await tapText(session, 'ion-modal button.vlm-transfer-ok', 'OK');
  await waitFor(session, 'the thank-you to close', () => document.querySelector('ion-modal') === null);
}

/** From a photo to a prepaid order of a card and its copy; then, after a reload, the archive
 *  lists both. Fulfilled with the receivers' names of the archive's rows. */
export async function orderTwoCards(session: EngineSession, baseUrl: string, photoPath: string): Promise<string[]> {
  await openApp(session, baseUrl);
  await choosePhoto(session, photoPath);

  await tapText(session, 'button[aria-label="Postkarte beschriften"]');
  const first = '#vlm-label-postcard-0';
  await writeAddress(session, first, [
    ['Name', 'Anna'],
    ['Straße und Hausnummer', 'Hauptstraße 1'],
    ['Postleitzahl', '10115'],
    ['Ort', 'Berlin'],
  ]);
  await writeMessage(session, first, 'Liebe Grüße an Anna');
  await tapText(session, `${first} button[aria-label="Kopieren"]`);
  const copy = '#vlm-label-postcard-1';
  await waitFor(session, 'the copy', (copy) => document.querySelector<HTMLInputElement>(`${copy} input[aria-label="Name"]`)?.value === 'Kopie von Anna', copy);
  await writeMessage(session, copy, 'Viele Grüße an Ben');

  await tapText(session, 'button[aria-label="Zum Einkaufswagen"]');
  await waitFor(session, 'two complete cards in the cart', () => document.querySelectorAll('[aria-label="Vollständige Postkarten"] [role="listitem"]').length === 2);
  await tapText(session, 'button[aria-label="Bezahlen"]');
  await retype(session, 'input[aria-label="E-Mail-Adresse"]', 'erika@example.de');
  await waitFor(session, 'the e-mail address', () => document.querySelector<HTMLInputElement>('input[aria-label="E-Mail-Adresse"]')?.value === 'erika@example.de');
  await tapText(session, 'label.vlm-checkout-payment', 'Vorkasse');
  await tapText(session, 'button.vlm-checkout-buy');
  await closeTransferThanks(session);
  await waitFor(session, 'a new card', () => location.hash === '#/createPostcard/createPostcardImage');

  await session.reload();
  await waitFor(session, 'the app to start again', () => document.getElementById('splash')?.classList.contains('vlm-splash-hidden') === true);
  await tapText(session, 'button[aria-label="Menü öffnen"]');
  await tapText(session, 'ion-menu button', 'Mein Postkartenarchiv');
  await waitFor(session, 'the archive', () => document.querySelectorAll('[aria-label="Archivierte Postkarten"] [role="listitem"]').length > 0);
  return rowNames(session, 'Archivierte Postkarten');
}

export interface StoredRun {
  readonly backend: FileSystemBackend;
  readonly email: string | null;
  readonly bankdata: Record<string, unknown>;
  readonly archived: string[];
  /** The address book's receivers, last used first. */
  readonly addressBook: string[];
}

/** Starts the persistence services on the test harness page as the app does; with `fill`, fills
 *  the profile and archives two cards, and persists both. Tells what the run found or left. */
function storageRun(session: EngineSession, fill: boolean): Promise<StoredRun> {
  return session.run(async (fill) => {
    const h = window.vlmHarness;
    const { backend, storage, user, archive, addressBook } = await h.startPersistenceRun();
    if (fill) {
      user.email = 'erika@example.org';
      Object.assign(user.bankdata, { depositor: 'Erika Muster', bankCode: 'BYLADEM1001', accountNumber: 'DE02120300000000202051', keepData: true });
      await storage.persist('vlmUserService');
      const cards = ['Erika', 'Zoë ✉'].map((name) => {
        const card = new h.Postcard();
        Object.assign(card.receiver, { name, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
        card.message = `Liebe Grüße an ${name}`;
        return card;
      });
      await archive.archivePostcards(cards);
      await storage.persist('vlmArchiveService');
      await addressBook.remember([Object.assign(new h.PostcardReceiver(), { name: 'Zoë ✉', street: 'Ring 3', zipcode: '50667', place: 'Köln' })]);
      await addressBook.remember([cards[0].receiver]);
    }
    return {
      backend,
      email: user.email ?? null,
      bankdata: { ...user.bankdata },
      archived: (await archive.getPostcards()).map((card) => card.receiver.name),
      addressBook: (await addressBook.getEntries()).map((entry) => entry.receiver.name),
    };
  }, fill);
}

/** Fills the profile and the archive, reloads the page, and tells what the new run finds. */
export async function storageRoundTrip(session: EngineSession, baseUrl: string): Promise<{ before: StoredRun; after: StoredRun }> {
  const harness = `${baseUrl}e2e/harness/index.html`;
  await session.goto(harness);
  await waitFor(session, 'the harness', () => window.vlmHarness !== undefined);
  const before = await storageRun(session, true);
  await session.reload();
  await waitFor(session, 'the harness again', () => window.vlmHarness !== undefined);
  return { before, after: await storageRun(session, false) };
}

/** The draft document as the app's storage backend holds it, or "" while there is none. */
function storedDraft(session: EngineSession, backend: FileSystemBackend): Promise<string> {
  return session.run(async (backend) => {
    if (backend !== 'indexeddb') {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('storages');
      return (await (await folder.getFileHandle('vlmDraftService.json')).getFile()).text();
    }
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('vlm-files', 1);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('no database'));
    });
    try {
      const record = await new Promise<{ pieces?: string[] } | undefined>((resolve, reject) => {
        const read = database.transaction('entries').objectStore('entries').get('storages/vlmDraftService.json');
        read.onsuccess = () => resolve(read.result as { pieces?: string[] } | undefined);
        read.onerror = () => reject(read.error ?? new Error('no record'));
      });
      return record?.pieces?.join('') ?? '';
    } finally {
      database.close();
    }
  }, backend);
}

/** A card and its copy into the cart; once the draft holds both, a reload and at once a tap on the
 *  cart, as a user who goes on where they left. Fulfilled with the names of the cart's complete and
 *  incomplete rows once every complete row shows its picture. */
export async function restoreTwoCards(session: EngineSession, photoPath: string, backend: FileSystemBackend): Promise<{ complete: string[]; incomplete: string[] }> {
  // The app starts again by a reload, as a user starts it again. A navigation to the page it is on
  // would put that page into WebKit's page cache, suspended with whatever IndexedDB transaction it
  // had open, and that transaction holds up every read of the new page.
  await session.reload();
  await waitFor(session, 'the app to start', () => document.getElementById('splash')?.classList.contains('vlm-splash-hidden') === true);
  // The road before left a draft. The first navigation waits until it is back, so that the card made
  // below is not taken over by it (the photo is chosen without a touch, which would count as work begun).
  await tapText(session, 'button[aria-label="Postkarte beschriften"]');
  await waitFor(session, 'the label screen', () => document.querySelector('#vlm-label-postcard-0') !== null);
  await tapText(session, 'button[aria-label="Bildseite gestalten"]');
  await waitFor(session, 'the picture screen', () => location.hash === '#/createPostcard/createPostcardImage');
  await choosePhoto(session, photoPath);
  await tapText(session, 'button[aria-label="Postkarte beschriften"]');
  const first = '#vlm-label-postcard-0';
  await writeAddress(session, first, [
    ['Name', 'Clara'],
    ['Straße und Hausnummer', 'Ringstraße 2'],
    ['Postleitzahl', '80331'],
    ['Ort', 'München'],
  ]);
  await writeMessage(session, first, 'Servus Clara');
  await tapText(session, `${first} button[aria-label="Kopieren"]`);
  const copy = '#vlm-label-postcard-1';
  await waitFor(session, 'the copy', (copy) => document.querySelector<HTMLInputElement>(`${copy} input[aria-label="Name"]`)?.value === 'Kopie von Clara', copy);
  await writeMessage(session, copy, 'Servus Dora');
  await tapText(session, 'button[aria-label="Zum Einkaufswagen"]');
  const complete = '[aria-label="Vollständige Postkarten"] [role="listitem"]';
  await waitFor(session, 'two complete cards in the cart', (rows) => document.querySelectorAll(rows).length === 2, complete);
  const deadline = Date.now() + 30_000;
  for (let text = ''; !(text.includes('"Servus Clara"') && text.includes('"Servus Dora"') && text.includes('"price"')); text = await storedDraft(session, backend).catch(() => '')) {
    if (Date.now() > deadline) throw new Error(`${session.name}: the draft never held both cards`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  await session.reload();
  await waitFor(session, 'the app to start again', () => document.getElementById('splash')?.classList.contains('vlm-splash-hidden') === true);
  await tapText(session, 'button[aria-label="Zum Einkaufswagen"]');
  await waitFor(session, 'the restored cards in the cart', (rows) => document.querySelectorAll(rows).length >= 2, complete);
  await waitFor(
    session,
    'the rows\' pictures',
    (rows) => [...document.querySelectorAll(rows)].every((row) => (row.querySelector<HTMLImageElement>('img.vlm-card-picture')?.naturalWidth ?? 0) > 0),
    complete,
  );
  return {
    complete: await rowNames(session, 'Vollständige Postkarten'),
    incomplete: await rowNames(session, 'Unvollständige Postkarten'),
  };
}

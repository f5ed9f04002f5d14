// The steps of the memory benchmark in one engine, through the screens as a user goes them: twenty
// cards, each with a photo of its own, a message and an address, collected in the cart; a reload
// that restores them from the draft; and a prepaid order of all twenty. The page processes' memory
// is read from outside after cards 1, 5, 10 and 20 (once the cart shows every row's picture), once
// the cart shows the restored cards after the reload (and at its highest until then), and at its
// highest while the order runs.
import { choosePhoto, closeTransferThanks, openApp, retype, transferThanksShown, writeAddress, writeMessage } from '../app/e2e/engines/road';
import { tapText, waitFor, type EngineSession } from '../app/e2e/engines/engineSession';
import { MemoryPeak, pageMemoryMiB, type PageProcessTest } from './processMemory';

/** After how many cards the memory is read. */
export const MEASURED_CARDS = [1, 5, 10, 20] as const;

export interface MemoryFigures {
  /** MiB once the cart shows this many cards. */
  readonly cards: ReadonlyMap<number, number>;
  /** MiB once the cart shows the restored cards after the reload. */
  readonly restored: number;
  /** Highest MiB from the reload until then. */
  readonly restoring: number;
  /** Highest MiB from "Kaufen" until the thank-you. */
  readonly orderPeak: number;
  /** Cards the cart held before the reload, complete or not. */
  readonly savedCards: number;
  /** Cards the cart held after the reload, complete or not. */
  readonly restoredCards: number;
}

const COMPLETE_ROWS = '[aria-label="Vollständige Postkarten"] [role="listitem"]';
const ALL_ROWS = '[role="listitem"].vlm-postcard-row';

/** Waits until the cart lists `count` complete cards, each showing its picture. */
async function cartShows(session: EngineSession, count: number): Promise<void> {
  await waitFor(
    session,
    `${count} cards in the cart, each with its picture`,
    (rows, count) => {
      const shown = [...document.querySelectorAll(rows)];
      return shown.length === count && shown.every((row) => (row.querySelector<HTMLImageElement>('img.vlm-card-picture')?.naturalWidth ?? 0) > 0);
    },
    COMPLETE_ROWS,
    count,
  );
}

const USER_PAUSE_MS = 1000;
const SETTLE_MS = 1500;

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Memory once the page has been quiet a moment after a step. */
async function settled(session: EngineSession, isPage: PageProcessTest): Promise<number> {
  await pause(SETTLE_MS);
  return pageMemoryMiB(session.rootPid ?? 0, isPage);
}

export async function memoryRoad(session: EngineSession, baseUrl: string, photos: readonly string[], isPage: PageProcessTest): Promise<MemoryFigures> {
  if (session.rootPid === undefined) throw new Error(`${session.name}: no process to read`);
  const cards = new Map<number, number>();
  await openApp(session, baseUrl);
  for (const [index, photo] of photos.entries()) {
    if (index > 0) {
      await tapText(session, 'button[aria-label="Neue Postkarte"]');
      await waitFor(session, 'the picture screen', () => location.hash === '#/createPostcard/createPostcardImage');
    }
    await choosePhoto(session, photo);
    await tapText(session, 'button[aria-label="Postkarte beschriften"]');
    const entry = '#vlm-label-postcard-0';
    await writeAddress(session, entry, [
      ['Name', `Empfänger ${index + 1}`],
      ['Straße und Hausnummer', 'Hauptstraße 1'],
      ['Postleitzahl', '10115'],
      ['Ort', 'Berlin'],
    ]);
    await writeMessage(session, entry, `Liebe Grüße, Karte ${index + 1}`);
    // A user's next tap comes a moment later; one at once can lose the message (see the notes).
    await pause(USER_PAUSE_MS);
    await tapText(session, 'button[aria-label="Zum Einkaufswagen"]');
    await cartShows(session, index + 1);
    if ((MEASURED_CARDS as readonly number[]).includes(index + 1)) cards.set(index + 1, await settled(session, isPage));
  }

  const savedCards = await session.run((rows) => document.querySelectorAll(rows).length, ALL_ROWS);
  const peak = new MemoryPeak(session.rootPid, isPage);
  try {
    // The draft is written once the cards have been quiet a moment; the settling above gave it that.
    await session.reload();
    await waitFor(session, 'the app to start again', () => document.getElementById('splash')?.classList.contains('vlm-splash-hidden') === true);
    await tapText(session, 'button[aria-label="Zum Einkaufswagen"]');
    await waitFor(session, 'the cart', () => document.querySelector('[aria-label="Vollständige Postkarten"]') !== null);
    await cartShows(session, photos.length);
    const restoring = await peak.peak();
    const restored = await settled(session, isPage);
    const restoredCards = await session.run((rows) => document.querySelectorAll(rows).length, ALL_ROWS);

    await tapText(session, 'button[aria-label="Bezahlen"]');
    // An extra incomplete card after the reload brings the question first; the order goes on.
    const asked = await waitFor(session, 'the checkout or the question', () =>
      document.querySelector('input[aria-label="E-Mail-Adresse"]') !== null ? 'checkout' : document.querySelector('ion-alert') !== null ? 'question' : '',
    );
    if (asked === 'question') await tapText(session, 'ion-alert button', 'OK');
    await retype(session, 'input[aria-label="E-Mail-Adresse"]', 'erika@example.de');
    await waitFor(session, 'the e-mail address', () => document.querySelector<HTMLInputElement>('input[aria-label="E-Mail-Adresse"]')?.value === 'erika@example.de');
    await tapText(session, 'label.vlm-checkout-payment', 'Vorkasse');
    peak.restart();
    await tapText(session, 'button.vlm-checkout-buy');
    await transferThanksShown(session);
    const orderPeak = await peak.peak();
    await closeTransferThanks(session);
    return { cards, restored, restoring, orderPeak, savedCards, restoredCards };
  } finally {
    peak.stop();
  }
}

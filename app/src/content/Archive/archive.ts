// The archive screen's logic: the archive list once it has arrived, taking a card up again into
// the cart, and deleting a card from the archive after a question.
import { markRaw, reactive } from 'vue';
import { plannedStatus } from '@velmora/contract/shipping-date';
import type { Popups } from '../../common/overlays/types';
import type { Postcard } from '../../common/services/postcardsService';
import { NavigationState, type StateName } from '../../common/services/navigationStates';

export const DELETE_QUESTION = 'Sind Sie sicher?';

/** What a row says about its order, by the backend's step name. */
const STATUS_TEXTS: Readonly<Record<string, string>> = {
  ordered: 'Bestellt',
  'awaiting-payment': 'Zahlung offen',
  paid: 'Bezahlt',
  accepted: 'Bezahlt',
  printed: 'Gedruckt',
  sent: 'Versendet',
  cancelled: 'Storniert',
  expired: 'Storniert',
};

/** Steps after which a card is no longer waiting for its day. */
const PAST_PLANNING = new Set(['printed', 'sent', 'cancelled', 'expired']);

/** The German status of the card's order as last known; none for a card without a known status. A card
 *  asked to arrive on a day is planned for it until it is printed, and still waits for its payment
 *  when that is open. */
export function orderStatusText(card: Postcard): string | undefined {
  const known = card.orderStatus === undefined ? undefined : STATUS_TEXTS[card.orderStatus];
  const day = card.requestedShippingDate;
  if (typeof day !== 'string' || PAST_PLANNING.has(card.orderStatus ?? '')) return known;
  return card.orderStatus === 'awaiting-payment' ? `${known} · ${plannedStatus(day)}` : plannedStatus(day);
}

export interface ArchiveScreenDeps {
  readonly archive: { getPostcards(): Promise<Postcard[]>; persist(): void };
  readonly cart: {
    insertTemporarilyPostcards(): void;
    addPostcard(card: Postcard): void;
    selectPostcard(card: Postcard | undefined): void;
  };
  readonly popups: Popups;
  readonly navigation: { go(state: StateName): Promise<void> };
  readonly backend: { getOrderStatus(orderId: string): Promise<{ readonly Status: string }> };
}

export class ArchiveScreen {
  /** The archive's own list, oldest first; none until it has arrived, and for good when the
   *  archive cannot be read. */
  postcards: Postcard[] | undefined = undefined;

  private readonly deps: ArchiveScreenDeps;

  constructor(deps: ArchiveScreenDeps) {
    this.deps = markRaw({ ...deps });
    const self = reactive(this) as this;
    deps.archive.getPostcards().then(
      (postcards) => {
        self.postcards = postcards;
        void self.refreshStatuses(postcards);
      },
      () => undefined,
    );
    return self;
  }

  /** Asks the backend once for the status of each order of the archive; the cards keep what they
   *  knew when it cannot answer. The archive is written when a status changed. */
  private async refreshStatuses(postcards: readonly Postcard[]): Promise<void> {
    const ids = [...new Set(postcards.map((card) => card.orderId).filter((id): id is string => id !== undefined))];
    const answers = await Promise.all(
      ids.map((id) =>
        this.deps.backend.getOrderStatus(id).then(
          (answer) => [id, answer.Status] as const,
          () => undefined,
        ),
      ),
    );
    let changed = false;
    for (const answer of answers) {
      if (answer === undefined) continue;
      for (const card of postcards) {
        if (card.orderId !== answer[0] || card.orderStatus === answer[1]) continue;
        card.orderStatus = answer[1];
        changed = true;
      }
    }
    if (changed) this.deps.archive.persist();
  }

  /** Puts a copy of the archived card into the cart (after the label screen's pending copies) as
   *  the current card, and opens it on the picture screen. The archived card stays as it is. */
  onSelect(card: Postcard): Promise<void> {
    const { cart, navigation } = this.deps;
    const copy = card.clone();
    cart.insertTemporarilyPostcards();
    cart.addPostcard(copy);
    cart.selectPostcard(copy);
    return navigation.go(NavigationState.CREATE_POSTCARD_IMAGE);
  }

  /** The way out of an empty archive: the picture screen, which makes a card when there is none. */
  createPostcard(): Promise<void> {
    return this.deps.navigation.go(NavigationState.CREATE_POSTCARD_IMAGE);
  }

  /** Asks, and on "Ja" removes the card from the archive and persists it. Fulfilled with whether
   *  the card was removed. */
  async deletePostcard(card: Postcard): Promise<boolean> {
    const { popups, archive } = this.deps;
    const confirmed = await popups.confirm({ title: 'Info', paragraphs: [DELETE_QUESTION], cancelText: 'Abbrechen', okText: 'Ja' });
    if (!confirmed || !this.postcards) return false;
    const at = this.postcards.indexOf(card);
    if (at < 0) return false;
    this.postcards.splice(at, 1);
    archive.persist();
    return true;
  }
}

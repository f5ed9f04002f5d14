// The cart screen's logic: the cart's cards split into complete and incomplete ones (each in the
// cart's order), deleting a card after a question with its row marked, and the pay rules.
import { markRaw, reactive } from 'vue';
import type { Popups } from '../../common/overlays/types';
import type { Postcard, PostcardPart } from '../../common/services/postcardsService';
import { NavigationState, type StateName } from '../../common/services/navigationStates';

export const DELETE_QUESTION = 'Wollen Sie wirklich die rot markierte Postkarte löschen?';
export const NO_COMPLETE_POSTCARD = 'Es muss mindestens eine vollständige Postkarte vorhanden sein.';
export const ONE_INCOMPLETE_QUESTION = 'Eine Postkarte ist unvollständig. Nur vollständige werden verschickt! Wollen Sie dennoch fortfahren?';

/** The question before paying while `count` (2 or more) cards are incomplete. */
export function incompleteQuestion(count: number): string {
  return `Es sind ${count} Postkarten unvollständig. Nur vollständige werden verschickt! Wollen Sie dennoch fortfahren?`;
}

/** What an incomplete card's row says it lacks, part by part. */
const MISSING_TEXTS: Readonly<Record<PostcardPart, string>> = {
  picture: 'Bild fehlt',
  address: 'Adresse unvollständig',
  message: 'Nachricht fehlt',
};

/** What keeps the card from being complete, in German ("Bild fehlt, Adresse unvollständig"). */
export function missingText(card: Postcard): string {
  return card
    .missingParts()
    .map((part) => MISSING_TEXTS[part])
    .join(', ');
}

export interface CartSplit {
  readonly validPostcards: Postcard[];
  readonly invalidPostcards: Postcard[];
}

/** The cards split by completeness, each list in the order of `cards`. */
export function splitPostcards(cards: readonly Postcard[]): CartSplit {
  const split: CartSplit = { validPostcards: [], invalidPostcards: [] };
  for (const card of cards) (card.isValid() ? split.validPostcards : split.invalidPostcards).push(card);
  return split;
}

/** What the pay button does: an alert and stay, a question whose OK goes on, or go on at once. */
export type PayRule =
  | { readonly kind: 'alert'; readonly text: string }
  | { readonly kind: 'confirm'; readonly text: string }
  | { readonly kind: 'checkout' };

export function payRule(split: CartSplit): PayRule {
  if (split.validPostcards.length === 0) return { kind: 'alert', text: NO_COMPLETE_POSTCARD };
  const incomplete = split.invalidPostcards.length;
  if (incomplete === 1) return { kind: 'confirm', text: ONE_INCOMPLETE_QUESTION };
  if (incomplete > 1) return { kind: 'confirm', text: incompleteQuestion(incomplete) };
  return { kind: 'checkout' };
}

/** The cart service as the cart screen uses it. */
interface ScreenCart {
  insertTemporarilyPostcards(): void;
  getPostcards(): Postcard[];
  selectPostcard(card: Postcard | undefined): void;
  removePostcard(card: Postcard): void;
  createPostcard(): Postcard;
  getTotal(): number;
}

export interface ShoppingCartScreenDeps {
  readonly cart: ScreenCart;
  readonly popups: Popups;
  readonly navigation: {
    go(state: StateName): Promise<void>;
    canDragContent(enabled: boolean): void;
  };
}

/** The screen's state for its life: made when the screen is made, `end` when it is destroyed. */
export class ShoppingCartScreen {
  /** The split as of the screen's making or the last deletion. */
  split: CartSplit = { validPostcards: [], invalidPostcards: [] };
  /** The card whose row carries the red mark of a delete question. */
  marked: Postcard | undefined = undefined;

  private readonly deps: ShoppingCartScreenDeps;

  constructor(deps: ShoppingCartScreenDeps) {
    // The collaborators stay plain: the screen's reactive proxy must not wrap them.
    this.deps = markRaw({ ...deps });
    const self = reactive(this) as this;
    deps.navigation.canDragContent(false);
    deps.cart.insertTemporarilyPostcards();
    self.refresh();
    return self;
  }

  /** Euros to pay for the complete cards, after the coupon. */
  get total(): number {
    return this.deps.cart.getTotal();
  }

  end(): void {
    this.deps.navigation.canDragContent(true);
  }

  /** Opens the card on the picture screen. */
  onSelect(card: Postcard): Promise<void> {
    this.deps.cart.selectPostcard(card);
    return this.deps.navigation.go(NavigationState.CREATE_POSTCARD_IMAGE);
  }

  /** Asks with the card's row marked; on "Ja" the card leaves the cart. Fulfilled with whether it
   *  was removed. */
  async deletePostcard(card: Postcard): Promise<boolean> {
    this.marked = card;
    let confirmed: boolean;
    try {
      confirmed = await this.deps.popups.confirm({ title: 'Info', paragraphs: [DELETE_QUESTION], cancelText: 'Abbrechen', okText: 'Ja' });
    } finally {
      this.marked = undefined;
    }
    if (!confirmed) return false;
    this.deps.cart.removePostcard(card);
    this.refresh();
    return true;
  }

  /** The pay rules; fulfilled once the screen has moved on to the checkout or stays. */
  async pay(): Promise<void> {
    const rule = payRule(this.split);
    if (rule.kind === 'alert') {
      await this.deps.popups.alert({ title: 'Info', paragraphs: [rule.text] });
      return;
    }
    if (rule.kind === 'confirm' && !(await this.deps.popups.confirm({ title: 'Info', paragraphs: [rule.text] }))) return;
    await this.deps.navigation.go(NavigationState.CHECKOUT);
  }

  /** A new blank card in the cart, made the current card and opened on the picture screen. */
  createNewPostcard(): Promise<void> {
    const card = this.deps.cart.createPostcard();
    this.deps.cart.selectPostcard(card);
    return this.deps.navigation.go(NavigationState.CREATE_POSTCARD_IMAGE);
  }

  private refresh(): void {
    this.split = splitPostcards(this.deps.cart.getPostcards());
  }
}

// The label screen's logic: the screen state of each entry (kept by position), message and address
// editing with their timings, the zoom onto the address, and deleting and copying entries.
import { reactive } from 'vue';
import { TEXT_LIMITS, ZIPCODE_FIELD_MAX_LENGTH } from '@velmora/contract/limits';
import type { TimerHandle, Timers } from '../../platform/types';
import type { Component } from 'vue';
import type { Popups, Sheets } from '../../common/overlays/types';
import type { Postcard, PostcardReceiver } from '../../common/services/postcardsService';
import type { IconName } from '../../img/icons';
import { normalizeCountry } from '../../common/services/addressCheck';

export const ICON_SRC_DELETE = 'img/icons/svg/garbage_can' satisfies IconName;
export const ICON_SRC_COPY = 'img/icons/svg/copy' satisfies IconName;
export const ICON_SRC_ID_CARD = 'img/icons/png/id_card' satisfies IconName;
export const ICON_SRC_CHECKMARK = 'img/icons/png/checkmark-outline' satisfies IconName;

export const MESSAGE_MAX_LENGTH = TEXT_LIMITS.message;
export const ZIPCODE_MAX_LENGTH = ZIPCODE_FIELD_MAX_LENGTH;
/** How long an editing step waits, so that a blur and the tap that caused it are both seen. */
export const EDIT_DELAY_MS = 100;
/** How long a card takes to slide back from the zoom onto its address (its CSS transition). */
export const SLIDE_MS = 500;
const COPY_NAME_PREFIX = 'Kopie von ';

type LeftIcon = typeof ICON_SRC_DELETE | typeof ICON_SRC_ID_CARD;
type RightIcon = typeof ICON_SRC_COPY | typeof ICON_SRC_CHECKMARK;
export type IconAction = 'delete' | 'copy' | 'contacts' | 'finish';
/** The entry's two icons, in their order in its title bar. */
export const ICON_SIDES = ['left', 'right'] as const;
export type IconSide = (typeof ICON_SIDES)[number];

const ICON_ACTIONS: Readonly<Record<LeftIcon | RightIcon, IconAction>> = {
  [ICON_SRC_DELETE]: 'delete',
  [ICON_SRC_COPY]: 'copy',
  [ICON_SRC_ID_CARD]: 'contacts',
  [ICON_SRC_CHECKMARK]: 'finish',
};

/** The screen state of one entry of the list. */
export interface EntryState {
  iconSrcLeft: LeftIcon;
  iconSrcRight: RightIcon;
  /** Whether an edit of this entry is in progress. */
  isEditing: boolean;
  /** The address block's top offset within the card's right half (px), measured at the first zoom. */
  top?: number;
  /** Transform of the left half and the divider; empty when the card is not zoomed. */
  leftTransform: string;
  /** Transform of the right half; empty when the card is not zoomed. */
  rightTransform: string;
  /** Whether the card shows the red glow of a delete being asked about. */
  markedForDelete: boolean;
  /** Whether the entry has just left editing mode: for the slide back, the icons that took the
   *  place of the editing ones take no taps (a second tap meant for the checkmark would copy). */
  settling: boolean;
}

function setEditingMode(state: EntryState, editing: boolean): void {
  state.iconSrcLeft = editing ? ICON_SRC_ID_CARD : ICON_SRC_DELETE;
  state.iconSrcRight = editing ? ICON_SRC_CHECKMARK : ICON_SRC_COPY;
}

/** What the zoom onto the address needs to know of the card, in untransformed px. */
export interface AddressGeometry {
  readonly cardWidth: number;
  /** The address block's top offset within the right half. */
  readonly blockTop: number;
  readonly blockHeight: number;
}

/**
 * The zoom onto the address: the left half and the divider slide out to the left; the right half
 * slides left onto the card, doubles (about its top-left corner) and moves up by `top` less 3 % of
 * the block's height, counted in the doubled space, so the address block lands near the top edge.
 */
export function zoomTransforms(cardWidth: number, top: number, blockHeight: number): { leftTransform: string; rightTransform: string } {
  const shift = -(cardWidth / 2 + 1);
  const up = top - 0.03 * blockHeight;
  return { leftTransform: `translateX(${shift}px)`, rightTransform: `translateX(${shift}px) scale(2) translateY(${-up}px)` };
}

/**
 * The screen states of the entries. They are kept by position on purpose: a state belongs to the
 * place in the list, and stays with it when entries before it are removed.
 */
export class LabelEntries {
  /** The entry whose message field is in the overlay, and whether the field is marked as there. */
  readonly overlay = reactive({ entry: undefined as number | undefined, marked: false });
  private readonly states: EntryState[] = [];
  private readonly pending = new Set<TimerHandle>();
  /** The icon a finger went down on, with the action it showed then. */
  private pressed: { readonly position: number; readonly side: IconSide; readonly action: IconAction | undefined } | undefined;

  constructor(private readonly timers: Timers) {}

  /** The state of the entry at `position`; an entry first drawn starts in normal mode. */
  state(position: number): EntryState {
    let state = this.states[position];
    if (!state) {
      state = reactive<EntryState>({
        iconSrcLeft: ICON_SRC_DELETE,
        iconSrcRight: ICON_SRC_COPY,
        isEditing: false,
        leftTransform: '',
        rightTransform: '',
        markedForDelete: false,
        settling: false,
      });
      this.states[position] = state;
    }
    return state;
  }

  /** The icon shown at this moment on the entry's `side`. */
  iconSrc(position: number, side: IconSide): LeftIcon | RightIcon {
    const state = this.state(position);
    return side === 'left' ? state.iconSrcLeft : state.iconSrcRight;
  }

  /** The action of the icon shown at this moment. */
  action(position: number, side: IconSide): IconAction {
    return ICON_ACTIONS[this.iconSrc(position, side)];
  }

  /** A finger went down on an icon: the tap will do what the icon shows now (the tap's own blur
   *  of an address field changes the icons before the tap ends), or nothing while the card
   *  settles after editing. */
  pressIcon(position: number, side: IconSide): void {
    this.pressed = { position, side, action: this.state(position).settling ? undefined : this.action(position, side) };
  }

  /** What a tap on an icon does: the action chosen when its finger went down, or for a tap
   *  without one (a key) the action shown now; none while the card settles. */
  tapIcon(position: number, side: IconSide): IconAction | undefined {
    const pressed = this.pressed;
    this.pressed = undefined;
    if (pressed?.position === position && pressed.side === side) return pressed.action;
    return this.state(position).settling ? undefined : this.action(position, side);
  }

  /** The message field got the focus. The first focus moves the field into the overlay (which
   *  takes its focus); after the delay it is marked as there and focused again by `refocus`. */
  focusMessage(position: number, refocus: () => void): void {
    if (this.overlay.entry !== undefined) return;
    const state = this.state(position);
    state.isEditing = true;
    setEditingMode(state, true);
    this.overlay.entry = position;
    this.later(() => {
      if (this.overlay.entry !== position) return;
      this.overlay.marked = true;
      refocus();
    });
  }

  /** The message field lost the focus; only the marked field in the overlay ends the editing. */
  blurMessage(position: number): void {
    if (this.overlay.entry !== position || !this.overlay.marked) return;
    this.toNormalMode(this.state(position));
    this.overlay.entry = undefined;
    this.overlay.marked = false;
  }

  /** An address field got the focus: zoom onto the address and enter editing mode. */
  focusAddress(position: number, measure: () => AddressGeometry): void {
    const state = this.state(position);
    state.isEditing = true;
    const geometry = measure();
    // Measured once, on the unzoomed card; later zooms reuse it.
    state.top ??= geometry.blockTop;
    Object.assign(state, zoomTransforms(geometry.cardWidth, state.top, geometry.blockHeight));
    setEditingMode(state, true);
  }

  /** An address field lost the focus, or the checkmark was tapped: unless editing of the entry
   *  went on in the meantime, the card slides back after the delay. */
  leaveAddress(position: number): void {
    const state = this.state(position);
    state.isEditing = false;
    this.later(() => {
      if (state.isEditing) return;
      state.leftTransform = '';
      state.rightTransform = '';
      this.toNormalMode(state);
    });
  }

  /** Back to normal mode; an entry that was in editing mode settles for the slide. */
  private toNormalMode(state: EntryState): void {
    if (state.iconSrcRight === ICON_SRC_COPY) return;
    setEditingMode(state, false);
    state.settling = true;
    this.later(() => (state.settling = false), SLIDE_MS);
  }

  /** Drops the steps still waiting; the screen is gone. */
  dispose(): void {
    for (const handle of this.pending) this.timers.clearTimeout(handle);
    this.pending.clear();
  }

  private later(step: () => void, ms = EDIT_DELAY_MS): void {
    const handle = this.timers.setTimeout(() => {
      this.pending.delete(handle);
      step();
    }, ms);
    this.pending.add(handle);
  }
}

/** The cart service as the label screen uses it. */
export interface PendingCopies {
  getCurrentPostcard(): Postcard | undefined;
  getTemporarilyPostcards(): Postcard[];
  createTemporarilyPostcard(): Postcard | undefined;
  removePostcard(card: Postcard): void;
}

/** The current card heads the list of pending copies. */
export function putCurrentFirst(cart: PendingCopies): void {
  const current = cart.getCurrentPostcard();
  const list = cart.getTemporarilyPostcards();
  if (current && !list.includes(current)) list.unshift(current);
}

/** The question before deleting the entry at `position` of a list of `count` entries. */
export function deleteQuestion(position: number, count: number): string {
  const number = position + 1;
  return count > 1
    ? `Wollen sie wirklich die Postkarte ${number} löschen?`
    : `Wollen sie wirklich die Beschriftung und Adresse der Postkarte ${number} löschen?`;
}

/**
 * Asks, with the card marked, whether to delete the entry. Confirmed, the only entry is cleared
 * (it stays in the list and in the cart); with more entries, the card leaves the list (and, if it
 * is the current card, the cart). Fulfilled with whether anything changed.
 */
export async function deleteEntry(cart: PendingCopies, popups: Popups, entries: LabelEntries, position: number): Promise<boolean> {
  const list = cart.getTemporarilyPostcards();
  const card = list[position];
  if (!card) return false;
  const state = entries.state(position);
  state.markedForDelete = true;
  let confirmed: boolean;
  try {
    confirmed = await popups.confirm({
      title: 'Info',
      paragraphs: [deleteQuestion(position, list.length)],
      cancelText: 'Abbrechen',
      okText: 'Ja',
    });
  } finally {
    state.markedForDelete = false;
  }
  if (!confirmed) return false;
  if (list.length === 1) card.clear();
  else cart.removePostcard(card);
  return true;
}

/**
 * Copies the entry at `position` for another recipient: a pending copy of the current card with a
 * clone of this entry's receiver named "Kopie von " and the name. Gives the position to scroll to
 * (the entry after the copied one), or undefined when there is no current card to copy.
 */
export function copyEntry(cart: PendingCopies, position: number): number | undefined {
  const source = cart.getTemporarilyPostcards()[position];
  if (!source) return undefined;
  const copy = cart.createTemporarilyPostcard();
  if (!copy) return undefined;
  const receiver = source.receiver.clone();
  receiver.name = COPY_NAME_PREFIX + source.receiver.name;
  copy.receiver = receiver;
  return position + 1;
}

const CONTACTS_FAILURE = 'Die Kontakte konnten nicht geöffnet werden.';

export interface ContactsPickerDeps {
  /** The receiver picker's sheet view. */
  readonly loadView: () => Promise<Component>;
  readonly sheets: Sheets;
  readonly popups: Popups;
  /** Where a chosen receiver is kept as used now. */
  readonly addressBook?: { remember(receivers: readonly PostcardReceiver[]): Promise<void> };
}

/** The contacts icon: the receiver picker in a sheet, one at a time; the chosen receiver becomes
 *  the card's. A picker that cannot be opened is told in a popup. */
export class ContactsPicker {
  private open = false;

  constructor(private readonly deps: ContactsPickerDeps) {}

  /** Fulfilled once the picker is gone (at once while another one is open). */
  async takeFromContacts(card: Postcard): Promise<void> {
    if (this.open) return;
    this.open = true;
    try {
      const view = await this.deps.loadView();
      const receiver = await this.deps.sheets.open<object, PostcardReceiver>(view, {}, 'Kontakte');
      if (receiver) {
        // Contacts bring countries in any spelling ("Germany", "DE"): the card carries the list's name.
        normalizeCountry(receiver);
        card.receiver = receiver;
        this.deps.addressBook?.remember([receiver]).catch(() => undefined);
      }
    } catch {
      await this.deps.popups.alert({ title: 'Fehler', paragraphs: [CONTACTS_FAILURE] });
    } finally {
      this.open = false;
    }
  }
}

export interface Span {
  readonly top: number;
  readonly bottom: number;
}

/**
 * How far to scroll down (negative: up) so that `target` lies within `visible`, keeping `margin`
 * px free at the edges. A target taller than the visible span is shown from its top.
 */
export function scrollIntoSpan(target: Span, visible: Span, margin = 0): number {
  const top = visible.top + margin;
  const bottom = visible.bottom - margin;
  if (target.top < top || target.bottom - target.top > bottom - top) return target.top - top;
  return target.bottom > bottom ? target.bottom - bottom : 0;
}

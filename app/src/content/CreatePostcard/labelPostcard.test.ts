/*
 * Exercises the logic behind the labelling list: the per-entry editing states with their timers,
 * the zoom and scroll arithmetic, deleting and copying cards, and taking a receiver from the
 * contacts. The `LabelEntries` block runs on a fake clock and steps to either side of each delay,
 * since what an icon does depends on when it is tapped. The delete and copy tests use a real cart
 * and watch two lists in it, the cards in the cart and the pending ones shown as entries, with the
 * current card belonging to both. The contacts tests run on real time and answer the opened sheet
 * by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, realTimers } from '../../../test/platform/fake/fakePlatform';
import { FakeOverlays } from '../../../test/overlays/fakeOverlays';
import { Postcard, PostcardReceiver } from '../../common/services/postcardsService';
import type { ShoppingCartService } from '../../common/services/shoppingCartService';
import { testCart } from '../../../test/cart/testCart';
import {
  EDIT_DELAY_MS,
  SLIDE_MS,
  ICON_SRC_CHECKMARK,
  ICON_SRC_COPY,
  ICON_SRC_DELETE,
  ICON_SRC_ID_CARD,
  ContactsPicker,
  LabelEntries,
  copyEntry,
  deleteEntry,
  deleteQuestion,
  putCurrentFirst,
  scrollIntoSpan,
  zoomTransforms,
  type AddressGeometry,
} from './labelPostcard';

/**
 * The order matters: the card is created in the cart, then made current, and only then can
 * `putCurrentFirst` place it in the pending list. Afterwards both lists hold this one card.
 */
function cartWithCurrentCard(): { cart: ShoppingCartService; current: Postcard } {
  const platform = createFakePlatform();
  const cart = testCart(platform);
  const current = cart.createPostcard();
  cart.selectPostcard(current);
  putCurrentFirst(cart);
  return { cart, current };
}

/**
 * The expected shifts follow from these numbers: 296 / 2 + 1 = 149 sideways, and 105 less 3 % of
 * 100 = 102 upwards.
 */
const geometry: AddressGeometry = { cardWidth: 296, blockTop: 105, blockHeight: 100 };

describe('LabelEntries', () => {
  let entries: LabelEntries;
  beforeEach(() => {
    // The clock is replaced before the entries exist, so that the delays they start through
    // `realTimers` run on the fake clock and `advanceTimersByTime` moves them.
    vi.useFakeTimers();
    entries = new LabelEntries(realTimers);
  });
  afterEach(() => {
    // Drops waiting callbacks while the fake clock is still in place, before the real one returns.
    entries.dispose();
    vi.useRealTimers();
  });

  // Reads the state at the moment of the call, so the same helper shows the icons before and after
  // a timer step.
  const icons = (position: number) => [entries.state(position).iconSrcLeft, entries.state(position).iconSrcRight];

  it('starts every entry in normal mode and keeps each state with its position', () => {
    // Position 3 was never announced to `entries`; asking for a state is enough to get one in
    // normal mode.
    expect(icons(3)).toEqual([ICON_SRC_DELETE, ICON_SRC_COPY]);
    expect(entries.state(3)).toBe(entries.state(3));
    expect(entries.state(3)).not.toBe(entries.state(2));
    expect([entries.action(0, 'left'), entries.action(0, 'right')]).toEqual(['delete', 'copy']);
  });

  describe('message editing', () => {
    it('moves the field into the overlay, marks it after the delay and focuses it again', () => {
      const refocus = vi.fn();
      entries.focusMessage(1, refocus);
      expect(entries.state(1).isEditing).toBe(true);
      expect(icons(1)).toEqual([ICON_SRC_ID_CARD, ICON_SRC_CHECKMARK]);
      // The field is in the overlay at once, but unmarked. The mark comes with the delay and
      // separates the blur caused by the move from a real one.
      expect(entries.overlay).toEqual({ entry: 1, marked: false });
      // Moving the field takes its focus; that blur starts nothing.
      entries.blurMessage(1);
      expect(entries.overlay.entry).toBe(1);
      // Stopping one millisecond short and then adding it pins the delay exactly; a single larger
      // step would also accept a shorter one.
      vi.advanceTimersByTime(EDIT_DELAY_MS - 1);
      expect(refocus).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(refocus).toHaveBeenCalledOnce();
      expect(entries.overlay).toEqual({ entry: 1, marked: true });
      // The second focus starts nothing either.
      entries.focusMessage(1, refocus);
      // Runs whatever is still waiting, so a second refocus started by the repeated focus would be
      // counted here.
      vi.runAllTimers();
      expect(refocus).toHaveBeenCalledOnce();
    });

    it('ends at once when the marked field loses the focus, keeping isEditing', () => {
      entries.focusMessage(0, () => undefined);
      vi.advanceTimersByTime(EDIT_DELAY_MS);
      entries.blurMessage(0);
      // No timer is advanced after the blur: the overlay empties and the icons change in the same
      // call, unlike address editing, which waits for the delay.
      expect(entries.overlay).toEqual({ entry: undefined, marked: false });
      expect(icons(0)).toEqual([ICON_SRC_DELETE, ICON_SRC_COPY]);
      // Differs from the address case, where `isEditing` turns false as soon as the focus leaves.
      expect(entries.state(0).isEditing).toBe(true);
    });
  });

  describe('address editing', () => {
    it('zooms onto the address and enters editing mode', () => {
      entries.focusAddress(0, () => geometry);
      const state = entries.state(0);
      expect(state.top).toBe(105);
      expect(state.leftTransform).toBe('translateX(-149px)');
      expect(state.rightTransform).toBe('translateX(-149px) scale(2) translateY(-102px)');
      // The same pair of icons as in message editing, so both kinds of editing offer the contacts
      // on the left and finishing on the right.
      expect(icons(0)).toEqual([ICON_SRC_ID_CARD, ICON_SRC_CHECKMARK]);
      expect([entries.action(0, 'left'), entries.action(0, 'right')]).toEqual(['contacts', 'finish']);
    });

    it('measures the top once and reuses it for later zooms', () => {
      entries.focusAddress(0, () => geometry);
      entries.leaveAddress(0);
      vi.runAllTimers();
      // Only the top is kept from the first zoom. Width and block height are taken anew: 200 / 2 +
      // 1 = 101, and 105 less 3 % of 50 = 103.5, so the 999 has no effect.
      entries.focusAddress(0, () => ({ cardWidth: 200, blockTop: 999, blockHeight: 50 }));
      expect(entries.state(0).top).toBe(105);
      expect(entries.state(0).rightTransform).toBe('translateX(-101px) scale(2) translateY(-103.5px)');
    });

    it('slides back and returns to normal mode 100 ms after the focus left', () => {
      entries.focusAddress(2, () => geometry);
      entries.leaveAddress(2);
      const state = entries.state(2);
      // This flag changes with the call itself, while the icons, their actions and the transforms
      // hold on until the delay has passed.
      expect(state.isEditing).toBe(false);
      vi.advanceTimersByTime(EDIT_DELAY_MS - 1);
      // A tap on an icon arriving now still finds editing mode.
      expect(entries.action(2, 'left')).toBe('contacts');
      expect(state.rightTransform).not.toBe('');
      vi.advanceTimersByTime(1);
      expect([state.leftTransform, state.rightTransform]).toEqual(['', '']);
      expect(icons(2)).toEqual([ICON_SRC_DELETE, ICON_SRC_COPY]);
    });

    it('stays zoomed when the focus moves straight to another address field of the entry', () => {
      entries.focusAddress(0, () => geometry);
      const zoomed = entries.state(0).rightTransform;
      entries.leaveAddress(0);
      vi.advanceTimersByTime(10);
      entries.focusAddress(0, () => geometry);
      // Three full delays, far beyond the moment the first leave would have slid the card back:
      // the new focus has cancelled that return, not just put it off.
      vi.advanceTimersByTime(EDIT_DELAY_MS * 3);
      expect(entries.state(0).rightTransform).toBe(zoomed);
      expect(icons(0)).toEqual([ICON_SRC_ID_CARD, ICON_SRC_CHECKMARK]);
    });

    it('slides back when the focus moves to another entry', () => {
      entries.focusAddress(0, () => geometry);
      entries.leaveAddress(0);
      // Only a focus in the same entry cancels the return; entry 0 still slides back while entry 1
      // zooms in.
      entries.focusAddress(1, () => geometry);
      vi.advanceTimersByTime(EDIT_DELAY_MS);
      expect(entries.state(0).rightTransform).toBe('');
      expect(entries.state(1).rightTransform).not.toBe('');
    });

    // The checkmark's own tap blurs the address field, and the copy icon takes its place 100 ms
    // later: a second tap on the same place must not copy the card.
    it.each<[string, 'left' | 'right', 'finish' | 'contacts']>([
      ['the checkmark and copy', 'right', 'finish'],
      ['the contacts and delete', 'left', 'contacts'],
    ])('a quick second tap on %s place does nothing while the card slides back', (_case, side, first) => {
      entries.focusAddress(0, () => geometry);
      // Follows the browser's order for a tap: the finger goes down, the field loses its focus,
      // and the tap arrives last.
      entries.pressIcon(0, side);
      entries.leaveAddress(0);
      expect(entries.tapIcon(0, side)).toBe(first);
      // The icons have changed by now, but only 80 ms ago, so the card is still sliding and the
      // new icons must not act yet.
      vi.advanceTimersByTime(EDIT_DELAY_MS + 80);
      expect(icons(0)).toEqual([ICON_SRC_DELETE, ICON_SRC_COPY]);
      entries.pressIcon(0, side);
      expect(entries.tapIcon(0, side)).toBeUndefined();
      // A key press meanwhile does nothing either.
      expect(entries.tapIcon(0, side)).toBeUndefined();
      // A whole slide time on top of the 80 ms already gone, so the entry has surely settled and
      // the same place now acts by its new icon.
      vi.advanceTimersByTime(SLIDE_MS);
      entries.pressIcon(0, side);
      expect(entries.tapIcon(0, side)).toBe(side === 'right' ? 'copy' : 'delete');
    });

    it('acts by the icon the finger went down on, even when the icons change before the tap ends', () => {
      entries.focusAddress(1, () => geometry);
      entries.pressIcon(1, 'right');
      entries.leaveAddress(1);
      vi.advanceTimersByTime(EDIT_DELAY_MS);
      // The right icon already shows the copy sign here, yet the action remembered from the press
      // wins. Without that memory, finishing an address would copy the card.
      expect(entries.tapIcon(1, 'right')).toBe('finish');
      // Another entry is not held up by this one's slide.
      expect(entries.tapIcon(0, 'right')).toBe('copy');
    });

    it('settles after message editing too', () => {
      entries.focusMessage(0, () => undefined);
      vi.advanceTimersByTime(EDIT_DELAY_MS);
      entries.blurMessage(0);
      // Tapped without a press before it, and refused because the blur that ended message editing
      // started the settling time as well.
      expect(entries.tapIcon(0, 'right')).toBeUndefined();
      vi.advanceTimersByTime(SLIDE_MS);
      expect(entries.tapIcon(0, 'right')).toBe('copy');
    });

    it('leaves nothing waiting once disposed', () => {
      entries.focusAddress(0, () => geometry);
      entries.leaveAddress(0);
      entries.dispose();
      vi.runAllTimers();
      // The return was pending when the entries were disposed. The zoom still being there shows
      // that its callback did not run afterwards.
      expect(entries.state(0).rightTransform).not.toBe('');
    });
  });
});

describe('zoomTransforms', () => {
  it.each([
    [296, 105, 100, 'translateX(-149px)', 'translateX(-149px) scale(2) translateY(-102px)'],
    [373, 132.5, 50, 'translateX(-187.5px)', 'translateX(-187.5px) scale(2) translateY(-131px)'],
  ])('for a card %i px wide, top %f and block height %f', (width, top, height, left, right) => {
    // Worked for the second row: 373 / 2 + 1 = 187.5 sideways, and 132.5 less 3 % of 50 = 131
    // upwards. Half pixels are kept, not rounded.
    expect(zoomTransforms(width, top, height)).toEqual({ leftTransform: left, rightTransform: right });
  });
});

describe('deleteEntry', () => {
  it.each([
    [0, 1, 'Wollen sie wirklich die Beschriftung und Adresse der Postkarte 1 löschen?'],
    [0, 2, 'Wollen sie wirklich die Postkarte 1 löschen?'],
    [2, 3, 'Wollen sie wirklich die Postkarte 3 löschen?'],
  ])('asks for entry %i of %i: %s', (position, count, text) => {
    // Positions count from 0 while the question counts from 1. With a single entry the wording
    // speaks of label and address, because that card is emptied and not taken away.
    expect(deleteQuestion(position, count)).toBe(text);
  });

  it('clears the only entry, which stays in the list and the cart', async () => {
    const { cart, current } = cartWithCurrentCard();
    current.message = 'Hallo';
    current.receiver.name = 'Anna';
    current.receiver.country = 'Italien';
    current.image.imageUrl = 'data:image/png;base64,AAAA';
    const overlays = new FakeOverlays();
    const entries = new LabelEntries(realTimers);
    // Not awaited yet, so the mark can be seen while the question is open. It has to be set before
    // the first await inside `deleteEntry`.
    const confirming = deleteEntry(cart, overlays.popups, entries, 0);
    expect(entries.state(0).markedForDelete).toBe(true);
    // No answer was queued, and the fake overlays then confirm; a refusal has to be pushed
    // beforehand.
    expect(await confirming).toBe(true);
    expect(entries.state(0).markedForDelete).toBe(false);
    expect(overlays.shown).toEqual([
      {
        kind: 'confirm',
        options: {
          title: 'Info',
          paragraphs: ['Wollen sie wirklich die Beschriftung und Adresse der Postkarte 1 löschen?'],
          cancelText: 'Abbrechen',
          okText: 'Ja',
        },
      },
    ]);
    expect(cart.getTemporarilyPostcards()).toEqual([current]);
    expect(cart.getPostcards()).toEqual([current]);
    // `current` is the object created at the start, so the card was emptied in place. References
    // held elsewhere stay valid and see the blank card.
    expect(current.equals(new Postcard())).toBe(true);
    // The country goes back to its default rather than to nothing.
    expect(current.receiver.country).toBe('Deutschland');
  });

  it('changes nothing when cancelled, and removes the glow', async () => {
    const { cart, current } = cartWithCurrentCard();
    current.message = 'Hallo';
    const overlays = new FakeOverlays();
    overlays.confirmAnswers.push(false);
    const entries = new LabelEntries(realTimers);
    expect(await deleteEntry(cart, overlays.popups, entries, 0)).toBe(false);
    expect(entries.state(0).markedForDelete).toBe(false);
    expect(current.message).toBe('Hallo');
  });

  it('removes a copy from the pending list only, leaving the cart unchanged', async () => {
    const { cart, current } = cartWithCurrentCard();
    const copy = cart.createTemporarilyPostcard();
    const overlays = new FakeOverlays();
    await deleteEntry(cart, overlays.popups, new LabelEntries(realTimers), 1);
    expect(overlays.shown[0]?.options.paragraphs).toEqual(['Wollen sie wirklich die Postkarte 2 löschen?']);
    expect(cart.getTemporarilyPostcards()).toEqual([current]);
    // `toEqual` compares contents, whereas `toContain` compares identity, so this line makes sure
    // that the copy itself is gone.
    expect(cart.getTemporarilyPostcards()).not.toContain(copy);
    expect(cart.getPostcards()).toEqual([current]);
    expect(cart.getCurrentPostcard()).toBe(current);
  });

  it('removes the current card from the cart and leaves the copy as the first entry', async () => {
    const { cart, current } = cartWithCurrentCard();
    const copy = cart.createTemporarilyPostcard();
    await deleteEntry(cart, new FakeOverlays().popups, new LabelEntries(realTimers), 0);
    expect(cart.getTemporarilyPostcards()).toEqual([copy]);
    expect(cart.getPostcards()).not.toContain(current);
    // The remaining copy does not move up to be the current card. The screen is then left with
    // pending entries and no current card, a state `copyEntry` has to cope with.
    expect(cart.getCurrentPostcard()).toBeUndefined();
  });
});

describe('copyEntry', () => {
  it('appends a copy of the current card named after the copied entry and scrolls to the next entry', () => {
    const { cart, current } = cartWithCurrentCard();
    current.message = 'Grüße aus Kiel';
    current.receiver.name = 'Anna';
    current.receiver.street = 'Weg 1';
    const second = cart.createTemporarilyPostcard();
    const third = cart.createTemporarilyPostcard();
    // Creating a pending card can yield nothing, so this stops the test early and narrows the
    // types for the lines below.
    if (!second || !third) throw new Error('no copies');
    second.message = 'anders';
    second.receiver.name = 'Bert';
    // The result is the position after the copied entry, which is where to scroll. It is not the
    // place of the new card, which goes to the end of the list at index 3.
    expect(copyEntry(cart, 0)).toBe(1);
    const list = cart.getTemporarilyPostcards();
    expect(list).toHaveLength(4);
    const made = list[3];
    expect(made?.receiver.name).toBe('Kopie von Anna');
    expect(made?.receiver.street).toBe('Weg 1');
    // The receiver must be an object of its own, or renaming the copy would rename the original
    // too.
    expect(made?.receiver).not.toBe(current.receiver);
    expect(current.receiver.name).toBe('Anna');
    expect(made?.message).toBe('Grüße aus Kiel');
    // The picture, in contrast, is shared: a later change to the image object shows on the card
    // and on its copies.
    expect(made?.image).toBe(current.image);
    expect(cart.getPostcards()).toEqual([current]);

    expect(copyEntry(cart, 1)).toBe(2);
    // `list` was read before this second copy and still has the fifth card, so the cart hands out
    // its live array and not a snapshot.
    expect(list[4]?.receiver.name).toBe('Kopie von Bert');
    // Only the name follows the copied entry. The message is that of the current card, not the
    // "anders" written on the second one.
    expect(list[4]?.message).toBe('Grüße aus Kiel');
  });

  it('names the copy of a nameless receiver "Kopie von " with its blank', () => {
    const { cart } = cartWithCurrentCard();
    copyEntry(cart, 0);
    expect(cart.getTemporarilyPostcards()[1]?.receiver.name).toBe('Kopie von ');
  });

  it('copies nothing without a current card', async () => {
    const { cart } = cartWithCurrentCard();
    cart.createTemporarilyPostcard();
    // Deleting entry 0 removes the current card and leaves one pending copy, so the length of 1
    // checked below means that nothing was added.
    await deleteEntry(cart, new FakeOverlays().popups, new LabelEntries(realTimers), 0);
    expect(copyEntry(cart, 0)).toBeUndefined();
    expect(cart.getTemporarilyPostcards()).toHaveLength(1);
  });
});

describe('putCurrentFirst', () => {
  it('puts the current card at the front once', () => {
    const { cart, current } = cartWithCurrentCard();
    const copy = cart.createTemporarilyPostcard();
    // The helper has already put the card there once; this repeated call must find it and not
    // insert it a second time.
    putCurrentFirst(cart);
    expect(cart.getTemporarilyPostcards()).toEqual([current, copy]);
    cart.selectPostcard(new Postcard());
    putCurrentFirst(cart);
    // A newly selected card goes in front of the two that were there; the former current card is
    // not replaced.
    expect(cart.getTemporarilyPostcards()).toHaveLength(3);
    expect(cart.getTemporarilyPostcards()[0]).toBe(cart.getCurrentPostcard());
  });
});

describe('scrollIntoSpan', () => {
  it.each([
    ['inside', { top: 100, bottom: 200 }, 0],
    ['below the visible part', { top: 350, bottom: 450 }, 60],
    ['above the visible part', { top: 20, bottom: 120 }, -40],
    ['taller than the visible part', { top: 300, bottom: 800 }, 240],
  ])('a target %s', (_case, target, delta) => {
    // With 50 to 400 visible and a margin of 10: a bottom at 450 needs 450 + 10 - 400 = 60, a top
    // at 20 needs 20 - 10 - 50 = -40. The 500 high target cannot fit into 350, so its top is
    // aligned: 300 - 10 - 50 = 240.
    expect(scrollIntoSpan(target, { top: 50, bottom: 400 }, 10)).toBe(delta);
  });
});

describe('taking a receiver from the contacts', () => {
  // Stands for the loaded view component; the tests only check that this very value reaches the
  // sheet.
  const VIEW = { name: 'receiver picker' };

  function picker(loadView: () => Promise<object> = async () => VIEW) {
    const overlays = new FakeOverlays();
    return { overlays, contacts: new ContactsPicker({ loadView, sheets: overlays.sheets, popups: overlays.popups }) };
  }

  const receiver = (name: string) => Object.assign(new PostcardReceiver(), { name, street: 'Ring 3', zipcode: '50667', place: 'Köln' });

  it('opens one named picker at a time and gives the card the receiver it closes with', async () => {
    const { overlays, contacts } = picker();
    const card = new Postcard();
    // Left pending on purpose: the promise settles only after the sheet is closed, so awaiting it
    // here would block the test.
    const taking = contacts.takeFromContacts(card);
    // The view is loaded asynchronously, so the sheet does not exist right after the call.
    await vi.waitFor(() => expect(overlays.openedSheets).toHaveLength(1));
    // Returns without waiting for the open sheet and opens no second one, whether for this card or
    // a double tap.
    await contacts.takeFromContacts(card);
    expect(overlays.openedSheets.map((sheet) => [sheet.component, sheet.label])).toEqual([[VIEW, 'Kontakte']]);
    const chosen = receiver('Zoe Zander');
    overlays.openedSheets[0].sheet.close(chosen);
    await taking;
    // The card takes over the chosen object itself, not a copy of its fields.
    expect(card.receiver).toBe(chosen);
  });

  it('a picker closed without a receiver leaves the card alone; the next tap opens it again', async () => {
    const { overlays, contacts } = picker();
    const card = new Postcard();
    const before = card.receiver;
    const taking = contacts.takeFromContacts(card);
    await vi.waitFor(() => expect(overlays.openedSheets).toHaveLength(1));
    overlays.openedSheets[0].sheet.close();
    await taking;
    expect(card.receiver).toBe(before);
    // Closing without a choice has to release the one-at-a-time lock too, otherwise this second
    // sheet would not appear.
    void contacts.takeFromContacts(card);
    await vi.waitFor(() => expect(overlays.openedSheets).toHaveLength(2));
  });

  it('a picker whose view cannot be had is told in a popup', async () => {
    const { overlays, contacts } = picker(() => Promise.reject(new Error('offline')));
    // Resolves although the view's loading was rejected: the failure ends in the popup and does
    // not reach the caller.
    await contacts.takeFromContacts(new Postcard());
    expect(overlays.shown).toEqual([{ kind: 'alert', options: { title: 'Fehler', paragraphs: ['Die Kontakte konnten nicht geöffnet werden.'] } }]);
    expect(overlays.openedSheets).toEqual([]);
  });
});

/*
 * Exercises the cart screen's logic without drawing anything: what a card lacks, how the cart
 * divides into complete and incomplete cards, and what deleting, paying, selecting and creating
 * do. The screen tests take a cart, fake popups and recorders from `setup`, and prepare the cart
 * before calling `make`, because a new screen takes in the pending copies and splits the cart at
 * once. Popup answers are queued before the action, except where a test replaces `confirm`.
 * Outcomes are read from the split, the cart, the shown popups and the recorded navigation calls.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../test/platform/fake/fakePlatform';
import { FakeOverlays } from '../../../test/overlays/fakeOverlays';
import { Postcard } from '../../common/services/postcardsService';
import { completeCard, testCart } from '../../../test/cart/testCart';
import { NavigationState, type StateName } from '../../common/services/navigationStates';
import {
  DELETE_QUESTION,
  NO_COMPLETE_POSTCARD,
  ONE_INCOMPLETE_QUESTION,
  ShoppingCartScreen,
  incompleteQuestion,
  payRule,
  missingText,
  splitPostcards,
} from './shoppingCart';

/** A cart holding complete (upper case) and incomplete (lower case) cards named by `names`. */
function setup(names: string[] = []) {
  const platform = createFakePlatform();
  const cart = testCart(platform);
  for (const name of names) {
    const card = cart.createPostcard();
    // The case of the name decides: 'A' equals its upper case and is filled in completely, while
    // 'b' differs from 'B' and gets nothing but its receiver name, which leaves it incomplete.
    if (name === name.toUpperCase()) completeCard(card, name);
    else card.receiver.name = name;
  }
  const overlays = new FakeOverlays();
  const visited: StateName[] = [];
  const dragging: boolean[] = [];
  // Nothing is really navigated: both functions append their argument to a list, so a test can
  // check the order of the calls as well as their values.
  const navigation = { go: async (state: StateName) => void visited.push(state), canDragContent: (on: boolean) => void dragging.push(on) };
  // A function rather than a finished screen, so that a test can still change the cart before the
  // screen reads it.
  const make = () => new ShoppingCartScreen({ cart, popups: overlays.popups, navigation });
  return { cart, overlays, visited, dragging, make };
}

const names = (cards: readonly Postcard[]) => cards.map((card) => card.receiver.name);

describe('missingText', () => {
  // Starts from a complete card and then spoils one part, so the expected text names that part
  // alone; a change that does nothing leaves the card complete.
  const lacking = (change: (card: Postcard) => void) => (card: Postcard) => change(completeCard(card, 'A'));
  // The frame row shows that a frame image does not count as a picture: with `imageUrl` empty the
  // picture is still reported missing.
  it.each<[string, (card: Postcard) => void, string]>([
    ['a blank card', () => undefined, 'Bild fehlt, Adresse unvollständig, Nachricht fehlt'],
    ['address and message, no picture', lacking((card) => (card.image.imageUrl = '')), 'Bild fehlt'],
    ['a frame but no picture', lacking((card) => Object.assign(card.image, { imageUrl: '', frameUrl: 'data:image/png;base64,AAAA' })), 'Bild fehlt'],
    ['no postal code', lacking((card) => (card.receiver.zipcode = '')), 'Adresse unvollständig'],
    ['no message', lacking((card) => (card.message = '')), 'Nachricht fehlt'],
    ['everything', lacking(() => undefined), ''],
  ])('a card with %s', (_case, change, text) => {
    const card = new Postcard();
    change(card);
    expect(missingText(card)).toBe(text);
    // Ties the two checks together: the text is empty exactly when the card is valid, so a new
    // requirement has to reach both.
    expect(card.isValid()).toBe(text === '');
  });
});

describe('splitPostcards and payRule', () => {
  it('keeps the cart order in both lists', () => {
    const { cart } = setup(['A', 'b', 'C', 'd', 'E']);
    const split = splitPostcards(cart.getPostcards());
    expect([names(split.validPostcards), names(split.invalidPostcards)]).toEqual([['A', 'C', 'E'], ['b', 'd']]);
  });

  // An empty cart gets the same alert as one with only incomplete cards. One incomplete card
  // beside a complete one has its own wording; with 'b', 'c' and 'd' the question carries the
  // number 3.
  it.each([
    [[], { kind: 'alert', text: NO_COMPLETE_POSTCARD }],
    [['a', 'b'], { kind: 'alert', text: NO_COMPLETE_POSTCARD }],
    [['A', 'b'], { kind: 'confirm', text: ONE_INCOMPLETE_QUESTION }],
    [['A', 'b', 'c', 'd'], { kind: 'confirm', text: incompleteQuestion(3) }],
    [['A', 'B'], { kind: 'checkout' }],
  ])('cards %j: %j', (cards, rule) => {
    expect(payRule(splitPostcards(setup(cards).cart.getPostcards()))).toEqual(rule);
  });

  it('words the question for n incomplete cards with the number', () => {
    expect(incompleteQuestion(3)).toBe('Es sind 3 Postkarten unvollständig. Nur vollständige werden verschickt! Wollen Sie dennoch fortfahren?');
  });
});

describe('ShoppingCartScreen', () => {
  it('brings the pending copies into the cart and splits, with dragging off for its life', () => {
    const { cart, make, dragging } = setup(['A']);
    const current = cart.getPostcards()[0];
    cart.selectPostcard(current);
    // The current card is now in the cart and in the pending list as well; the split expected
    // below holds it once, so taking in the copies must not duplicate it.
    cart.getTemporarilyPostcards().push(current);
    const copy = cart.createTemporarilyPostcard();
    // Only the name is set here, yet the copy is expected among the valid cards, so it has to
    // bring the other required parts along from the current card.
    if (copy) copy.receiver.name = 'Kopie von A';
    const screen = make();
    expect(names(screen.split.validPostcards)).toEqual(['A', 'Kopie von A']);
    expect(cart.getTemporarilyPostcards()).toEqual([]);
    expect(dragging).toEqual([false]);
    screen.end();
    expect(dragging).toEqual([false, true]);
  });

  it('deletes a card after "Ja" with its row marked while asking, and splits again', async () => {
    const { cart, make, overlays } = setup(['A', 'B', 'c']);
    const screen = make();
    const [first] = screen.split.validPostcards;
    let markedWhileAsking: Postcard | undefined;
    // Replaced so that the mark can be read while the question is open; it still records the
    // popup, which the check of the texts below relies on.
    overlays.popups.confirm = async (options) => {
      overlays.shown.push({ kind: 'confirm', options });
      markedWhileAsking = screen.marked;
      return true;
    };
    expect(await screen.deletePostcard(first)).toBe(true);
    expect(markedWhileAsking).toBe(first);
    expect(screen.marked).toBeUndefined();
    expect(overlays.shown[0].options).toEqual({ title: 'Info', paragraphs: [DELETE_QUESTION], cancelText: 'Abbrechen', okText: 'Ja' });
    expect([names(screen.split.validPostcards), names(cart.getPostcards())]).toEqual([['B'], ['B', 'c']]);

    // Read from the screen again after the first deletion; the replaced `confirm` is still in
    // place and agrees to this one too.
    const [lastIncomplete] = screen.split.invalidPostcards;
    await screen.deletePostcard(lastIncomplete);
    expect(screen.split.invalidPostcards).toEqual([]);
  });

  it('keeps the card and removes the mark on "Abbrechen"', async () => {
    const { cart, make, overlays } = setup(['A']);
    const screen = make();
    overlays.confirmAnswers.push(false);
    expect(await screen.deletePostcard(screen.split.validPostcards[0])).toBe(false);
    expect([screen.marked, names(cart.getPostcards())]).toEqual([undefined, ['A']]);
  });

  // The columns are the cart's cards, the queued answers, the expected popups as kind and text,
  // and the states visited.
  it.each([
    ['no card', [], [], [['alert', NO_COMPLETE_POSTCARD]], []],
    ['only incomplete cards', ['a'], [], [['alert', NO_COMPLETE_POSTCARD]], []],
    ['one incomplete card, OK', ['A', 'b'], [true], [['confirm', ONE_INCOMPLETE_QUESTION]], [NavigationState.CHECKOUT]],
    ['one incomplete card, cancel', ['A', 'b'], [false], [['confirm', ONE_INCOMPLETE_QUESTION]], []],
    ['three incomplete cards, OK', ['A', 'b', 'c', 'd'], [true], [['confirm', incompleteQuestion(3)]], [NavigationState.CHECKOUT]],
    ['only complete cards', ['A', 'B'], [], [], [NavigationState.CHECKOUT]],
  ])('pays with %s', async (_case, cards, answers, popups, visits) => {
    const { make, overlays, visited } = setup(cards);
    overlays.confirmAnswers.push(...answers);
    await make().pay();
    expect(overlays.shown.map((shown) => [shown.kind, ...(shown.options.paragraphs ?? [])])).toEqual(popups);
    // Also holds when no popup was shown. Unlike the delete question, these popups must not set an
    // `okText` at all.
    expect(overlays.shown.every((shown) => shown.options.title === 'Info' && !('okText' in shown.options))).toBe(true);
    expect(visited).toEqual(visits);
  });

  it('opens a tapped card, and a new empty card, on the picture screen as the current card', async () => {
    const { cart, make, visited } = setup(['A']);
    const screen = make();
    await screen.onSelect(screen.split.validPostcards[0]);
    expect(cart.getCurrentPostcard()?.receiver.name).toBe('A');
    await screen.createNewPostcard();
    const created = cart.getCurrentPostcard();
    // The new card must be the very object at the second place in the cart, not an equal one, so
    // that edits to the current card reach the cart.
    expect([created?.isValid(), cart.getPostcards().length, cart.getPostcards()[1] === created]).toEqual([false, 2, true]);
    expect(visited).toEqual([NavigationState.CREATE_POSTCARD_IMAGE, NavigationState.CREATE_POSTCARD_IMAGE]);
  });
});

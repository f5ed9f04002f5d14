// Stable keys for lists of cards: each card record gets its own number on first sight, so a row
// stays with its card when cards before it leave the list.
const keys = new WeakMap<object, number>();
let last = 0;

export function postcardKey(card: object): number {
  let key = keys.get(card);
  if (key === undefined) {
    last += 1;
    key = last;
    keys.set(card, key);
  }
  return key;
}

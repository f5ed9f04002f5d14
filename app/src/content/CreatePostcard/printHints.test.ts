/*
 * Checks that one and the same message gets no hint on an unsigned card, and the wording about the
 * signature once the card is signed.
 */
import { describe, expect, it } from 'vitest';
import { Postcard } from '../../common/services/postcardsService';
import { printHints } from './printHints';

describe('print hints of a signed card', () => {
  it('finds a message too long for the room above the signature, and says that the signature can go', () => {
    const card = new Postcard();
    // Trimming drops the last line break, so the message is exactly 20 lines.
    card.message = 'Hallo\n'.repeat(20).trim();
    expect(printHints(card)).toEqual([]);
    card.signature = [[[0, 0], [1000, 1000]]];
    expect(printHints(card)).toEqual([
      {
        field: 'message',
        text: 'Die Nachricht passt mit der Unterschrift nicht auf die Karte, auch nicht in der kleinsten Schrift. Bitte kürzen Sie sie oder löschen Sie die Unterschrift.',
      },
    ]);
  });
});

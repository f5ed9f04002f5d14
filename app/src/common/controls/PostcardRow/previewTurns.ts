// Previews of a list's cards start one after another, each in a turn of its own: reading a card's
// picture for its preview holds the thread for a while, and a list of twenty cards that started
// all of them at once would freeze the screen.
import type { Timers } from '../../../platform/types';

/** Gives turns in the order they are asked for; each is fulfilled in a later turn of the event
 *  loop than the one before it. */
export type PreviewTurns = () => Promise<void>;

export function previewTurns(timers: Timers): PreviewTurns {
  let last: Promise<void> = Promise.resolve();
  return () => {
    const next = last.then(() => new Promise<void>((resolve) => timers.setTimeout(resolve, 0)));
    last = next;
    return next;
  };
}

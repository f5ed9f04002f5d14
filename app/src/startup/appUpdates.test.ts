/*
 * Checks that a waiting version leads to one question and that only a yes switches, after the
 * draft is written. The fakes write their steps into one shared list, so its order is the order of
 * the calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeOverlays } from '../../test/overlays/fakeOverlays';
import { UPDATE_TEXTS, offerNewVersions, type VersionUpdates } from './appUpdates';

function setup(answer: boolean) {
  const steps: string[] = [];
  let waiting: () => void = () => undefined;
  const updates: VersionUpdates = {
    onWaiting: (listener) => void (waiting = listener),
    switchNow: () => void steps.push('switch'),
  };
  const overlays = new FakeOverlays();
  overlays.confirmAnswers.push(answer);
  const draft = {
    flush: async () => {
      // Puts the write off by a turn: a switch that did not wait for flush would be listed first.
      await Promise.resolve();
      steps.push('draft written');
    },
  };
  offerNewVersions(updates, { popups: overlays.popups, draft });
  // Wrapped so that the listener is looked up at the call, after onWaiting has replaced the empty
  // one.
  return { steps, overlays, waiting: () => waiting() };
}

describe('new versions', () => {
  it.each([
    [true, ['draft written', 'switch']],
    [false, []],
  ])('asks the user when one waits; switching (%s) writes the draft first', async (answer, expected) => {
    const { steps, overlays, waiting } = setup(answer);
    expect(overlays.shown).toEqual([]);
    waiting();
    await vi.waitFor(() => expect(overlays.shown).toHaveLength(1));
    expect(overlays.shown[0]).toEqual({ kind: 'confirm', options: { title: 'Info', paragraphs: [UPDATE_TEXTS.available, UPDATE_TEXTS.question], okText: 'Ja' } });
    await vi.waitFor(() => expect(steps).toEqual(expected));
  });
});

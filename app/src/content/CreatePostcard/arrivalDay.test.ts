/*
 * Tests the choice of an arrival day with a backend client over fake HTTP and a plain object as
 * the cart. Opening fetches the range on offer, and choosing, clearing and reopening then write to
 * the cart's requestedShippingDate, which the tests read directly. Values outside the range and
 * failed requests must leave an earlier valid choice alone.
 */
import { describe, expect, it } from 'vitest';
import { FakeOverlays } from '../../../test/overlays/fakeOverlays';
import { BackendApi } from '../../common/services/backendApi';
import { createFakePlatform } from '../../../test/platform/fake/fakePlatform';
import { ARRIVAL_TEXTS, ArrivalDayChoice } from './arrivalDay';

/**
 * The range comes as full timestamps and is cut to plain days before use. The day counts 1 and 5
 * exercise both the singular 'Werktag' and the plural 'Werktage' in the note.
 */
const OFFER = { EarliestDate: '2027-01-12T00:00:00.000Z', LatestDate: '2028-01-04T00:00:00.000Z', DeliveryDaysGermany: 1, DeliveryDaysAbroad: 5 };

function setup(chosen?: string) {
  const platform = createFakePlatform();
  const overlays = new FakeOverlays();
  const cart = { requestedShippingDate: chosen };
  platform.http.handler = (request) => (request.url === 'http://backend.test/api/ShippingDates' ? { status: 200, text: JSON.stringify(OFFER) } : { status: 404, text: '' });
  const choice = new ArrivalDayChoice({ cart, backend: new BackendApi(platform.http, 'http://backend.test/'), popups: overlays.popups });
  return { platform, overlays, cart, choice };
}

describe('the day the cards should arrive', () => {
  it('shows the days the backend offers with the post’s working days, and puts the chosen day on the cart', async () => {
    const { choice, cart } = setup();
    expect(choice.summary).toBe('Zustelltag wählen (optional)');
    await choice.open();
    expect(choice.isOpen).toBe(true);
    expect(choice.offered).toEqual({
      earliest: '2027-01-12',
      latest: '2028-01-04',
      note: 'Die Post braucht in Deutschland etwa 1 Werktag, ins Ausland etwa 5 Werktage. Wir drucken Ihre Karten rechtzeitig, damit sie am gewählten Tag ankommen.',
    });
    choice.choose('2027-01-25');
    expect([cart.requestedShippingDate, choice.summary]).toEqual(['2027-01-25', 'Zustellung am 25.01.2027']);
    choice.close();
    // Closing keeps the chosen day, while clear() further down closes the calendar and also
    // removes the day.
    expect([choice.isOpen, cart.requestedShippingDate]).toEqual([false, '2027-01-25']);
    await choice.open();
    choice.clear();
    expect([choice.isOpen, cart.requestedShippingDate]).toEqual([false, undefined]);
  });

  it.each([
    ['the day before the earliest', '2027-01-11'],
    ['the day after the latest', '2028-01-05'],
    ['no day', ''],
    ['no text', 20270125],
  ])('takes no calendar value that is %s', async (_case, value) => {
    // The preset day lies inside the range, so open() keeps it and any later change would come
    // from choose(). Days are compared as text: '2027-01-11' sorts before '2027-01-12' and is
    // refused.
    const { choice, cart } = setup('2027-02-01');
    await choice.open();
    choice.choose(value);
    expect(cart.requestedShippingDate).toBe('2027-02-01');
  });

  it('drops a day chosen earlier that the backend no longer offers', async () => {
    // Two days before the earliest day on offer, so open() itself removes it without any call to
    // choose().
    const { choice, cart } = setup('2027-01-10');
    await choice.open();
    expect(cart.requestedShippingDate).toBeUndefined();
  });

  it.each([
    ['no answer', () => Promise.reject(new Error('offline'))],
    ['an answer without the days', () => ({ status: 200, text: '{"EarliestDate":"2027-01-12T00:00:00.000Z"}' })],
    ['an error', () => ({ status: 500, text: '' })],
  ])('says in a popup when the days cannot be had (%s), keeping the chosen day', async (_case, handler) => {
    const { choice, cart, platform, overlays } = setup('2027-02-01');
    // Replaces the answer before open(). The reply lacking LatestDate must already be rejected by
    // the backend client, because open() catches errors from that request alone and converts the
    // dates afterwards.
    platform.http.handler = handler;
    await choice.open();
    expect(overlays.shown).toEqual([{ kind: 'alert', options: { title: 'Fehler', paragraphs: [ARRIVAL_TEXTS.unavailable] } }]);
    expect([choice.isOpen, cart.requestedShippingDate]).toEqual([false, '2027-02-01']);
  });
});

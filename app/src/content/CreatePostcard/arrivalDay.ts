// The checkout's choice of the day the cards should arrive: the days the backend offers by its own
// clock, the note on how long the post takes, and the chosen day, which the cart sends with the order.
// Without a chosen day the cards are printed as soon as the order is paid.
import { markRaw, reactive } from 'vue';
import { dayOfShippingDate, germanDay } from '@velmora/contract/shipping-date';
import type { Popups } from '../../common/overlays/types';
import type { ShippingDatesAnswer } from '../../common/services/backendApi';

export const ARRIVAL_TEXTS = {
  choose: 'Zustelltag wählen (optional)',
  calendar: 'Zustelltag',
  withoutDay: 'Ohne Zustelltag',
  done: 'Fertig',
  unavailable: 'Die möglichen Zustelltage können gerade nicht geladen werden. Bitte versuchen Sie es später noch einmal.',
} as const;

/** The row's text once a day is chosen. */
function arrivalText(day: string): string {
  return `Zustellung am ${germanDay(day)}`;
}

const workingDays = (count: number): string => (count === 1 ? '1 Werktag' : `${count} Werktage`);

/** How long the post takes, above the calendar. */
function deliveryNote(germany: number, abroad: number): string {
  return `Die Post braucht in Deutschland etwa ${workingDays(germany)}, ins Ausland etwa ${workingDays(abroad)}. Wir drucken Ihre Karten rechtzeitig, damit sie am gewählten Tag ankommen.`;
}

/** The days on offer (YYYY-MM-DD) and the post's working days. */
export interface OfferedDays {
  readonly earliest: string;
  readonly latest: string;
  readonly note: string;
}

export interface ArrivalDayDeps {
  readonly cart: { requestedShippingDate: string | undefined };
  readonly backend: { getShippingDates(): Promise<ShippingDatesAnswer> };
  readonly popups: Pick<Popups, 'alert'>;
}

export class ArrivalDayChoice {
  /** Whether the calendar is shown. */
  isOpen = false;
  /** As the backend last offered them; none until the calendar was first opened. */
  offered: OfferedDays | undefined = undefined;

  private readonly deps: ArrivalDayDeps;

  constructor(deps: ArrivalDayDeps) {
    this.deps = markRaw({ ...deps });
    return reactive(this) as this;
  }

  /** The chosen day, YYYY-MM-DD. */
  get chosen(): string | undefined {
    return this.deps.cart.requestedShippingDate;
  }

  get summary(): string {
    return this.chosen === undefined ? ARRIVAL_TEXTS.choose : arrivalText(this.chosen);
  }

  /** Asks the backend for the days on offer and shows the calendar; a popup when it cannot answer. A
   *  day chosen before that is no longer on offer (the days moved on at midnight) is dropped. */
  async open(): Promise<void> {
    let answer: ShippingDatesAnswer;
    try {
      answer = await this.deps.backend.getShippingDates();
    } catch {
      await this.deps.popups.alert({ title: 'Fehler', paragraphs: [ARRIVAL_TEXTS.unavailable] });
      return;
    }
    const offered = {
      earliest: dayOfShippingDate(answer.EarliestDate),
      latest: dayOfShippingDate(answer.LatestDate),
      note: deliveryNote(answer.DeliveryDaysGermany, answer.DeliveryDaysAbroad),
    };
    this.offered = offered;
    if (!this.isOffered(this.chosen)) this.deps.cart.requestedShippingDate = undefined;
    this.isOpen = true;
  }

  /** The calendar's value (an ISO text beginning with the day), when it is a day on offer. */
  choose(value: unknown): void {
    const day = typeof value === 'string' ? value.slice(0, 10) : undefined;
    if (this.isOffered(day)) this.deps.cart.requestedShippingDate = day;
  }

  /** No day: the cards are printed as soon as the order is paid. */
  clear(): void {
    this.deps.cart.requestedShippingDate = undefined;
    this.isOpen = false;
  }

  close(): void {
    this.isOpen = false;
  }

  private isOffered(day: string | undefined): day is string {
    const offered = this.offered;
    return day !== undefined && offered !== undefined && day >= offered.earliest && day <= offered.latest && /^\d{4}-\d{2}-\d{2}$/.test(day);
  }
}

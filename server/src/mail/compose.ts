// The shop's e-mails to its buyers, in German: the order confirmation (for prepayment with the bank
// transfer that pays it), "Zahlung eingegangen" when the staff have recorded a transfer, and "Ihre
// Karten sind unterwegs" when the order is sent. Which step of an order sends which e-mail is decided
// here too.
import { PAYMENT_METHOD_NAMES, PAYMENT_MODE_PREPAYMENT } from '@velmora/contract/payment';
import { groupInFours } from '@velmora/contract/bank-account';
import { germanDay } from '@velmora/contract/shipping-date';
import { bankTransferOf } from '../lib/bank-transfer.ts';
import { formatEuros } from '../lib/html.ts';
import type { OrderStep } from '../lib/order-steps.ts';
import type { ShopAccount } from '../payments/creditor.ts';
import type { StoredCard, StoredOrder } from '../plugins/repositories/orders-repository.ts';
import { mailHtml, mailText, type MailBlock, type MailBody } from './layout.ts';

export type MailKind = 'confirmation' | 'payment-received' | 'shipped';

export interface Shop {
  readonly name: string;
  readonly account: ShopAccount;
}

export interface Mail {
  readonly kind: MailKind;
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

/** The e-mail that step `step` of `order` sends, if any: a window order is confirmed once it is paid,
 *  a prepayment order when it starts to wait for its money, every other order when it is accepted. */
export function mailKindOf(step: OrderStep, order: StoredOrder): MailKind | undefined {
  switch (step) {
    case 'accepted':
    case 'awaiting-payment':
      return 'confirmation';
    case 'paid':
      return order.paymentMethod === PAYMENT_MODE_PREPAYMENT ? 'payment-received' : 'confirmation';
    case 'sent':
      return 'shipped';
    default:
      return undefined;
  }
}

const longDate = new Intl.DateTimeFormat('de-DE', { dateStyle: 'long', timeZone: 'Europe/Berlin' });
const GREETING: MailBlock = { paragraph: 'Guten Tag,' };
const signature = (shop: Shop): MailBlock => ({ paragraph: `Viele Grüße\nIhr Team von ${shop.name}` });

/** What the shop does once an order can be printed: print it now, or in time for its requested day. */
function printingText(order: StoredOrder, cards: readonly StoredCard[]): string {
  const yours = cards.length === 1 ? 'Ihre Karte' : `Ihre ${cards.length} Karten`;
  return order.requestedShippingDate === null
    ? `Wir drucken jetzt ${yours} und schicken sie ab.`
    : `Wir drucken ${yours} rechtzeitig, damit sie am ${germanDay(order.requestedShippingDate)} ankommt${cards.length === 1 ? '' : 'en'}.`;
}

const receiverLine = (card: StoredCard): string => `${card.recipientName}, ${card.recipientZip} ${card.recipientCity}, ${card.recipientCountry}`;

function confirmation(shop: Shop, order: StoredOrder, cards: readonly StoredCard[]): MailBody {
  const transfer = bankTransferOf(order, shop.account);
  const facts: [string, string][] = [['Bestellnummer', order.id], ['Bestellt am', longDate.format(new Date(order.createdAt))]];
  if (order.couponApplied !== null) facts.push(['Gutschein', order.couponApplied]);
  facts.push(['Gesamtbetrag', `${formatEuros(order.amountServerCents)} (inkl. MwSt. und Porto)`]);
  facts.push(['Zahlart', PAYMENT_METHOD_NAMES[order.paymentMethod] ?? '–']);
  if (order.requestedShippingDate !== null) facts.push(['Geplante Zustellung', germanDay(order.requestedShippingDate)]);
  const blocks: MailBlock[] = [
    GREETING,
    { paragraph: `vielen Dank für Ihre Bestellung bei ${shop.name}. ${cards.length === 1 ? 'Diese Karte schicken wir:' : `Diese ${cards.length} Karten schicken wir:`}` },
    { list: cards.map((card) => `an ${receiverLine(card)}: ${formatEuros(card.priceCents)}`) },
    { facts },
  ];
  if (transfer === undefined) {
    const printing =
      order.requestedShippingDate === null ? 'Wir drucken Ihre Karten in Kürze und schicken sie ab.' : printingText(order, cards);
    blocks.push({ paragraph: `${printing} Sobald sie unterwegs sind, schreiben wir Ihnen.` });
  } else {
    blocks.push(
      { paragraph: `Bitte überweisen Sie den Betrag bis zum ${longDate.format(new Date(transfer.payBy))} auf dieses Konto:` },
      {
        facts: [
          ['Kontoinhaber', transfer.account.holder],
          ['IBAN', groupInFours(transfer.account.iban)],
          ['BIC', transfer.account.bic],
          ['Betrag', formatEuros(transfer.amountCents)],
          ['Verwendungszweck', transfer.reference],
        ],
      },
      { paragraph: 'Bitte geben Sie den Verwendungszweck genau so an, damit wir Ihre Zahlung zuordnen können. Wir drucken Ihre Karten, sobald Ihre Zahlung eingegangen ist; ohne Zahlung bis zu diesem Tag verfällt die Bestellung.' },
    );
  }
  blocks.push(signature(shop));
  return { title: `Ihre Bestellung bei ${shop.name}`, blocks };
}

function paymentReceived(shop: Shop, order: StoredOrder, cards: readonly StoredCard[]): MailBody {
  const facts: [string, string][] = [['Bestellnummer', order.id], ['Betrag', formatEuros(order.amountServerCents)]];
  if (order.paymentReference !== null) facts.push(['Verwendungszweck', order.paymentReference]);
  return {
    title: 'Zahlung eingegangen',
    blocks: [
      GREETING,
      { paragraph: `Ihre Zahlung für Ihre Bestellung bei ${shop.name} ist eingegangen. Vielen Dank!` },
      { facts },
      { paragraph: `${printingText(order, cards)} Sobald sie unterwegs sind, schreiben wir Ihnen.` },
      signature(shop),
    ],
  };
}

function shipped(shop: Shop, order: StoredOrder, cards: readonly StoredCard[]): MailBody {
  return {
    title: 'Ihre Karten sind unterwegs',
    blocks: [
      GREETING,
      { paragraph: `${cards.length === 1 ? 'Ihre Karte ist' : `Ihre ${cards.length} Karten sind`} gedruckt und auf dem Weg zu:` },
      { list: cards.map(receiverLine) },
      { facts: [['Bestellnummer', order.id]] },
      { paragraph: `Vielen Dank, dass Sie bei ${shop.name} bestellt haben.` },
      signature(shop),
    ],
  };
}

const BODIES: Readonly<Record<MailKind, (shop: Shop, order: StoredOrder, cards: readonly StoredCard[]) => MailBody>> = {
  confirmation,
  'payment-received': paymentReceived,
  shipped,
};

/** The e-mail of kind `kind` about `order` to its buyer. */
export function composeMail(kind: MailKind, shop: Shop, order: StoredOrder, cards: readonly StoredCard[]): Mail {
  const body = BODIES[kind](shop, order, cards);
  return { kind, to: order.email, subject: body.title, text: mailText(body), html: mailHtml(body) };
}

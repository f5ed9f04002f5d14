// The staff view's HTML of one order: its facts, its cards with their pictures and print resolution,
// its history, its bank data, and the notice of a step just taken.
import { MASTER_TRIM, MIN_SOURCE_PPI, printPpi } from '@velmora/contract/print-master';
import { IMAGE_WIDTH } from '@velmora/contract/card-image';
import { formatEuros, html, type SafeHtml } from '../../../lib/html.ts';
import { READY_TO_PRINT, type OrderStep } from '../../../lib/order-steps.ts';
import { centsToEuros } from '../../../lib/pricing.ts';
import type { OrderPageQuery } from '../../../schemas/admin.ts';
import type { BankData } from '../../../lib/bank-data-cipher.ts';
import type { StepRecord, StoredCard, StoredOrder } from '../../../plugins/repositories/orders-repository.ts';
import { checkDebitAccount } from '@velmora/contract/bank-account';
import { accountProblemText } from '@velmora/contract/bank-account-texts';
import { mandateReference } from '@velmora/contract/mandate';
import { PAYMENT_METHOD_NAMES, PAYMENT_MODE_DIRECT_DEBIT } from '@velmora/contract/payment';
import { germanDay, plannedStatus } from '@velmora/contract/shipping-date';
import { STAFF_STEPS, STEP_NAMES, isPlanned, printDayText } from '../staff-steps.ts';
import { dateTime } from './dates.ts';
import { THUMBNAIL_HEIGHT, THUMBNAIL_WIDTH } from '../thumbnail.ts';

/** The name of a payment method code, also of one this view does not know. */
export function paymentName(method: number): string {
  return PAYMENT_METHOD_NAMES[method] ?? `unbekannt (${method})`;
}

/** What the order page says after the staff step `done`, when that is still the order's latest step. */
export function doneNotice(done: OrderPageQuery['done'], latest: StepRecord | undefined): SafeHtml {
  const staff = STAFF_STEPS.find((candidate) => candidate.step === done);
  if (staff === undefined || latest?.step !== staff.step) return html``;
  return html`<p role="status">${staff.done} <span class="muted">Von ${latest.actor}, ${dateTime.format(new Date(latest.at))}.</span></p>`;
}

function amounts(order: StoredOrder): SafeHtml {
  const mismatch = Math.abs(centsToEuros(order.amountServerCents) - order.amountApp) >= 0.005;
  return html`${formatEuros(order.amountServerCents)} <span class="${mismatch ? 'mismatch' : 'muted'}">(App: ${order.amountApp.toFixed(2).replace('.', ',')} €${mismatch ? ', abweichend' : ''})</span>`;
}

/** The resolution at which the card's picture prints across the trimmed card: its print master's, or
 *  that of its 1200 by 851 image. */
function printPpiOf(card: StoredCard): number {
  return Math.round(printPpi(card.masterPath === undefined ? IMAGE_WIDTH : MASTER_TRIM.width));
}

/** The mark of a card whose picture has too few pixels of its own for the printed card, as the app
 *  told them; nothing for a sharp card or one the app said nothing about. */
function blurredMark(card: StoredCard): SafeHtml {
  if (card.sourcePpi === undefined || card.sourcePpi >= MIN_SOURCE_PPI) return html``;
  return html`<p class="note"><span aria-hidden="true">⚠ </span><strong>unscharf: ${card.sourcePpi} ppi</strong></p>`;
}

function cardView(order: StoredOrder, card: StoredCard): SafeHtml {
  const base = `/admin/orders/${order.id}/cards/${card.position}`;
  return html`<div class="card">
<a href="${base}"><img src="${base}/thumbnail" alt="Karte ${card.position}" width="${THUMBNAIL_WIDTH}" height="${THUMBNAIL_HEIGHT}"></a>
<p><strong>${card.recipientName}</strong><br>${card.recipientStreet}${card.recipientAdding ? html`<br>${card.recipientAdding}` : ''}<br>${card.recipientZip} ${card.recipientCity}<br>${card.recipientCountry}</p>
<p class="muted">${formatEuros(card.priceCents)} · druckt mit ${printPpiOf(card)} ppi</p>
${blurredMark(card)}<p class="message">${card.message}</p>
</div>`;
}

/** The order's status: a paid planned order is planned for its day until it prints. */
function statusText(order: StoredOrder, step: OrderStep, now: Date): string {
  if (order.requestedShippingDate !== null && isPlanned(order, now) && READY_TO_PRINT.includes(step)) return plannedStatus(order.requestedShippingDate);
  return `${STEP_NAMES[step]}${order.settledVia ? ` (${order.settledVia})` : ''}`;
}

function plannedRow(order: StoredOrder): SafeHtml {
  if (order.requestedShippingDate === null) return html``;
  return html`<tr><th>Zustellung</th><td>am ${germanDay(order.requestedShippingDate)} <span class="muted">(Druck am ${printDayText(order)})</span></td></tr>`;
}

export function orderView(order: StoredOrder, step: OrderStep, cards: readonly StoredCard[], details: SafeHtml, now: Date): SafeHtml {
  const coupon = order.couponCode === '' ? '–' : `${order.couponCode}${order.couponApplied ? ' (angerechnet)' : ' (nicht angerechnet)'}`;
  return html`<section class="order">
<p><a href="/admin/orders/${order.id}"><strong>${order.id}</strong></a><br>
<span class="muted">${dateTime.format(new Date(order.createdAt))}</span></p>
<table>
<tr><th>Status</th><td>${statusText(order, step, now)}</td></tr>
${plannedRow(order)}
<tr><th>Betrag</th><td>${amounts(order)}</td></tr>
<tr><th>Zahlart</th><td>${paymentName(order.paymentMethod)}</td></tr>
${order.paymentMethod === PAYMENT_MODE_DIRECT_DEBIT ? html`<tr><th>Mandatsreferenz</th><td>${mandateReference(order.id)}</td></tr>` : ''}
${order.paymentReference === null ? '' : html`<tr><th>Verwendungszweck</th><td>${order.paymentReference}</td></tr>`}
<tr><th>E-Mail</th><td>${order.email}</td></tr>
<tr><th>Gutschein</th><td>${coupon}</td></tr>
</table>
${details}
<div class="cards">${cards.map((card) => cardView(order, card))}</div>
</section>`;
}

export function historyView(steps: readonly StepRecord[]): SafeHtml {
  return html`<h2>Verlauf</h2><table>${steps.map(
    (step) => html`<tr><th>${STEP_NAMES[step.step]}</th><td>${dateTime.format(new Date(step.at))}</td><td class="muted">${step.actor}</td></tr>`,
  )}</table>`;
}

/** The order's bank data; for a direct debit with a note when no debit can be collected with them. */
export function bankDataView(data: BankData, directDebit: boolean): SafeHtml {
  const checked = directDebit ? checkDebitAccount(data) : undefined;
  const note =
    checked === undefined || checked.ok
      ? ''
      : html`<p class="note">Diese Lastschrift kann nicht eingezogen werden: ${checked.problems.map((problem) => html`<br>${accountProblemText(problem)}`)}</p>`;
  return html`<h2>Bankverbindung</h2>${note}<table>
<tr><th>Kontoinhaber</th><td>${data.accountOwner ?? '–'}</td></tr>
<tr><th>BIC / BLZ</th><td>${data.bic ?? '–'}</td></tr>
<tr><th>IBAN / Konto</th><td>${data.iban ?? '–'}</td></tr>
</table>`;
}

// The staff view's HTML of the order list: the prepayment orders waiting for their money, the planned
// orders by their day, the status filter and search, and the list's page addresses.
import { formatEuros, html, type SafeHtml } from '../../../lib/html.ts';
import { ORDER_STEPS, type OrderStep } from '../../../lib/order-steps.ts';
import type { OrderListQuery } from '../../../schemas/admin.ts';
import type { AwaitingPayment, ListedOrder } from '../../../plugins/repositories/orders-repository.ts';
import { plannedStatus } from '@velmora/contract/shipping-date';
import { STEP_NAMES, printDayText } from '../staff-steps.ts';
import { date } from './dates.ts';
import { stepForms } from './step-forms.ts';

const DAY_MS = 24 * 3_600_000;

/** How long ago `instant` was, in whole days. */
function age(instant: string, now: Date): string {
  const days = Math.floor((now.getTime() - Date.parse(instant)) / DAY_MS);
  return days <= 0 ? 'heute' : days === 1 ? '1 Tag' : `${days} Tage`;
}

/** The prepayment orders waiting for their money, oldest first, each with its age and its button. */
export function awaitingView(awaiting: AwaitingPayment, now: Date, token: (orderId: string) => string): SafeHtml {
  if (awaiting.total === 0) return html``;
  const rows = awaiting.orders.map(
    (order) => html`<tr><td><a href="/admin/orders/${order.id}">${order.paymentReference ?? order.id}</a></td><td>${formatEuros(order.amountServerCents)}</td><td>${order.email}</td><td>${age(order.createdAt, now)}</td><td>${order.payBy === null ? '–' : date.format(new Date(order.payBy))}</td><td>${stepForms(order.id, 'awaiting-payment', token(order.id))}</td></tr>`,
  );
  const more = awaiting.total > awaiting.orders.length ? html`<p class="muted"><a href="/admin?status=awaiting-payment">Alle ${awaiting.total} offenen Zahlungen</a></p>` : '';
  return html`<h2>Offene Vorkasse-Zahlungen (${awaiting.total})</h2><table class="awaiting">
<tr><th>Verwendungszweck</th><th>Betrag</th><th>E-Mail</th><th>Alter</th><th>Läuft ab</th><th></th></tr>${rows}</table>${more}`;
}

/** The orders waiting for their print day, under a heading for each day their cards should arrive. */
export function plannedView(planned: { orders: ListedOrder[]; total: number }, token: (orderId: string) => string): SafeHtml {
  if (planned.total === 0) return html``;
  const days = new Map<string, ListedOrder[]>();
  for (const order of planned.orders) {
    const day = order.requestedShippingDate ?? '';
    days.set(day, [...(days.get(day) ?? []), order]);
  }
  const groups = [...days].map(
    ([day, orders]) => html`<tr><th colspan="6">${plannedStatus(day)}</th></tr>${orders.map(
      (order) =>
        html`<tr><td><a href="/admin/orders/${order.id}">${order.id}</a></td><td>${formatEuros(order.amountServerCents)}</td><td>${order.email}</td><td>${STEP_NAMES[order.step]}</td><td>${printDayText(order)}</td><td>${stepForms(order.id, order.step, token(order.id), true)}</td></tr>`,
    )}`,
  );
  const more = planned.total > planned.orders.length ? html`<p class="muted">Die ersten ${planned.orders.length} von ${planned.total} geplanten Bestellungen.</p>` : '';
  return html`<h2>Geplante Bestellungen (${planned.total})</h2><table class="planned">
<tr><th>Bestellung</th><th>Betrag</th><th>E-Mail</th><th>Schritt</th><th>Druck am</th><th></th></tr>${groups}</table>${more}`;
}

export function filterForm(query: OrderListQuery): SafeHtml {
  const options = ['', ...ORDER_STEPS].map(
    (step) => html`<option value="${step}"${step === (query.status ?? '') ? html` selected` : ''}>${step === '' ? 'alle' : STEP_NAMES[step as OrderStep]}</option>`,
  );
  return html`<form method="get" action="/admin" class="filter">
<label>Status <select name="status">${options}</select></label>
<label>Suche <input type="search" name="q" value="${query.q ?? ''}" placeholder="E-Mail, Empfänger oder Nummer"></label>
<button type="submit">Suchen</button>
</form>`;
}

/** The address of a list page with the same filter. */
export function listUrl(query: OrderListQuery, page: number): string {
  const params = new URLSearchParams();
  if (query.status) params.set('status', query.status);
  if (query.q) params.set('q', query.q);
  params.set('page', String(page));
  return `/admin?${params.toString()}`;
}

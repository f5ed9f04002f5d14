// The staff view's forms of the steps that may follow an order's latest one.
import { html, type SafeHtml } from '../../../lib/html.ts';
import type { OrderStep } from '../../../lib/order-steps.ts';
import { STAFF_STEPS, offered } from '../staff-steps.ts';

/** The forms of the staff's steps that may follow `step`, each with the order's token. */
export function stepForms(orderId: string, step: OrderStep, token: string, planned = false): SafeHtml {
  const forms = STAFF_STEPS.filter((staff) => offered(staff, step, planned)).map(
    (staff) =>
      html`<form method="post" action="/admin/orders/${orderId}/${staff.path}"><input type="hidden" name="token" value="${token}"><button type="submit">${staff.label}</button></form>`,
  );
  return forms.length === 0 ? html`` : html`<div class="actions">${forms}</div>`;
}

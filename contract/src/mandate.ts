// The mandate reference of a direct-debit order: the shop's prefix and the order id's 32 hexadecimal
// digits in upper case, 35 characters, the most a SEPA mandate reference may have. Order ids are
// random UUIDs, so each order's mandate reference is its own, as SEPA asks of the creditor.

const PREFIX = 'VLM';

/** The mandate reference of the order `orderId` (a UUID). */
export function mandateReference(orderId: string): string {
  return PREFIX + orderId.replaceAll('-', '').toUpperCase();
}

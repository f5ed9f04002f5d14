// The German names of the payment method codes, as the staff and the buyers' e-mails show them.

export const PAYMENT_METHOD_NAMES: Readonly<Record<number, string>> = {
  0: 'keine Zahlung',
  1: 'Vorkasse',
  2: 'Lastschrift',
  3: 'Kreditkarte',
  4: 'PayPal',
  5: 'Amazon Pay',
};

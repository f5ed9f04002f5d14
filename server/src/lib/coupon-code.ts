// The form in which coupon codes are stored and compared.

/** Codes are compared without surrounding blanks and without regard to letter case. */
export function normalizeCouponCode(code: string): string {
  return code.trim().toUpperCase();
}

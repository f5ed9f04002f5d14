/*
 * Checks that a form token depends on nothing but the staff token and the order id, so separate
 * guards with equal staff tokens agree on it.
 */
import { describe, expect, it } from 'vitest';
import { FormGuard } from './form-guard.ts';

describe('FormGuard tokens', () => {
  it('are the same in every process with the staff token, and differ by order and by staff token', () => {
    const [one, other] = [new FormGuard('staff-token-0123456789'), new FormGuard('staff-token-0123456789')];
    expect(one.token('order-1')).toBe(other.token('order-1'));
    expect(one.token('order-1')).not.toBe(one.token('order-2'));
    expect(new FormGuard('another-token-0123456789').token('order-1')).not.toBe(one.token('order-1'));
  });
});

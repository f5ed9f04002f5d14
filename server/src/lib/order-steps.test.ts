/*
 * Pins which steps may follow each step, forbidden ones included, by running the full step list
 * through mayFollow.
 */
import { describe, expect, it } from 'vitest';
import { mayFollow, ORDER_STEPS, type OrderStep } from './order-steps.ts';

describe('order steps', () => {
  it.each<[OrderStep, OrderStep[]]>([
    ['ordered', ['awaiting-payment', 'paid', 'accepted', 'cancelled', 'expired']],
    ['awaiting-payment', ['paid', 'cancelled', 'expired']],
    ['paid', ['printed', 'cancelled']],
    ['accepted', ['printed', 'cancelled']],
    ['printed', ['sent', 'cancelled']],
    ['sent', []],
    ['cancelled', []],
    ['expired', []],
  ])('after %s only %j may follow', (current, allowed) => {
    // The filter keeps the order of ORDER_STEPS, so the expected lists must be written in that
    // order too.
    expect(ORDER_STEPS.filter((step) => mayFollow(current, step))).toEqual(allowed);
  });
});

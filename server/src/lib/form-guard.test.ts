/*
 * Checks that a FormGuard token depends only on the secret and the order id, and that a request
 * passes only with both a same-origin mark and the right token. The table runs faked requests
 * through one shared guard, which keeps no state between calls.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it } from 'vitest';
import { FormGuard } from './form-guard.ts';
import { deriveKey } from './key-file.ts';

/**
 * deriveKey makes 32 bytes from a secret of any length, the size the FormGuard constructor insists
 * on; the six bytes of 'secret' would be refused as they are.
 */
const guardOf = (secret: string) => new FormGuard(deriveKey(Buffer.from(secret), 'forms'), 'abgelehnt');
const request = (headers: Record<string, string>, protocol = 'http') => ({ headers, host: 'shop.example:8080', protocol }) as unknown as FastifyRequest;

describe('FormGuard', () => {
  it('makes the same tokens in every process with the same secret, others by order and by secret', () => {
    const [one, other] = [guardOf('staff-token-0123456789'), guardOf('staff-token-0123456789')];
    expect(one.token('order-1')).toBe(other.token('order-1'));
    expect(one.token('order-1')).not.toBe(one.token('order-2'));
    expect(guardOf('another-token-0123456789').token('order-1')).not.toBe(one.token('order-1'));
  });

  const guard = guardOf('secret');
  // Sec-Fetch-Site, when present, decides alone, so the same-site case fails although its Origin
  // matches. The Origin 'null' does not parse as a URL, which counts as another origin.
  it.each<[string, Record<string, string>, string, boolean]>([
    ['a same-origin form with its token', { 'sec-fetch-site': 'same-origin' }, guard.token('order-1'), true],
    ['a form from a page of this host, by Origin', { origin: 'http://shop.example:8080' }, guard.token('order-1'), true],
    ['a form from another port of this host', { origin: 'https://shop.example' }, guard.token('order-1'), false],
    ['a form from this host and port by another scheme', { origin: 'https://shop.example:8080' }, guard.token('order-1'), false],
    ['a cross-site form with the token', { 'sec-fetch-site': 'cross-site' }, guard.token('order-1'), false],
    ['a same-site form of another host', { 'sec-fetch-site': 'same-site', origin: 'http://shop.example:8080' }, guard.token('order-1'), false],
    ['a form of another host, by Origin', { origin: 'http://evil.example:8080' }, guard.token('order-1'), false],
    ['an opaque Origin', { origin: 'null' }, guard.token('order-1'), false],
    ['a form without either mark', {}, guard.token('order-1'), false],
    ['another order\'s token', { 'sec-fetch-site': 'same-origin' }, guard.token('order-2'), false],
    ['a cut token', { 'sec-fetch-site': 'same-origin' }, guard.token('order-1').slice(1), false],
  ])('%s: taken %s', (_case, headers, token, taken) => {
    // The cut token has 42 characters instead of 43, so the length comparison refuses it first;
    // timingSafeEqual would throw its own error, without the refusal text.
    const check = () => guard.check(request(headers), 'order-1', token);
    if (taken) expect(check).not.toThrow();
    else expect(check).toThrow('abgelehnt');
  });
});

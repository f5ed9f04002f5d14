import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SIGNATURE_LIMITS, SIGNATURE_LINE_PT } from '@velmora/contract/signature';
import { buildApp, type TestApp } from '../../../test/helper.ts';

const CARD = {
  Text: 'Liebe Grüße',
  RecipientName: 'Erika Mustermann',
  RecipientStreet: 'Heidestraße 17',
  RecipientZip: '1060',
  RecipientCity: 'Wien',
  RecipientCountry: 'Österreich',
};

describe('POST /api/WritingSide', () => {
  let test: TestApp;
  let shopInAustria: TestApp;
  beforeAll(async () => {
    test = await buildApp();
    shopInAustria = await buildApp({ shopCountry: ['Österreich', 'AT'] });
  });
  afterAll(async () => {
    await test.close();
    await shopInAustria.close();
  });

  const post = (app: TestApp, payload: object) => app.app.inject({ method: 'POST', url: '/api/WritingSide', payload });

  it('draws the trimmed card as an SVG picture, the country line only abroad as the shop sees it', async () => {
    const fromGermany = await post(test, CARD);
    expect(fromGermany.statusCode).toBe(200);
    expect(fromGermany.headers['content-type']).toMatch(/^image\/svg\+xml/);
    expect(fromGermany.body).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="8.504 8.504 419.528 297.638"/);
    const glyphs = (body: string) => body.match(/<path /g)?.length ?? 0;
    const fromAustria = await post(shopInAustria, CARD);
    // "ÖSTERREICH" is ten more glyphs.
    expect(glyphs(fromGermany.body) - glyphs(fromAustria.body)).toBe(10);
  });

  it('draws a signature as round lines of the print\'s width, and refuses one past the caps', async () => {
    const signed = await post(test, { ...CARD, Signature: [[[0, 0], [500, 1000], [1000, 0]], [[500, 500]]] });
    expect(signed.statusCode).toBe(200);
    const group = /<g fill="none" stroke="#000" stroke-width="([\d.]+)" stroke-linecap="round" stroke-linejoin="round">(.*?)<\/g>/.exec(signed.body);
    expect(Number(group?.[1])).toBe(SIGNATURE_LINE_PT);
    expect(group?.[2]).toMatch(/^<path d="M[\d. ]+C[\d. ]+L[\d. ]+"\/><circle [^>]+\/>$/);
    expect((await post(test, CARD)).body).not.toContain('stroke-linecap');
    const tooMany = Array.from({ length: SIGNATURE_LIMITS.points / SIGNATURE_LIMITS.pointsPerStroke + 1 }, () => Array.from({ length: SIGNATURE_LIMITS.pointsPerStroke }, () => [1, 1]));
    const refused = await post(test, { ...CARD, Signature: tooMany });
    expect(refused.statusCode).toBe(400);
    expect(refused.json<{ message: string }>().message).toMatch(/^The card: Signature holds \d+ points, more than \d+$/);
  });

  it('draws the message in its handwriting-style font, the address as before', async () => {
    const plain = await post(test, CARD);
    const handwritten = await post(test, { ...CARD, MessageFont: 'dancing-script' });
    expect(handwritten.statusCode).toBe(200);
    const paths = (body: string) => body.match(/<path [^>]*\/>/g) ?? [];
    // "Liebe Grüße" is 10 glyphs with ink, the address follows it.
    expect(paths(handwritten.body).slice(0, 10)).not.toEqual(paths(plain.body).slice(0, 10));
    expect(paths(handwritten.body).slice(10)).toEqual(paths(plain.body).slice(10));
  });

  it.each([
    ['a message font the shop does not have', { MessageFont: 'comic-sans' }, /body\/MessageFont must be equal to one of the allowed values|body\/MessageFont must match a schema in anyOf/],
    ['a character no print font has', { RecipientName: 'Erika \u{10FFFD}' }, /The card: RecipientName has characters that cannot be printed/],
    ['a message of too many lines', { Text: 'a\n'.repeat(40) }, /The card: Text is too long to print on the card/],
    ['a control character', { RecipientCity: 'Wi\u0007en' }, /body\/RecipientCity must match pattern/],
    ['a message over 450 characters', { Text: 'x'.repeat(451) }, /body\/Text must NOT have more than 450 characters/],
  ])('refuses %s with 400', async (_case, change, message) => {
    const response = await post(test, { ...CARD, ...change });
    expect(response.statusCode).toBe(400);
    expect(response.json<{ message: string }>().message).toMatch(message);
  });
});

// Small fixtures made in code: card images and order bodies written as the app writes them.
import sharp from 'sharp';
import type { OrderRequest, PostcardWrapper } from '../src/schemas/orders.ts';

export const CARD_WIDTH = 1200;
export const CARD_HEIGHT = 851;

/** A PNG of `width` by `height` in one colour picked by `seed`. */
export async function makePng(seed = 0, width = CARD_WIDTH, height = CARD_HEIGHT): Promise<Buffer> {
  const background = { r: (seed * 67) % 256, g: (seed * 131) % 256, b: (seed * 29 + 90) % 256 };
  return sharp({ create: { width, height, channels: 3, background } }).png().toBuffer();
}

export interface CardInput {
  readonly country?: string;
  readonly message?: string;
  readonly name?: string;
  readonly image: Buffer;
}

export function postcard(card: CardInput): PostcardWrapper {
  return {
    OrderDate: '2026-05-04T10:11:12.345Z',
    RecipientName: card.name ?? 'Erika Mustermann',
    RecipientStreet: 'Musterweg 5',
    RecipientZip: '12345',
    RecipientCity: 'Musterstadt',
    RecipientCountry: card.country ?? 'Deutschland',
    RecipientAdding: '',
    RotationClockwise: 0,
    TranslationX: 0,
    TranslationY: 0,
    ScaleFactor: 1,
    Text: card.message ?? 'Viele Grüße aus dem Urlaub!',
    TemplateName: '',
    TemplatePath: '',
    FrameName: '',
    FramePath: '',
    TextOrientation: 0,
    TimeoutID: -1,
    ImageData: card.image.toString('base64'),
  };
}

/** An order body with the app's members in the app's order; `overrides` replace members. */
export function orderBody(cards: readonly CardInput[], overrides: Partial<OrderRequest> = {}): OrderRequest {
  return {
    DeviceID: 'device-1',
    Email: 'kunde@example.com',
    Password: '',
    CouponCode: '',
    OrderDate: '2026-05-04T10:11:12.000Z',
    Amount: 0,
    IsPayed: false,
    CountPostcards: cards.length,
    PaymentMethod: 1,
    Postcards: cards.map(postcard),
    ...overrides,
  };
}

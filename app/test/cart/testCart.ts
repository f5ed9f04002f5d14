// Test support: the cart as the services' and screens' tests make it, on the fake platform, and the
// complete cards they fill it with.
import { BackendApi } from '../../src/common/services/backendApi';
import type { Postcard } from '../../src/common/services/postcardsService';
import { ShoppingCartService, type ShoppingCartCollaborators } from '../../src/common/services/shoppingCartService';
import type { createFakePlatform } from '../platform/fake/fakePlatform';

/** The backend's base address in the tests. */
export const TEST_BACKEND = 'http://backend.test/';
/** A picture for the cards meant to be complete. */
export const TEST_PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/** A cart on `platform`, with the backend at `TEST_BACKEND` and a renderer whose renders fail; each
 *  of `collaborators` given stands in for its default. */
export function testCart(platform: ReturnType<typeof createFakePlatform>, collaborators: Partial<ShoppingCartCollaborators> = {}): ShoppingCartService {
  return new ShoppingCartService({
    backend: new BackendApi(platform.http, TEST_BACKEND),
    device: platform.device,
    timers: platform.timers,
    renderer: { getMasterFromPostcardImage: () => Promise.reject(new Error('no renders here')) },
    ...collaborators,
  });
}

/** Makes `card` complete: an address in Berlin for `name` (to `country` when given), a greeting to
 *  `name`, and a picture unless it has one. */
export function completeCard(card: Postcard, name: string, country?: string): Postcard {
  Object.assign(card.receiver, { name, zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' }, country === undefined ? {} : { country });
  card.message = `Hallo ${name}`;
  if (card.image.imageUrl === '') card.image.imageUrl = TEST_PICTURE;
  return card;
}

/*
 * Checks how the browser renderer behaves when the module holding its render pool fails to load:
 * both renders reject with undefined, while the plain text helper still works.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('createBrowserRenderer', () => {
  afterEach(() => {
    vi.doUnmock('./browserRenderPool');
    vi.resetModules();
  });

  it('rejects without a reason, as for a picture that cannot be decoded, while its code cannot be loaded', async () => {
    vi.doMock('./browserRenderPool', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // Imported only after the mock is registered, because vi.doMock is not hoisted and affects
    // later imports only.
    const { createBrowserRenderer } = await import('./postcardRenderer');
    const renderer = createBrowserRenderer();
    const side = { imageUrl: 'data:image/png;base64,AAAA', frameUrl: '', x: 0, y: 0, scaling: 1, rotation: 0 };
    await expect(renderer.getMasterFromPostcardImage(side)).rejects.toBeUndefined();
    await expect(renderer.getImageDataFromPostcardImage(side, true)).rejects.toBeUndefined();
    expect(renderer.getDataFromBase64Image('data:image/png;base64,QUJD')).toBe('QUJD');
  });
});

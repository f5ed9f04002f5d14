/*
 * Runs the splitter over the real icon table, so an icon added there in a form the pattern does
 * not accept fails under its own name, then checks that results are reused and that other sources
 * are refused.
 */
import { describe, expect, it } from 'vitest';
import { icons } from '../../../img/icons';
import { iconPicture } from './iconPicture';

describe('iconPicture', () => {
  // The stamp is a picture file of our own, shown as an image, not an icon.
  const table = Object.entries(icons).filter(([name]) => name !== 'img/icons/stamp_128x128');

  it.each(table)('splits %s into its view box and the shapes inside its <svg>', (_name, source) => {
    const { viewBox, body } = iconPicture(source);
    expect(viewBox).toMatch(/^\d+ \d+ \d+ \d+$/);
    expect(body).toMatch(/^<(path|circle|rect|line|polyline|polygon|ellipse)\b/);
    expect(body).not.toMatch(/<\/?svg\b/);
  });

  it('gives the same picture for the same source', () => {
    // `toBe` compares identity: the second call must return the very object kept from the first,
    // not an equal one parsed anew.
    expect(iconPicture(icons.menu)).toBe(iconPicture(icons.menu));
  });

  it.each([
    ['a picture file', icons['img/icons/stamp_128x128']],
    ['a data URL of another type', 'data:image/png;base64,iVBORw0KGgo='],
    ['SVG without a view box', "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg'><path d='M0 0'/></svg>"],
  ])('refuses %s', (_what, source) => {
    expect(() => iconPicture(source)).toThrow('not an SVG icon');
  });
});

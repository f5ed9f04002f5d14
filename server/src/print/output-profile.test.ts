/*
 * Reads real ICC files through readOutputProfile: the default one must come back with its
 * description and its bytes, and two unsuitable files must be refused.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { readOutputProfile } from './output-profile.ts';

const resolve = createRequire(import.meta.url).resolve;

describe('the output profile', () => {
  it('is by default a coated CMYK printing profile, named by its description', () => {
    const intent = readOutputProfile();
    expect(intent.condition).toBe('Japan Color 2001 Coated');
    // Bytes 12 to 15 hold the device class and 16 to 19 the colour space, read here as one string.
    expect(intent.profile.toString('latin1', 12, 20)).toBe('prtrCMYK');
  });

  it.each([
    ['an RGB profile', resolve('pdfkit/js/data/sRGB_IEC61966_2_1.icc'), /is not a CMYK output \(printer\) profile/],
    ['a file that is no profile', resolve('pdfkit/package.json'), /is not an ICC profile/],
  ])('refuses %s, naming the setting and the file', (_case, file, message) => {
    // Two calls, since each toThrow checks one part of the same message.
    expect(() => readOutputProfile(file)).toThrow(message);
    expect(() => readOutputProfile(file)).toThrow(`PRINT_PROFILE ${file}`);
  });
});

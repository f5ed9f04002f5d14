// The shop's print settings made ready for the print file: the output profile read and checked, the
// test of a card abroad, the franking line checked.
import { abroadFrom } from './home-country.ts';
import { readOutputProfile } from './output-profile.ts';
import type { PrintOptions } from './print-document.ts';
import { frankingTextFits } from './writing-side.ts';

export interface PrintSettings {
  /** The ICC file of the CMYK output profile; the packaged default without one. */
  readonly printProfile?: string;
  /** Names of the shop's country; Germany's by default. */
  readonly shopCountry?: readonly string[];
  /** One line in the franking zone; none by default. */
  readonly frankingText?: string;
}

/** The print options of the settings; an error names a setting that cannot be used. */
export function printOptions(settings: PrintSettings = {}): PrintOptions {
  const frankingText = settings.frankingText ?? '';
  if (!frankingTextFits(frankingText)) throw new Error(`PRINT_FRANKING_TEXT "${frankingText}" does not fit one line of the franking zone in the print fonts`);
  return { outputIntent: readOutputProfile(settings.printProfile), abroad: abroadFrom(settings.shopCountry), frankingText };
}

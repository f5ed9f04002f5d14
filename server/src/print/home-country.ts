// Whether a card goes abroad: its country is none of the names of the shop's country, compared as the
// cart's pricing compares them (in lower case, untrimmed). By default the shop is in Germany, by the
// names the price table gives the domestic price.
import { POSTCARD_PRICE, PRICES } from '@velmora/contract/pricing';

const DOMESTIC_NAMES = Object.keys(PRICES).filter((name) => name !== 'default' && PRICES[name] === POSTCARD_PRICE);

/** The test of a card's country against the shop's country names (the price table's by default). */
export function abroadFrom(names: readonly string[] = DOMESTIC_NAMES): (country: string) => boolean {
  const home = new Set(names.map((name) => name.toLowerCase()));
  return (country) => !home.has(country.toLowerCase());
}

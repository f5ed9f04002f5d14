// The countries the shop sends cards to: their German names, ISO codes, price groups, the other
// spellings people type, and the form of their postal codes. The app offers the list and puts its
// German name on the card; the server refuses postal codes that cannot be right.
import { POSTCARD_PRICE, POSTCARD_PRICE_ABROAD } from './pricing.ts';

export type PriceGroup = 'domestic' | 'abroad';

export const PRICE_OF_GROUP: Readonly<Record<PriceGroup, number>> = { domestic: POSTCARD_PRICE, abroad: POSTCARD_PRICE_ABROAD };

export interface PostalCodeFormat {
  /** The whole code, upper case, as the post writes it (blanks and hyphens where they belong). */
  readonly pattern: RegExp;
  /** Whether the code is made of digits only (besides blanks and hyphens): letters in it are impossible. */
  readonly digitsOnly: boolean;
  /** The end of the German hint "Postleitzahlen in … haben …". */
  readonly described: string;
}

export interface Country {
  /** The German name, as it is written on the card. */
  readonly name: string;
  readonly iso2: string;
  readonly iso3: string;
  readonly group: PriceGroup;
  /** Where, in a German sentence: "in Deutschland", "in der Schweiz", "im Vereinigten Königreich". */
  readonly where: string;
  /** Other spellings people type: English and local names, older names. */
  readonly aliases: readonly string[];
  readonly postalCode: PostalCodeFormat;
}

const digits = (count: number, word: string, example: string): PostalCodeFormat => ({
  pattern: new RegExp(`^\\d{${count}}$`),
  digitsOnly: true,
  described: `${word} Ziffern, etwa ${example}`,
});
const shaped = (pattern: RegExp, digitsOnly: boolean, described: string): PostalCodeFormat => ({ pattern, digitsOnly, described });

/** Germany first, then the neighbours, then the rest by name. */
export const COUNTRIES: readonly Country[] = [
  { name: 'Deutschland', iso2: 'DE', iso3: 'DEU', group: 'domestic', where: 'in Deutschland', aliases: ['Germany', 'BRD', 'Bundesrepublik Deutschland', 'Allemagne'], postalCode: { ...digits(5, 'fünf', '10115'), described: 'fünf Ziffern' } },
  { name: 'Österreich', iso2: 'AT', iso3: 'AUT', group: 'abroad', where: 'in Österreich', aliases: ['Austria', 'Oesterreich', 'Osterreich'], postalCode: digits(4, 'vier', '1010') },
  { name: 'Schweiz', iso2: 'CH', iso3: 'CHE', group: 'abroad', where: 'in der Schweiz', aliases: ['Switzerland', 'Suisse', 'Svizzera', 'Svizra'], postalCode: digits(4, 'vier', '8001') },
  { name: 'Frankreich', iso2: 'FR', iso3: 'FRA', group: 'abroad', where: 'in Frankreich', aliases: ['France'], postalCode: digits(5, 'fünf', '75001') },
  { name: 'Niederlande', iso2: 'NL', iso3: 'NLD', group: 'abroad', where: 'in den Niederlanden', aliases: ['Netherlands', 'Holland', 'Nederland', 'The Netherlands'], postalCode: shaped(/^\d{4} ?[A-Z]{2}$/, false, 'vier Ziffern und zwei Buchstaben, etwa 1012 AB') },
  { name: 'Belgien', iso2: 'BE', iso3: 'BEL', group: 'abroad', where: 'in Belgien', aliases: ['Belgium', 'Belgique', 'België', 'Belgie'], postalCode: digits(4, 'vier', '1000') },
  { name: 'Luxemburg', iso2: 'LU', iso3: 'LUX', group: 'abroad', where: 'in Luxemburg', aliases: ['Luxembourg', 'Lëtzebuerg'], postalCode: shaped(/^(L-)?\d{4}$/, true, 'vier Ziffern, etwa 1111') },
  { name: 'Dänemark', iso2: 'DK', iso3: 'DNK', group: 'abroad', where: 'in Dänemark', aliases: ['Denmark', 'Danmark', 'Daenemark'], postalCode: digits(4, 'vier', '1050') },
  { name: 'Polen', iso2: 'PL', iso3: 'POL', group: 'abroad', where: 'in Polen', aliases: ['Poland', 'Polska'], postalCode: shaped(/^\d{2}-\d{3}$/, true, 'die Form 00-950') },
  { name: 'Tschechien', iso2: 'CZ', iso3: 'CZE', group: 'abroad', where: 'in Tschechien', aliases: ['Czechia', 'Czech Republic', 'Tschechische Republik', 'Česko', 'Cesko'], postalCode: shaped(/^\d{3} ?\d{2}$/, true, 'fünf Ziffern, etwa 110 00') },
  { name: 'Liechtenstein', iso2: 'LI', iso3: 'LIE', group: 'abroad', where: 'in Liechtenstein', aliases: [], postalCode: shaped(/^94\d{2}$/, true, 'vier Ziffern von 9485 bis 9498') },
  { name: 'Australien', iso2: 'AU', iso3: 'AUS', group: 'abroad', where: 'in Australien', aliases: ['Australia'], postalCode: digits(4, 'vier', '2000') },
  { name: 'Finnland', iso2: 'FI', iso3: 'FIN', group: 'abroad', where: 'in Finnland', aliases: ['Finland', 'Suomi'], postalCode: digits(5, 'fünf', '00100') },
  { name: 'Griechenland', iso2: 'GR', iso3: 'GRC', group: 'abroad', where: 'in Griechenland', aliases: ['Greece', 'Hellas', 'Ellada'], postalCode: shaped(/^\d{3} ?\d{2}$/, true, 'fünf Ziffern, etwa 105 57') },
  { name: 'Irland', iso2: 'IE', iso3: 'IRL', group: 'abroad', where: 'in Irland', aliases: ['Ireland', 'Éire', 'Eire'], postalCode: shaped(/^[A-Z]\d[\dW] ?[0-9A-Z]{4}$/, false, 'sieben Zeichen, etwa D02 X285') },
  { name: 'Italien', iso2: 'IT', iso3: 'ITA', group: 'abroad', where: 'in Italien', aliases: ['Italy', 'Italia'], postalCode: digits(5, 'fünf', '00118') },
  { name: 'Japan', iso2: 'JP', iso3: 'JPN', group: 'abroad', where: 'in Japan', aliases: ['Nippon', 'Nihon'], postalCode: shaped(/^\d{3}-?\d{4}$/, true, 'die Form 100-0001') },
  { name: 'Kanada', iso2: 'CA', iso3: 'CAN', group: 'abroad', where: 'in Kanada', aliases: ['Canada'], postalCode: shaped(/^[A-Z]\d[A-Z] ?\d[A-Z]\d$/, false, 'die Form K1A 0B1') },
  { name: 'Kroatien', iso2: 'HR', iso3: 'HRV', group: 'abroad', where: 'in Kroatien', aliases: ['Croatia', 'Hrvatska'], postalCode: digits(5, 'fünf', '10000') },
  { name: 'Norwegen', iso2: 'NO', iso3: 'NOR', group: 'abroad', where: 'in Norwegen', aliases: ['Norway', 'Norge', 'Noreg'], postalCode: digits(4, 'vier', '0150') },
  { name: 'Portugal', iso2: 'PT', iso3: 'PRT', group: 'abroad', where: 'in Portugal', aliases: [], postalCode: shaped(/^\d{4}-\d{3}$/, true, 'die Form 1000-001') },
  { name: 'Schweden', iso2: 'SE', iso3: 'SWE', group: 'abroad', where: 'in Schweden', aliases: ['Sweden', 'Sverige'], postalCode: shaped(/^\d{3} ?\d{2}$/, true, 'fünf Ziffern, etwa 111 22') },
  { name: 'Slowakei', iso2: 'SK', iso3: 'SVK', group: 'abroad', where: 'in der Slowakei', aliases: ['Slovakia', 'Slovensko'], postalCode: shaped(/^\d{3} ?\d{2}$/, true, 'fünf Ziffern, etwa 811 01') },
  { name: 'Slowenien', iso2: 'SI', iso3: 'SVN', group: 'abroad', where: 'in Slowenien', aliases: ['Slovenia', 'Slovenija'], postalCode: shaped(/^(SI-)?\d{4}$/, true, 'vier Ziffern, etwa 1000') },
  { name: 'Spanien', iso2: 'ES', iso3: 'ESP', group: 'abroad', where: 'in Spanien', aliases: ['Spain', 'España', 'Espana'], postalCode: digits(5, 'fünf', '28001') },
  { name: 'Türkei', iso2: 'TR', iso3: 'TUR', group: 'abroad', where: 'in der Türkei', aliases: ['Turkey', 'Türkiye', 'Turkiye', 'Tuerkei'], postalCode: digits(5, 'fünf', '06100') },
  { name: 'Ungarn', iso2: 'HU', iso3: 'HUN', group: 'abroad', where: 'in Ungarn', aliases: ['Hungary', 'Magyarország', 'Magyarorszag'], postalCode: digits(4, 'vier', '1011') },
  {
    name: 'Vereinigtes Königreich', iso2: 'GB', iso3: 'GBR', group: 'abroad', where: 'im Vereinigten Königreich',
    aliases: ['United Kingdom', 'UK', 'Großbritannien', 'Grossbritannien', 'Great Britain', 'England', 'Schottland', 'Scotland', 'Wales', 'Nordirland', 'Northern Ireland'],
    postalCode: shaped(/^[A-Z]{1,2}\d[A-Z\d]? ?\d[A-Z]{2}$/, false, 'die Form SW1A 1AA'),
  },
  { name: 'Vereinigte Staaten', iso2: 'US', iso3: 'USA', group: 'abroad', where: 'in den Vereinigten Staaten', aliases: ['United States', 'United States of America', 'Amerika', 'Vereinigte Staaten von Amerika'], postalCode: shaped(/^\d{5}(-\d{4})?$/, true, 'fünf Ziffern, etwa 10001 oder 10001-1234') },
];

/** A text as it is matched: trimmed, blanks folded, dots dropped ("U.S.A."), lower case, composed. */
function matchKey(text: string): string {
  return text.normalize('NFC').replace(/\./g, '').replace(/\s+/g, ' ').trim().toLocaleLowerCase('de');
}

const BY_KEY: ReadonlyMap<string, Country> = new Map(
  COUNTRIES.flatMap((country) => [country.name, country.iso2, country.iso3, ...country.aliases].map((text) => [matchKey(text), country] as const)),
);

/** The list's entry for a country as typed (any of its spellings, codes or names), or undefined. */
export function findCountry(text: string): Country | undefined {
  return BY_KEY.get(matchKey(text));
}

/** Whether `text` is the start of a spelling of the list (the user may still be typing it). */
export function startsCountryName(text: string): boolean {
  const key = matchKey(text);
  return [...BY_KEY.keys()].some((spelling) => spelling.startsWith(key));
}

/** A postal code as it is compared: trimmed, blanks folded, upper case. */
function postalKey(code: string): string {
  return code.replace(/\s+/g, ' ').trim().toLocaleUpperCase('de');
}

/** The German hint for a postal code that does not have its country's form, or undefined when it has it
 *  (or when the country is not on the list, or no code is given yet). */
export function postalCodeHint(country: Country | undefined, code: string): string | undefined {
  const key = postalKey(code);
  if (country === undefined || key === '' || country.postalCode.pattern.test(key)) return undefined;
  return `Postleitzahlen ${country.where} haben ${country.postalCode.described}.`;
}

/** Whether a postal code cannot belong to the country at all (letters where only digits are used): the
 *  server refuses such a card. Codes that merely look unusual are the app's hint, not a refusal. */
export function isImpossiblePostalCode(country: Country | undefined, code: string): boolean {
  return country !== undefined && country.postalCode.digitsOnly && /\p{L}/u.test(postalKey(code).replace(/^[A-Z]{1,2}-/, ''));
}

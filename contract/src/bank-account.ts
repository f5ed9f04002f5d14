// The check of the bank account a direct debit is collected from: an account holder, an IBAN that
// passes ISO 13616 (known country, that country's length and characters, mod-97 check digits) in a
// country of the SEPA scheme, and a BIC that is either left out or well formed and of the IBAN's
// country. The app checks the popup's fields with it as they are typed, the server every direct-debit
// order. Texts are taken as people type them: white space anywhere and lower case letters count as
// the IBAN's or BIC's electronic form.
import { countrySpecs, isSEPACountry, validateBIC, validateIBAN, ValidationErrorsIBAN } from 'ibantools';

/** The longest account holder a SEPA direct debit carries (the debtor's name). */
export const ACCOUNT_HOLDER_MAX_LENGTH = 70;
/** The longest IBAN of any country (ISO 13616). */
export const IBAN_MAX_LENGTH = 34;

export type HolderProblem = { readonly kind: 'missing' } | { readonly kind: 'too-long'; readonly max: number };

export type IbanProblem =
  | { readonly kind: 'missing' }
  /** The first two characters are no country that has IBANs. */
  | { readonly kind: 'country' }
  | { readonly kind: 'length'; readonly country: string; readonly expected: number; readonly actual: number }
  /** Characters that the country's IBANs do not have where they stand. */
  | { readonly kind: 'format'; readonly country: string }
  | { readonly kind: 'checksum' }
  /** A valid IBAN that SEPA direct debits cannot reach (outside the scheme, or a Swiss QR-IBAN). */
  | { readonly kind: 'not-debitable'; readonly country: string };

export type BicProblem =
  /** Digits only: a German bank code, which the IBAN already holds. */
  | { readonly kind: 'bank-code' }
  | { readonly kind: 'format' }
  /** A well-formed BIC of another country than the IBAN's. */
  | { readonly kind: 'country'; readonly bicCountry: string; readonly ibanCountry: string };

/** What the order calls the three texts. */
export interface DebitAccountInput {
  readonly accountOwner?: string;
  readonly bic?: string;
  readonly iban?: string;
}

/** An account that passed: holder trimmed, IBAN and BIC in electronic form, no BIC when none was given. */
export interface DebitAccount {
  readonly accountOwner: string;
  readonly iban: string;
  readonly bic?: string;
}

export type DebitAccountProblem =
  | { readonly field: 'DebitAccountOwner'; readonly problem: HolderProblem }
  | { readonly field: 'DebitIBAN'; readonly problem: IbanProblem }
  | { readonly field: 'DebitBIC'; readonly problem: BicProblem };

export type DebitAccountCheck = { readonly ok: true; readonly account: DebitAccount } | { readonly ok: false; readonly problems: readonly DebitAccountProblem[] };

/** The electronic form of an IBAN or BIC as typed: no white space, upper case. */
export function electronicForm(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** An IBAN (any text) in groups of four characters, as it is printed. */
export function groupInFours(text: string): string {
  return (electronicForm(text).match(/.{1,4}/g) ?? []).join(' ');
}

/**
 * Territories whose BICs carry their own country code while their accounts have the IBANs of the
 * country named first (the BIC and IBAN pairs that SEPA files take).
 */
const BIC_TERRITORIES: Readonly<Record<string, readonly string[]>> = {
  FI: ['AX'],
  FR: ['GF', 'GP', 'MQ', 'RE', 'PF', 'TF', 'YT', 'NC', 'BL', 'MF', 'PM', 'WF'],
  GB: ['IM', 'JE', 'GG'],
};

export function checkHolder(text: string | undefined): HolderProblem | undefined {
  const holder = (text ?? '').trim();
  if (holder === '') return { kind: 'missing' };
  if (holder.length > ACCOUNT_HOLDER_MAX_LENGTH) return { kind: 'too-long', max: ACCOUNT_HOLDER_MAX_LENGTH };
  return undefined;
}

export function checkIban(text: string | undefined): IbanProblem | undefined {
  const iban = electronicForm(text ?? '');
  if (iban === '') return { kind: 'missing' };
  const country = iban.slice(0, 2);
  const format = Object.hasOwn(countrySpecs, country) ? countrySpecs[country] : undefined;
  if (format?.chars === undefined || !/^[A-Z]{2}$/.test(country)) return { kind: 'country' };
  if (iban.length !== format.chars) return { kind: 'length', country, expected: format.chars, actual: iban.length };
  const { errorCodes } = validateIBAN(iban, { allowQRIBAN: false });
  if (errorCodes.includes(ValidationErrorsIBAN.WrongBBANFormat) || !/^[A-Z]{2}[0-9]{2}/.test(iban)) return { kind: 'format', country };
  if (errorCodes.includes(ValidationErrorsIBAN.QRIBANNotAllowed) || (errorCodes.length === 0 && !isSEPACountry(country))) {
    return { kind: 'not-debitable', country };
  }
  if (errorCodes.length > 0) return { kind: 'checksum' };
  return undefined;
}

/** Checks a BIC against the IBAN it goes with (its country, once the IBAN itself passed); none given is fine. */
export function checkBic(text: string | undefined, ibanText: string | undefined): BicProblem | undefined {
  const bic = electronicForm(text ?? '');
  if (bic === '') return undefined;
  if (/^[0-9]+$/.test(bic)) return { kind: 'bank-code' };
  if (!validateBIC(bic).valid) return { kind: 'format' };
  if (checkIban(ibanText) !== undefined) return undefined;
  const bicCountry = bic.slice(4, 6);
  const ibanCountry = electronicForm(ibanText ?? '').slice(0, 2);
  if (bicCountry === ibanCountry || BIC_TERRITORIES[ibanCountry]?.includes(bicCountry)) return undefined;
  return { kind: 'country', bicCountry, ibanCountry };
}

/** The account a direct debit can be collected from, or every field that keeps it from being one. */
export function checkDebitAccount(input: DebitAccountInput): DebitAccountCheck {
  const problems: DebitAccountProblem[] = [];
  const holder = checkHolder(input.accountOwner);
  if (holder) problems.push({ field: 'DebitAccountOwner', problem: holder });
  const iban = checkIban(input.iban);
  if (iban) problems.push({ field: 'DebitIBAN', problem: iban });
  const bic = checkBic(input.bic, input.iban);
  if (bic) problems.push({ field: 'DebitBIC', problem: bic });
  if (problems.length > 0) return { ok: false, problems };
  const account: DebitAccount = { accountOwner: (input.accountOwner ?? '').trim(), iban: electronicForm(input.iban ?? '') };
  const bicText = electronicForm(input.bic ?? '');
  return { ok: true, account: bicText === '' ? account : { ...account, bic: bicText } };
}

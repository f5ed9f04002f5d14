/*
 * Builds a direct-debit file from three fixed debits and a creditor that has passed checkCreditor,
 * then checks the XML in two ways: against the pain.008.001.02 schema through xmllint, and by
 * comparing the text of chosen elements with the input. A second test breaks one element to prove
 * that the schema check can refuse a file. The last cases expect directDebitFile to throw before
 * any XML exists, so they need no schema.
 */
import { readFile } from 'node:fs/promises';
import { validateXML } from 'xmllint-wasm';
import { describe, expect, it } from 'vitest';
import { SEPA_SCHEMA_PATH } from '../../../scripts/sepa-schema.mjs';
import { checkCreditor, SAMPLE_CREDITOR_ID, SAMPLE_SHOP_ACCOUNT } from './creditor.ts';
import { directDebitFile, type Debit } from './pain008.ts';

/**
 * Runs while the module loads: if the sample values failed checkCreditor, no test here would
 * start.
 */
const creditor = checkCreditor(SAMPLE_CREDITOR_ID, SAMPLE_SHOP_ACCOUNT);

/**
 * The amounts add up to 338 + 199 + 10169 = 10706 cents, the 107.06 expected below. The first name
 * needs XML escaping, and the last debtor has no BIC.
 */
const DEBITS: Debit[] = [
  {
    orderId: '6f1c2b9e-3a4d-4e5f-8a9b-0c1d2e3f4a5b',
    mandateReference: 'VLM6F1C2B9E3A4D4E5F8A9B0C1D2E3F4A5B',
    mandateDay: '2027-01-02',
    amountCents: 338,
    debtor: { name: 'Jörg Müller & Söhne', iban: 'DE89370400440532013000', bic: 'COBADEFFXXX' },
  },
  {
    orderId: '0e7d4c1a-9b2f-4a3e-8c5d-6f7a8b9c0d1e',
    mandateReference: 'VLM0E7D4C1A9B2F4A3E8C5D6F7A8B9C0D1E',
    mandateDay: '2027-01-03',
    amountCents: 199,
    debtor: { name: 'Franz Huber', iban: 'AT611904300234573201', bic: 'BKAUATWW' },
  },
  {
    orderId: 'a1b2c3d4-e5f6-4a7b-8c9d-0e1f2a3b4c5d',
    mandateReference: 'VLMA1B2C3D4E5F64A7B8C9D0E1F2A3B4C5D',
    mandateDay: '2027-01-04',
    amountCents: 10169,
    debtor: { name: 'Erika Mustermann', iban: 'DE02120300000000202051' },
  },
];

const OPTIONS = { messageId: 'VLM20270104223000', createdAt: new Date('2027-01-04T23:30:00Z'), collectionDay: '2027-01-06' };

/**
 * Resolves with `valid` and `errors` for a file that breaks the schema instead of rejecting, so
 * callers must look at the result.
 */
async function validate(xml: string) {
  const schema = await readFile(SEPA_SCHEMA_PATH, 'utf8');
  return validateXML({ xml: [{ fileName: 'debits.xml', contents: xml }], schema: [{ fileName: 'pain.008.001.02.xsd', contents: schema }] });
}

/** The texts of every element `name` of the file, in order. */
const texts = (xml: string, name: string): string[] => [...xml.matchAll(new RegExp(`<${name}(?: [^>]*)?>([^<]*)</${name}>`, 'g'))].map((match) => match[1]);

describe('directDebitFile', () => {
  it('makes a file of three debits that the pain.008.001.02 schema takes', async () => {
    const xml = directDebitFile(creditor, DEBITS, OPTIONS);
    const result = await validate(xml);
    expect(result.errors).toEqual([]);
    expect(result.valid).toBe(true);

    // Group header and payment block each count the debits and add them up.
    expect(texts(xml, 'NbOfTxs')).toEqual(['3', '3']);
    expect(texts(xml, 'CtrlSum')).toEqual(['107.06', '107.06']);
    expect(texts(xml, 'InstdAmt')).toEqual(['3.38', '1.99', '101.69']);
    expect(texts(xml, 'MndtId')).toEqual(DEBITS.map((debit) => debit.mandateReference));
    expect(texts(xml, 'DtOfSgntr')).toEqual(['2027-01-02', '2027-01-03', '2027-01-04']);
    expect(texts(xml, 'SeqTp')).toEqual(['OOFF']);
    expect(texts(xml, 'ReqdColltnDt')).toEqual(['2027-01-06']);
    // Written in the shop's time: half past midnight in Berlin.
    expect(texts(xml, 'CreDtTm')).toEqual(['2027-01-05T00:30:00']);
    expect(texts(xml, 'Id')).toContain('DE98ZZZ09999999999');
    // The shop's own account comes first, then the debtors in order; the last repeats the first
    // because the third debit uses the same IBAN.
    expect(texts(xml, 'IBAN')).toEqual(['DE02120300000000202051', 'DE89370400440532013000', 'AT611904300234573201', 'DE02120300000000202051']);
    // The debit without a BIC says so, as the scheme asks.
    expect(texts(xml, 'BIC')).toEqual(['BYLADEM1001', 'COBADEFFXXX', 'BKAUATWW']);
    expect(texts(xml, 'Id')).toContain('NOTPROVIDED');
    expect(xml).toContain('<Nm>Jörg Müller &amp; Söhne</Nm>');
    expect(texts(xml, 'Ustrd')).toEqual(DEBITS.map((debit) => `Bestellung ${debit.orderId}`));
  });

  it('is checked by a schema validation that refuses a file with an unknown sequence type', async () => {
    // If this exact text were not in the file, nothing would be replaced and the still valid file
    // would fail the test.
    const xml = directDebitFile(creditor, DEBITS, OPTIONS).replace('<SeqTp>OOFF</SeqTp>', '<SeqTp>ONCE</SeqTp>');
    const result = await validate(xml);
    expect(result.valid).toBe(false);
    expect(result.errors.map((error) => error.message).join('\n')).toContain('SeqTp');
  });

  it.each<[string, Debit[]]>([
    ['no debit', []],
    ['a BIC of another country than the IBAN', [{ ...DEBITS[0], debtor: { ...DEBITS[0].debtor, bic: 'BKAUATWW' } }]],
    ['an amount of nothing', [{ ...DEBITS[0], amountCents: 0 }]],
  ])('throws rather than write a file with %s', (_case, debits) => {
    // The empty list is refused by directDebitFile itself, the other two cases by the library's
    // validation.
    expect(() => directDebitFile(creditor, debits, OPTIONS)).toThrow();
  });
});

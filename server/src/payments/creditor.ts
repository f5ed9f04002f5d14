// The shop as the creditor of its direct debits: its SEPA creditor identifier and the account the
// money goes to. The defaults are sample values of a test shop: the creditor identifier that the
// Deutsche Bundesbank publishes for tests and a sample account, so files made with them are for
// trying out only.
import { validateCreditorID } from 'sepa';
import { checkBic, checkIban, electronicForm, ACCOUNT_HOLDER_MAX_LENGTH } from '@velmora/contract/bank-account';

/** The shop's own account, as its settings give it. */
export interface ShopAccount {
  readonly holder: string;
  readonly iban: string;
  readonly bic: string;
}

export interface Creditor {
  /** The SEPA creditor identifier, such as DE98ZZZ09999999999. */
  readonly creditorId: string;
  readonly account: ShopAccount;
}

export const SAMPLE_CREDITOR_ID = 'DE98ZZZ09999999999';
export const SAMPLE_SHOP_ACCOUNT: ShopAccount = { holder: 'Velmora Postkarten', iban: 'DE02120300000000202051', bic: 'BYLADEM1001' };

/** The creditor in electronic form, or an error whose message names the setting that is wrong. */
export function checkCreditor(creditorId: string, account: ShopAccount): Creditor {
  const id = electronicForm(creditorId);
  if (!validateCreditorID(id)) throw new Error(`SEPA_CREDITOR_ID "${creditorId}" is no SEPA creditor identifier (such as ${SAMPLE_CREDITOR_ID})`);
  const holder = account.holder.trim();
  if (holder === '' || holder.length > ACCOUNT_HOLDER_MAX_LENGTH) {
    throw new Error(`SHOP_ACCOUNT_HOLDER must be a name of 1 to ${ACCOUNT_HOLDER_MAX_LENGTH} characters`);
  }
  const ibanProblem = checkIban(account.iban);
  if (ibanProblem !== undefined) throw new Error(`SHOP_IBAN "${account.iban}" is no IBAN that SEPA direct debits can be paid to (${ibanProblem.kind})`);
  const bic = electronicForm(account.bic);
  if (bic === '' || checkBic(bic, account.iban) !== undefined) throw new Error(`SHOP_BIC "${account.bic}" is no BIC of the bank of SHOP_IBAN`);
  return { creditorId: id, account: { holder, iban: electronicForm(account.iban), bic } };
}

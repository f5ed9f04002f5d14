// The SEPA direct-debit file (pain.008.001.02, core scheme) of a batch of the shop's debits, made
// with the sepa library: one payment block collected on one day into the shop's account, each debit
// a one-off under the mandate that its order gave. The library validates what it writes (lengths,
// character set, IBANs, the creditor identifier, BIC and IBAN of one country) and throws otherwise.
import { Document } from 'sepa';
import type { Creditor } from './creditor.ts';
import { SHOP_TIME_ZONE } from './shop-days.ts';

/** The format of the files: the version whose schema the tests validate against. */
const PAIN_FORMAT = 'pain.008.001.02';

/** One debit of the file. */
export interface Debit {
  readonly orderId: string;
  readonly mandateReference: string;
  /** The shop's day the mandate was given (the day of the order). */
  readonly mandateDay: string;
  readonly amountCents: number;
  readonly debtor: { readonly name: string; readonly iban: string; readonly bic?: string };
}

export interface DebitFileOptions {
  /** The message id (at most 20 characters, so that the library's ids of each debit stay within 35). */
  readonly messageId: string;
  readonly createdAt: Date;
  /** The shop's day on which the debits are to be collected. */
  readonly collectionDay: string;
}

const wallClockFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: SHOP_TIME_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

// The library writes dates and times by the process's own clock: each is handed over as the
// instant whose local fields are the shop's wall clock.
function localFields(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  return new Date(year, month - 1, day, hour, minute, second);
}

function localDay(day: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  return localFields(year, month, date);
}

function shopWallClock(at: Date): Date {
  const parts = Object.fromEntries(wallClockFormat.formatToParts(at).map((part) => [part.type, Number(part.value)]));
  return localFields(parts.year, parts.month, parts.day, parts.hour, parts.minute, parts.second);
}

/** The XML text of the file; throws when a debit or the creditor would make it invalid. */
export function directDebitFile(creditor: Creditor, debits: readonly Debit[], options: DebitFileOptions): string {
  if (debits.length === 0) throw new Error('A direct-debit file holds at least one debit');
  const document = new Document(PAIN_FORMAT);
  document.grpHdr.id = options.messageId;
  document.grpHdr.created = shopWallClock(options.createdAt);
  document.grpHdr.initiatorName = creditor.account.holder;

  const info = document.createPaymentInfo();
  info.collectionDate = localDay(options.collectionDay);
  info.localInstrumentation = 'CORE';
  info.sequenceType = 'OOFF';
  info.creditorId = creditor.creditorId;
  info.creditorName = creditor.account.holder;
  info.creditorIBAN = creditor.account.iban;
  info.creditorBIC = creditor.account.bic;
  document.addPaymentInfo(info);

  for (const debit of debits) {
    const transaction = info.createTransaction();
    transaction.end2endId = debit.mandateReference;
    transaction.mandateId = debit.mandateReference;
    transaction.mandateSignatureDate = localDay(debit.mandateDay);
    transaction.amount = debit.amountCents / 100;
    transaction.debtorName = debit.debtor.name;
    transaction.debtorIBAN = debit.debtor.iban;
    transaction.debtorBIC = debit.debtor.bic ?? '';
    transaction.remittanceInfo = `Bestellung ${debit.orderId}`;
    info.addTransaction(transaction);
  }
  return document.toString();
}

// The bank data popup for direct debit: it edits the profile's bank data record itself; when the
// user confirms, the cart takes a copy for its orders, and the profile keeps the data only when
// the user asked for it.
import type { BankData } from '../userService';

/** What the popup shows: the error line, and the record its fields edit in place. */
export interface BankDataPopupState {
  readonly error: boolean;
  readonly bankdata: BankData;
}

/** Shows the popup; fulfilled with true when the user taps "Kaufen", false for "Abbrechen". */
export type BankDataPopupOpener = (state: BankDataPopupState) => Promise<boolean>;

/** The user profile as the popup uses it. */
export interface BankDataProfile {
  bankdata: BankData;
  persist(): void;
}

export interface BankDataPopupDeps {
  readonly profile: BankDataProfile;
  readonly open: BankDataPopupOpener;
  /** Replaces the cart's bank data copy. */
  readonly setBankdata: (bankdata: BankData) => void;
}

/**
 * Opens the popup over the profile's current record, with the error line only when `error` is
 * exactly true. Confirmed: the cart gets a copy of the record as it is now, the profile forgets the
 * data unless `keepData` is set, the profile is persisted, and the result is fulfilled. Cancelled:
 * rejected without a reason; what was typed stays in the profile's record in memory.
 */
export async function enterBankDataPopUp(error: unknown, deps: BankDataPopupDeps): Promise<void> {
  const { profile } = deps;
  const confirmed = await deps.open({ error: error === true, bankdata: profile.bankdata });
  // Without a value on purpose: the order tells a cancelled popup from a failed order by it.
  if (!confirmed) return Promise.reject();
  // The record holds only texts and a flag, so a copy of its fields is a deep copy.
  deps.setBankdata({ ...profile.bankdata });
  if (!profile.bankdata.keepData) profile.bankdata = {};
  profile.persist();
}

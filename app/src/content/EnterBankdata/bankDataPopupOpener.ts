// Opens the bank data popup's view in a sheet and answers with the user's choice once the sheet
// is gone.
import type { Overlays } from '../../common/overlays/types';
import type { BankDataPopupOpener } from '../../common/services/cart/bankDataPopup';
import type { HttpClient } from '../../platform/types';

export const ENTER_BANKDATA_MODAL = 'content/EnterBankdata/view/enterBankdataModal';

export function bankDataPopupOpener(overlays: Overlays, http: HttpClient): BankDataPopupOpener {
  return async (state) => {
    const view = await http.loadTemplate(ENTER_BANKDATA_MODAL, () => import('./EnterBankdataModal.vue'));
    let confirmed = false;
    const sheet = await overlays.sheets.open(view.default, { state, onAnswer: (answer: boolean) => (confirmed = answer) }, 'Bankdaten');
    await sheet.closed;
    return confirmed;
  };
}

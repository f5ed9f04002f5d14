// Opens the bank data popup's view in a sheet and answers with the user's choice once the sheet
// is gone.
import type { Overlays } from '../../common/overlays/types';
import type { BankDataPopupOpener, BankDataPopupState } from '../../common/services/cart/bankDataPopup';
import type { HttpClient } from '../../platform/types';

const ENTER_BANKDATA_MODAL = 'content/EnterBankdata/view/enterBankdataModal';

export function bankDataPopupOpener(overlays: Overlays, http: HttpClient): BankDataPopupOpener {
  return async (state) => {
    const view = await http.loadTemplate(ENTER_BANKDATA_MODAL, () => import('./EnterBankdataModal.vue'));
    const confirmed = await overlays.sheets.open<{ state: BankDataPopupState }, boolean>(view.default, { state }, 'Bankdaten');
    return confirmed === true;
  };
}

/*
 * Runs the cart's bank data popup against a real profile service on a fake disk, with scripted
 * user actions in place of a screen. `setup` wires one cart; a test queues its actions, calls
 * `enterBankDataPopUp` and then compares the profile's record in memory, the stored profile file
 * and the debit members of the next order. Actions have to be queued before the popup opens, since
 * an opening takes the first one left. Popup and profile share one record, while the cart has its
 * own copy from a confirmed popup, so the three places can differ.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../../test/platform/fake/fakePlatform';
import { testCart } from '../../../../test/cart/testCart';
import { StorageService } from '../storageService';
import { Tools } from '../toolsService';
import { UserService } from '../userService';
import type { BankDataPopupState } from './bankDataPopup';
import { fakeMasterRenderer } from '../../../../test/cart/fakeCardImages';

const PROFILE_FILE = 'storages/vlmUserService.json';

/** What the user does in one opening of the popup: types into its fields, then answers. */
type UserAction = (state: BankDataPopupState) => boolean;

/** A cart with the real profile on a fake disk; the popup plays the queued user actions and
 *  records what each opening showed. */
async function setup(options: { loaded?: boolean } = {}) {
  // The cart, the profile and its storage all hang on this one fake platform, so the order sent
  // and the profile written can both be read back from it.
  const platform = createFakePlatform();
  const storage = new StorageService(platform.device.files, platform.timers, platform.log);
  const profile = new UserService(storage, new Tools(), platform.device, platform.timers);
  const actions: UserAction[] = [];
  const shown: { error: boolean; fields: Record<string, unknown> }[] = [];
  const cart = testCart(platform, {
    renderer: fakeMasterRenderer,
    bankDataPopup: {
      profile,
      open: async (state) => {
        // The fields are copied before the action runs, because the action edits `state.bankdata`
        // in place. Without the copy, `shown` would hold what was typed instead of what the popup
        // opened with.
        shown.push({ error: state.error, fields: { ...state.bankdata } });
        const action = actions.shift();
        // An opening for which no action was queued rejects with an error, which differs from a
        // cancelled popup, whose rejection carries no value.
        if (!action) throw new Error('the popup opened without a user action');
        return action(state);
      },
    },
  });
  // Unless a test passes `loaded: false`, it starts with device ready fired and the profile file
  // already on the fake disk.
  if (options.loaded ?? true) {
    platform.device.fireReady();
    await vi.waitFor(() => expect(platform.device.files.fileText(PROFILE_FILE)).toBe(''));
  }

  /** The debit members of the order that the cart sends next. */
  async function debitMembers(): Promise<Record<string, unknown>> {
    const card = cart.createPostcard();
    Object.assign(card.receiver, { name: 'Erika', zipcode: '10115', street: 'Hauptstraße 1', place: 'Berlin' });
    card.message = 'Hallo';
    card.image.imageUrl = 'data:image/png;base64,iVBORw0KGgo=';
    cart.email = 'erika@example.de';
    cart.paymentMode = cart.PAYMENT_MODE_DIRECT_DEBIT;
    // A later request overwrites `body`, so the order has to be the last one sent. Status 200 for
    // every request also makes `BackendApi.hasCardImage` answer true, which spares the image
    // upload.
    let body = '';
    platform.http.handler = (request) => {
      body = request.body ?? '';
      return { status: 200, text: '{}' };
    };
    await cart.submit();
    // A test may call `debitMembers` twice; the card is taken out so that it cannot end up in the
    // next order as well.
    cart.removePostcard(card);
    const order = JSON.parse(body) as Record<string, unknown>;
    // Members without a value are absent from the JSON text, so an order without bank data gives
    // `{}` here.
    return Object.fromEntries(Object.entries(order).filter(([name]) => name.startsWith('Debit')));
  }

  // Throws while no record is stored: an empty text is not valid JSON, and a missing file becomes
  // `null`, which has no `bankdata`. Inside `vi.waitFor` such a throw just means another try.
  const storedBankdata = () => (JSON.parse(platform.device.files.fileText(PROFILE_FILE) ?? 'null') as { bankdata: unknown }).bankdata;
  const writes = () => platform.device.files.writes.filter((write) => write.path.endsWith('vlmUserService.json')).length;
  return { cart, profile, actions, shown, debitMembers, storedBankdata, writes, files: platform.device.files };
}

/**
 * Writes into the record it was handed. Assigning a new object to `state.bankdata` would not reach
 * the profile, which holds the same record under its own reference.
 */
const typeAll =
  (keepData: boolean): UserAction =>
  (state) => {
    Object.assign(state.bankdata, { depositor: 'Erika Mustermann', bankCode: 'COBADEFFXXX', accountNumber: 'DE89370400440532013000', keepData });
    return true;
  };
const confirmUntouched: UserAction = () => true;
/**
 * What `typeAll` enters, under the order's names: `depositor` becomes `DebitAccountOwner`,
 * `bankCode` becomes `DebitBIC` and `accountNumber` becomes `DebitIBAN`.
 */
const DEBIT_MEMBERS = { DebitAccountOwner: 'Erika Mustermann', DebitBIC: 'COBADEFFXXX', DebitIBAN: 'DE89370400440532013000' };

describe('enterBankDataPopUp', () => {
  it('opens empty on first use; confirming untouched fields gives orders no debit members and stores an empty record', async () => {
    const { cart, actions, shown, debitMembers, storedBankdata } = await setup();
    actions.push(confirmUntouched);
    await expect(cart.enterBankDataPopUp(false)).resolves.toBeUndefined();
    expect(shown).toEqual([{ error: false, fields: {} }]);
    // With nothing typed, `keepData` is unset and the profile gets a fresh `{}`. `persist` returns
    // nothing to await, hence the polling of the file.
    await vi.waitFor(() => expect(storedBankdata()).toEqual({}));
    expect(await debitMembers()).toEqual({});
  });

  // The popup compares the argument with `=== true`, so 1 and 'true', which would pass a plain
  // condition, open it without the error line.
  it.each([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [undefined, false],
  ])('shows the error line for the argument %j: %j', async (argument, error) => {
    const { cart, actions, shown } = await setup();
    actions.push(confirmUntouched);
    await cart.enterBankDataPopUp(argument);
    expect(shown[0].error).toBe(error);
  });

  it('with "Kontodaten speichern?" the profile keeps all four fields, in memory and in the file, and the next popup opens filled', async () => {
    const { cart, profile, actions, shown, debitMembers, storedBankdata } = await setup();
    // Two actions for two openings: the second confirms what the first left in the profile.
    actions.push(typeAll(true), confirmUntouched);
    await cart.enterBankDataPopUp(false);
    const kept = { depositor: 'Erika Mustermann', bankCode: 'COBADEFFXXX', accountNumber: 'DE89370400440532013000', keepData: true };
    expect({ ...profile.bankdata }).toEqual(kept);
    await vi.waitFor(() => expect(storedBankdata()).toEqual(kept));
    expect(await debitMembers()).toEqual(DEBIT_MEMBERS);

    await cart.enterBankDataPopUp(true);
    expect(shown[1]).toEqual({ error: true, fields: kept });
  });

  it('without "Kontodaten speichern?" the profile forgets the data but the cart sends them with every later order', async () => {
    const { cart, profile, actions, shown, debitMembers, storedBankdata } = await setup();
    actions.push(typeAll(false), confirmUntouched);
    await cart.enterBankDataPopUp(false);
    // Read after the popup has ended, because forgetting puts a new object into
    // `profile.bankdata`; a reference taken earlier would still show the typed data.
    const record = profile.bankdata;
    expect({ ...record }).toEqual({});
    await vi.waitFor(() => expect(storedBankdata()).toEqual({}));
    expect(await debitMembers()).toEqual(DEBIT_MEMBERS);
    // Emptying the cart must not drop its bank data copy: the profile no longer has the data to
    // replace it.
    cart.clear();
    expect(await debitMembers()).toEqual(DEBIT_MEMBERS);

    // After a failed order the popup opens with the error line and empty fields.
    await cart.enterBankDataPopUp(true);
    expect(shown[1]).toEqual({ error: true, fields: {} });
  });

  it('cancelled: rejected without a reason; what was typed stays in the profile, unpersisted, and the cart copy is unchanged', async () => {
    const { cart, actions, shown, debitMembers, writes } = await setup();
    // The first opening types one field and cancels; the second cancels at once and serves to show
    // what the first left in the record.
    actions.push(
      (state) => {
        state.bankdata.depositor = 'Erika';
        return false;
      },
      () => false,
    );
    // Compared with the count afterwards, so writes made during setup do not matter.
    const before = writes();
    await expect(cart.enterBankDataPopUp(false)).rejects.toBeUndefined();
    await cart.enterBankDataPopUp(false).catch(() => undefined);
    expect(shown[1].fields).toEqual({ depositor: 'Erika' });
    expect(writes()).toBe(before);
    expect(await debitMembers()).toEqual({});
  });

  it('works before the profile has loaded', async () => {
    const { cart, actions, debitMembers } = await setup({ loaded: false });
    actions.push(typeAll(false));
    await expect(cart.enterBankDataPopUp(false)).resolves.toBeUndefined();
    expect(await debitMembers()).toEqual(DEBIT_MEMBERS);
  });
});

describe('a cart without the bank data popup', () => {
  it('rejects the popup', async () => {
    const platform = createFakePlatform();
    const cart = testCart(platform);
    // `testCart` got no `bankDataPopup` here. The rejection carries an error with a message,
    // unlike that of a cancelled popup.
    await expect(cart.enterBankDataPopUp(false)).rejects.toThrow('without the bank data popup');
  });
});

// `vlmUserService`: the user's profile across runs, the e-mail address of the last order attempt
// and the bank data for direct debit. Once loaded, `email` and `bankdata` are bound to the fields
// of the same names in the stored profile object itself, so reading and writing them reads and
// writes that object, and a persist of the storage writes them to the file. The profile is written
// shortly after each change and whenever the app goes to the background.
import { markRaw, reactive, watch } from 'vue';
import type { DeviceBridge, TimerHandle, Timers } from '../../platform/types';
import type { StorageService } from './storageService';
import type { Tools } from './toolsService';

/** The storage key of the profile. */
export const USER_STORAGE_KEY = 'vlmUserService';
/** Ms of quiet after a change of the profile before it is written, so typing writes once. */
export const PROFILE_PERSIST_DELAY = 500;

/** Bank data for direct debit, as the bank data popup fills it; untouched fields are absent. */
export interface BankData {
  /** Account holder. */
  depositor?: string;
  /** Bank code or BIC. */
  bankCode?: string;
  /** Account number or IBAN. */
  accountNumber?: string;
  /** Whether the profile holds on to the bank data. */
  keepData?: boolean;
}

export class UserService {
  /** The e-mail address of the last order attempt; absent until the first one. */
  email: string | undefined = undefined;
  /** The bank data record, edited in place by the bank data popup. Until the profile has loaded
   *  (and for good when it cannot be) an empty record of the service's own. */
  bankdata: BankData = {};

  private readonly deps: { readonly storage: StorageService; readonly tools: Tools; readonly timers: Timers };
  private readonly pending: { handle?: TimerHandle } = markRaw<{ handle?: TimerHandle }>({});

  constructor(storage: StorageService, tools: Tools, device: DeviceBridge, timers: Timers) {
    this.deps = markRaw({ storage, tools, timers });
    const self = reactive(this) as this;
    device.onReady(() => void self.load().catch(() => undefined));
    device.onPause(() => self.persist());
    return self;
  }

  /** Gets the profile and binds `email` and then `bankdata` (made an empty object when the
   *  profile has none) to its fields. Rejected when the profile cannot be loaded; the fields are
   *  then left as they are. */
  async load(): Promise<void> {
    const { storage, tools } = this.deps;
    const stored = await storage.get(USER_STORAGE_KEY);
    tools.bind(this, 'email').to(stored, 'email');
    tools.bind(this, 'bankdata').to(stored, 'bankdata', true);
    watch(stored, () => this.persistSoon(), { deep: true, flush: 'sync' });
  }

  /** Starts writing the profile; the outcome reaches only the storage's log lines. */
  persist(): void {
    this.cancelPending();
    this.deps.storage.persist(USER_STORAGE_KEY).catch(() => undefined);
  }

  /** Writes the profile once it has not changed for PROFILE_PERSIST_DELAY ms. */
  private persistSoon(): void {
    this.cancelPending();
    this.pending.handle = this.deps.timers.setTimeout(() => this.persist(), PROFILE_PERSIST_DELAY);
  }

  private cancelPending(): void {
    if (this.pending.handle !== undefined) this.deps.timers.clearTimeout(this.pending.handle);
    this.pending.handle = undefined;
  }
}

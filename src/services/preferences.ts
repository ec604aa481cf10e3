// The persisted state: one in-memory map shared by every screen, saved to the device
// in the background. Saves run one after another in the order they were asked for, so
// a flag written after its values can never reach the device before them.
import { platform } from '../platform/registry';
import type { PreferenceDevice } from '../platform/types';

export const PrefKey = {
  idUser: 'id_user',
  companyCode: 'company_code',
  branchCode: 'branch_code',
  salesmanCode: 'salesman_code',
  accUsername: 'acc_username',
  accountName: 'account_name',
  loginStatus: 'login_status',
  visitIn: 'visit_in',
  visitId: 'visit_id',
  customerName: 'customer_name',
  devMode: 'dev_mode',
} as const;

type Stored = string | boolean;

export class PreferenceStore {
  private static opened: { device: PreferenceDevice; store: Promise<PreferenceStore> } | null =
    null;

  private saving: Promise<void> = Promise.resolve();

  private constructor(
    private readonly device: PreferenceDevice,
    private readonly values: Map<string, Stored>,
  ) {}

  /** The one store of the running app; the first call loads every value from the device. */
  static getInstance(): Promise<PreferenceStore> {
    const device = platform().preferences;
    if (PreferenceStore.opened?.device !== device) {
      const store = PreferenceStore.load(device);
      PreferenceStore.opened = { device, store };
      // A failed open must not stick: the next screen that asks tries the device again.
      store.catch(() => {
        if (PreferenceStore.opened?.store === store) PreferenceStore.opened = null;
      });
    }
    return PreferenceStore.opened.store;
  }

  private static async load(device: PreferenceDevice): Promise<PreferenceStore> {
    const store = new PreferenceStore(device, await PreferenceStore.read(device));
    // Another tab's writes are taken in, so a decision here never rests on a stale value.
    device.watch?.(() => void store.reload());
    return store;
  }

  private static async read(device: PreferenceDevice): Promise<Map<string, Stored>> {
    const values = new Map<string, Stored>();
    for (const [key, text] of Object.entries(await device.loadAll())) {
      const value = decodeStored(text);
      if (value !== undefined) values.set(key, value);
    }
    return values;
  }

  /** Takes the device's values, once this store's own saves have reached it. */
  private async reload(): Promise<void> {
    try {
      let values: Map<string, Stored>;
      let saving: Promise<void>;
      // Read again when a save of ours was asked for meanwhile: the read may lack it.
      do {
        saving = this.saving;
        await saving;
        values = await PreferenceStore.read(this.device);
      } while (saving !== this.saving);
      this.values.clear();
      values.forEach((value, key) => this.values.set(key, value));
    } catch {
      // The values in memory stay; the next change tries again.
    }
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  setString(key: string, value: string): void {
    this.write(key, value);
  }

  setBool(key: string, value: boolean): void {
    this.write(key, value);
  }

  clear(): void {
    this.values.clear();
    this.enqueue(() => this.device.clear());
  }

  /** Resolves once every save asked for so far has reached the device (or failed). */
  whenSaved(): Promise<void> {
    return this.saving;
  }

  private write(key: string, value: Stored): void {
    this.values.set(key, value);
    const text = JSON.stringify(value);
    this.enqueue(() => this.device.setItem(key, text));
  }

  private enqueue(save: () => Promise<void>): void {
    // A failed save is not the caller's concern: memory keeps the value for this run.
    this.saving = this.saving.then(save).catch(() => undefined);
  }
}

function decodeStored(text: string): Stored | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' || typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

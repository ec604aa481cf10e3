/*
 * Drives PreferenceStore against a fake device whose stored data, event log and failures the tests
 * control. Reads are expected to show a write at once, while the device catches up later, so a
 * test awaits whenSaved() before it looks at what was stored. Each test installs its own
 * FakePlatform before asking for the store, and a restart is played by copying the stored data
 * into a new one.
 */
import { FakePlatform } from '../platform/fake';
import { installPlatform } from '../platform/registry';
import { PrefKey, PreferenceStore } from './preferences';

/**
 * Must equal the number of set calls in signIn, as the cut-off test runs once for each count from
 * 0 to this one.
 */
const ACCOUNT_WRITES = 7; // six account keys, then the flag

/**
 * The login flag goes last, so once it is on the device the six account keys are there before it.
 */
function signIn(store: PreferenceStore) {
  store.setString(PrefKey.idUser, 'u-1');
  store.setString(PrefKey.companyCode, 'MRD');
  store.setString(PrefKey.branchCode, 'JKT01');
  store.setString(PrefKey.salesmanCode, 'S01');
  store.setString(PrefKey.accUsername, 'sales1');
  store.setString(PrefKey.accountName, 'Budi');
  store.setBool(PrefKey.loginStatus, true);
}

/** A new run of the app on what reached the device. */
async function restart(previous: FakePlatform): Promise<PreferenceStore> {
  // Only the device's data is carried over, so whatever the old store held in memory alone is
  // lost, as when the app is killed.
  const next = new FakePlatform();
  previous.preferences.data.forEach((value, key) => next.preferences.data.set(key, value));
  installPlatform(next);
  return PreferenceStore.getInstance();
}

describe('the persisted state', () => {
  it('gives every screen the same store, loaded once', async () => {
    const fake = new FakePlatform();
    installPlatform(fake);
    // Both calls start before either has finished, so a store that shared only a completed load
    // would read the device twice here.
    const [first, second] = await Promise.all([
      PreferenceStore.getInstance(),
      PreferenceStore.getInstance(),
    ]);
    expect(first).toBe(second);
    expect(await PreferenceStore.getInstance()).toBe(first);
    expect(fake.events.filter((event) => event === 'preferences.loadAll')).toHaveLength(1);
  });

  it('reads a write at once and keeps each kind apart', async () => {
    installPlatform(new FakePlatform());
    const store = await PreferenceStore.getInstance();
    // The text 'true' is chosen because it would pass for a flag if the store did not keep the
    // value's kind.
    store.setString(PrefKey.idUser, 'true');
    store.setBool(PrefKey.visitIn, true);
    expect(store.getString(PrefKey.idUser)).toBe('true');
    expect(store.getBool(PrefKey.idUser)).toBeUndefined();
    expect(store.getBool(PrefKey.visitIn)).toBe(true);
    expect(store.getString(PrefKey.visitIn)).toBeUndefined();
  });

  it("takes in another tab's writes once it is told, after its own saves", async () => {
    const fake = new FakePlatform();
    installPlatform(fake);
    const store = await PreferenceStore.getInstance();
    store.setString(PrefKey.visitId, 'V-1');
    await store.whenSaved();
    fake.preferences.writeElsewhere(PrefKey.visitId, 'V-2');
    store.setString(PrefKey.customerName, 'Toko Baru'); // a save of ours while it reads
    fake.preferences.writeElsewhere(PrefKey.visitIn, true);
    // There is no promise to await for the store's reading of the other tab's writes, so the test
    // lets one turn of the event loop pass.
    await new Promise((resolve) => setImmediate(resolve));
    expect(store.getString(PrefKey.visitId)).toBe('V-2');
    expect(store.getBool(PrefKey.visitIn)).toBe(true);
    expect(store.getString(PrefKey.customerName)).toBe('Toko Baru');
  });

  it('clear removes every key in memory at once and on the device', async () => {
    const fake = new FakePlatform();
    installPlatform(fake);
    const store = await PreferenceStore.getInstance();
    signIn(store);
    store.setBool(PrefKey.devMode, true);
    store.clear();
    // Read before whenSaved() is awaited, so this checks memory alone; the device is checked after
    // the wait.
    expect(store.getBool(PrefKey.loginStatus)).toBeUndefined();
    expect(store.getBool(PrefKey.devMode)).toBeUndefined();
    await store.whenSaved();
    expect(fake.preferences.data.size).toBe(0);
  });

  it('a failed open is tried again by the next screen', async () => {
    const fake = new FakePlatform();
    fake.preferences.loadOutcome = new Error('storage unavailable');
    installPlatform(fake);
    await expect(PreferenceStore.getInstance()).rejects.toThrow('storage unavailable');
    // The same platform stays installed, so the second call succeeds only if the store did not
    // hold on to the failed load.
    fake.preferences.loadOutcome = null;
    await expect(PreferenceStore.getInstance()).resolves.toBeInstanceOf(PreferenceStore);
  });

  it('a device value of an unknown form reads as absent', async () => {
    const fake = new FakePlatform();
    // Put in before the store first loads: one value is not JSON at all, the other is valid JSON
    // but neither a string nor a boolean.
    fake.preferences.data.set(PrefKey.loginStatus, 'not json');
    fake.preferences.data.set(PrefKey.idUser, '{"a":1}');
    installPlatform(fake);
    const store = await PreferenceStore.getInstance();
    expect(store.getBool(PrefKey.loginStatus)).toBeUndefined();
    expect(store.getString(PrefKey.idUser)).toBeUndefined();
  });

  // The app may be killed after any save: it must come back signed out (nothing of the new
  // state counts) or signed in with every account key, never with the flag alone.
  it.each(Array.from({ length: ACCOUNT_WRITES + 1 }, (_, saved) => saved))(
    'killed after %i saves of a sign-in, it comes back in the old or the complete new state',
    async (saved) => {
      const fake = new FakePlatform();
      // With saved = 6 the account keys are stored but the flag is not, so the restart must read
      // as signed out; with 7 the flag is there too and the account must be complete.
      fake.preferences.cutOffAfter = saved;
      installPlatform(fake);
      const store = await PreferenceStore.getInstance();
      signIn(store);
      await store.whenSaved();

      const after = await restart(fake);
      if (after.getBool(PrefKey.loginStatus)) {
        expect(saved).toBe(ACCOUNT_WRITES);
        expect(after.getString(PrefKey.accountName)).toBe('Budi');
        expect(after.getString(PrefKey.idUser)).toBe('u-1');
      } else {
        expect(saved).toBeLessThan(ACCOUNT_WRITES);
      }
    },
  );

  it('saves reach the device in the order they were made, even when the device is slow', async () => {
    const fake = new FakePlatform();
    const order: string[] = [];
    const original = fake.preferences.setItem.bind(fake.preferences);
    // Replaced before the store is created, so every save goes through the delay. Saves run side
    // by side would end as customerName, visitIn, visitId; one after another they keep the order
    // of the calls.
    fake.preferences.setItem = async (key, value) => {
      // The first save takes longest: a device that ran saves in parallel would finish it last.
      await new Promise((resolve) => setTimeout(resolve, key === PrefKey.visitId ? 20 : 0));
      order.push(key);
      return original(key, value);
    };
    installPlatform(fake);
    const store = await PreferenceStore.getInstance();
    store.setString(PrefKey.visitId, 'v-9');
    store.setString(PrefKey.customerName, 'Toko Maju');
    store.setBool(PrefKey.visitIn, true);
    await store.whenSaved();
    expect(order).toEqual([PrefKey.visitId, PrefKey.customerName, PrefKey.visitIn]);
  });
});

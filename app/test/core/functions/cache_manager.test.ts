/*
 * Checks a store that answers reads from memory at once while its writes reach storage one after
 * another behind it. The tests open `LocalStore` over a `MemoryStorage` whose optional hook can
 * delay or fail a chosen write, and `gate` supplies a promise that a test opens by hand. `stored`
 * shows the JSON text that has landed, `settled` waits for pending writes, and opening a second
 * store on the same storage plays the next launch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalStore, cacheManager } from '../../../src/core/functions/cache_manager';
import { MemoryStorage } from '../../../src/platform/storage/fake';
import type { StorageWrite } from '../../../src/platform/storage/fake';

function gate() {
  let open = () => {};
  // A promise executor runs synchronously, so `open` already holds the real `resolve` when the
  // object is returned.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

const stored = (storage: MemoryStorage) => Object.fromEntries(storage.data);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('LocalStore', () => {
  it('reads a write back at once, before storage has it', async () => {
    const slow = gate();
    const storage = new MemoryStorage({}, () => slow.opened);
    const store = await LocalStore.open(storage);
    // Left unawaited because the gate is shut: the value must be readable from memory while
    // storage has no such key yet.
    const persisted = store.write('TOKEN', 'abc');
    expect(store.read('TOKEN')).toBe('abc');
    expect(storage.data.has('TOKEN')).toBe(false);
    slow.open();
    await expect(persisted).resolves.toBe(true);
    expect(stored(storage)).toEqual({ TOKEN: '"abc"' });
  });

  it('keeps the newest value on storage when an older write finishes late', async () => {
    const slow = gate();
    const storage = new MemoryStorage({}, (write: StorageWrite) =>
      write.kind === 'set' && write.json === '"old"' ? slow.opened : undefined,
    );
    const store = await LocalStore.open(storage);
    const writes = [store.write('ACCOUNT', 'old'), store.write('ACCOUNT', 'new')];
    // Holds the older write for 20 ms. If the two writes ran side by side, "new" would land first
    // and then be overwritten by "old".
    setTimeout(slow.open, 20);
    await expect(Promise.all(writes)).resolves.toEqual([true, true]);
    expect(stored(storage)).toEqual({ ACCOUNT: '"new"' });
    expect(store.read('ACCOUNT')).toBe('new');
  });

  it('settles only after writes made while it was waiting', async () => {
    const slow = gate();
    const storage = new MemoryStorage({}, (write) =>
      write.kind === 'set' && write.key === 'LOGIN' ? slow.opened : undefined,
    );
    const store = await LocalStore.open(storage);
    void store.write('LOGIN', true);
    // Called before the TOKEN write exists, so it must look again for pending work after LOGIN
    // lands instead of waiting only for what it saw at the start.
    const settled = store.settled();
    void store.write('TOKEN', 't');
    slow.open();
    await settled;
    expect(stored(storage)).toEqual({ LOGIN: 'true', TOKEN: '"t"' });
  });

  it.each([null, undefined])('writing %s removes the key from memory and storage', async (value) => {
    const storage = new MemoryStorage({ LOGIN: 'true', TOKEN: '"t"' });
    const store = await LocalStore.open(storage);
    await expect(store.write('LOGIN', value)).resolves.toBe(true);
    expect(store.read('LOGIN')).toBeUndefined();
    expect(stored(storage)).toEqual({ TOKEN: '"t"' });
  });

  it('erases everything, also for the next launch, and keeps order with writes around it', async () => {
    const storage = new MemoryStorage({ LOGIN: 'true', TOKEN: '"t"' });
    const store = await LocalStore.open(storage);
    // Nothing here is awaited, so order alone decides: the erase removes CITIES along with the
    // older keys, and only SHOW_ADS, written after it, survives.
    void store.write('CITIES', ['a']);
    void store.erase();
    expect(store.read('LOGIN')).toBeUndefined();
    expect(store.read('CITIES')).toBeUndefined();
    void store.write('SHOW_ADS', false);
    await store.settled();
    expect(stored(storage)).toEqual({ SHOW_ADS: 'false' });
    const reopened = await LocalStore.open(storage);
    expect(reopened.read('TOKEN')).toBeUndefined();
    expect(reopened.read('SHOW_ADS')).toBe(false);
  });

  it('keeps a record by its JSON form, as a copy that survives a reopen', async () => {
    class Profile {
      constructor(readonly name: string) {}
      /**
       * `JSON.stringify` knows only `toJSON`, so with this spelling the store has to call the
       * method itself.
       */
      toJson() {
        return { name: this.name, tags: ['x'] };
      }
    }
    const plain = { at: new Date(Date.UTC(2024, 0, 2)), n: 1 };
    const storage = new MemoryStorage();
    const store = await LocalStore.open(storage);
    void store.write('USER_PROFILE', new Profile('Ana'));
    void store.write('CLOCKIN', plain);
    // Changed straight after the write. Reading back `n: 1` proves the copy was taken during
    // `write`, not when storage was reached.
    plain.n = 2;
    await store.settled();
    const reopened = await LocalStore.open(storage);
    // The open store and the reopened one must agree, so even a read from memory gives the date as
    // ISO text instead of a Date.
    for (const s of [store, reopened]) {
      expect(s.read('USER_PROFILE')).toEqual({ name: 'Ana', tags: ['x'] });
      expect(s.read('CLOCKIN')).toEqual({ at: '2024-01-02T00:00:00.000Z', n: 1 });
    }
  });

  it('drops an unreadable stored entry and keeps the others', async () => {
    const store = await LocalStore.open(new MemoryStorage({ TOKEN: '{not json', LOGIN: 'true' }));
    expect(store.read('TOKEN')).toBeUndefined();
    expect(store.read('LOGIN')).toBe(true);
  });

  it('resolves false when storage fails, logs it, and goes on with later writes', async () => {
    const storage = new MemoryStorage({}, (write) => {
      if (write.kind === 'set' && write.key === 'TOKEN') throw new Error('disk full');
    });
    const store = await LocalStore.open(storage);
    // A failed write resolves to false and does not reject, so callers who ignore the promise
    // cause no unhandled rejection. Memory keeps the new value, and the queue carries on with
    // LOGIN.
    await expect(store.write('TOKEN', 't')).resolves.toBe(false);
    expect(store.read('TOKEN')).toBe('t');
    await expect(store.write('LOGIN', true)).resolves.toBe(true);
    expect(stored(storage)).toEqual({ LOGIN: 'true' });
    expect(vi.mocked(console.log).mock.calls.flat().join('\n')).toContain('disk full');
  });

  it('is reached through a cache manager handle', async () => {
    const storage = new MemoryStorage();
    const cache = cacheManager(await LocalStore.open(storage));
    await cache.setLocalStorage('MAX_DISTANCE', 150);
    expect(cache.getLocalStorage('MAX_DISTANCE')).toBe(150);
    await cache.eraseLocalStorage();
    expect(cache.getLocalStorage('MAX_DISTANCE')).toBeUndefined();
    expect(storage.data.size).toBe(0);
  });
});

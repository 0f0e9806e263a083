// @vitest-environment jsdom
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStore } from '../../../src/core/functions/cache_manager';
import { WebStorage } from '../../../src/platform/storage/web';

// The plugin and WebStorage share the one localStorage of the page, so entries left by one test
// would show up in the next.
beforeEach(() => localStorage.clear());

describe('WebStorage', () => {
  it('reads what the Preferences plugin stored in the browser, and the plugin reads what it writes', async () => {
    const plugin = new PreferencesWeb();
    await plugin.set({ key: 'LOGIN', value: 'true' });
    // Values are stored as JSON text: the quoted text reads back as abc, the bare true as a
    // boolean.
    await plugin.set({ key: 'TOKEN', value: '"abc"' });
    const store = await LocalStore.open(new WebStorage());
    expect(store.read('LOGIN')).toBe(true);
    expect(store.read('TOKEN')).toBe('abc');

    await store.write('ACCOUNT', 'PT Sinar Jaya');
    await store.write('TOKEN', null);
    expect((await plugin.get({ key: 'ACCOUNT' })).value).toBe('"PT Sinar Jaya"');
    // Writing null to TOKEN removed its entry instead of storing the text null. Sorting makes the
    // check independent of storage order.
    expect((await plugin.keys()).keys.sort()).toEqual(['ACCOUNT', 'LOGIN']);
  });

  it('clears only its own entries, leaving what other code of the origin keeps', async () => {
    localStorage.setItem('other-widget', 'kept');
    const storage = new WebStorage();
    await storage.set('LOGIN', 'true');
    await storage.clear();
    // load() skips the foreign entry too, which the next line shows is still there.
    expect(await storage.load()).toEqual({});
    expect(localStorage.getItem('other-widget')).toBe('kept');
  });
});

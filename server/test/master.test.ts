/*
 * Checks the menu and the master lists that a signed-in user gets: their order, their field types
 * and their separation by account. Each test starts its own server, fills the database through the
 * seed functions and reads the result back over the API with a token. Wherever separation matters,
 * a second account holds data that must not show up in the first one's answer.
 */
import { describe, expect, it } from 'vitest';
import {
  cityNamed,
  createAccount,
  createChannel,
  createProduct,
  createServices,
  createUser,
  DEFAULT_SERVICES,
  linkCity,
} from '../src/seed/index.js';
import { getApi, signIn, testServer, type TestApp } from './helpers.js';

/**
 * Set by each test rather than in a hook, so no test sees the accounts or menus another one
 * created.
 */
let t: TestApp;

describe('GET /master/services', () => {
  it("answers the account's menu in its sort order, with ids and sorts as integers", async () => {
    t = await testServer();
    // Ids, sorts and the order of insertion all disagree: by insertion the ids run 3, 1, 9 and
    // ascending they run 1, 3, 9, while the sort values 1, 2, 3 give 9, 3, 1.
    await createServices(t.db, t.accountId, [
      { id: 3, module: 'Kunjungan', icon: '/i/k.svg', color: '#2563EB', sort: 2 },
      { id: 1, module: 'Outlet', icon: '/i/o.svg', color: '#108341', sort: 3 },
      { id: 9, module: 'FMR', icon: '/i/f.svg', color: '#DC2626', sort: 1 },
    ]);
    const { status, body } = await getApi(t.app, '/master/services', await t.signIn());
    expect(status).toBe(200);
    expect(body).toEqual({
      success: true,
      message: expect.any(String),
      data: [
        { id: 9, module: 'FMR', icon: '/i/f.svg', color: '#DC2626', sort: 1 },
        { id: 3, module: 'Kunjungan', icon: '/i/k.svg', color: '#2563EB', sort: 2 },
        { id: 1, module: 'Outlet', icon: '/i/o.svg', color: '#108341', sort: 3 },
      ],
    });
  });

  it('gives each account its own menu, though accounts reuse the same ids', async () => {
    t = await testServer();
    // Called without a list, it fills in the default menu, which the first check below expects.
    await createServices(t.db, t.accountId);
    const other = await createAccount(t.db, { code: 'ACC9', name: 'PT Lain' });
    await createServices(t.db, other.id, [
      { id: 2, module: 'Presensi', icon: '', color: '#000000', sort: 1 },
    ]);
    await createUser(t.db, {
      accountId: other.id,
      email: 'siti@example.com',
      password: 'sandi-siti-123',
      name: 'Siti',
    });
    // This account gets no createServices call, so its user must see an empty menu and not fall
    // back to the defaults.
    const lonely = await createAccount(t.db, { code: 'ACC0', name: 'PT Kosong' });
    await createUser(t.db, {
      accountId: lonely.id,
      email: 'nol@example.com',
      password: 'sandi-nol-1234',
      name: 'Nol',
    });

    // Signs in anew for each call and returns that user's menu. Without arguments it uses the test
    // server's own user.
    const menu = async (email?: string, password?: string) =>
      (
        await getApi<{ data: { id: number; module: string }[] }>(
          t.app,
          '/master/services',
          await signIn(t.app, email, password),
        )
      ).body.data;

    // The comparison includes order, so DEFAULT_SERVICES itself has to be listed in the order of
    // its sort values.
    expect(await menu()).toEqual(DEFAULT_SERVICES);
    expect(await menu('siti@example.com', 'sandi-siti-123')).toEqual([
      { id: 2, module: 'Presensi', icon: '', color: '#000000', sort: 1 },
    ]);
    expect(await menu('nol@example.com', 'sandi-nol-1234')).toEqual([]);
  });
});

describe('the master lists', () => {
  it("answer the signed-in account's products, channels and cities by name, in the types the phone reads", async () => {
    t = await testServer();
    const other = await createAccount(t.db, { code: 'ACC9', name: 'PT Lain' });
    // Added in reverse of the expected order, so an answer in insertion order would fail. Prices
    // are text and must come back unchanged, with '4.500' keeping its dot and zeros.
    await createProduct(t.db, { accountId: t.accountId, code: 'P-2', name: 'Teh Melati', price: '4.500' });
    await createProduct(t.db, { accountId: t.accountId, code: 'P-1', name: 'Air Mineral', price: '3.500' });
    // The same code as a product of the first account, which shows that a product code needs to be
    // unique only within its account.
    await createProduct(t.db, { accountId: other.id, code: 'P-1', name: 'Milik Lain', price: '1' });
    const warung = await createChannel(t.db, t.accountId, 'Warung');
    // The lower-case name tests the sorting: compared by character code, 'Warung' would come
    // before 'apotek', but the list is expected to ignore case.
    const apotek = await createChannel(t.db, t.accountId, 'apotek');
    await createChannel(t.db, other.id, 'Grosir');
    // A city is found or made by name without naming an account; linkCity is what puts it on an
    // account's list.
    const bogor = await cityNamed(t.db, 'Kota Bogor');
    const bekasi = await cityNamed(t.db, 'Kota Bekasi');
    await linkCity(t.db, t.accountId, bogor);
    await linkCity(t.db, t.accountId, bekasi);
    // Linking the same city again is deliberate: it must neither fail nor list Kota Bekasi twice.
    await linkCity(t.db, t.accountId, bekasi);
    await linkCity(t.db, other.id, await cityNamed(t.db, 'Kota Medan'));

    const token = await t.signIn();
    const data = async (path: string) =>
      (await getApi<{ success: boolean; data: unknown }>(t.app, path, token)).body;
    expect(await data('/master/product/account')).toEqual({
      success: true,
      message: expect.any(String),
      data: [
        { product_code: 'P-1', product_name: 'Air Mineral', price: '3.500' },
        { product_code: 'P-2', product_name: 'Teh Melati', price: '4.500' },
      ],
    });
    expect((await data('/master/channel/account')).data).toEqual([
      { channel_id: apotek, channel_name: 'apotek' },
      { channel_id: warung, channel_name: 'Warung' },
    ]);
    expect((await data('/master/cities')).data).toEqual([
      { city_id: bekasi, city_name: 'Kota Bekasi' },
      { city_id: bogor, city_name: 'Kota Bogor' },
    ]);
  });

  it('answer an account without any with empty lists', async () => {
    t = await testServer();
    const token = await t.signIn();
    // An empty array in toMatchObject matches only an empty array, so a stray entry would fail
    // here.
    for (const path of ['/master/product/account', '/master/channel/account', '/master/cities'])
      expect((await getApi(t.app, path, token)).body).toMatchObject({ success: true, data: [] });
  });
});

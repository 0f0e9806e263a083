/*
 * Exercises the console's channels, cities and products, and checks through the phone's API what a
 * field user then sees. One app, one set of users and one phone token are made before the tests
 * and shared by all of them, so rows left by one test are visible to the next. Several checks
 * compare whole lists, such as the account's cities or the product export; a test that adds rows
 * to the test account can therefore break another one.
 */
import type { MasterEntry, Page } from '@fieldhub/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createCity, createOutlet, linkCity } from '../src/seed/index.js';
import { importCsv } from './console_files.js';
import { CONSOLE, consoleRequest, consoleWorld, openSession, type ConsoleWorld } from './console_helpers.js';
import { getApi, signIn, testApp, type TestApp } from './helpers.js';

let t: TestApp;
let w: ConsoleWorld;
let token: string;

/**
 * Opens one session for the user and returns a sender bound to it, so a test can make many
 * requests without signing in by password.
 */
const as = async (userId: number) => {
  const session = await openSession(t, userId);
  return <T>(method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, payload?: unknown) =>
    consoleRequest<T>(t.app, session, method, path, payload);
};

beforeAll(async () => {
  t = await testApp();
  w = await consoleWorld(t);
  token = await signIn(t.app);
});
afterAll(() => t.close());

/**
 * Reads with the phone user's token, not a console session; the field differs by list, as
 * channel_name or city_name.
 */
const phoneNames = async (path: string, field: string) => {
  const res = await getApi<{ data: Record<string, unknown>[] }>(t.app, path, token);
  return res.body.data.map((entry) => entry[field]);
};

describe('master data', () => {
  it('retires a channel in use instead of deleting it: the phone stops offering it, outlets keep its name', async () => {
    const op = await as(w.operator);
    const add = (name: string) => op<MasterEntry>('POST', '/master/channels', { name });
    const grosir = (await add(' Grosir ')).body;
    expect(grosir).toMatchObject({ name: 'Grosir', retired: false });
    const eceran = (await add('Eceran')).body;
    // Names are trimmed on saving and compared without case, so 'grosir' collides with the stored
    // 'Grosir'.
    expect((await add('grosir')).status).toBe(409);
    const outlet = await createOutlet(t.db, {
      accountId: t.accountId,
      code: 'M-1',
      name: 'Toko M',
      latitude: -6.9,
      longitude: 107.6,
      channelId: grosir.id,
    });

    // The outlet created above holds the channel's id, which is what makes the delete answer
    // in_use. Retiring is the way out: the channel leaves the phone's choices while the outlet
    // still shows its name.
    const refused = await op<{ error: { code: string } }>('DELETE', `/master/channels/${grosir.id}`);
    expect({ status: refused.status, code: refused.body.error.code }).toEqual({
      status: 409,
      code: 'in_use',
    });
    expect(await op('POST', `/master/channels/${grosir.id}/retire`)).toMatchObject({
      body: { retired: true },
    });
    expect(await phoneNames('/master/channel/account', 'channel_name')).toEqual(['Eceran']);
    const listed = await getApi<{ data: { data: { id: number; channel: string }[] } }>(
      t.app,
      '/outlet?type=visit',
      token,
    );
    expect(listed.body.data.data.find((o) => o.id === outlet.id)?.channel).toBe('Grosir');

    const retired = await op<Page<MasterEntry>>('GET', '/master/channels?retired=true');
    expect(retired.body.rows.map((e) => e.name)).toEqual(['Grosir']);
    await op('POST', `/master/channels/${grosir.id}/restore`);
    expect(await phoneNames('/master/channel/account', 'channel_name')).toEqual(['Eceran', 'Grosir']);
    // Eceran can be deleted outright because no outlet refers to it; Grosir, restored just before,
    // is then the one row left.
    expect((await op('DELETE', `/master/channels/${eceran.id}`)).status).toBe(204);
    expect((await op('GET', '/master/channels')).body).toMatchObject({
      rows: [{ name: 'Grosir' }],
      total: 1,
      next: null,
    });
  });

  // A refused product must leave no row behind: the export test further down reads the account's
  // whole list and expects just its two imported codes.
  it.each([
    [{ code: 'PRD-9', name: 'Teh', price: 'gratis' }, 422, 'Harga hanya boleh berisi angka, titik dan koma'],
    [{ code: '', name: 'Teh', price: '1' }, 422, 'Kode produk tidak boleh kosong'],
    [{ code: 'PRD-9', name: '   ', price: '1' }, 422, 'Nama tidak boleh kosong'],
  ])('refuses the product %j', async (input, status, message) => {
    const op = await as(w.operator);
    const res = await op<{ error: { message: string } }>('POST', '/master/products', input);
    expect({ status: res.status, message: res.body.error.message }).toEqual({ status, message });
  });

  it("keeps a city's name that other accounts share", async () => {
    const op = await as(w.operator);
    const city = (await op<MasterEntry>('POST', '/master/cities', { name: 'Cirebon' })).body;
    expect((await op('PATCH', `/master/cities/${city.id}`, { name: 'Kota Cirebon' })).body).toMatchObject({
      name: 'Kota Cirebon',
    });
    const shared = await createCity(t.db, 'Tegal');
    await linkCity(t.db, t.accountId, shared);
    await linkCity(t.db, w.otherAccountId, shared);
    // Both accounts are linked to the same city row, so a new name would change it for the other
    // account too. Cirebon above belongs to this account alone and may be renamed.
    expect((await op('PATCH', `/master/cities/${shared}`, { name: 'Tegal Kota' })).status).toBe(409);
    // The account leaves a city it does not use; the other account keeps it.
    expect((await op('DELETE', `/master/cities/${shared}`)).status).toBe(204);
    expect(await phoneNames('/master/cities', 'city_name')).toEqual(['Kota Cirebon']);
  });

  it('refuses supervisors its writes but shows them its lists', async () => {
    const sup = await as(w.supervisor);
    expect((await sup('POST', '/master/channels', { name: 'Apotek' })).status).toBe(403);
    expect((await sup('GET', '/master/channels')).status).toBe(200);
  });

  it('imports products by code and exports them', async () => {
    const session = await openSession(t, w.operator);
    const send = async (text: string) =>
      (await importCsv(t.app, session, '/master/products/import', text)).body;
    expect(await send('code,name,price\nA-1,Air,3.500\nA-1,Lagi,1\n')).toMatchObject({
      state: 'refused',
      errors: [{ line: 3, reason: 'Sama dengan baris 2' }],
    });
    expect(await send('code,name,price\nA-1,Air,3.500\nB-2,Biskuit,8.000\n')).toMatchObject({
      state: 'done',
      added: 2,
    });
    // An import changes the codes it names and leaves the others: B-2 is missing from this file
    // but still stands in the export below. Prices go through as text, so 3.600 keeps its dot.
    expect(await send('code,name,price\nA-1,Air Mineral,3.600\n')).toMatchObject({
      state: 'done',
      added: 0,
      updated: 1,
    });
    const file = await t.app.inject({
      url: `${CONSOLE}/master/products/export.csv`,
      headers: { cookie: session.cookie },
    });
    expect(file.body).toBe('code,name,price\nA-1,Air Mineral,3.600\nB-2,Biskuit,8.000\n');
    expect(await phoneNames('/master/product/account', 'product_name')).toEqual(['Air Mineral', 'Biskuit']);
  });
});

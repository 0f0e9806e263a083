import { afterEach, describe, expect, it } from 'vitest';
import { createAccount, createServices, createUser, DEFAULT_SERVICES } from '../src/seed.js';
import { getApi, signIn, testApp, type TestApp } from './helpers.js';

let t: TestApp;
afterEach(async () => {
  await t.app.close();
});

describe('GET /master/services', () => {
  it("answers the account's menu in its sort order, with ids and sorts as integers", async () => {
    t = await testApp();
    createServices(t.db, t.accountId, [
      { id: 3, module: 'Kunjungan', icon: '/i/k.svg', color: '#2563EB', sort: 2 },
      { id: 1, module: 'Outlet', icon: '/i/o.svg', color: '#108341', sort: 3 },
      { id: 9, module: 'FMR', icon: '/i/f.svg', color: '#DC2626', sort: 1 },
    ]);
    const { status, body } = await getApi(t.app, '/master/services', await signIn(t.app));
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
    t = await testApp();
    createServices(t.db, t.accountId);
    const other = createAccount(t.db, { code: 'ACC9', name: 'PT Lain' });
    createServices(t.db, other.id, [{ id: 2, module: 'Presensi', icon: '', color: '#000000', sort: 1 }]);
    createUser(t.db, {
      accountId: other.id,
      email: 'siti@example.com',
      password: 'sandi-siti-123',
      name: 'Siti',
    });
    const lonely = createAccount(t.db, { code: 'ACC0', name: 'PT Kosong' });
    createUser(t.db, {
      accountId: lonely.id,
      email: 'nol@example.com',
      password: 'sandi-nol-1234',
      name: 'Nol',
    });

    const menu = async (email?: string, password?: string) =>
      (
        await getApi<{ data: { id: number; module: string }[] }>(
          t.app,
          '/master/services',
          await signIn(t.app, email, password),
        )
      ).body.data;

    expect(await menu()).toEqual(DEFAULT_SERVICES);
    expect(await menu('siti@example.com', 'sandi-siti-123')).toEqual([
      { id: 2, module: 'Presensi', icon: '', color: '#000000', sort: 1 },
    ]);
    expect(await menu('nol@example.com', 'sandi-nol-1234')).toEqual([]);
  });
});

/*
 * Exercises registering and updating outlets through the HTTP routes, on a server that setUp
 * builds anew for each test. The register and update helpers post one valid form with some fields
 * replaced, so a test names only what it varies. Results are judged by the answer's body and,
 * where it matters, by what the outlets table then holds. Time comes from a clock object that a
 * test can move, which the retry window depends on.
 */
import { describe, expect, it } from 'vitest';
import {
  createAccount,
  createChannel,
  createOutlet,
  createUser,
  cityNamed,
  linkCity,
} from '../src/seed/index.js';
import { getApi, postApi, scalar, signIn, signInColleague, testServer } from './helpers.js';

/**
 * A refusal carries no data. Comparing a refusal with toEqual therefore also checks that nothing
 * but the message is sent along.
 */
interface Answer {
  success: boolean;
  message: string;
  data?: Record<string, unknown>;
}

/**
 * Prepares one account with a channel and a linked city, signs its user in and returns helpers
 * bound to them. Tests that need a second account add it with otherAccount.
 */
async function setUp() {
  const clock = { now: new Date('2024-03-05T01:00:00Z') };
  // The server is given a function that reads clock.now at each call, so assigning a new Date to
  // it moves the server's time without a restart.
  const t = await testServer({ config: { now: () => clock.now } });
  const channelId = await createChannel(t.db, t.accountId, 'Minimarket');
  const cityId = await cityNamed(t.db, 'Jakarta Barat');
  // The link is what makes a city usable by an account: a city that exists but is linked only
  // elsewhere is refused as not found.
  await linkCity(t.db, t.accountId, cityId);
  const token = await t.signIn();
  // Values are strings, as a form sends them, the ids and the position included. Fields passed in
  // replace the defaults, so an empty string stands for a field left blank.
  const form = (fields: Record<string, string> = {}) => ({
    code: 'OUT-9',
    name: 'Toko Maju Jaya',
    channel_id: String(channelId),
    city_id: String(cityId),
    branch: 'Kebon Jeruk',
    address: 'Jl. Panjang No. 8, Jakarta',
    phone: '081234567',
    latitude: '-6.2180289',
    longitude: '106.7445108',
    ...fields,
  });
  const register = async (fields: Record<string, string> = {}, as = token) =>
    (await postApi<Answer>(t.app, '/outlet/register', as, form(fields))).body;
  const update = async (id: string, fields: Record<string, string> = {}, as = token) => {
    // The code is left out of what is sent, so the code an update answers with is the one stored
    // at registration.
    const sent = Object.entries(form(fields)).filter(([name]) => name !== 'code');
    return (await postApi<Answer>(t.app, `/outlet/update/${id}`, as, sent)).body;
  };
  // Counts outlets of all accounts, so a row stored under the wrong account would show up too.
  const count = () => scalar(t.db, 'SELECT count(*) FROM outlets');
  return { ...t, clock, channelId, cityId, token, register, update, count };
}

/** A second account with a user of its own, its channel and its city. */
async function otherAccount(t: Awaited<ReturnType<typeof setUp>>) {
  // Its channel and city are real rows, which separates an id that belongs to someone else from an
  // id that does not exist.
  const account = await createAccount(t.db, { code: 'ACC9', name: 'PT Lain' });
  await createUser(t.db, {
    accountId: account.id,
    email: 'lain@example.com',
    password: 'sandi-lain-1',
    name: 'Lain',
  });
  const channelId = await createChannel(t.db, account.id, 'Grosir');
  const cityId = await cityNamed(t.db, 'Kota Bogor');
  await linkCity(t.db, account.id, cityId);
  return {
    accountId: account.id,
    channelId,
    cityId,
    token: await signIn(t.app, 'lain@example.com', 'sandi-lain-1'),
  };
}

describe('POST /outlet/register', () => {
  // The position goes in as text and must come back as the same numbers, with ids joined by their
  // labels. The search afterwards shows that the new outlet is in the list at once.
  it('keeps the outlet at the position sent and answers it as the list does', async () => {
    const t = await setUp();
    const answer = await t.register();
    expect(answer).toEqual({
      success: true,
      message: 'Outlet berhasil didaftarkan',
      data: {
        id: expect.any(Number),
        code: 'OUT-9',
        name: 'Toko Maju Jaya',
        branch: 'Kebon Jeruk',
        address: 'Jl. Panjang No. 8, Jakarta',
        phone: '081234567',
        latitude: -6.2180289,
        longitude: 106.7445108,
        account: 'ACC7',
        channel_id: t.channelId,
        channel: 'Minimarket',
        city_id: t.cityId,
        city: 'Jakarta Barat',
      },
    });
    const list = await getApi<{ data: { data: { name: string }[] } }>(t.app, '/outlet?search=maju', t.token);
    expect(list.body.data.data.map((o) => o.name)).toEqual(['Toko Maju Jaya']);
  });

  it('takes an empty code and trims what is sent', async () => {
    const t = await setUp();
    const answer = await t.register({ code: '', name: '  Warung Bu Tini  ' });
    expect(answer.data).toMatchObject({ code: '', name: 'Warung Bu Tini' });
  });

  // Some cases sit just past a limit: 101 characters for a name of at most 100, 256 for an address
  // of at most 255, and four digits for a phone that needs six. The longitude 1e2 would convert to
  // 100, which is in range, so it is the way the number is written that gets refused. A name of
  // three blanks counts as empty because it is trimmed first.
  it.each([
    ['no name', { name: '   ' }, 'Nama tidak boleh kosong !'],
    ['no phone', { phone: '' }, 'Nomor HP tidak boleh kosong !'],
    ['no channel', { channel_id: '' }, 'Channel tidak boleh kosong !'],
    ['no address', { address: '' }, 'Alamat tidak boleh kosong !'],
    ['no branch', { branch: '' }, 'Cabang tidak boleh kosong !'],
    ['no city', { city_id: '' }, 'Kota tidak boleh kosong !'],
    ['a phone with a sign', { phone: '+6281234567' }, 'Nomor HP hanya boleh berisi 6 sampai 20 angka'],
    ['a short phone', { phone: '0812' }, 'Nomor HP hanya boleh berisi 6 sampai 20 angka'],
    ['a channel that is no id', { channel_id: 'Minimarket' }, 'Channel tidak ditemukan'],
    ['a channel nobody has', { channel_id: '999' }, 'Channel tidak ditemukan'],
    ['a city that is no id', { city_id: '1.5' }, 'Kota tidak ditemukan'],
    ['a city nobody has', { city_id: '999' }, 'Kota tidak ditemukan'],
    ['a position at 0,0', { latitude: '0.0', longitude: '0.0' }, 'Lokasi tidak valid, pastikan GPS aktif'],
    ['a latitude past the pole', { latitude: '91' }, 'Lokasi tidak valid, pastikan GPS aktif'],
    ['a longitude that is no number', { longitude: '1e2' }, 'Lokasi tidak valid, pastikan GPS aktif'],
    ['a name over 100 characters', { name: 'x'.repeat(101) }, 'Nama Outlet paling banyak 100 karakter'],
    [
      'an address over 255 characters',
      { address: 'x'.repeat(256) },
      'Alamat Lengkap paling banyak 255 karakter',
    ],
    ['a control character', { name: 'Toko\u0000Maju' }, 'Nama Outlet berisi karakter yang tidak diizinkan'],
  ])('refuses %s in the shape the phone shows, keeping nothing', async (_case, fields, message) => {
    const t = await setUp();
    expect(await t.register(fields)).toEqual({ success: false, message });
    // The server is new for each case, so zero means that the refused form left no row behind.
    expect(await t.count()).toBe(0);
  });

  // The messages are the same as for ids nobody has, so the answer does not tell that the id
  // exists in another account.
  it("refuses another account's channel and city", async () => {
    const t = await setUp();
    const other = await otherAccount(t);
    expect(await t.register({ channel_id: String(other.channelId) })).toMatchObject({
      message: 'Channel tidak ditemukan',
    });
    expect(await t.register({ city_id: String(other.cityId) })).toMatchObject({
      message: 'Kota tidak ditemukan',
    });
  });

  it('keeps codes unique within an account only', async () => {
    const t = await setUp();
    expect((await t.register()).success).toBe(true);
    // The name differs from the first form, so this is a second outlet claiming the code and not a
    // retry of the first registration.
    expect(await t.register({ name: 'Toko Lain' })).toEqual({
      success: false,
      message: 'Kode outlet sudah dipakai',
    });
    const other = await otherAccount(t);
    const theirs = await t.register(
      { channel_id: String(other.channelId), city_id: String(other.cityId) },
      other.token,
    );
    expect(theirs).toMatchObject({ success: true, data: { code: 'OUT-9', account: 'ACC9' } });
    // Empty codes are no codes: any number of outlets may lack one.
    expect((await t.register({ code: '', name: 'Tanpa Kode 1' })).success).toBe(true);
    expect((await t.register({ code: '', name: 'Tanpa Kode 2' })).success).toBe(true);
  });

  it('refuses a code that differs from one taken only in case or the blanks around it, keeping codes as typed', async () => {
    const t = await setUp();
    expect(await t.register({ code: 'out-9' })).toMatchObject({ success: true, data: { code: 'out-9' } });
    for (const code of ['OUT-9', ' Out-9 ', 'oUT-9\u00a0'])
      expect(await t.register({ code, name: `Toko ${code}` })).toEqual({
        success: false,
        message: 'Kode outlet sudah dipakai',
      });
    expect(await t.register({ code: ' OuT-10 ', name: 'Toko Sepuluh' })).toMatchObject({
      success: true,
      data: { code: 'OuT-10' },
    });
    // Only out-9 and OuT-10 were stored; the three refused spellings added nothing.
    expect(await t.count()).toBe(2);
  });

  // Ten requests go out together, alternating between two users, with the same code but ten
  // different names, so none can pass as a retry. Exactly one may win, which a check made before
  // the insert could not ensure alone, as two requests might both find the code free.
  it('keeps one of a code registered by two users of the account at once', async () => {
    const t = await setUp();
    const tokens = [t.token, (await signInColleague(t)).token];
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => t.register({ name: `Toko ${i}` }, tokens[i % 2])),
    );
    expect(answers.filter((answer) => answer.success)).toHaveLength(1);
    expect(await t.count()).toBe(1);
  });

  // The code is empty, so a taken code cannot be what prevents the second row. The retry comes
  // nine minutes later from about a metre away and must get the first answer back whole, the first
  // position included.
  it('answers a retry of the same form with the first outlet, at another fix, and no second one', async () => {
    const t = await setUp();
    const first = await t.register({ code: '' });
    t.clock.now = new Date('2024-03-05T01:09:00Z');
    const retry = await t.register({ code: '', latitude: '-6.2180301', longitude: '106.7445200' });
    expect(retry).toEqual(first);
    expect(await t.count()).toBe(1);

    // Past the window, or with anything changed, it is a registration of its own.
    t.clock.now = new Date('2024-03-05T01:30:00Z');
    // Thirty minutes after the first form, and 21 after its retry, the same form makes a new
    // outlet with an id of its own.
    expect((await t.register({ code: '' })).data?.id).not.toBe(first.data?.id);
    // The clock has not moved since the line before, so here the changed phone alone makes it a
    // new registration. That gives three rows: the first, the one at 01:30 and this one.
    expect((await t.register({ code: '', phone: '081299999' })).success).toBe(true);
    expect(await t.count()).toBe(3);
  });

  // Both users belong to the same account and send identical forms at the same instant, so the
  // user is the only difference. The empty code is needed, since a filled one would be refused as
  // taken.
  it("does not take another user's same form for a retry", async () => {
    const t = await setUp();
    await createUser(t.db, {
      accountId: t.accountId,
      email: 'rekan@example.com',
      password: 'sandi-rekan',
      name: 'Rekan',
    });
    await t.register({ code: '' });
    await t.register({ code: '' }, await signIn(t.app, 'rekan@example.com', 'sandi-rekan'));
    expect(await t.count()).toBe(2);
  });
});

describe('POST /outlet/update/:id', () => {
  it('changes the fields and the position but never the code', async () => {
    const t = await setUp();
    const id = String((await t.register()).data?.id);
    const answer = await t.update(id, {
      name: 'Toko Maju Sejahtera',
      phone: '0219999999',
      latitude: '-6.2',
      longitude: '106.8',
    });
    expect(answer).toMatchObject({
      success: true,
      message: 'Outlet berhasil diperbarui',
      data: {
        code: 'OUT-9',
        name: 'Toko Maju Sejahtera',
        phone: '0219999999',
        latitude: -6.2,
        longitude: 106.8,
      },
    });
    // The nearby search is asked at the new position, so the move has to reach that lookup as well
    // as the outlet's own fields.
    const near = await getApi<Answer & { data: { id: number }[] }>(
      t.app,
      '/outlets/nearby/-6.2/106.8',
      t.token,
    );
    expect(near.body.data.map((o) => o.id)).toEqual([Number(id)]);
  });

  // The last id decodes to 1/../2. Reading only its leading digit would give 1, and decoding it as
  // a path could lead to 2; it has to be refused as a whole.
  it.each([
    ['an id of no outlet', '999'],
    ['an id that is no number', 'abc'],
    ['an id with a path in it', '1%2F..%2F2'],
  ])('refuses %s', async (_case, id) => {
    const t = await setUp();
    await t.register();
    expect(await t.update(id)).toEqual({ success: false, message: 'Outlet tidak ditemukan' });
  });

  // The channel and city sent are valid for the caller, so the refusal can only come from the
  // outlet's owner. The name is then read straight from the table, because the caller's own
  // answers could not show a change to another account's row.
  it('refuses an outlet of another account and leaves it as it was', async () => {
    const t = await setUp();
    const other = await otherAccount(t);
    const theirs = await createOutlet(t.db, {
      accountId: other.accountId,
      code: 'X',
      name: 'Milik Lain',
      latitude: 1,
      longitude: 1,
    });
    expect(await t.update(String(theirs.id))).toEqual({ success: false, message: 'Outlet tidak ditemukan' });
    expect(await scalar(t.db, 'SELECT name FROM outlets WHERE id = ?', theirs.id)).toBe('Milik Lain');
  });

  // An existing outlet is used, so the refusals come from the fields and not from the id. A blank
  // branch gives the same message as at registration, and the position 0,0 is refused here too.
  it('checks the fields as a registration does', async () => {
    const t = await setUp();
    const id = String((await t.register()).data?.id);
    expect(await t.update(id, { branch: '' })).toEqual({
      success: false,
      message: 'Cabang tidak boleh kosong !',
    });
    expect(await t.update(id, { latitude: '0', longitude: '0' })).toMatchObject({ success: false });
  });
});

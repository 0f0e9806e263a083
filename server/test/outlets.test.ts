/*
 * Drives the outlet list over HTTP against a freshly seeded test server and checks paging, page
 * links, contents, visibility and search. The tests build on `setUp`, or on `testServer` directly
 * where server options are needed: rows are stored through the seed functions, a sign-in gives the
 * token, and `list` or `getApi` reads the answer. Small result sets are paged by number, while a
 * search matching more than `SORT_LIMIT` outlets is paged by cursor, with page numbers counted
 * from `CURSOR_PAGE`. Refusals come as `success: false` with a message, mostly under status 200,
 * so the tests check the body as well as the status.
 */
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { openDatabase } from '../src/db/open.js';
import {
  assignOutlet,
  createAccount,
  createChannel,
  createCity,
  createNumberedOutlets,
  createOutlet,
  createUser,
  type NewOutlet,
} from '../src/seed/index.js';
import { SORT_LIMIT } from '../src/db/repositories/outlet_pages/contract.js';
import { CURSOR_PAGE } from '../src/routes/outlets.js';
import { onPostgres } from './databases.js';
import { API, getApi, testDir, testServer } from './helpers.js';

/**
 * The fields the tests read by name; the index signature admits the rest, which whole-object
 * comparisons check.
 */
interface Outlet {
  id: number;
  code: string;
  name: string;
  [key: string]: unknown;
}

/**
 * Both links are null where there is no page to go to, and `from` and `to` are 0 on an empty page.
 * Cursor pages use the same shape but also send 0 for `from` and `to` when they hold rows.
 */
interface Page {
  current_page: number;
  data: Outlet[];
  first_page_url: string;
  from: number;
  last_page: number;
  last_page_url: string;
  next_page_url: string | null;
  path: string;
  per_page: number;
  prev_page_url: string | null;
  to: number;
  total: number;
}

/**
 * A refusal carries no `data`, which is why the tests reach into it with `?.`.
 */
interface Answer {
  success: boolean;
  message: string;
  data?: Page;
}

/**
 * Default position of the seeded outlets. The nearby test asks from this same point, so it can
 * expect a distance of exactly 0.
 */
const JAKARTA = { latitude: -6.2, longitude: 106.8 };

/**
 * Seeds through the database and reads through HTTP with one signed-in user. It takes no server
 * options, so tests that need some call `testServer` themselves.
 */
async function setUp() {
  const t = await testServer();
  // The given fields are spread last, so a test can replace the default position or account.
  const add = async (fields: Partial<NewOutlet> & { code: string; name: string }) =>
    (await createOutlet(t.db, { accountId: t.accountId, ...JAKARTA, ...fields })).id;
  const token = await t.signIn();
  const list = async (query = '') => (await getApi<Answer>(t.app, `/outlet${query}`, token)).body;
  // Gives undefined, not an empty list, when the answer has no page. A refusal therefore cannot
  // pass where a test expects `[]`.
  const names = async (query: string) => (await list(query)).data?.data.map((o) => o.name);
  return { ...t, add, token, list, names };
}

describe('GET /outlet paging', () => {
  it('pages 45 outlets as 20, 20 and 5 in name order, and answers a page past the end with none', async () => {
    const t = await setUp();
    // Stored out of order, so the order shown must come from sorting.
    for (const n of Array.from({ length: 45 }, (_, i) => 45 - i)) {
      // The number is padded because names sort as text: without it "Toko 10" would come before
      // "Toko 2".
      await t.add({ code: `T-${n}`, name: `Toko ${String(n).padStart(2, '0')}` });
    }

    // Page 4 lies just past the end and 999,999,999 far past it. `Promise.all` keeps the order of
    // the requests, so the results can be compared by position.
    const pages = await Promise.all(
      [1, 2, 3, 4, 999_999_999].map((page) => t.list(`?page=${page}&type=visit`)),
    );
    // Positions count from 1 over the whole list: page 2 starts at (2 - 1) * 20 + 1 = 21, and page
    // 3 ends at 45 because only five outlets are left.
    expect(pages.map((p) => [p.success, p.data?.data.length, p.data?.from, p.data?.to])).toEqual([
      [true, 20, 1, 20],
      [true, 20, 21, 40],
      [true, 5, 41, 45],
      [true, 0, 0, 0],
      [true, 0, 0, 0],
    ]);
    // Joining the pages shows that no outlet is lost or repeated at a page border; the two empty
    // pages add nothing.
    expect(pages.flatMap((p) => p.data?.data.map((o) => o.name))).toEqual(
      Array.from({ length: 45 }, (_, i) => `Toko ${String(i + 1).padStart(2, '0')}`),
    );

    // The links keep the other query parameters and put `page` last, although the request had it
    // first. Without a configured origin they begin at the path.
    const url = (page: number) => `/api/veltapps/v2/outlet?type=visit&page=${page}`;
    // The rows are blanked because they were compared above; the remaining fields must match
    // exactly.
    expect({ ...pages[1]?.data, data: undefined }).toEqual({
      current_page: 2,
      data: undefined,
      first_page_url: url(1),
      from: 21,
      last_page: 3,
      last_page_url: url(3),
      next_page_url: url(3),
      path: '/api/veltapps/v2/outlet',
      per_page: 20,
      prev_page_url: url(1),
      to: 40,
      total: 45,
    });
    expect(pages[2]?.data).toMatchObject({ next_page_url: null, last_page: 3 });
    // Past the end, the page number asked for is echoed, while the total and `last_page` still
    // describe the real list.
    expect(pages[3]?.data).toMatchObject({ current_page: 4, total: 45, next_page_url: null });
    expect(pages[4]?.data).toMatchObject({ current_page: 999_999_999, total: 45, last_page: 3 });
  });

  it('starts the page links with the public origin, whatever Host the caller sends', async () => {
    const t = await testServer({ config: { publicOrigin: 'https://api.example.com' } });
    await createOutlet(t.db, { accountId: t.accountId, code: 'T-1', name: 'Toko', ...JAKARTA });
    const token = await t.signIn();
    // Both headers a server might take its own name from carry a foreign host, so a link built
    // from either would show it.
    const res = await t.app.inject({
      url: '/api/veltapps/v2/outlet?search=tok',
      headers: { authorization: `Bearer ${token}`, host: 'evil.example', 'x-forwarded-host': 'evil.example' },
    });
    // One outlet matches, so the first and the last page are both page 1, and the search text
    // stays in the links.
    expect(res.json<Answer>().data).toMatchObject({
      path: 'https://api.example.com/api/veltapps/v2/outlet',
      first_page_url: 'https://api.example.com/api/veltapps/v2/outlet?search=tok&page=1',
      last_page_url: 'https://api.example.com/api/veltapps/v2/outlet?search=tok&page=1',
    });
  });

  // `last_page` is 1 even with a total of 0, so page 1 exists for an empty account.
  it('answers an account without outlets with one empty page', async () => {
    const t = await setUp();
    expect((await t.list()).data).toMatchObject({
      current_page: 1,
      data: [],
      from: 0,
      to: 0,
      last_page: 1,
      total: 0,
      prev_page_url: null,
      next_page_url: null,
    });
  });

  // Covers zero, negative, non-numeric, fractional and repeated values. The last two are too large
  // to be exact: 9007199254740992 is 2^53, one above the largest safe integer in JavaScript.
  it.each([
    '?page=0',
    '?page=-1',
    '?page=abc',
    '?page=1.5',
    '?page=1&page=2',
    '?page=9007199254740992',
    '?page=12345678901234567',
  ])('refuses %s as an invalid request the phone can show', async (query) => {
    const t = await setUp();
    // `list` drops the status, so `getApi` is called directly to see that the refusal comes with
    // 200.
    const { status, body } = await getApi<Answer>(t.app, `/outlet${query}`, t.token);
    expect(status).toBe(200);
    expect(body).toEqual({ success: false, message: expect.stringMatching(/tidak valid/) });
  });
});

// Worker threads read the database on connections of their own: an SQLite file (one in memory has none to
// share), or this run's PostgreSQL database.
describe('GET /outlet on worker threads', () => {
  it('answers from the database as the main thread does, and sees writes made since', async () => {
    const t = await testServer({
      ...(onPostgres
        ? {}
        : { db: await openDatabase(path.join(testDir('fieldhub-readers-'), 'fieldhub.sqlite')) }),
      config: { readWorkers: 2 },
    });
    // Thirty outlets leave ten for page 2, numbers 21 to 30.
    for (let n = 1; n <= 30; n++)
      await createOutlet(t.db, {
        accountId: t.accountId,
        code: `T-${n}`,
        name: `Toko ${String(n).padStart(2, '0')}`,
        ...JAKARTA,
      });
    const token = await t.signIn();
    const names = async (query: string) =>
      (await getApi<Answer>(t.app, `/outlet${query}`, token)).body.data?.data.map((o) => o.name);
    // Asked at once, so that both readers answer.
    const pages = await Promise.all(['?page=2', '?search=toko&page=2', '?search=to'].map(names));
    expect(pages).toEqual([
      Array.from({ length: 10 }, (_, i) => `Toko ${21 + i}`),
      Array.from({ length: 10 }, (_, i) => `Toko ${21 + i}`),
      Array.from({ length: 20 }, (_, i) => `Toko ${String(i + 1).padStart(2, '0')}`),
    ]);
    // "Apotek" sorts before every "Toko", so it must lead page 1 at once. The readers have already
    // answered by now, so a view of the data kept from their first read would miss it.
    await createOutlet(t.db, { accountId: t.accountId, code: 'A-1', name: 'Apotek', ...JAKARTA });
    expect((await names('?page=1'))?.[0]).toBe('Apotek');
    // Nearby is read and written there too, as the main thread writes it.
    const nearby = {
      url: `${API}/outlets/nearby/${JAKARTA.latitude}/${JAKARTA.longitude}`,
      headers: { authorization: `Bearer ${token}` },
    };
    // A second app on the same database, built without the `readWorkers` setting, gives the
    // reference answers. It accepts the token that the first app issued.
    const mainThread = await buildApp({ db: t.db });
    // Registered before the first expectation that uses this app, so it is closed even when one of
    // them fails.
    onTestFinished(() => mainThread.close());
    const [there, here] = await Promise.all([t.app.inject(nearby), mainThread.inject(nearby)]);
    expect(JSON.parse(there.body)).toMatchObject({
      success: true,
      data: expect.arrayContaining([expect.objectContaining({ name: 'Apotek', distance: 0 })]),
    });
    // The 30 Toko outlets and Apotek all stand at the point asked for, so all 31 are expected.
    expect((JSON.parse(there.body) as { data: unknown[] }).data).toHaveLength(31);
    // The bodies are compared as raw text, so key order and number formatting must agree too, not
    // just the parsed values.
    expect([there.statusCode, there.headers['content-type'], there.body]).toEqual([
      200,
      here.headers['content-type'],
      here.body,
    ]);
    // So are the list's pages, and a page refused.
    for (const query of ['?page=2', '?search=toko&page=2', `?search=toko&page=${CURSOR_PAGE + 999_999}`]) {
      // Keeps the authorization header and replaces the address. The last query is a cursor that
      // names no outlet, so the refusal is compared as well.
      const asked = { ...nearby, url: `${API}/outlet${query}` };
      const [fromReader, fromMain] = await Promise.all([t.app.inject(asked), mainThread.inject(asked)]);
      expect([fromReader.statusCode, fromReader.headers['content-type'], fromReader.body]).toEqual([
        fromMain.statusCode,
        fromMain.headers['content-type'],
        fromMain.body,
      ]);
    }
  });
});

describe('GET /outlet contents', () => {
  // One outlet has every optional field and the other has none, which shows both the joined names
  // and the nulls.
  it('sends ids and coordinates as numbers and names as texts, with null for a missing channel or city', async () => {
    const t = await setUp();
    const channelId = await createChannel(t.db, t.accountId, 'Minimarket');
    const cityId = await createCity(t.db, 'Jakarta Barat');
    const full = await t.add({
      code: 'OUT-1',
      name: 'Apotek Sehat',
      branch: 'Barat',
      address: 'Jl. Panjang 8',
      phone: '0215809876',
      latitude: -6.2049,
      longitude: 106.7668,
      channelId,
      cityId,
    });
    const bare = await t.add({ code: 'OUT-2', name: 'Bengkel' });

    // The first row is compared in full, so an additional field with a value would fail the test.
    // The phone stays a text and keeps its leading zero, and `account` is the account's code, not
    // its id.
    expect((await t.list()).data?.data).toEqual([
      {
        id: full,
        code: 'OUT-1',
        name: 'Apotek Sehat',
        branch: 'Barat',
        address: 'Jl. Panjang 8',
        phone: '0215809876',
        latitude: -6.2049,
        longitude: 106.7668,
        account: 'ACC7',
        channel_id: channelId,
        channel: 'Minimarket',
        city_id: cityId,
        city: 'Jakarta Barat',
      },
      expect.objectContaining({ id: bare, channel_id: null, channel: null, city_id: null, city: null }),
    ]);
  });

  // Sets up four cases: assigned to the caller, assigned to nobody, assigned to a colleague, and
  // owned by another account. Only the first may appear for attendance, and the last may not
  // appear at all.
  it('offers only assigned outlets for attendance, the whole account otherwise, and never another account', async () => {
    const t = await setUp();
    const mine = await t.add({ code: 'A', name: 'Assigned' });
    await t.add({ code: 'B', name: 'Not assigned' });
    const colleague = await createUser(t.db, {
      accountId: t.accountId,
      email: 'rekan@example.com',
      password: 'sandi-rekan-123',
      name: 'Rekan',
    });
    await assignOutlet(t.db, t.userId, mine);
    // Having some assignment is not enough for `presence`; it must belong to the signed-in user.
    await assignOutlet(t.db, colleague.id, await t.add({ code: 'C', name: "Colleague's" }));
    const other = await createAccount(t.db, { code: 'ACC9', name: 'PT Lain' });
    await createOutlet(t.db, { accountId: other.id, code: 'X', name: 'Foreign', ...JAKARTA });

    expect(await t.names('?type=presence')).toEqual(['Assigned']);
    expect(await t.names('?type=visit')).toEqual(['Assigned', "Colleague's", 'Not assigned']);
    // An empty type gives the same list as `visit`.
    expect(await t.names('?type=')).toEqual(['Assigned', "Colleague's", 'Not assigned']);
    // The search names the foreign outlet exactly, so an empty result shows that searching stays
    // within the account.
    expect(await t.names('?type=visit&search=Foreign')).toEqual([]);
  });

  // An unknown type is refused with status 400, unlike a bad page number, which is answered with
  // 200.
  it('refuses an unknown type', async () => {
    const t = await setUp();
    const { status, body } = await getApi<Answer>(t.app, '/outlet?type=stock', t.token);
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false });
  });

  // The code must match in case as well: "acc7" is refused although the user's account is "ACC7".
  // An empty value counts as no account given.
  it.each([
    ['ACC9', { success: false, message: 'Akun tidak sesuai' }],
    ['acc7', { success: false, message: 'Akun tidak sesuai' }],
    ['ACC7', { success: true }],
    ['', { success: true }],
  ])('with account "%s" answers %o', async (account, expected) => {
    const t = await setUp();
    // ACC9 really exists, so its refusal is due to the mismatch and not to an unknown code.
    await createAccount(t.db, { code: 'ACC9', name: 'PT Lain' });
    const { status, body } = await getApi<Answer>(t.app, `/outlet?account=${account}`, t.token);
    expect(status).toBe(200);
    expect(body).toMatchObject(expected);
  });
});

describe('GET /outlet search', () => {
  // The rows hold characters with a meaning in URLs, SQL patterns or search syntax: `&`, `%`, `_`
  // and both kinds of quote. "Kios Qu" has "Qu" only at the start of its second word, for the
  // short-search rule.
  async function withShops() {
    const t = await setUp();
    await t.add({ code: 'OUT-001', name: 'Toko Sinar Jaya', address: 'Jl. Kebon Jeruk 27' });
    await t.add({ code: 'OUT-002', name: 'Minimarket Berkah', address: 'Jl. Panjang 8' });
    await t.add({ code: 'AB&C', name: 'Warung A&B', address: 'Diskon 50% tiap Senin' });
    await t.add({ code: 'ID_9', name: "Toko O'Brien", address: 'Gang "Buntu"' });
    await t.add({ code: 'Q1', name: 'Kios Qu', address: 'Pasar' });
    return t;
  }

  // One or two characters match only the start of a name; longer text matches anywhere in a name,
  // code or address. So "ki" finds "Kios Qu" but "qu" does not, and "%" finds nothing while "50%"
  // finds the address holding it. Expected names are in name order.
  it.each([
    ['a part of a name, in any case', 'sinar JAYA', ['Toko Sinar Jaya']],
    ['a part of a code', 'out-00', ['Minimarket Berkah', 'Toko Sinar Jaya']],
    ['a part of an address', 'jeruk', ['Toko Sinar Jaya']],
    ['two characters, the start of a name', 'ki', ['Kios Qu']],
    ['one character, the start of names', 't', ["Toko O'Brien", 'Toko Sinar Jaya']],
    ['two characters found only inside a name', 'qu', []],
    ['spaces around it', '  berkah ', ['Minimarket Berkah']],
    ['an ampersand', 'A&B', ['Warung A&B']],
    ['a percent sign alone', '%', []],
    ['a percent sign in a longer text', '50%', ['Warung A&B']],
    ['an underscore alone', '_', []],
    ['an underscore in a longer text', 'D_9', ["Toko O'Brien"]],
    ['a single quote', "O'B", ["Toko O'Brien"]],
    ['double quotes', '"Buntu"', ["Toko O'Brien"]],
    ['a lone double quote', '"', []],
    ['search syntax', 'Toko" OR "Kios', []],
    ['search operators', 'NEAR(a b)', []],
    ['SQL', "' OR 1=1 --", []],
    ['a backslash', '\\', []],
    ['text found nowhere', 'apotek', []],
  ])('takes %s as data: %j', async (_case, search, expected) => {
    const t = await withShops();
    // Encoding is needed here: a bare `&` would end the parameter and a bare `%` would start an
    // escape, so the server would get another text.
    expect(await t.names(`?search=${encodeURIComponent(search)}`)).toEqual(expected);
  });

  it('counts and pages the matches only, keeping the search in the page links', async () => {
    const t = await setUp();
    // Twenty-five matches make a page of 20 and a page of 5; the five "Lain" outlets must not
    // enter the total.
    for (let n = 1; n <= 25; n++)
      await t.add({ code: `S-${n}`, name: `Sumber ${String(n).padStart(2, '0')}` });
    for (let n = 1; n <= 5; n++) await t.add({ code: `L-${n}`, name: `Lain ${n}` });
    const { data } = await t.list('?search=sumber&page=2');
    expect(data).toMatchObject({ total: 25, last_page: 2, from: 21, to: 25 });
    expect(data?.data.map((o) => o.name)).toEqual([
      'Sumber 21',
      'Sumber 22',
      'Sumber 23',
      'Sumber 24',
      'Sumber 25',
    ]);
    expect(data?.prev_page_url).toMatch(/\?search=sumber&page=1$/);
  });

  it('lists more than 1,000 matches in name order, the newest among the first, page after page to the end', async () => {
    const t = await setUp();
    // The older outlets sort after the newer ones, and outlets that do not match lie between them.
    await createNumberedOutlets(
      t.db,
      { accountId: t.accountId, code: 'B', name: 'Toko B', ...JAKARTA },
      1000,
    );
    await createNumberedOutlets(t.db, { accountId: t.accountId, code: 'K', name: 'Kios', ...JAKARTA }, 50);
    await createNumberedOutlets(t.db, { accountId: t.accountId, code: 'A', name: 'Toko A', ...JAKARTA }, 200);
    const names: string[] = [];
    let page: Page | undefined;
    // 1,200 matches at 20 a page fill 60 pages, so page 61 is the first empty one. `page` is
    // declared outside the loop so that this last answer can be checked afterwards.
    for (let n = 1; n <= 61; n++) {
      page = (await t.list(`?search=toko&page=${n}`)).data;
      names.push(...(page?.data.map((o) => o.name) ?? []));
    }
    expect(page).toMatchObject({ current_page: 61, data: [], total: 1200 });
    // Comparing the whole sequence catches a gap, a repeat or a "Kios" row on any page, not just a
    // wrong count.
    expect(names).toEqual([
      ...Array.from({ length: 200 }, (_, i) => `Toko A ${String(i + 1).padStart(3, '0')}`),
      ...Array.from({ length: 1000 }, (_, i) => `Toko B ${String(i + 1).padStart(4, '0')}`),
    ]);
  });

  it('pages a search too broad to sort by cursor, and goes on where a page stopped without a match', async () => {
    const t = await setUp();
    await createNumberedOutlets(
      t.db,
      { accountId: t.accountId, code: 'A', name: 'Apotek', ...JAKARTA },
      12_000,
    );
    // One match more than `SORT_LIMIT` switches the list to cursor paging. The checks below treat
    // `first` as the id of number 1 and the following ids as consecutive.
    const first = await createNumberedOutlets(
      t.db,
      { accountId: t.accountId, code: 'T', name: 'Toko', ...JAKARTA },
      SORT_LIMIT + 1,
    );
    const toko = (n: number) => `Toko ${String(n).padStart(4, '0')}`;
    // The walk tests 10,000 Apotek outlets without a match: the phone keeps its page and asks it again.
    expect(await t.list('?search=toko')).toEqual({
      success: false,
      message: 'Pencarian belum selesai, muat lagi untuk melanjutkan',
    });
    // The same request now succeeds because the walk resumes: 2,000 of the 12,000 Apotek outlets
    // are left before the first Toko. Starting over would stop after 10,000 again.
    const { data } = await t.list('?search=toko');
    expect(data?.data.map((o) => o.name)).toEqual(Array.from({ length: 20 }, (_, i) => toko(i + 1)));
    // A cursor page is `CURSOR_PAGE` plus the id of the outlet to continue after, and
    // `current_page` is one less so that adding 1 gives it. If `first` were 12,001, the 20th match
    // would have id 12,020, `current_page` would be `CURSOR_PAGE` + 12,019 and the next page
    // `CURSOR_PAGE` + 12,020.
    const current = CURSOR_PAGE + first + 19 - 1;
    // The total is still exact, but positions are sent as 0 and there is no link back. `last_page`
    // stays one ahead so that there is a page left to ask for.
    expect(data).toMatchObject({
      current_page: current,
      from: 0,
      to: 0,
      total: SORT_LIMIT + 1,
      last_page: current + 1,
      next_page_url: `/api/veltapps/v2/outlet?search=toko&page=${current + 1}`,
      prev_page_url: null,
    });
    // The next page is current_page + 1, as the phone asks it.
    const next = (await t.list(`?search=toko&page=${current + 1}`)).data;
    expect(next?.data.map((o) => o.name)).toEqual(Array.from({ length: 20 }, (_, i) => toko(i + 21)));
    // After the last match, the page that tells the end.
    const last = (await t.list(`?search=toko&page=${CURSOR_PAGE + first + SORT_LIMIT}`)).data;
    // `first + SORT_LIMIT` is the id of the last of the `SORT_LIMIT + 1` matches, so nothing
    // follows it and the next link is null.
    expect(last).toMatchObject({ data: [], next_page_url: null });
    // A numbered page past the first, or a cursor naming no outlet of the account, cannot be placed.
    for (const asked of ['2', String(CURSOR_PAGE + first + 999_999)])
      expect(await t.list(`?search=toko&page=${asked}`)).toEqual({
        success: false,
        message: 'Daftar outlet sudah berubah, muat ulang daftarnya',
      });
  });

  // Covers NUL at the start, middle and end, other characters below a space, DEL, and one from the
  // range above it. Unlike the quotes and percent signs above, these are refused and not searched
  // for.
  it.each(['\u0000', 'tok\u0000o', 'to\u0000', '\u0007bel', 'tab\there', 'del\u007f', '\u009b'])(
    'refuses a search holding the control character in %j, naming the field',
    async (search) => {
      const t = await withShops();
      const { status, body } = await getApi<Answer>(
        t.app,
        `/outlet?search=${encodeURIComponent(search)}`,
        t.token,
      );
      expect([status, body]).toEqual([
        200,
        { success: false, message: 'Kata kunci berisi karakter yang tidak diizinkan' },
      ]);
    },
  );
});

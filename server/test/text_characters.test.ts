/*
 * Posts the phone's forms with unwanted characters in their fields and checks that the server
 * refuses them with a message fitting the field, while line breaks in notes and accented letters
 * in outlet names are kept. One table, `FORMS`, holds a valid filling of each form together with
 * the rules of its typed fields. The NUL cases are generated from it, one per field, and the other
 * cases look up a form by its label. The tests share one `world`, set up once, so rows stored by
 * one test are still there for the next.
 */
import { badCharacters, FIELDS, type FieldRule } from '@fieldhub/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cityNamed, createChannel, linkCity } from '../src/seed/index.js';
import { fieldDay } from './field_records.js';
import { API, EMAIL, PASSWORD, photoName, postForm, scalar } from './helpers.js';

/**
 * The answer expected for a field the user does not type into, such as an id or a coordinate;
 * typed fields get a message made from their own rule.
 */
const INVALID = 'Permintaan tidak valid, periksa kembali data yang dikirim';
/**
 * Tables whose row counts are compared before and after a refused form. The counts come back in
 * this order, so two results can be compared as arrays.
 */
const TABLES = ['tokens', 'presences', 'visits', 'leaves', 'outlets', 'fmr_reports', 'sales_reports'];

/**
 * Filled in `beforeAll`, so it can be read inside a test but not while the test cases are being
 * listed.
 */
let world: Awaited<ReturnType<typeof setUp>>;
beforeAll(async () => {
  world = await setUp();
});
afterAll(() => world.close());

/**
 * Adds a channel and a city linked to the account on top of the field day, because the outlet
 * forms have to name both by id.
 */
async function setUp() {
  const t = await fieldDay({ shared: true });
  const channelId = await createChannel(t.db, t.accountId, 'Minimarket');
  const cityId = await cityNamed(t.db, 'Jakarta Barat');
  await linkCity(t.db, t.accountId, cityId);
  // Sends the bearer token with each form, the sign-in form included, so the cases need no special
  // treatment.
  const send = async (path: string, fields: Record<string, string>) => {
    const res = await postForm(t.app, `${API}${path}`, fields, {
      headers: { authorization: `Bearer ${t.token}` },
    });
    return { status: res.statusCode, body: res.json<unknown>() };
  };
  const rows = async () => Promise.all(TABLES.map((table) => scalar(t.db, `SELECT count(*) FROM ${table}`)));
  return { ...t, channelId, cityId, send, rows };
}

type World = typeof world;

/** The outlet form but for its code, which only a registration sends. */
function outletForm(w: World): Record<string, string> {
  return {
    name: 'Toko Baru',
    channel_id: String(w.channelId),
    city_id: String(w.cityId),
    branch: 'Barat',
    address: 'Jl. Mawar 1',
    phone: '081234567',
    latitude: '-6.2',
    longitude: '106.8',
  };
}

const OUTLET_TYPED = {
  name: FIELDS.outletName,
  branch: FIELDS.branch,
  address: FIELDS.address,
  phone: FIELDS.phone,
};

/** Each form the phone sends, filled as the phone fills it, and the fields a user types into. */
const FORMS: [string, (w: World) => [string, Record<string, string>], Record<string, FieldRule>][] = [
  [
    'sign-in',
    () => [
      '/auth/login',
      {
        email: EMAIL,
        password: PASSWORD,
        system_version: 'Android 14',
        sdk: '34',
        manufacturer: 'Sam',
        brand: 'Sam',
        model: 'A1',
        app_version: '1.0.0',
      },
    ],
    { email: FIELDS.email, password: FIELDS.password },
  ],
  [
    'clock-in',
    (w) => [
      '/presence/clock/in',
      {
        outlet_id: String(w.outletId),
        image: photoName(),
        note: 'Pagi',
        latitude: '-6.2',
        longitude: '106.8',
      },
    ],
    { note: FIELDS.note },
  ],
  [
    'check-in',
    (w) => [
      '/visit/checkin',
      {
        outlet_id: String(w.outletId),
        image_checkin: photoName(),
        note: 'Rak',
        latitude: '-6.2',
        longitude: '106.8',
      },
    ],
    { note: FIELDS.note },
  ],
  [
    'check-out',
    (w) => [
      `/visit/checkout/${w.openReff}`,
      { image_checkout: photoName(), latitude: '-6.2', longitude: '106.8' },
    ],
    {},
  ],
  [
    'leave',
    () => ['/presence/leave', { type: 'S', image: '', note: 'Demam', latitude: '0', longitude: '0' }],
    { note: FIELDS.note },
  ],
  [
    'outlet registration',
    (w) => ['/outlet/register', { code: 'OUT-9', ...outletForm(w) }],
    { code: FIELDS.outletCode, ...OUTLET_TYPED },
  ],
  ['outlet update', (w) => [`/outlet/update/${w.outletId}`, outletForm(w)], OUTLET_TYPED],
  [
    'FMR report',
    (w) => [
      '/report/fmr',
      {
        product_code: 'PRD-1',
        tir: '4',
        shelving_position: '2',
        tir_ru: '1',
        total_shelving_ru: '12',
        outlet_id: String(w.outletId),
      },
    ],
    {
      tir: FIELDS.tir,
      shelving_position: FIELDS.shelvingPosition,
      tir_ru: FIELDS.tirRu,
      total_shelving_ru: FIELDS.totalShelvingRu,
    },
  ],
  [
    'sales report',
    (w) => [
      '/report/sales',
      {
        visit_reff: w.openReff,
        product_code: 'PRD-1',
        qty: '1',
        stock_first: '20',
        stock_in: '2',
        stock_out: '3',
        stock_last: '19',
      },
    ],
    {
      qty: FIELDS.qty,
      stock_first: FIELDS.stockFirst,
      stock_in: FIELDS.stockIn,
      stock_out: FIELDS.stockOut,
      stock_last: FIELDS.stockLast,
    },
  ],
  [
    'stock report',
    (w) => ['/report/stock', { visit_reff: w.openReff, product_code: 'PRD-1', qty: '7', note: 'Rak atas' }],
    { qty: FIELDS.qty, note: FIELDS.note },
  ],
  [
    'activity photo',
    (w) => [
      '/photo/activity',
      { visit_reff: w.openReff, photo: photoName(), description: 'Rak', tag: 'Promo' },
    ],
    { description: FIELDS.photoDescription },
  ],
];

function formOf(name: string) {
  // Matches the label in the first column of `FORMS`, not the path.
  const found = FORMS.find(([form]) => form === name);
  // A mistyped label stops the test here with a clear message, instead of failing later on
  // undefined.
  if (!found) throw new Error(`no form ${name}`);
  return found;
}

// Every field of every form, with a NUL inside its value: PostgreSQL refuses one in a text, SQLite keeps it.
const EVERY_FIELD = FORMS.flatMap(([form, fill, typed]) =>
  Object.keys(fill({ outletId: 1, openReff: 'V', channelId: 1, cityId: 1 } as World)[1]).map(
    (name): [string, string, (w: World) => [string, Record<string, string>], string] => [
      form,
      name,
      fill,
      typed[name] ? badCharacters(typed[name]) : INVALID,
    ],
  ),
);

describe('control characters in a form', () => {
  // `EVERY_FIELD` has one row per field of each form. Its message is `badCharacters` of the
  // field's rule where the user types the value, and `INVALID` otherwise: `note` in the leave form
  // gets the first, `latitude` the second.
  it.each(EVERY_FIELD)('refuses a NUL in the %s field %s, naming it', async (_form, name, fill, message) => {
    // The form is filled again with the real ids. The case list was built before `world` existed,
    // with ids that served only to obtain the field names.
    const [path, fields] = fill(world);
    const before = await world.rows();
    // Puts the NUL after a leading letter: 'Pagi' becomes an a, the NUL, then 'Pagi'. A field that
    // is normally empty, such as the leave form's `image`, therefore still carries one.
    const answer = await world.send(path, { ...fields, [name]: `a\u0000${fields[name] ?? ''}` });
    // A refusal has HTTP status 200 as well; `success` in the body is what tells it apart.
    expect(answer).toEqual({ status: 200, body: { success: false, message } });
    // Counts are compared with those taken just before, not with fixed numbers, because the world
    // is shared.
    expect(await world.rows()).toEqual(before);
  });

  // Each value replaces the whole field. DEL and the C1 controls lie above the printable ASCII
  // range, so a check for codes below 0x20 alone would let them through. Tabs and line breaks are
  // refused only in fields of one line, and the invisible characters are tried in a code, where
  // two values could look alike and still differ.
  it.each([
    ['an escape', 'leave', 'note', '\u001b[2J'],
    ['a DEL', 'stock report', 'note', 'rak\u007f'],
    ['a C1 control', 'leave', 'note', 'rak\u009b1m'],
    ['a next-line control', 'activity photo', 'description', 'rak\u0085atas'],
    ['a tab, in a field of one line', 'outlet registration', 'name', 'Toko\tBaru'],
    ['a line break, in a field of one line', 'sign-in', 'email', `${EMAIL}\n`],
    ['a zero-width space, in a code', 'outlet registration', 'code', 'OUT\u200b9'],
    ['a right-to-left mark, in a code', 'outlet registration', 'code', '\u200fOUT-9'],
  ])('refuses %s in the %s field %s', async (_case, form, name, value) => {
    const [, fill, typed] = formOf(form);
    const rule = typed[name];
    // Guards against a case naming a field that has no rule, for which no message could be worked
    // out.
    if (!rule) throw new Error(`no field ${name} in the ${form}`);
    const [path, fields] = fill(world);
    const answer = await world.send(path, { ...fields, [name]: value });
    expect(answer).toEqual({ status: 200, body: { success: false, message: badCharacters(rule) } });
  });

  // The counterpart of the refusals above: a carriage return, line feed and tab must come back
  // from the list unchanged.
  it('keeps the tabs and line breaks of a note', async () => {
    const note = 'Demam tinggi\r\nkontrol besok:\tpagi';
    const answer = await world.send('/presence/leave', {
      type: 'S',
      image: '',
      note,
      latitude: '0',
      longitude: '0',
    });
    expect(answer.body).toMatchObject({ success: true });
    // An array in `toMatchObject` must match in length too, so this also shows that none of the
    // refused leaves was stored.
    expect(await world.list<{ note: string }>('/presence/leave')).toMatchObject([{ note }]);
  });

  it('keeps outlet codes and names in composed form, so one code typed two ways is one code', async () => {
    const [path, fields] = formOf('outlet registration')[1](world);
    const first = await world.send(path, { ...fields, code: 'KAFE\u0301', name: 'Toko Cafe\u0301' });
    expect(first.body).toMatchObject({ success: true, data: { code: 'KAF\u00c9', name: 'Toko Caf\u00e9' } });
    // The name differs this time, so the code is the only thing that can clash with the first
    // outlet.
    const again = await world.send(path, { ...fields, code: 'KAF\u00c9', name: 'Toko Lain' });
    expect(again.body).toEqual({ success: false, message: 'Kode outlet sudah dipakai' });
  });
});

/*
 * Sends requests whose fields are missing, repeated, mistyped or overlong, and expects each to be
 * refused with status 200 and a message in the body. Each table row holds a function that sends
 * one request, since the server, token and photo it needs exist only once `setUp` has run for that
 * row. After the answer, row counts in the database show that the refused request stored nothing.
 */
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import { assignOutlet, createOutlet } from '../src/seed/index.js';
import {
  API,
  EMAIL,
  jpeg,
  PASSWORD,
  photoName,
  postForm,
  scalar,
  testDir,
  testServer,
  uploadPhoto,
  type FormFields,
} from './helpers.js';

const INVALID = 'Permintaan tidak valid, periksa kembali data yang dikirim';

/**
 * Signs in before uploading, because the upload needs the token. The senders returned here close
 * over that token, so a row names only a path and its fields.
 */
async function setUp() {
  const dataDir = testDir('fieldhub-fields-');
  const t = await testServer({ config: { dataDir } });
  const outlet = await createOutlet(t.db, {
    accountId: t.accountId,
    code: 'A',
    name: 'A',
    latitude: 0,
    longitude: 0,
  });
  await assignOutlet(t.db, t.userId, outlet.id);
  const token = await t.signIn();
  const headers = { authorization: `Bearer ${token}` };
  // A clock-in at the outlet's own coordinates, with a photo already uploaded. Rows spread it and
  // change one field, so the refusal can be traced to that field. Numbers are strings because a
  // form carries text.
  const clockIn = {
    outlet_id: String(outlet.id),
    image: await uploadPhoto(t.app, token),
    latitude: '0',
    longitude: '0',
  };
  return {
    ...t,
    clockIn,
    form: (url: string, fields: FormFields) => postForm(t.app, `${API}${url}`, fields, { headers }),
    get: (url: string) => t.app.inject({ url: `${API}${url}`, headers }),
    // Takes the body as raw text so that a row controls the exact JSON, even a list at the top
    // level. A string payload gets no content type from `inject`, so it is set here.
    json: (url: string, payload: string) =>
      t.app.inject({
        method: 'POST',
        url: `${API}${url}`,
        headers: { ...headers, 'content-type': 'application/json' },
        payload,
      }),
  };
}

type Setup = Awaited<ReturnType<typeof setUp>>;

/** A multipart part declared as JSON, which the form parser turns into whatever value the JSON holds. */
function jsonPart(name: string, json: string): Pick<InjectOptions, 'headers' | 'payload'> {
  // Written by hand because `FormData` can't give a plain field its own content type.
  // `jsonPart('email', '5')` yields the number 5, not the text "5"; the correct password follows,
  // leaving the e-mail as the only thing wrong.
  return {
    headers: { 'content-type': 'multipart/form-data; boundary=zz' },
    payload:
      `--zz\r\nContent-Disposition: form-data; name="${name}"\r\nContent-Type: application/json\r\n\r\n` +
      `${json}\r\n--zz\r\nContent-Disposition: form-data; name="password"\r\n\r\n${PASSWORD}\r\n--zz--\r\n`,
  };
}

describe('fields of the wrong shape', () => {
  it.each<[string, (s: Setup) => Promise<LightMyRequestResponse>, string]>([
    [
      'sign-in without a password',
      (s) => s.form('/auth/login', { email: EMAIL }),
      'Email dan password wajib diisi',
    ],
    [
      'sign-in with the e-mail twice',
      (s) =>
        s.form('/auth/login', [
          ['email', EMAIL],
          ['email', EMAIL],
          ['password', PASSWORD],
        ]),
      INVALID,
    ],
    [
      'sign-in with a number for the e-mail, in a form',
      (s) => s.app.inject({ method: 'POST', url: `${API}/auth/login`, ...jsonPart('email', '5') }),
      INVALID,
    ],
    [
      'sign-in with a number for the e-mail, in JSON',
      (s) => s.json('/auth/login', `{"email":5,"password":"${PASSWORD}"}`),
      INVALID,
    ],
    [
      'sign-in with a one-item list for the e-mail',
      (s) => s.json('/auth/login', `{"email":["${EMAIL}"],"password":"${PASSWORD}"}`),
      INVALID,
    ],
    ['sign-in with a list for the body', (s) => s.json('/auth/login', '["sari"]'), INVALID],
    [
      'clock-in with an overlong note',
      (s) => s.form('/presence/clock/in', { ...s.clockIn, note: 'x'.repeat(1001) }),
      'Catatan paling banyak 1.000 karakter',
    ],
    [
      'clock-in with the photo twice',
      (s) => s.form('/presence/clock/in', [...Object.entries(s.clockIn), ['image', s.clockIn.image]]),
      INVALID,
    ],
    [
      'clock-in without a photo',
      (s) => s.form('/presence/clock/in', { ...s.clockIn, image: '' }),
      'Foto tidak valid, silakan ambil foto ulang',
    ],
    [
      'check-out with an overlong reff in the path',
      (s) => s.form(`/visit/checkout/${'V'.repeat(65)}`, {}),
      INVALID,
    ],
    ['the outlet list with the search twice', (s) => s.get('/outlet?search=a&search=b'), INVALID],
    ['the outlet list with a page that is no number', (s) => s.get('/outlet?page=satu'), INVALID],
    [
      'a streamed upload with the name twice',
      (s) =>
        s.form('/upload', [
          ['file', new Blob([jpeg()])],
          ['file_name', photoName()],
          ['file_name', photoName()],
        ]),
      INVALID,
    ],
    [
      'a streamed upload with an overlong name',
      (s) =>
        s.form('/upload', [
          ['file', new Blob([jpeg()])],
          ['file_name', `${'a'.repeat(61)}.jpg`],
        ]),
      INVALID,
    ],
  ])('answers %s with status 200 and a message the phone shows', async (_case, send, message) => {
    const s = await setUp();
    const res = await send(s);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: false, message });
    expect(await scalar(s.db, 'SELECT count(*) FROM presences')).toBe(0);
    // The one token comes from the sign-in in `setUp`. A second would mean that a malformed
    // sign-in had been let through.
    expect(await scalar(s.db, 'SELECT count(*) FROM tokens')).toBe(1);
  });
});

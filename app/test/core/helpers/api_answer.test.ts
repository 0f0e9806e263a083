/*
 * Checks how a pending API result is narrowed into something a caller can branch on. messageOf and
 * listOf give either an ok value or a refusal with the server's message, while deliveryOf tells
 * whether the server accepted, refused or was never reached. The inputs are already resolved
 * promises, so no network is involved.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deliveryOf, listOf, messageOf } from '../../../src/core/helpers/api_answer';
import { ApiExceptions } from '../../../src/core/helpers/api_exceptions';
import { CityModel } from '../../../src/core/models/master_model';
import { ServiceData } from '../../../src/core/models/service_data';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('messageOf', () => {
  // Only the boolean true counts as success; 'true' and 1 are refusals. A missing message becomes
  // empty text and the number 422 becomes '422'.
  it.each([
    [
      { success: true, message: 'Berhasil' },
      { ok: true, value: 'Berhasil' },
    ],
    [{ success: true }, { ok: true, value: '' }],
    [
      { success: 'true', message: 'Ditolak' },
      { ok: false, message: 'Ditolak' },
    ],
    [
      { success: 1, message: 'Ditolak' },
      { ok: false, message: 'Ditolak' },
    ],
    [
      { success: false, status: null, message: 'Something went wrong' },
      { ok: false, message: 'Something went wrong' },
    ],
    [
      { success: false, message: 422 },
      { ok: false, message: '422' },
    ],
    [{}, { ok: false, message: '' }],
  ])('reads %j as %j', async (result, answer) => {
    // The strict comparison also rejects a stray key that holds undefined.
    await expect(messageOf(Promise.resolve(result))).resolves.toStrictEqual(answer);
  });
});

describe('listOf', () => {
  const cities = (result: unknown) =>
    listOf(Promise.resolve(result), 'Cities', (rows) => CityModel.fromJsonList(rows));

  it('decodes the list and keeps the rows as they were sent', async () => {
    const data = [{ city_id: 7, city_name: 'Bogor', extra: true }];
    const answer = await cities({ success: true, data });
    // On a refusal the left side is false, so the comparison fails instead of reading a value that
    // is not there.
    expect(answer.ok && answer.value.records).toEqual([new CityModel('7', 'Bogor')]);
    // toBe asks for the very same array, so fields the model does not know, such as extra, survive
    // in json.
    expect(answer.ok && answer.value.json).toBe(data);
  });

  it.each([
    ['no list', { success: true, message: 'ok', data: { city_id: 1 } }],
    ['a refusal', { success: false, message: 'ok', data: [] }],
  ])('refuses %s with the answer message', async (_case, result) => {
    await expect(cities(result)).resolves.toStrictEqual({ ok: false, message: 'ok' });
  });

  it('refuses a list whose records do not decode, and logs why', async () => {
    // Silences the console and records its lines for the check below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const answer = await listOf(
      Promise.resolve({
        success: true,
        message: 'ok',
        data: [{ id: '1', module: 'M', icon: 'i', color: 'c' }],
      }),
      'Menu',
      (rows) => ServiceData.fromJsonList(rows),
    );
    expect(answer).toStrictEqual({ ok: false, message: 'ok' });
    // The caller sees only the server's message, so the log is the one place that names the list
    // that failed to decode.
    expect(log.mock.calls.some(([line]) => String(line).includes('Menu not shown'))).toBe(true);
  });
});

describe('deliveryOf', () => {
  // Among the client's own failures, a null status, 503 and 504 count as unreachable, while 500
  // and 401 prove that a server decided.
  it.each([
    ['no answer in time', ApiExceptions._handleMessage(null, 'Connection timeout'), 'unreachable'],
    ['a gateway with nothing behind it', ApiExceptions._handleMessage(503, 'Oops'), 'unreachable'],
    ['a gateway that waited in vain', ApiExceptions._handleMessage(504, 'Oops'), 'unreachable'],
    ["the server's own error", ApiExceptions._handleMessage(500, 'Internal server error'), 'refused'],
    ['an expired session', ApiExceptions._handleMessage(401, 'Oops'), 'refused'],
    // Shaped like the client's failure map, but the server sent it: the server decided.
    [
      "a server's refusal with a null status",
      { success: false, status: null, message: 'Ditolak' },
      'refused',
    ],
    ['an acceptance', { success: true, message: 'Berhasil' }, 'accepted'],
  ])('reads %s as %s', async (_case, result, kind) => {
    expect((await deliveryOf(Promise.resolve(result))).kind).toBe(kind);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { listOf, messageOf } from '../../../src/core/helpers/api_answer';
import { CityModel } from '../../../src/core/models/master_model';
import { ServiceData } from '../../../src/core/models/service_data';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('messageOf', () => {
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
    await expect(messageOf(Promise.resolve(result))).resolves.toStrictEqual(answer);
  });
});

describe('listOf', () => {
  const cities = (result: unknown) =>
    listOf(Promise.resolve(result), 'Cities', (rows) => CityModel.fromJsonList(rows));

  it('decodes the list and keeps the rows as they were sent', async () => {
    const data = [{ city_id: 7, city_name: 'Bogor', extra: true }];
    const answer = await cities({ success: true, data });
    expect(answer.ok && answer.value.records).toEqual([new CityModel('7', 'Bogor')]);
    expect(answer.ok && answer.value.json).toBe(data);
  });

  it.each([
    ['no list', { success: true, message: 'ok', data: { city_id: 1 } }],
    ['a refusal', { success: false, message: 'ok', data: [] }],
  ])('refuses %s with the answer message', async (_case, result) => {
    await expect(cities(result)).resolves.toStrictEqual({ ok: false, message: 'ok' });
  });

  it('refuses a list whose records do not decode, and logs why', async () => {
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
    expect(log.mock.calls.some(([line]) => String(line).includes('Menu not shown'))).toBe(true);
  });
});

/*
 * Checks how product, channel and city records are decoded from JSON and written back. Strictness
 * differs by field: prices and channel ids must have the exact type, while city fields and the
 * channel name accept other values as text. Lists decode as a whole or fail as a whole.
 */
import { describe, expect, it } from 'vitest';
import { ChannelModel, CityModel, ProductModel } from '../../../src/core/models/master_model';
import { DecodeError } from '../../../src/core/models/decode';

describe('master records', () => {
  it.each([
    [ProductModel, { product_code: 'P1', product_name: 'Teh', price: '4.500' }, 'Teh'],
    [ChannelModel, { channel_id: 3, channel_name: 'Grosir' }, 'Grosir'],
    [CityModel, { city_id: '31', city_name: 'Kota Bogor' }, 'Kota Bogor'],
  ] as const)('decodes %o so that its JSON is what came, and shows its name', (model, json, shown) => {
    // Going to a record and back must lose nothing, so the price stays the text '4.500' rather
    // than becoming a number.
    const record = model.fromJson(json);
    expect(record.toJson()).toEqual(json);
    expect(String(record)).toBe(shown);
  });

  it.each([
    [
      'a price sent as a number',
      () => ProductModel.fromJson({ product_code: 'P', product_name: 'T', price: 4500 }),
    ],
    ['a product without a name', () => ProductModel.fromJson({ product_code: 'P', price: '1' })],
    [
      'a channel id sent as digits in a text',
      () => ChannelModel.fromJson({ channel_id: '3', channel_name: 'G' }),
    ],
    [
      'a channel id that is no whole number',
      () => ChannelModel.fromJson({ channel_id: 3.5, channel_name: 'G' }),
    ],
    ['a list that is none', () => CityModel.fromJsonList({ city_id: 1 })],
  ])('fails to decode %s', (_case, decode) => {
    expect(decode).toThrow(DecodeError);
  });

  it('reads a city loosely: digits for a number, "null" for what is missing', () => {
    // A missing name turns into the text 'null', not a null value, so code that tests for absence
    // must compare with that text.
    expect(CityModel.fromJson({ city_id: 31 })).toEqual(new CityModel('31', 'null'));
    expect(ChannelModel.fromJson({ channel_id: 3, channel_name: null }).channelName).toBe('null');
  });

  it('fails a whole product list on one bad entry', () => {
    const good = { product_code: 'P1', product_name: 'Teh', price: '1' };
    // The good first entry is not returned on its own; one null price rejects the list.
    expect(() => ProductModel.fromJsonList([good, { ...good, price: null }])).toThrow(DecodeError);
  });
});

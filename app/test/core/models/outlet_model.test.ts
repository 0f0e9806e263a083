/*
 * Checks the decoding of outlets and of the pages that carry them. An outlet is lenient and turns
 * each field into text, while a page is strict about its integer counters. Both work from complete
 * sample objects that tests override key by key, so a failure points at the changed key.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../../../src/core/models/decode';
import { OutletModel, OutletPaginationModel } from '../../../src/core/models/outlet_model';

/**
 * Has no distance on purpose; the round-trip test adds one. Latitude is a number and longitude a
 * text, to cover both forms.
 */
const full = {
  id: 7,
  code: 'OUT-7',
  name: 'Toko Maju',
  branch: 'Barat',
  address: 'Jl. Panjang 8',
  phone: '0812',
  latitude: -6.2180289,
  longitude: '106.74451080',
  account: 'ACC1',
  channel_id: 3,
  channel: 'Retail',
  city_id: 11,
  city: 'Jakarta',
};

/**
 * Overrides are spread last, so they replace the valid defaults, data included.
 */
const page = (overrides: Record<string, unknown>) => ({
  current_page: 1,
  first_page_url: 'https://x/outlet?page=1',
  last_page_url: 'https://x/outlet?page=3',
  from: 1,
  last_page: 3,
  path: 'https://x/outlet',
  per_page: 20,
  to: 20,
  total: 45,
  next_page_url: 'https://x/outlet?page=2',
  prev_page_url: null,
  data: [full],
  ...overrides,
});

describe('OutletModel', () => {
  it('takes the text form of every value: digits for numbers, "null" for what is missing', () => {
    // Only four keys are given; the null latitude and the absent fields below must end up the
    // same.
    const outlet = OutletModel.fromJson({ id: 5, name: 'Warung', latitude: null, phone: true });
    expect(outlet.id).toBe('5');
    expect(outlet.name).toBe('Warung');
    expect(outlet.phone).toBe('true');
    for (const field of [
      'code',
      'branch',
      'address',
      'latitude',
      'longitude',
      'account',
      'channelId',
      'channel',
      'cityId',
      'city',
      'distance',
    ] as const) {
      expect(outlet[field]).toBe('null');
    }
  });

  it('keeps a coordinate sent as text exactly, and one sent as a number in its shortest form', () => {
    const outlet = OutletModel.fromJson(full);
    expect(outlet.latitude).toBe('-6.2180289');
    // The trailing zero would vanish if the text passed through a number on the way.
    expect(outlet.longitude).toBe('106.74451080');
  });

  it('round-trips through its JSON form, distance included, and shows name and code', () => {
    const outlet = OutletModel.fromJson({ ...full, distance: 0.25 });
    const json = outlet.toJson();
    // Object.keys follows insertion order, so this fixes the order of the written keys as well as
    // their names.
    expect(Object.keys(json)).toEqual([
      'id',
      'code',
      'name',
      'branch',
      'address',
      'phone',
      'latitude',
      'longitude',
      'account',
      'channel_id',
      'channel',
      'city_id',
      'city',
      'distance',
    ]);
    // The written values are text by now, so this also shows that decoding text again changes
    // nothing.
    expect(OutletModel.fromJson(json)).toEqual(outlet);
    expect(String(outlet)).toBe('Toko Maju (OUT-7)');
  });

  it('refuses a list element that is not an object', () => {
    // One bad element fails the list, even after a valid one.
    expect(() => OutletModel.fromJsonList([full, 'x'])).toThrow(DecodeError);
  });
});

describe('OutletPaginationModel', () => {
  it('decodes a page with its outlets in order', () => {
    const decoded = OutletPaginationModel.fromJson(page({ data: [full, { ...full, id: 8 }] }));
    expect(decoded.currentPage).toBe(1);
    expect(decoded.total).toBe(45);
    expect(decoded.data.map((o) => o.id)).toEqual(['7', '8']);
  });

  // Null is accepted for the list only; a null counter fails, as the next test shows.
  it('reads a null list as an empty page', () => {
    expect(OutletPaginationModel.fromJson(page({ data: null })).data).toEqual([]);
  });

  it.each(['current_page', 'from', 'last_page', 'per_page', 'to', 'total'])(
    'fails when "%s" is not an integer',
    (key) => {
      // Unlike outlet fields, counters are not converted: null, the text '1' and the fraction 1.5
      // are each refused.
      expect(() => OutletPaginationModel.fromJson(page({ [key]: null }))).toThrow(DecodeError);
      expect(() => OutletPaginationModel.fromJson(page({ [key]: '1' }))).toThrow(DecodeError);
      expect(() => OutletPaginationModel.fromJson(page({ [key]: 1.5 }))).toThrow(DecodeError);
    },
  );
});

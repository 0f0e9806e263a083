/*
 * Checks how a refusal's message is matched to a form field: by the field name the sentence begins
 * with, or null when it begins with none.
 */
import { describe, expect, it } from 'vitest';
import { refusedField } from '../src/lib/refusal_fields';

/**
 * Each field lists the names a message may use for it. The lower-case "kode outlet" case below
 * matches neither spelling, so case must not matter.
 */
const OUTLET = {
  code: ['Kode Outlet', 'Kode outlet'],
  name: ['Nama Outlet', 'Nama'],
  phone: ['Nomor HP'],
  branch: ['Cabang'],
  position: ['Lokasi'],
};

describe('the field a refusal is about', () => {
  it.each([
    ['Nama tidak boleh kosong !', 'name'],
    ['Nama Outlet paling banyak 100 karakter', 'name'],
    ['Kode outlet sudah dipakai', 'code'],
    ['kode outlet sudah dipakai', 'code'],
    ['Nomor HP tidak boleh kosong !', 'phone'],
    ['Lokasi tidak valid, pastikan GPS aktif', 'position'],
  ])('puts "%s" under %s', (message, field) => {
    expect(refusedField(message, OUTLET)).toBe(field);
  });

  it.each([
    ['a sentence about no field', 'Terjadi kesalahan pada server'],
    ['a word that only starts like a name', 'Namanya sudah dipakai'],
    ['a name inside the sentence', 'Data Cabang tidak cocok'],
  ])('leaves %s above the form', (_case, message) => {
    expect(refusedField(message, OUTLET)).toBeNull();
  });

  // Both names begin the sentence, but "Nomor HP" covers more of it than "Nomor".
  it('prefers the longest name that fits', () => {
    expect(refusedField('Nomor HP salah', { phone: ['Nomor HP'], number: ['Nomor'] })).toBe('phone');
  });
});

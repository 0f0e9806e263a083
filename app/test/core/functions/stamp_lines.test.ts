/*
 * Checks the ordered text lines built from a set of facts: local time with its zone, position,
 * outlet and user. Each table row spreads a partial change over one shared set of facts, and the
 * whole array is compared, so a missing, extra or misplaced line fails.
 */
import { describe, expect, it } from 'vitest';
import { stampLines } from '../../../src/core/functions/stamp_lines';
import type { StampFacts } from '../../../src/core/functions/stamp_lines';

/**
 * 01:02:03 UTC reads 08:02:03 in Jakarta (+7) and 10:02:03 in Jayapura (+9); the accuracy 12.4
 * shows as 12.
 */
const FACTS: StampFacts = {
  takenAt: new Date('2024-03-05T01:02:03Z'),
  timeZone: 'Asia/Jakarta',
  position: { latitude: -6.2, longitude: 106.8166667, accuracy: 12.4 },
  outlet: { code: 'OUT-1', name: 'Toko Sinar' },
  userName: 'Sari',
};

describe('stampLines', () => {
  it.each<[string, Partial<StampFacts>, string[]]>([
    [
      'every fact',
      {},
      ['05 Mar 2024 08:02:03 WIB', '-6.20000, 106.81667 ±12 m', 'OUT-1 · Toko Sinar', 'Sari'],
    ],
    [
      'another zone, and a fix without its accuracy',
      { timeZone: 'Asia/Jayapura', position: { latitude: 0.5, longitude: -0.25 } },
      ['05 Mar 2024 10:02:03 WIT', '0.50000, -0.25000', 'OUT-1 · Toko Sinar', 'Sari'],
    ],
    [
      'no position and no outlet (a leave)',
      { position: null, outlet: null },
      ['05 Mar 2024 08:02:03 WIB', 'Lokasi tidak tersedia', 'Sari'],
    ],
    [
      'an outlet without a code',
      { outlet: { code: ' ', name: 'Toko Sinar' } },
      ['05 Mar 2024 08:02:03 WIB', '-6.20000, 106.81667 ±12 m', 'Toko Sinar', 'Sari'],
    ],
  ])('tells %s', (_, change, lines) => {
    expect(stampLines({ ...FACTS, ...change })).toEqual(lines);
  });

  it('falls back to the phone\u2019s zone for one it does not know, still naming a zone', () => {
    const [when] = stampLines({ ...FACTS, timeZone: 'Bukan/Zona' });
    // The hour stays open because the fallback zone is that of the machine running this.
    expect(when).toMatch(/^05 Mar 2024 \d{2}:02:03 \S+$/);
  });
});

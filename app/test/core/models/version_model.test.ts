/*
 * Checks the ordering of dotted version numbers and the decoding of release details for Android
 * and iOS. Parts compare as numbers from left to right, and malformed input throws instead of
 * being ranked. Decoding errors name the offending key.
 */
import { describe, expect, it } from 'vitest';
import { compareVersions, VersionModel } from '../../../src/core/models/version_model';

const release = (version: string) => ({
  version,
  update_type: 'major',
  description: 'Perbaikan',
  url: 'https://store.example/app',
});

describe('compareVersions', () => {
  // Missing parts count as zero, so 1.0 equals 1.0.0, and 1.10.0 beats 1.9.9 because 10 exceeds 9.
  // The 20-digit part must still compare as larger.
  it.each([
    ['1.0.0', '1.0.0', 0],
    ['1.0', '1.0.0', 0],
    ['1.0.0', '1.0', 0],
    [' 2.3.4 ', '2.3.4', 0],
    ['1.9.9', '1.10.0', -1],
    ['1.10.0', '1.9.9', 1],
    ['1.0.0', '1.0.1', -1],
    ['2', '1.99.99', 1],
    ['01.2', '1.2', 0],
    ['1.0.0', '12345678901234567890.0', -1],
  ])('%s against %s is %i', (a, b, order) => {
    // Only the sign is part of the contract, not the size of the result.
    expect(Math.sign(compareVersions(a, b))).toBe(order);
  });

  it.each(['', '1.0-beta', 'v1.0', '1..0', '1.0.', 'satu'])('refuses "%s" as a version', (text) => {
    // The bad text is tried on both sides, so neither argument escapes the check.
    expect(() => compareVersions(text, '1.0.0')).toThrow(/not a dotted version/);
    expect(() => compareVersions('1.0.0', text)).toThrow(/not a dotted version/);
  });
});

describe('VersionModel', () => {
  it('decodes both platforms and writes them back unchanged', () => {
    const json = { android: release('1.2.0'), ios: release('1.1.0') };
    const model = VersionModel.fromJson(json);
    expect(model.android.version).toBe('1.2.0');
    expect(model.android.updateType).toBe('major');
    expect(model.ios.url).toBe('https://store.example/app');
    expect(model.toJson()).toEqual(json);
  });

  it.each([
    ['not an object', [], /"version" is not an object/],
    ['no ios', { android: release('1.0.0') }, /"ios" is not an object/],
    ['a number for a text', { android: { ...release('1.0.0'), version: 2 }, ios: release('1') }, /"version"/],
    [
      'a missing field',
      { android: { version: '1', update_type: 'major', url: 'u' }, ios: release('1') },
      /"description"/,
    ],
  ])('fails for %s', (_title, json, reason) => {
    expect(() => VersionModel.fromJson(json)).toThrow(reason);
  });
});

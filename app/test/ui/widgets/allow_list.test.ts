/*
 * Checks the input filter that allowList builds from a pattern for one permitted character. The
 * filter gets the previous and the next text of a field and judges only what was inserted, so a
 * loaded value keeps characters that could not be typed.
 */
import { describe, expect, it } from 'vitest';
import { allowList } from '../../../src/ui/widgets/form';

const name = allowList(/[0-9a-zA-Z\- ]/);
const address = allowList(/[0-9a-zA-Z\-,./ ]/);

describe('allowList', () => {
  it.each([
    ['a letter typed at the end', name, 'Toko', 'Tokox', 'Tokox'],
    ['a space in a name', name, 'Toko', 'Toko ', 'Toko '],
    ['a comma in a name', name, 'Toko', 'Toko,', 'Toko'],
    ['a comma in an address', address, 'Jl. Panjang', 'Jl. Panjang,', 'Jl. Panjang,'],
    ['a paste with symbols in the middle', name, 'AB', 'A&x#yB', 'AxyB'],
    [
      'a keystroke on a loaded value it would not allow',
      name,
      'Toko & Jaya',
      'Toko & Jaya!1',
      'Toko & Jaya1',
    ],
    ['a deletion inside a loaded value', name, 'Toko & Jaya', 'Toko  Jaya', 'Toko  Jaya'],
    ['a replacement of the whole value', name, 'Toko', 'Warung%', 'Warung'],
    ['a repeated letter typed after its twin', name, 'Too', 'Tooo', 'Tooo'],
  ])('keeps what it allows of %s', (_case, filter, previous, next, kept) => {
    // From 'Toko & Jaya' to 'Toko & Jaya!1' only '!1' is new: the '!' goes, the '1' stays, and the
    // old '&' is left alone.
    expect(filter(previous, next)).toBe(kept);
  });

  it('lets digits alone into a phone number', () => {
    const digits = allowList(/[0-9]/);
    expect(digits('0812', '0812-3 4+')).toBe('081234');
  });
});

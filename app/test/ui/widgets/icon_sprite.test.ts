// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { spriteOf } from '../../../src/ui/widgets/icon_sprite';

/**
 * The attributes go in as given, so a case decides whether its SVG states a size, a viewBox, both
 * or just one of them.
 */
const icon = (attributes: string, body = '<path d="M3 9h18"/>') =>
  `<svg xmlns="http://www.w3.org/2000/svg" ${attributes}>${body}</svg>`;

/** The sprite's own cells, parsed back. */
function cellsOf(svg: string) {
  // Parsing as XML rather than HTML keeps the sprite honest: markup that is not well formed comes
  // back as a parser error document instead of being quietly repaired.
  const root = new DOMParser().parseFromString(svg, 'image/svg+xml').documentElement;
  return {
    root,
    cells: [...root.children].map((cell) =>
      Object.fromEntries(
        ['x', 'y', 'width', 'height', 'viewBox'].map((name) => [name, cell.getAttribute(name)]),
      ),
    ),
  };
}

describe('spriteOf', () => {
  it('puts each SVG in a cell of its own, side by side, keeping its drawing and its coordinates', () => {
    const { svg, cells } = spriteOf([
      icon('width="24" height="24" viewBox="0 0 24 24"'),
      null,
      icon('width="48" height="32"', '<circle cx="4" cy="4" r="2"/>'),
      '<html><body>Not found</body></html>',
      'GIF89a\u0000garbage',
      icon('viewBox="0 0 10 10"'),
    ]);
    // The answer runs parallel to the input, with null where a text is no SVG. Numbers count the
    // drawn cells alone, so the sixth text gets cell 2, not 5.
    expect(cells).toEqual([0, null, 1, null, null, 2]);
    const { root, cells: drawn } = cellsOf(svg);
    expect(root.getAttribute('viewBox')).toBe('0 0 72 24');
    // Cells are 24 wide whatever the source size. The second SVG has no viewBox, so its width and
    // height, 48 by 32, become one.
    expect(drawn).toEqual([
      { x: '0', y: '0', width: '24', height: '24', viewBox: '0 0 24 24' },
      { x: '24', y: '0', width: '24', height: '24', viewBox: '0 0 48 32' },
      { x: '48', y: '0', width: '24', height: '24', viewBox: '0 0 10 10' },
    ]);
    expect(root.querySelector('circle')?.getAttribute('r')).toBe('2');
  });

  it('answers an empty sprite when no text is an SVG', () => {
    const { svg, cells } = spriteOf([null, 'oops']);
    expect(cells).toEqual([null, null]);
    expect(cellsOf(svg).cells).toEqual([]);
  });
});

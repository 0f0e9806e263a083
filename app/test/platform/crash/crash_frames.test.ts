/*
 * Checks how a stack string becomes a list of frames: the column is dropped, a frame without a
 * name is called `<anonymous>`, and lines without a file position, such as the message or
 * `Promise.all (index 0)`, yield nothing.
 */
import { describe, expect, it } from 'vitest';
import { framesOf } from '../../../src/platform/crash/native';

describe('crash report frames', () => {
  it('reads named and anonymous V8 frames and skips the message line', () => {
    const stack = [
      'TypeError: x is undefined',
      '    at render (https://localhost/assets/index-a1.js:12:345)',
      '    at https://localhost/assets/home_view-b2.js:7:9',
      '    at async Promise.all (index 0)',
    ].join('\n');
    expect(framesOf(stack)).toEqual([
      { functionName: 'render', fileName: 'https://localhost/assets/index-a1.js', lineNumber: 12 },
      { functionName: '<anonymous>', fileName: 'https://localhost/assets/home_view-b2.js', lineNumber: 7 },
    ]);
    expect(framesOf(undefined)).toEqual([]);
  });
});

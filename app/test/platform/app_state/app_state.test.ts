// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { WebAppState } from '../../../src/platform/app_state/web';

/**
 * Defines an own property on the document, which shadows the inherited read-only getter. Without
 * `configurable: true`, the second call would throw when it redefines the property.
 */
function visibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('WebAppState', () => {
  it('reports the page shown again and the network back, not the page hidden, until stopped', () => {
    const handler = vi.fn();
    const stop = new WebAppState(window).onReturn(handler);
    visibility('hidden');
    expect(handler).not.toHaveBeenCalled();
    visibility('visible');
    window.dispatchEvent(new Event('online'));
    // One call comes from the page shown and one from the network back; the earlier hidden event
    // added none.
    expect(handler).toHaveBeenCalledTimes(2);

    stop();
    visibility('visible');
    window.dispatchEvent(new Event('online'));
    expect(handler).toHaveBeenCalledTimes(2);
  });
});

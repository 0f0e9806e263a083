// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { RouteDefinition } from '../../../src/core/framework';
import { preloadable, preloadRoute } from '../../../src/core/framework/react';

// Both drawing tests put "peta" on the page, and `getByText` throws on more than one match, so
// each tree must be gone before the next test.
afterEach(cleanup);

/** A widget module, as a lazy chunk gives it. */
const widgetModule = { default: ({ label }: { label: string }) => <p>{label}</p> };

const inBoundary = (node: ReactNode) => <Suspense fallback={<p>memuat</p>}>{node}</Suspense>;

describe('preloadable', () => {
  it('draws preloaded code in the first frame, never its fallback', async () => {
    const widget = preloadable(() => Promise.resolve(widgetModule));
    await widget.preload();
    // The queries run straight after `render` without waiting, so a component that suspended even
    // for one microtask would show the fallback and fail here.
    render(inBoundary(<widget.Component label="peta" />));
    expect(screen.getByText('peta')).toBeTruthy();
    expect(screen.queryByText('memuat')).toBeNull();
  });

  it('loads code not preloaded when first drawn, showing the fallback until it comes', async () => {
    // A placeholder until the loader runs: the promise executor then swaps in the real `resolve`,
    // which lets the test hold the load open as long as it wants.
    let arrive: (module: typeof widgetModule) => void = () => undefined;
    const widget = preloadable(() => new Promise<typeof widgetModule>((resolve) => (arrive = resolve)));
    render(inBoundary(<widget.Component label="peta" />));
    expect(screen.getByText('memuat')).toBeTruthy();
    // The async `act` lets React retry the suspended tree before the next line looks for the text.
    await act(async () => arrive(widgetModule));
    expect(screen.getByText('peta')).toBeTruthy();
  });

  it('tries a failed load again, and loads only once when it succeeds', async () => {
    const load = vi
      .fn<() => Promise<typeof widgetModule>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(widgetModule);
    const widget = preloadable(load);
    await expect(widget.preload()).rejects.toThrow('offline');
    await widget.preload();
    await widget.preload();
    // Three preloads make two loads: the first rejects and is forgotten, the second succeeds, and
    // the third reuses that result.
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('preloadRoute', () => {
  it("brings the screen, what the screen draws at once, and the code of the route's opening", async () => {
    const parts = vi.fn(() => Promise.resolve());
    const prefetch = vi.fn(() => Promise.resolve());
    const route: RouteDefinition = {
      name: '/peta',
      load: () => Promise.resolve({ default: () => null, preload: parts }),
      prefetch,
    };
    // `parts` comes from the loaded screen module and `prefetch` from the route itself, so
    // awaiting this covers both sources.
    await preloadRoute(route);
    expect(parts).toHaveBeenCalledOnce();
    expect(prefetch).toHaveBeenCalledOnce();
  });
});

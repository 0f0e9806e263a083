// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { Component } from 'react';
import type { ReactNode } from 'react';
import { afterEach, expect, it, vi } from 'vitest';
import { Navigator, Overlays, Registry } from '../../../src/core/framework';
import { FrameworkProvider, NavigatorView, preloadRoute, useBound } from '../../../src/core/framework/react';

afterEach(cleanup);

class Given {
  readonly text = 'given';
}
class Forgotten {
  readonly text = 'forgotten';
}

/** Shows what a screen's first render threw, instead of leaving it to the test runner. */
class Caught extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null };
  static getDerivedStateFromError(error: unknown) {
    return { message: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.message ?? this.props.children;
  }
}

it.each([
  ['the controller its binding gave', Given, 'given'],
  ['the name of a route whose binding gave none', Forgotten, 'The binding of "/r" gives no Forgotten'],
])('hands a screen %s', async (_case, type, shown) => {
  // React reports errors thrown while rendering on the console even when a boundary catches them,
  // and the second case throws on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const registry = new Registry();
  const overlays = new Overlays({ setTimeout: () => 0, clearTimeout: () => undefined });
  function Screen() {
    // Both cases draw this one screen. The binding provides only Given, so asking for Forgotten
    // throws during render, with a message naming the route and the class.
    return <p>{useBound<Given | Forgotten>(type).text}</p>;
  }
  const route = {
    name: '/r',
    load: () => Promise.resolve({ default: Screen }),
    binding: () => void registry.provide(Given, () => new Given()),
  };
  const navigator = new Navigator([route], registry, overlays);
  // Loads the screen's code before the route is opened and drawn; `findByText` below still waits
  // if the view needs another turn.
  await preloadRoute(route);
  navigator.toNamed('/r');
  // An error boundary catches only what is thrown beneath it, so Caught has to wrap the view that
  // draws the screen. Its message then becomes page text, and both cases can be checked by the
  // same lookup.
  render(
    <FrameworkProvider value={{ registry, navigator, overlays }}>
      <Caught>
        <NavigatorView unknownRoute={() => null} />
      </Caught>
    </FrameworkProvider>,
  );
  expect(await screen.findByText(shown)).toBeTruthy();
  vi.restoreAllMocks();
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../src/app';
import { OutletController } from '../../../src/core/controllers/outlet_controller';
import { PresenceController } from '../../../src/core/controllers/presence_controller';
import { VisitController } from '../../../src/core/controllers/visit_controller';
import type { RouteDefinition, Type } from '../../../src/core/framework';
import { preloadRoute } from '../../../src/core/framework/react';
import type { World } from '../../../src/core/world';
import { scriptedServer } from '../../support/scripted_server';
import type { Answer } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

// The task controllers are stood in for: the screen only hands them the outlet chosen.
vi.mock('../../../src/core/controllers/presence_controller', () => ({
  PresenceController: class PresenceController {
    checkDistance = vi.fn();
  },
}));
vi.mock('../../../src/core/controllers/visit_controller', () => ({
  VisitController: class VisitController {
    checkDistance = vi.fn();
  },
}));

/** A stand-in takes nothing of what the real controller is given. */
const standIn = <T,>(type: abstract new (...args: never[]) => T) => new (type as unknown as new () => T)();

const servers: { close(): Promise<void> }[] = [];
/**
 * The controllers opened by a test, kept so that the cleanup can wait for their requests. The
 * cleanup empties the list, which is why index 0 is the current test's controller.
 */
const controllers: OutletController[] = [];
// The order matters: unmount, wait for pages under way, close the servers, and restore the spies
// last so that console output stays silenced until then.
afterEach(async () => {
  cleanup();
  // A page asked for just before the end of a test is let in before its server goes (a released controller
  // ignores its answer, so there is nothing to wait for).
  for (const controller of controllers.splice(0))
    await vi.waitFor(() => expect(controller.isReleased || controller.status.kind !== 'busy').toBe(true));
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

/**
 * Outlet 2 is the one without a latitude; the navigation test relies on it.
 */
const outlet = (id: number) => ({
  id: String(id),
  code: `OUT-${id}`,
  name: `Toko ${id}`,
  address: `Jl. Merdeka ${id}`,
  latitude: id === 2 ? null : '-6.2',
  longitude: '106.8',
  channel: 'Retail',
});

function page(current: number, ids: number[]): Answer {
  const data = ids.map(outlet);
  return {
    body: {
      success: true,
      message: 'ok',
      data: { current_page: current, from: 1, last_page: 2, per_page: 12, to: 12, total: 24, data },
    },
  };
}

const range = (first: number, count: number) => Array.from({ length: count }, (_, i) => first + i);

/** The outlets the server has: two pages of the list, one outlet for the keyword "maju". */
function outlets(query: URLSearchParams): Answer {
  // Page 1 holds outlets 1 to 12 (1 * 12 - 11 = 1) and page 2 holds 13 to 24. From page 3 on the
  // answer is an empty page, which is what ends the list.
  const number = Number(query.get('page'));
  if (query.get('search') === 'maju') return number === 1 ? page(1, [100]) : page(number, []);
  return number <= 2 ? page(number, range(number * 12 - 11, 12)) : page(number, []);
}

async function open(type: 'presence' | 'visit') {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The request carries a path without a host, and URL needs a base to parse it; the base plays no
  // part in the query that is read.
  const server = await scriptedServer((request) =>
    outlets(new URL(request.path, 'http://local').searchParams),
  );
  servers.push(server);
  // The route's binding needs the world, which is made with the route table.
  const made: { world?: World } = {};
  const screenRoute: RouteDefinition = {
    name: `/${type}/outlet`,
    load: () =>
      type === 'visit'
        ? import('../../../src/views/outlet/visit_outlet_view')
        : import('../../../src/views/outlet/presence_outlet_view'),
    binding: () => {
      const { world } = made;
      if (!world) return;
      world.registry.put(standIn(PresenceController));
      world.registry.put(standIn(VisitController));
      world.registry.put(new OutletController(world));
    },
  };
  const parts = await testWorld(server.origin, [
    { name: '/home', load: () => Promise.resolve({ default: () => null }) },
    screenRoute,
  ]);
  made.world = parts.world;
  await preloadRoute(screenRoute);
  // Home goes first so that the outlet screen has something to go back to.
  act(() => {
    parts.world.navigator.toNamed('/home');
    parts.world.navigator.toNamed(screenRoute.name);
  });
  // The navigation has already run the route's binding, so the controller can be found before
  // anything is rendered.
  controllers.push(parts.world.registry.find(OutletController));
  render(<App world={parts.world} />);
  // Requests in order of arrival, reduced to their query. Tests compare the whole list or pick by
  // position, so an extra request in the controller would shift them.
  const queries = () =>
    server.received.map((r) => Object.fromEntries(new URL(r.path, 'http://local').searchParams));
  return { ...parts, queries };
}

/**
 * The name is matched in full, so "Toko 1" does not also find "Toko 10" or "Toko 100". The wait is
 * longer than the library's default of one second.
 */
const row = (name: string) => screen.findByRole('button', { name }, { timeout: 3000 });

describe('OutletChoiceView', () => {
  it.each([
    ['presence', PresenceController, VisitController],
    ['visit', VisitController, PresenceController],
  ] as const)(
    'lists the %s outlets and starts that task at the one tapped',
    async (type, chosen, other) => {
      const { world, queries } = await open(type);
      // Checked straight after the render, while the first page is still on its way.
      expect(screen.getByRole('progressbar', { name: 'Memuat outlet' })).toBeTruthy();
      fireEvent.click(await row('Toko 3'));
      const checkDistance = (task: Type<{ checkDistance: unknown }>) =>
        world.registry.find(task).checkDistance;
      // Of the outlet handed over only the id and name are compared, the id as text.
      expect(checkDistance(chosen)).toHaveBeenCalledWith(
        expect.objectContaining({ id: '3', name: 'Toko 3' }),
      );
      expect(checkDistance(other)).not.toHaveBeenCalled();
      expect(queries()).toContainEqual({ page: '1', account: '', search: '', type });
      expect(screen.getByText('Retail - OUT-3')).toBeTruthy();
      // The file's first render loads the view's code, which on a busy machine outlasts the default 5 s.
    },
    20_000,
  );

  it('opens navigation for an outlet with coordinates, and offers none for one without', async () => {
    const { launcher } = await open('presence');
    // The navigation button is a sibling of the row's button and has the same name in every row,
    // so it is looked up inside the row's parent. The fallback to the body is there because a
    // parent may be null by type.
    const navigate = (name: string) =>
      within(screen.getByRole('button', { name }).parentElement ?? document.body).getByRole('button', {
        name: 'Navigasi ke outlet',
      });
    await row('Toko 1');
    fireEvent.click(navigate('Toko 1'));
    await waitFor(() => expect(launcher.opened).toEqual(['google.navigation:q=-6.2,106.8&mode=l']));
    // Outlet 2 has a longitude but no latitude; half a position is not enough, and the button
    // stays visible but disabled.
    expect(navigate('Toko 2').hasAttribute('disabled')).toBe(true);

    // From here the launcher refuses, and the failure is expected in the log. The console can be
    // checked because the opening helper has already put a spy on it.
    launcher.canOpen = () => false;
    fireEvent.click(navigate('Toko 1'));
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringContaining('Could not launch')),
    );
  });

  it('loads the following pages of the list type up to the end, and says so', async () => {
    const { queries } = await open('presence');
    await screen.findByText('No more data', undefined, { timeout: 3000 });
    // Only the rows near the view are drawn; each tells how many the list holds.
    expect(screen.getAllByRole('listitem')[0]?.getAttribute('aria-setsize')).toBe('24');
    // The first request goes out without a type, before the screen asks for its own list from page
    // 1. Page 3 is requested although the answers give 2 as the last page: the list stops at an
    // empty page, not at that number.
    expect(queries().map((q) => [q.page, q.type])).toEqual([
      ['1', ''],
      ['1', 'presence'],
      ['2', 'presence'],
      ['3', 'presence'],
    ]);
  });

  // The finger moves in two steps, half the distance and then all of it, as a drag would report
  // it.
  const touchPull = (list: HTMLElement, distance: number) => {
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance / 2 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(list, { touches: [] });
  };
  // The moves and the release go to the window, not the list, so the pull must keep following a
  // pointer that has left the list.
  const mousePull = (list: HTMLElement, distance: number) => {
    fireEvent.mouseDown(list, { button: 0, clientY: 100 });
    fireEvent.mouseMove(window, { clientY: 100 + distance });
    fireEvent.mouseUp(window, { clientY: 100 + distance });
  };

  // The mark lies between the two distances used: a pull of 40 must change nothing, and one of 100
  // must reload. Both inputs have to agree on that.
  it.each([
    ['touch', touchPull],
    ['mouse', mousePull],
  ])('starts the list again on a %s pull from the top past the mark only', async (_case, pull) => {
    const { queries } = await open('presence');
    // Waiting for the end of the list settles the request count at four, which the check by
    // position below depends on.
    await screen.findByText('No more data', undefined, { timeout: 3000 });
    const list = document.querySelector('.refreshable-scroll') as HTMLElement;
    pull(list, 40);
    expect(screen.getByText('No more data')).toBeTruthy();
    expect(controllers[0]?.status.kind).not.toBe('busy');

    pull(list, 100);
    // Checked without waiting: the end message goes as soon as the pull is let go, before the new
    // first page has arrived.
    expect(screen.queryByText('No more data')).toBeNull();
    // Index 4 is the fifth request, the first after the untyped one and the three pages of the
    // opening load.
    await waitFor(() =>
      expect(queries()[4]).toEqual({ page: '1', account: '', search: '', type: 'presence' }),
    );
  });

  it('does not open the row a pull was let go over', async () => {
    const { world } = await open('presence');
    const first = await row('Toko 1');
    // The touch starts on the row itself and moves 100, past the mark, so it counts as a pull
    // rather than a tap.
    fireEvent.touchStart(first, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(first, { touches: [{ clientY: 200 }] });
    fireEvent.touchEnd(first, { touches: [] });
    // A browser may send a click after the touch ends. This one must be swallowed, while the next
    // click, a real tap, must go through: the guard covers one click and does not stay on.
    fireEvent.click(first);
    expect(world.registry.find(PresenceController).checkDistance).not.toHaveBeenCalled();
    fireEvent.click(first);
    expect(world.registry.find(PresenceController).checkDistance).toHaveBeenCalledOnce();
  });

  it('searches from the title bar and shows the whole list again when the search is cancelled', async () => {
    const { queries } = await open('presence');
    await row('Toko 1');
    fireEvent.click(screen.getByRole('button', { name: 'Cari' }));
    const field = screen.getByRole('textbox', { name: 'Cari outlet' });
    // Opening the search puts the cursor in the field, so the user can type without tapping again.
    expect(document.activeElement).toBe(field);
    expect(field.getAttribute('placeholder')).toBe('ketik kata kunci...');
    fireEvent.change(field, { target: { value: 'maju' } });
    fireEvent.submit(field);
    await row('Toko 100');
    // Outlet 1 must be gone, which shows that the result replaced the list instead of being added
    // to it.
    expect(screen.queryByRole('button', { name: 'Toko 1' })).toBeNull();
    expect(queries()).toContainEqual({ page: '1', account: '', search: 'maju', type: 'presence' });

    fireEvent.click(screen.getByRole('button', { name: 'Batal cari' }));
    expect(screen.queryByRole('textbox', { name: 'Cari outlet' })).toBeNull();
    await row('Toko 1');
    // The untyped opening request and the keyword search are filtered out. What remains is the
    // first page at opening and the one after cancelling, so the list is fetched again and not
    // restored from memory.
    const firstPages = queries().filter((q) => q.page === '1' && q.type === 'presence' && q.search === '');
    expect(firstPages).toHaveLength(2);
  });

  // Both ways back must end alike. The first ignores the world it is passed, since it goes through
  // the button on screen.
  it.each([
    ['the arrow', () => fireEvent.click(screen.getByRole('button', { name: 'Kembali' }))],
    ['the system back', (world: World) => act(() => void world.navigator.back())],
  ])('goes back to the home screen already open on %s', async (_case, back) => {
    const { world } = await open('visit');
    const home = world.navigator.stack[0];
    await row('Toko 1');
    // Once the list has all its pages no request is under way that leaving would cut.
    await screen.findByText('No more data', undefined, { timeout: 3000 });
    back(world);
    // The stack has to come down to the home entry noted before leaving; a route to home pushed on
    // top would leave more than one entry.
    expect(world.navigator.stack).toEqual([home]);
    // Leaving the screen must also release its controller, or the next opening would find the old
    // list.
    expect(world.registry.isRegistered(OutletController)).toBe(false);
  });
});

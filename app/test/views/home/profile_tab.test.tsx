// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../../src/app';
import { dashboardOf } from '../../../src/core/bindings/shared';
import { DashboardController } from '../../../src/core/controllers/dashboard_controller';
import { ProfileController } from '../../../src/core/controllers/profile_controller';
import type { RouteDefinition } from '../../../src/core/framework';
import { preloadRoute } from '../../../src/core/framework/react';
import { closeServers, gate, scriptedServer } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

const servers: { close(): Promise<void> }[] = [];
// The screen is unmounted before the servers close, so no mounted view is left watching requests
// that are being cut.
afterEach(async () => {
  cleanup();
  await closeServers(servers);
  vi.restoreAllMocks();
});

describe('ProfileTab', () => {
  it('keeps "Keluar Akun" within reach when the profile failed and the activity came after it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const activity = gate();
    // The profile fails at once, the activity waits for the gate, and other requests get an empty
    // list. The two outcomes therefore arrive in a fixed order.
    const server = await scriptedServer((request) => {
      if (request.path.endsWith('/user/profile')) return { status: 500, body: {} };
      if (request.path.endsWith('/user/activity'))
        return { body: { success: true, data: { visit: [], presence: [] } }, after: activity.opened };
      return { body: { success: true, data: [] } };
    });
    servers.push(server);
    // The binding needs the world, and the world is made with the route table that contains the
    // binding. This holder breaks the circle and must be filled before the navigation.
    const made: { world?: Awaited<ReturnType<typeof testWorld>>['world'] } = {};
    const tab: RouteDefinition = {
      name: '/home',
      load: () => import('../../../src/views/home/profile_tab'),
      binding: () => {
        const w = made.world;
        // The profile controller is given the shared dashboard, the same one the test later finds
        // in the registry to watch both statuses.
        if (w) w.registry.put(new ProfileController(w, dashboardOf(w)));
        return undefined;
      },
    };
    const { world } = await testWorld(server.origin, [tab]);
    made.world = world;
    await preloadRoute(tab);
    act(() => void world.navigator.toNamed('/home'));
    render(<App world={world} />);
    const dashboard = world.registry.find(DashboardController);
    // The failure has to be in place before the gate opens; otherwise the activity could arrive
    // first and the order under test would be lost.
    await vi.waitFor(() => expect(dashboard.profileStatus.kind).toBe('failed'));
    act(() => activity.open());
    await vi.waitFor(() => expect(dashboard.status.kind).toBe('ready'));

    // A later success of the activity must neither hide the profile's error nor leave a spinner
    // behind.
    expect(screen.getByRole('img', { name: 'Layanan sedang tidak tersedia' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Keluar Akun' }));
    // A string name matches in full, so this finds the confirming button and not "Keluar Akun",
    // which opened the question.
    fireEvent.click(await screen.findByRole('button', { name: 'Keluar' }));
    await vi.waitFor(() => expect(world.navigator.current?.name).toBe('/auth/login'));
  });
});

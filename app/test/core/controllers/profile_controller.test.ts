/*
 * Checks that signing out takes effect on the phone at once, whether the server accepts, refuses,
 * stays silent or can't be reached. `signedIn` stores a login and a token, opens home and builds
 * the controller. The tests then call `logout` and read the route and the store straight after it,
 * with no wait in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dashboardOf } from '../../../src/core/bindings/shared';
import { ProfileController } from '../../../src/core/controllers/profile_controller';
import { closeServers, gate, scriptedServer } from '../../support/scripted_server';
import type { Answer } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

const servers: { close(): Promise<void> }[] = [];
const gates: (() => void)[] = [];
afterEach(async () => {
  // Held answers are let go before the servers close, so none is still pending at that point, even
  // if a test failed early.
  for (const open of gates.splice(0)) open();
  await closeServers(servers);
  vi.restoreAllMocks();
});

async function signedIn(answer: () => Answer) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // `answer` runs when the logout request arrives; anything else the app asks gets an empty
  // success.
  const server = await scriptedServer((request) =>
    request.path.endsWith('/auth/logout') ? answer() : { body: { success: true, data: {} } },
  );
  servers.push(server);
  const setup = await testWorld(server.origin);
  await setup.world.store.write('LOGIN', true);
  await setup.world.store.write('TOKEN', 'tok-lama');
  setup.world.navigator.toNamed('/home');
  const controller = setup.world.registry.put(new ProfileController(setup.world, dashboardOf(setup.world)));
  return { ...setup, server, controller };
}

describe('ProfileController.logout', () => {
  it.each<[string, () => Answer]>([
    ['ends the session', () => ({ body: { success: true, message: 'Logout berhasil' } })],
    ['refuses', () => ({ status: 500, body: {} })],
    [
      'never answers',
      () => {
        const answer = gate();
        gates.push(answer.open);
        return { body: {}, after: answer.opened };
      },
    ],
  ])('signs out on the phone at once when the server %s', async (_case, answer) => {
    const { controller, server, world } = await signedIn(answer);
    controller.logout();
    // Read in the same turn as `logout`, so no answer can have arrived yet.
    expect(world.navigator.current?.name).toBe('/auth/login');
    expect(world.store.read('TOKEN')).toBeUndefined();
    expect(world.store.read('LOGIN')).toBeUndefined();
    // The request that ends the token carries it, though the store no longer does.
    await vi.waitFor(() =>
      expect(server.received.map((request) => request.path)).toContain('/api/veltapps/v2/auth/logout'),
    );
    const sent = server.received.find((request) => request.path.endsWith('/auth/logout'));
    expect([sent?.method, sent?.headers.authorization]).toEqual(['POST', 'Bearer tok-lama']);
    // Releases the silent server's answer; in the other two cases the list is empty.
    for (const open of gates.splice(0)) open();
  });

  it('signs out on the phone when the server cannot be reached', async () => {
    const { controller, server, world } = await signedIn(() => ({ body: {} }));
    await server.close();
    // Already closed here, so it is taken off the list to keep the cleanup from closing it twice.
    servers.splice(servers.indexOf(server), 1);
    controller.logout();
    expect(world.navigator.current?.name).toBe('/auth/login');
    expect(world.store.read('TOKEN')).toBeUndefined();
  });
});

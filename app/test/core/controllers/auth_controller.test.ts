/*
 * Runs the sign-in controller against a local scripted server and checks the request it sends,
 * what it stores and what the user sees. signInWorld opens the login route, creates the controller
 * and waits for the device facts; the failing-device test builds its world by hand. Stored values
 * and the current route tell a granted sign-in from a refused one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthController, NO_TOKEN_MESSAGE } from '../../../src/core/controllers/auth_controller';
import { ANDROID_FACTS } from '../../../src/platform/device/fake';
import { scriptedServer } from '../../support/scripted_server';
import type { Answer } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

const servers: { close(): Promise<void> }[] = [];
// splice(0) empties the list as it hands over the servers, so the next test does not close them a
// second time.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

async function signInWorld(answer: Answer) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const server = await scriptedServer(() => answer);
  servers.push(server);
  const setup = await testWorld(server.origin);
  setup.world.navigator.toNamed('/auth/login');
  const controller = setup.world.registry.put(new AuthController(setup.world));
  // The device facts arrive asynchronously. Without this wait, login() could run before they are
  // there to be sent.
  await vi.waitFor(() => expect(controller.deviceInfo).not.toBeNull());
  return { ...setup, server, controller };
}

/**
 * The access token is expected under TOKEN and the account under ACCOUNT once the sign-in is
 * stored.
 */
const granted = {
  success: true,
  message: 'Login berhasil',
  token: { access_token: 'tok-123', account: 'ACC9' },
};

describe('AuthController', () => {
  it('sends the trimmed texts with the device facts in order, then stores the sign-in and opens home', async () => {
    const { controller, server, world, storage } = await signInWorld({ body: granted });
    expect(controller.status.kind).toBe('ready');
    controller.emailController.setText('  budi@example.com ');
    // The padding on both texts must be gone in the request: ' rahasia  ' is expected as
    // 'rahasia'.
    controller.passwordController.setText(' rahasia  ');
    controller.login();
    // Checked without waiting, so login() has to turn busy before it returns, not when the answer
    // comes.
    expect(controller.status.kind).toBe('busy');
    await vi.waitFor(() => expect(world.navigator.current?.name).toBe('/home'));

    expect(server.received[0]?.path).toBe('/api/veltapps/v2/auth/login');
    // The fields are compared as a list of pairs, so a changed order fails as well as a changed
    // value.
    expect(server.received[0]?.fields).toEqual([
      ['email', 'budi@example.com'],
      ['password', 'rahasia'],
      ['system_version', `Android ${ANDROID_FACTS.osRelease}`],
      ['sdk', '33'],
      ['manufacturer', 'Samsung'],
      ['brand', 'samsung'],
      ['model', 'SM-A145F'],
      ['app_version', '2.3.4'],
    ]);
    expect(controller.status.kind).toBe('ready');
    // A single entry means the login screen is not left underneath home.
    expect(world.navigator.stack).toHaveLength(1);
    // Pending writes must finish before the raw storage is inspected. Its keys are compared in
    // order, with TOKEN last.
    await world.store.settled();
    expect([...storage.data.keys()]).toEqual(['LOGIN', 'APP_VERSION', 'ACCOUNT', 'TOKEN']);
    expect(world.store.read('TOKEN')).toBe('tok-123');
    expect(world.store.read('ACCOUNT')).toBe('ACC9');
    expect(world.store.read('APP_VERSION')).toBe('2.3.4');
    expect(world.store.read('LOGIN')).toBe(true);
  });

  // The four rows cover a refusal in the body, a refusal by status, and two successes that lack a
  // usable token. With status 401 the server's own message 'x' is not shown; a general text takes
  // its place.
  it.each([
    [
      'a refusal with status 200',
      { body: { success: false, message: 'Email atau password salah' } },
      'Email atau password salah',
    ],
    [
      'a refusal with status 401',
      { status: 401, body: { success: false, message: 'x' } },
      'Oops something went wrong',
    ],
    ['a success without a token', { body: { success: true, message: 'Login berhasil' } }, NO_TOKEN_MESSAGE],
    [
      'a token without an access token',
      { body: { success: true, token: { account: 'A' } } },
      NO_TOKEN_MESSAGE,
    ],
  ])('shows %s under "Error" and stores nothing', async (_case, answer, message) => {
    const { controller, world } = await signInWorld(answer);
    controller.emailController.setText('budi@example.com');
    controller.passwordController.setText('salah');
    controller.login();
    await vi.waitFor(() => expect(world.overlays.notice).not.toBeNull());
    expect(world.overlays.notice).toMatchObject({ title: 'Error', message });
    expect(controller.status.kind).toBe('ready');
    expect(world.navigator.current?.name).toBe('/auth/login');
    // Both texts survive a refusal, so the user can correct them without typing everything again.
    expect(controller.emailController.text).toBe('budi@example.com');
    expect(controller.passwordController.text).toBe('salah');
    for (const key of ['LOGIN', 'TOKEN', 'ACCOUNT', 'APP_VERSION'] as const)
      expect(world.store.read(key)).toBeUndefined();
  });

  // signInWorld does not fit here: the facts must be made to fail before the controller is
  // created, and it waits for device info.
  it('keeps what the platform reported before a failure and sends the rest empty', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = await scriptedServer(() => ({ body: granted }));
    servers.push(server);
    const { world, device } = await testWorld(server.origin);
    device.facts = new Error('unavailable');
    const controller = world.registry.put(new AuthController(world));
    // The app version is reported apart from the device facts, so it still arrives and marks the
    // moment to sign in.
    await vi.waitFor(() => expect(controller.appVersion).toBe('2.3.4'));
    controller.login();
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    // The pairs become an object here because this test is about the values, not their order.
    expect(Object.fromEntries(server.received[0]?.fields ?? [])).toMatchObject({
      system_version: '',
      sdk: '',
      manufacturer: '',
      brand: '',
      model: '',
      app_version: '2.3.4',
    });
  });

  it('flips the masking and answers the new state', async () => {
    const { controller } = await signInWorld({ body: granted });
    expect(controller.passwordHidden).toBe(true);
    // The answer is the state after the flip: from hidden (true) the first call gives false, the
    // second true again.
    expect(controller.visiblePassword()).toBe(false);
    expect(controller.visiblePassword()).toBe(true);
  });
});

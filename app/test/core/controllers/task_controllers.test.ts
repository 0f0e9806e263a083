/*
 * Runs the attendance and visit controllers through whole tasks against a scripted server, then
 * checks the requests, the navigation, the stored flags, the photo and the notices. `onTask` sets
 * up what they share: a home with its dashboard, a task route above it that owns the controller,
 * and a photo already uploaded. An accepted task returns to that home and updates store and
 * dashboard, while a refused one stays on the task route. The last two groups build their own
 * worlds, one to count position requests and one to end tasks under the real home binding.
 */
import { runInAction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardBinding } from '../../../src/core/bindings/dashboard_binding';
import { dashboardOf, outboxOf, presenceOf, visitOf } from '../../../src/core/bindings/shared';
import { DashboardController } from '../../../src/core/controllers/dashboard_controller';
import { GmapController } from '../../../src/core/controllers/gmap_controller';
import { ImageController } from '../../../src/core/controllers/image_controller';
import { NO_PRESENCE_REFF, PresenceController } from '../../../src/core/controllers/presence_controller';
import { NO_VISIT_REFF, VisitController } from '../../../src/core/controllers/visit_controller';
import type { RouteDefinition } from '../../../src/core/framework';
import type { StoreKey } from '../../../src/core/functions/cache_manager';
import { OutletModel } from '../../../src/core/models/outlet_model';
import { scriptedServer } from '../../support/scripted_server';
import type { Answer, Received } from '../../support/scripted_server';
import { testWorld } from '../../support/world';
import type { TestWorld } from '../../support/world';

const PHOTO = '0f8fad5b-d9cb-469f-a165-70867728950e.jpg';
/**
 * The id and longitude are numbers and the latitude is text. The forms send all three as text:
 * '42', '106.7445108' and '-6.2180289'.
 */
const outlet = OutletModel.fromJson({
  id: 42,
  name: 'Toko Maju',
  latitude: '-6.2180289',
  longitude: 106.7445108,
});
const activity = { body: { success: true, data: { visit: [], presence: [] } } };

/**
 * A fixed pause for checks that nothing more happens, and for letting work that is still under way
 * finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  // The dashboard's loads that a test's controllers leave under way fail once the server is gone: their log
  // lines land while the console is still held, not in the next test's output.
  await settle();
  vi.restoreAllMocks();
});

/** The home screen with a task screen on top, the task's controller registered, a photo uploaded. */
async function onTask<T extends PresenceController | VisitController>(
  make: (world: Awaited<ReturnType<typeof testWorld>>['world']) => T,
  answer: (request: Received) => Answer,
  stored: Partial<Record<StoreKey, unknown>> = {},
) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The activity load is answered separately, so a test that scripts a refusal for its task does
  // not also make the dashboard's load fail.
  const server = await scriptedServer((request) =>
    request.path.endsWith('/user/activity') ? activity : answer(request),
  );
  servers.push(server);
  const setup = await testWorld(server.origin);
  const { world } = setup;
  // The store is filled before any controller is made, because flags are read at the start: a
  // stored CHECKIN of true has to show on the dashboard without any request.
  for (const [key, value] of Object.entries(stored)) await world.store.write(key as StoreKey, value);
  world.navigator.toNamed('/home');
  // The tests read the flags that a task changes from this instance, so it has to be registered
  // before the task controller is made.
  const dashboard = world.registry.put(new DashboardController(world, outboxOf(world)));
  world.navigator.toNamed('/task');
  // Ties the controller to the task route's entry on the stack rather than to the home beneath it.
  const controller = world.registry.withOwner(world.navigator.current?.id ?? null, () => make(world));
  // Looked up rather than made here, so an ImageController has to be registered by this point.
  const image = world.registry.find(ImageController);
  // The state is written from outside the controller, so both writes go into one MobX action and
  // observers see them together.
  runInAction(() => {
    image.compressedPath = `/tmp/${PHOTO}`;
    image.uploadedName = PHOTO;
  });
  // Leaves out the background loads, so calls()[0] is the first request of the task itself. The
  // list is filtered anew on each call.
  const calls = () =>
    server.received.filter((r) => !/user\/(activity|profile)|master\/services/.test(r.path));
  return { ...setup, server, controller, dashboard, image, calls };
}

describe('PresenceController', () => {
  it('sends the clock-in form in order, with an empty note and zero coordinates before any fix', async () => {
    // The refusal only ends the exchange; this test looks at nothing but the request.
    const { controller, calls } = await onTask(presenceOf, () => ({
      body: { success: false, message: 'x' },
    }));
    controller.clockIn(outlet, PHOTO);
    await vi.waitFor(() => expect(calls().length).toBeGreaterThan(0));
    expect(calls()[0]?.path).toBe('/api/veltapps/v2/presence/clock/in');
    expect(calls()[0]?.fields).toEqual([
      ['outlet_id', '42'],
      ['image', PHOTO],
      ['note', ''],
      ['latitude', '0.0'],
      ['longitude', '0.0'],
      ['outlet_latitude', '-6.2180289'],
      ['outlet_longitude', '106.7445108'],
    ]);
  });

  it('on success goes back to the home already open, stores the state and reloads the last activity', async () => {
    const { controller, world, dashboard, image, server } = await onTask(presenceOf, () => ({
      body: { success: true, message: 'Clock in berhasil' },
    }));
    controller.noteText.setText('buka jam 8');
    const loads = () => server.received.filter((r) => r.path.endsWith('/user/activity')).length;
    // The dashboard's own first load is awaited before clocking in, so the second one counted at
    // the end stems from the clock-in.
    await vi.waitFor(() => expect(loads()).toBe(1));
    controller.clockIn(outlet, PHOTO);
    await vi.waitFor(() =>
      expect(world.overlays.notice).toMatchObject({ title: 'Success', message: 'Clock in berhasil' }),
    );
    // A single entry shows that the task route was left, not that another home was pushed on top.
    expect(world.navigator.stack.map((e) => e.name)).toEqual(['/home']);
    // The two flags are written as an opposite pair; a clock-out stores them the other way round.
    expect([world.store.read('CLOCKIN'), world.store.read('CLOCKOUT')]).toEqual([true, false]);
    expect(dashboard.clockedIn).toBe(true);
    expect([image.uploadedName, controller.noteText.text]).toEqual(['', '']);
    await vi.waitFor(() => expect(loads()).toBe(2));
  });

  // The second row sends success as the string 'true', which must not pass for the boolean.
  it.each([
    [
      'a refusal',
      { body: { success: false, message: 'Anda sudah melakukan clock in hari ini' } },
      'Anda sudah melakukan clock in hari ini',
    ],
    ['a success written as text', { body: { success: 'true', message: 'aneh' } }, 'aneh'],
  ])(
    'treats %s as refused: the photo is deleted on the server, the note stays',
    async (_case, answer, message) => {
      // The delete request gets an answer of its own, so the refusal applies to the clock-in
      // alone.
      const { controller, world, image, calls } = await onTask(presenceOf, (request) =>
        request.path.includes('/upload/delete/') ? { body: { success: true, message: 'ok' } } : answer,
      );
      controller.noteText.setText('catatan');
      controller.clockIn(outlet, PHOTO);
      // The name empties only after the refusal has been handled, and by then the delete request
      // checked below must have reached the server.
      await vi.waitFor(() => expect(image.uploadedName).toBe(''));
      expect(world.overlays.notice).toMatchObject({ title: 'Info', message });
      expect(calls().map((r) => r.path)).toContain(`/api/veltapps/v2/upload/delete/${PHOTO}`);
      expect(controller.noteText.text).toBe('catatan');
      expect(world.navigator.current?.name).toBe('/task');
      // Undefined, not false: a refused clock-in writes no flag at all.
      expect(world.store.read('CLOCKIN')).toBeUndefined();
    },
  );

  it('clocks out the stored attendance and leaves home alone in the history', async () => {
    const { controller, world, calls } = await onTask(
      presenceOf,
      () => ({ body: { success: true, message: 'Clock out berhasil' } }),
      { PRESENCE_REFF: 'PRS-1' },
    );
    // Takes no argument: the reference comes from the store and ends the path, here 'PRS-1'.
    controller.clockOut();
    await vi.waitFor(() => expect(world.overlays.notice?.message).toBe('Clock out berhasil'));
    expect(calls()[0]?.path).toBe('/api/veltapps/v2/presence/clock/out/PRS-1');
    expect(world.navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect([world.store.read('CLOCKIN'), world.store.read('CLOCKOUT')]).toEqual([false, true]);
  });

  it('without a stored reference says so and sends nothing', async () => {
    const { controller, world, calls } = await onTask(presenceOf, () => ({ body: {} }));
    controller.clockOut();
    // No request is started, so the status is ready as soon as the call returns.
    expect(controller.status.kind).toBe('ready');
    expect(world.overlays.notice).toMatchObject({ title: 'Info', message: NO_PRESENCE_REFF });
    await settle();
    expect(calls()).toEqual([]);
  });
});

describe('VisitController', () => {
  it('checks in: the form, back to the home already open, the visit stored with its outlet', async () => {
    const { controller, world, dashboard, calls } = await onTask(visitOf, () => ({
      body: { success: true, message: 'Check in berhasil' },
    }));
    controller.checkin(outlet, PHOTO);
    await vi.waitFor(() => expect(world.overlays.notice?.message).toBe('Check in berhasil'));
    // Only the names and their order are compared. They match the clock-in form except for the
    // photo, which goes under 'image_checkin' instead of 'image'.
    expect(calls()[0]?.fields.map(([key]) => key)).toEqual([
      'outlet_id',
      'image_checkin',
      'note',
      'latitude',
      'longitude',
      'outlet_latitude',
      'outlet_longitude',
    ]);
    expect(world.navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect(dashboard.checkedIn).toBe(true);
    expect([world.store.read('CHECKIN'), world.store.read('CHECKOUT')]).toEqual([true, false]);
    // The outlet was made without a phone number, and the store holds the text 'null' for it, not
    // an empty value. The numeric id is stored as text as well.
    expect(world.store.read('OUTLET_CHECKIN')).toMatchObject({ id: '42', name: 'Toko Maju', phone: 'null' });
    // The check-out's photo is stamped with the outlet the store keeps for the visit.
    expect(controller.checkoutSubject()).toEqual({ outlet: { code: outlet.code, name: 'Toko Maju' } });
  });

  it('keeps the photo after a refused check-in or check-out', async () => {
    const refused = { body: { success: false, message: 'Anda masih dalam kunjungan' } };
    // The reference is stored so that the check-out gets as far as the server and is refused
    // there, not beforehand.
    const { controller, world, image, calls } = await onTask(visitOf, () => refused, {
      VISIT_REFF: 'VST-1',
    });
    controller.checkin(outlet, PHOTO);
    await vi.waitFor(() =>
      expect(world.overlays.notice).toMatchObject({ title: 'Error', message: 'Anda masih dalam kunjungan' }),
    );
    controller.checkout(PHOTO);
    await vi.waitFor(() => expect(calls()).toHaveLength(2));
    // The second request has arrived, but its refusal may still be on the way back; the photo is
    // checked once it has been handled.
    await settle();
    expect(calls()[1]).toMatchObject({
      path: '/api/veltapps/v2/visit/checkout/VST-1',
      fields: [['image_checkout', PHOTO]],
    });
    // Unlike a refused clock-in, which deletes the photo, a refused visit keeps it for another
    // try.
    expect(image.uploadedName).toBe(PHOTO);
    expect(world.navigator.current?.name).toBe('/task');
  });

  it('starts from the stored visit flag and refuses a check-out without a stored reference', async () => {
    // CHECKIN is stored without VISIT_REFF: the flag alone makes the dashboard show a visit, but a
    // check-out also needs the reference.
    const { controller, world, dashboard, calls } = await onTask(visitOf, () => ({ body: {} }), {
      CHECKIN: true,
    });
    expect(dashboard.checkedIn).toBe(true);
    controller.checkout(PHOTO);
    expect(world.overlays.notice).toMatchObject({ title: 'Info', message: NO_VISIT_REFF });
    await settle();
    expect(calls()).toEqual([]);
  });

  it('opens the check-in screen for a near outlet and says how far a distant one is', async () => {
    const { controller, world } = await onTask(visitOf, () => ({ body: {} }));
    // Puts the user exactly on the outlet, at a distance of zero.
    runInAction(() => {
      controller.latitude = -6.2180289;
      controller.longitude = 106.7445108;
    });
    controller.checkDistance(outlet);
    expect(world.navigator.current?.name).toBe('/visit/checkin');
    expect(controller.outlet).toBe(outlet);
    // The longitude is the same and the latitudes differ by 0.0013489 degrees. At roughly 111.2 km
    // to a degree that is about 150 metres, the figure in the message.
    const far = OutletModel.fromJson({ id: 1, latitude: '-6.21668', longitude: '106.7445108' });
    controller.checkDistance(far);
    expect(world.overlays.toast?.message).toBe('Jarak anda terlalu jauh, 150 meter dari lokasi !');
    // The outlet is remembered even when it is too far away to check in.
    expect(controller.outlet).toBe(far);
  });
});

describe('a task controller the registry drops', () => {
  it('asks for no position fix of its own', async () => {
    // The dashboard the home registers for the task controllers asks an address nothing answers; its failures
    // are logged.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { world, location } = await testWorld('http://127.0.0.1:9');
    const image = new ImageController(world);
    const dashboard = dashboardOf(world);
    world.registry.put(new GmapController(world));
    world.registry.put(new VisitController(world, image, dashboard, outboxOf(world)));
    // The constructor runs for this duplicate too, although the registry drops it. A position
    // request made while constructing would raise the count below to four.
    world.registry.put(new VisitController(world, image, dashboard, outboxOf(world)));
    world.registry.put(new PresenceController(world, image, dashboard, outboxOf(world)));
    await settle();
    // One each for the visit, the attendance and the map the home registers with it; none for the duplicate.
    expect(location.positionRequests).toBe(3);
    // Shows that the dashboard really did try to load, and that its failure ended in the log.
    expect(log).toHaveBeenCalledWith(
      expect.stringContaining('Error GET http://127.0.0.1:9/api/veltapps/v2/user/profile'),
    );
  });
});

describe('the home after a task ends', () => {
  // The last value of a row names the dashboard flag that must be false afterwards.
  it.each([
    [
      'a check-out',
      (world: TestWorld['world']) => world.registry.find(VisitController).checkout(PHOTO),
      'checkedIn',
    ],
    [
      'a clock-out',
      (world: TestWorld['world']) => {
        // The clock-out gets a task route of its own to return from. The check-out row needs none,
        // as it uses the VisitController that the home's binding registers.
        world.navigator.toNamed('/task');
        world.registry.withOwner(world.navigator.current?.id ?? null, () => presenceOf(world)).clockOut();
      },
      'clockedIn',
    ],
  ] as const)('knows %s is done even when the activity reload fails', async (_case, end, flag) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Only the requests that end a task succeed. Everything else, the activity reload included,
    // gets a 500, so the flag cannot have been corrected by a reload.
    const server = await scriptedServer((request) =>
      /checkout|clock\/out/.test(request.path)
        ? { body: { success: true, message: 'Selesai' } }
        : { status: 500, body: {} },
    );
    servers.push(server);
    // The home route's binding is the real one; it needs the world, which is made with the route table.
    const made: { world?: TestWorld['world'] } = {};
    const home: RouteDefinition = {
      name: '/home',
      // The screen draws nothing; the test needs the route only for its binding.
      load: () => Promise.resolve({ default: () => null }),
      binding: () => {
        if (made.world) new DashboardBinding(made.world).dependencies();
        return undefined;
      },
    };
    const { world } = await testWorld(server.origin, [home]);
    // Has to be set before the home is opened, or its binding registers nothing and the lookups
    // that follow have no controller to find.
    made.world = world;
    // Starts with a visit and an attendance both in progress, so a false flag at the end is a real
    // change and both references are there to send.
    for (const [key, value] of Object.entries({
      CHECKIN: true,
      CHECKOUT: false,
      CLOCKIN: true,
      CLOCKOUT: false,
      VISIT_REFF: 'VST-1',
      PRESENCE_REFF: 'PRS-1',
    }))
      await world.store.write(key as StoreKey, value);
    world.navigator.toNamed('/home');
    end(world);
    await vi.waitFor(() => expect(world.overlays.notice?.message).toBe('Selesai'));
    // Gives the failing reload time to finish, since a flag it put back would otherwise go
    // unnoticed.
    await settle();
    expect(world.navigator.stack.map((e) => e.name)).toEqual(['/home']);
    expect(world.registry.find(DashboardController)[flag]).toBe(false);
  });
});

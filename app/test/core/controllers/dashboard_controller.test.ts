/*
 * Runs DashboardController against a scripted HTTP server and a test world, and checks what it
 * shows, what it writes to the store and what it asks of the server. The first group builds a
 * dashboard through the `dashboard` helper, which returns only after the answers are taken and the
 * store writes are done, so its tests can assert directly. Tests about timing hold answers back
 * behind a gate instead, to fix the order in which answers, sign-out and failures happen. The
 * second group uses `phone`, whose server can go down and come back between two starts on the same
 * store, to check the stored copy, the list of failed loads and the retries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DashboardController } from '../../../src/core/controllers/dashboard_controller';
import { dashboardOf, outboxOf } from '../../../src/core/bindings/shared';
import { ProfileController } from '../../../src/core/controllers/profile_controller';
import type { StoreKey } from '../../../src/core/functions/cache_manager';
import { accept } from '../../../src/core/helpers/api_answer';
import { closeServers, gate, scriptedServer } from '../../support/scripted_server';
import type { Answer } from '../../support/scripted_server';
import { presence, visit } from '../../support/activity';
import { testWorld } from '../../support/world';

/**
 * Tests push the server they start onto this list, and the hook below closes the servers even when
 * a test fails halfway.
 */
const servers: { close(): Promise<void> }[] = [];
// Closing is awaited before the mocks are restored, so a log line written while a server shuts
// down still meets the silenced console.
afterEach(async () => {
  await closeServers(servers);
  vi.restoreAllMocks();
});

/**
 * The fields are all texts, the id included: a test below turns `id` into the number 7 and expects
 * the whole profile to be refused. The id '7' is also the user under which the dashboard copy is
 * stored.
 */
const profile = {
  id: '7',
  identity_id: '3174000000000001',
  code_account: 'ACC1',
  account_name: 'PT Maju',
  name: 'Budi Santoso',
  email: 'budi@example.com',
  gender: 'L',
  photo: 'budi 1.jpg',
  area_id: '12',
  area_name: 'Jakarta Barat',
  phone_number: '0812',
  address: 'Jl. Panjang 5',
};

/**
 * `data` is spread last, so a test replaces just the fields it names: `activity({ max_distance:
 * '999' })` keeps the empty lists and `show_ads: 1`. To leave a setting out altogether, a test has
 * to write the body by hand.
 */
const activity = (data: Record<string, unknown>) => ({
  success: true,
  message: 'ok',
  data: { max_distance: '150', check_distance: '1', show_ads: 1, visit: [], presence: [], ...data },
});

/**
 * An answer left out falls back to a successful one. The `stored` values are written before the
 * controller exists, as if an earlier run had left them.
 */
interface Script {
  profile?: Answer;
  activity?: Answer;
  services?: Answer;
  stored?: Partial<Record<StoreKey, unknown>>;
}

/**
 * Resolves once the start of a dashboard has come fully to rest. It waits in stages: requests
 * received, answers logged, status no longer busy, store writes finished. Dropping a stage lets a
 * test read the store or the flags too early.
 */
async function dashboard(script: Script) {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const server = await scriptedServer((request) => {
    if (request.path.endsWith('/user/profile'))
      return script.profile ?? { body: { success: true, data: profile } };
    if (request.path.endsWith('/user/activity')) return script.activity ?? { body: activity({}) };
    // Any path other than the two above gets the menu answer, so an unexpected request would not
    // fail here; the request count below is what notices it.
    return script.services ?? { body: { success: true, data: [] } };
  });
  servers.push(server);
  const { world } = await testWorld(server.origin);
  for (const [key, value] of Object.entries(script.stored ?? {}))
    await world.store.write(key as StoreKey, value);
  // Taken just before the controller is built, so that only log lines from its own requests are
  // counted further down.
  const logged = log.mock.calls.length;
  const controller = world.registry.put(new DashboardController(world, outboxOf(world)));
  // A cached profile is not requested again, which leaves two requests, activity and menu; without
  // it there are three.
  const requests = script.stored?.USER_PROFILE ? 2 : 3;
  await vi.waitFor(() => expect(server.received).toHaveLength(requests));
  // Every answer taken, not only the first: the profile's alone would already end the spinner.
  const answered = () =>
    log.mock.calls.slice(logged).filter(([line]) => /(Success|Error) GET/.test(String(line))).length;
  // Error lines count as well as success lines, so a script with a refused activity request
  // (status 500) still reaches the expected number instead of timing out.
  await vi.waitFor(() => expect(answered()).toBe(requests));
  await vi.waitFor(() => expect(controller.status.kind).not.toBe('busy'));
  // One timer turn lets the promise callbacks of the last answer run and queue their writes; only
  // then does waiting for the store cover them.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await world.store.settled();
  return { controller, world, server };
}

describe('DashboardController', () => {
  it('starts with the card defaults, all flags off and ready, for a user with no activity', async () => {
    const { controller, world } = await dashboard({});
    expect(controller.status.kind).toBe('ready');
    expect([controller.visitOutletName, controller.presenceOutletName]).toEqual([
      'Belum ada aktifitas',
      'Belum ada aktifitas',
    ]);
    expect([controller.visitIn, controller.visitOut, controller.clockIn, controller.clockOut]).toEqual([
      '00:00',
      '00:00',
      '00:00',
      '00:00',
    ]);
    expect([
      controller.checkedIn,
      controller.checkedOut,
      controller.clockedIn,
      controller.clockedOut,
    ]).toEqual([false, false, false, false]);
    // Both settings are stored in the type the server sent: the distance stays the text '150' and
    // the ads flag the number 1. With an empty visit list there is no reference to store.
    expect(world.store.read('MAX_DISTANCE')).toBe('150');
    expect(world.store.read('SHOW_ADS')).toBe(1);
    expect(world.store.read('VISIT_REFF')).toBeUndefined();
  });

  // The flag passed to `visit` decides the pair [checkedIn, checkedOut]: 1 gives [true, false] and
  // 0 gives [false, true]. The third case stores the opposite of what the server says, so [false,
  // true] can only come from the store.
  it.each([
    ['server says checked in, nothing stored', { visit: [visit(1)] }, {}, [true, false]],
    ['server says checked out, nothing stored', { visit: [visit(0)] }, {}, [false, true]],
    [
      'the stored flags win over the server',
      { visit: [visit(1)] },
      { CHECKIN: false, CHECKOUT: true },
      [false, true],
    ],
  ] as const)('derives the visit flags: %s', async (_case, data, stored, [checkedIn, checkedOut]) => {
    const { controller, world } = await dashboard({ activity: { body: activity(data) }, stored });
    expect([controller.checkedIn, controller.checkedOut]).toEqual([checkedIn, checkedOut]);
    // The reference and the outlet name come from the server's visit in all three cases, even
    // where the flags come from the store.
    expect(world.store.read('VISIT_REFF')).toBe('VST-1');
    expect(controller.visitOutletName).toBe('Toko Maju');
  });

  it.each([
    ['server says clocked in', {}, [true, false]],
    ['stored clock-out wins', { CLOCKIN: false, CLOCKOUT: true }, [false, true]],
  ] as const)('derives the attendance flags: %s', async (_case, stored, [clockedIn, clockedOut]) => {
    const { controller, world } = await dashboard({
      activity: { body: activity({ presence: [presence(1)] }) },
      stored,
    });
    expect([controller.clockedIn, controller.clockedOut]).toEqual([clockedIn, clockedOut]);
    expect(controller.presenceOutletName).toBe('Toko Absen');
    // The two cards are independent: an attendance record fills its own card and leaves the visit
    // card at its default text.
    expect(controller.visitOutletName).toBe('Belum ada aktifitas');
    expect(world.store.read('PRESENCE_REFF')).toBe('PRS-1');
    expect(controller.lastActivity?.presence?.outletName).toBe('Toko Absen');
    expect(controller.lastActivity?.visit).toBeUndefined();
  });

  // The second elements carry the opposite flags and other references. Reading them instead would
  // give 'VST-old', 'PRS-old' and [false, true] rather than [true, false].
  it('uses only the first element of each list', async () => {
    const { controller, world } = await dashboard({
      activity: {
        body: activity({
          visit: [visit(1, 'VST-new'), visit(0, 'VST-old')],
          presence: [presence(0, 'PRS-new'), presence(1, 'PRS-old')],
        }),
      },
    });
    expect(world.store.read('VISIT_REFF')).toBe('VST-new');
    expect(world.store.read('PRESENCE_REFF')).toBe('PRS-new');
    expect([controller.checkedIn, controller.clockedIn]).toEqual([true, false]);
  });

  it('writes an absent setting as absent and keeps everything on a refused activity request', async () => {
    // The body is written out because the `activity` helper would fill in `show_ads` and
    // `max_distance`.
    const missing = await dashboard({
      activity: { body: { success: true, data: { visit: [], presence: [] } } },
    });
    expect(missing.world.store.read('SHOW_ADS')).toBeUndefined();

    // The stored '300' differs from the '150' of the default answer, so finding it afterwards
    // shows that the refused request wrote nothing over it. The failure does not reach the shared
    // status either, which still ends as ready.
    const refused = await dashboard({
      activity: { status: 500, body: {} },
      stored: { MAX_DISTANCE: '300' },
    });
    expect(refused.controller.status.kind).toBe('ready');
    expect(refused.world.store.read('MAX_DISTANCE')).toBe('300');
  });

  it('caches the profile, builds the photo address, and asks no more once cached', async () => {
    const first = await dashboard({});
    expect(first.controller.userName).toBe('Budi Santoso');
    // The file name 'budi 1.jpg' contains a space, which has to appear as %20 in the address.
    expect(first.controller.photoUrl).toBe(
      `${first.server.origin}/fieldhub/upload/images/merchandisers/budi%201.jpg`,
    );
    expect(first.world.store.read('USER_PROFILE')).toEqual(profile);

    // The zone is optional. The profile above was accepted and cached without one; here it must
    // survive into the cache.
    const zoned = await dashboard({
      profile: { body: { success: true, data: { ...profile, time_zone: 'Asia/Makassar' } } },
    });
    expect(zoned.world.store.read('USER_PROFILE')).toEqual({ ...profile, time_zone: 'Asia/Makassar' });

    // The cached name differs from the one the server would send, so the name shown tells which
    // source was used.
    const second = await dashboard({ stored: { USER_PROFILE: { ...profile, name: 'Dari Cache' } } });
    expect(second.server.received.map((r) => r.path)).not.toContain('/api/veltapps/v2/user/profile');
    expect(second.controller.userName).toBe('Dari Cache');
  });

  // A refusal passes the server's own message on, while a field of the wrong type gives one fixed
  // text, whichever field it is. In both situations the profile must stay out of the store,
  // because a cached profile stops later requests for it.
  it.each([
    ['a refusal', { body: { success: false, message: 'Token kedaluwarsa' } }, 'Token kedaluwarsa'],
    [
      'a profile with a number where a text belongs',
      { body: { success: true, data: { ...profile, id: 7 } } },
      'Data profil dari server tidak lengkap',
    ],
    [
      'a profile whose zone is not a text',
      { body: { success: true, data: { ...profile, time_zone: 7 } } },
      'Data profil dari server tidak lengkap',
    ],
  ])('fails on %s and caches nothing', async (_case, answer, message) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = await scriptedServer(() => answer);
    servers.push(server);
    const { world } = await testWorld(server.origin);
    // Not started: the activity load would set the shared status to ready.
    const controller = new DashboardController(world, outboxOf(world));
    // Called by hand because the controller was made with `new` alone. Going through
    // `registry.put` would start the other loads too.
    controller.getUserProfile();
    await vi.waitFor(() => expect(controller.status).toEqual({ kind: 'failed', message }));
    expect(world.store.read('USER_PROFILE')).toBeUndefined();
  });

  it('fills the menu in the server order and ignores a failed or empty menu', async () => {
    // The ids arrive as 9 and then 2, so a list ordered by id would be noticed.
    const entry = (id: number, sort: number) => ({
      id,
      module: `M${id}`,
      icon: `/i/${id}.svg`,
      color: '#108341',
      sort,
    });
    const { controller } = await dashboard({
      services: { body: { success: true, data: [entry(9, 1), entry(2, 2)] } },
    });
    await vi.waitFor(() => expect(controller.serviceList.map((s) => s.id)).toEqual([9, 2]));
    // Replaces the menu call on this one instance with an accepted but empty answer. The two
    // entries loaded before must stay on screen.
    controller.masterService.services = () => Promise.resolve(accept({ records: [], json: [] }));
    controller.fetchServices();
    await Promise.resolve();
    expect(controller.serviceList).toHaveLength(2);
  });

  it('lets an answer that arrives after sign-out change nothing, so the next user sees their own profile', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // `held` is the promise that the profile and activity answers wait for, and `release` lets
    // them go. The menu answer is not held.
    const { opened: held, open: release } = gate();
    let user = profile;
    const server = await scriptedServer((request) => {
      // `user` is read when the request arrives. The held answer therefore keeps the first user's
      // data even though the variable is reassigned later in the test.
      if (request.path.endsWith('/user/profile')) return { body: { success: true, data: user }, after: held };
      if (request.path.endsWith('/user/activity'))
        return { body: activity({ max_distance: '999' }), after: held };
      return { body: { success: true, data: [] } };
    });
    servers.push(server);
    const { world } = await testWorld(server.origin);
    const home = world.navigator.toNamed('/');
    // Registered under the home route, so that it belongs to that route's life. `dashboardOf`
    // supplies the dashboard it works with, whose three loads are what the next wait counts.
    const put = () =>
      world.registry.withOwner(home.id, () =>
        world.registry.put(new ProfileController(world, dashboardOf(world))),
      );
    put();
    await vi.waitFor(() => expect(server.received).toHaveLength(3));

    // Sign-out comes before the release, so both held answers arrive for a session that has
    // already ended.
    world.registry.find(ProfileController).logout();
    release();
    const answered = () => log.mock.calls.filter(([line]) => String(line).includes('Success GET')).length;
    // Waiting for all three success lines proves that the late answers did arrive. Without it the
    // checks for absent values would pass simply because nothing had come yet.
    await vi.waitFor(() => expect(answered()).toBe(3));
    await world.store.settled();
    expect(world.store.read('USER_PROFILE')).toBeUndefined();
    expect(world.store.read('MAX_DISTANCE')).toBeUndefined();
    expect(world.overlays.notice).toBeNull();

    // The gate stays open from here on, so the next user's answers are no longer delayed. An old
    // profile left in the cache would keep this request from being made and show the wrong name.
    user = { ...profile, id: '8', name: 'Siti Aminah' };
    const next = world.navigator.offAllNamed('/');
    const second = world.registry.withOwner(next.id, () =>
      world.registry.put(new DashboardController(world, outboxOf(world))),
    );
    await vi.waitFor(() => expect(second.userName).toBe('Siti Aminah'));
  });

  it('keeps a failed profile failed when the activity arrives after it', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { opened: held, open: release } = gate();
    const server = await scriptedServer((request) => {
      if (request.path.endsWith('/user/profile')) return { status: 500, body: {} };
      if (request.path.endsWith('/user/activity')) return { body: activity({}), after: held };
      return { body: { success: true, data: [] } };
    });
    servers.push(server);
    const { world } = await testWorld(server.origin);
    const controller = world.registry.put(new DashboardController(world, outboxOf(world)));
    // The activity is released only after the profile has failed, which fixes the order that the
    // test is about.
    await vi.waitFor(() => expect(controller.profileStatus.kind).toBe('failed'));
    release();
    await vi.waitFor(() => expect(controller.status.kind).toBe('ready'));
    // Two statuses are kept apart: the activity may turn the shared one to ready, but
    // `profileStatus` keeps its failure and its message.
    expect(controller.profileStatus).toEqual({ kind: 'failed', message: 'Internal server error' });
  });
});

describe('DashboardController without a network', () => {
  const entry = (id: number, module: string) => ({
    id,
    module,
    icon: `/i/${id}.svg`,
    color: '#108341',
    sort: id,
  });

  /**
   * A server that can go down (every answer a 503) and come back, with the menu and activity it answers when
   * up; the home route of `world` is opened afresh by `start`, as a new start of the app does.
   */
  async function phone() {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The server reads this object at each request, so a test changes the answers midway by
    // assigning to its fields.
    const state = {
      down: false,
      menu: [entry(1, 'Outlet'), entry(2, 'Absensi')],
      activity: activity({ presence: [presence(1)] }),
      profile: { success: true, data: profile } as unknown,
    };
    const server = await scriptedServer((request) => {
      if (state.down) return { status: 503, body: {} };
      if (request.path.endsWith('/user/profile')) return { body: state.profile };
      if (request.path.endsWith('/user/activity')) return { body: state.activity };
      return { body: { success: true, data: state.menu } };
    });
    servers.push(server);
    const setup = await testWorld(server.origin);
    const { world } = setup;
    // Each call clears the history and opens a new home route that owns a new controller, while
    // the store lives on. That makes a second call see what the first one stored.
    const start = () => {
      const home = world.navigator.offAllNamed('/');
      return world.registry.withOwner(home.id, () =>
        world.registry.put(new DashboardController(world, outboxOf(world))),
      );
    };
    // Counts since the server started, over all starts, so tests compare with a number taken
    // earlier rather than with a fixed one.
    const asked = (path: string) => server.received.filter((r) => r.path.endsWith(path)).length;
    return { ...setup, server, state, start, asked };
  }

  it('shows the last menu and cards at once at a start without a network, says so, and loads again on return', async () => {
    const t = await phone();
    const first = t.start();
    await vi.waitFor(() => expect(first.presenceOutletName).toBe('Toko Absen'));
    await vi.waitFor(() => expect(first.serviceList).toHaveLength(2));
    expect(first.stale).toBe(false);
    // The copy has to be written before the second start, which reads it.
    await t.world.store.settled();

    t.state.down = true;
    const second = t.start();
    // At once, before any answer: no spinner, the last menu and cards.
    expect(second.status.kind).toBe('ready');
    expect(second.serviceList.map((s) => s.module)).toEqual(['Outlet', 'Absensi']);
    expect([second.presenceOutletName, second.clockedIn]).toEqual(['Toko Absen', true]);
    expect(second.lastActivity?.presence?.outletName).toBe('Toko Absen');
    // The failures may arrive in either order, hence the sort. The profile is not among them
    // because the first start cached it, so it is not requested again.
    await vi.waitFor(() => expect([...second.failed].sort()).toEqual(['activity', 'services']));
    expect(second.stale).toBe(true);
    expect([second.status.kind, second.presenceOutletName, second.serviceList.length]).toEqual([
      'ready',
      'Toko Absen',
      2,
    ]);

    t.state.down = false;
    t.state.menu = [entry(3, 'Kunjungan')];
    t.state.activity = activity({ presence: [{ ...presence(0), outlet_name: 'Toko Baru' }] });
    // Together with the check further down, this shows that one return to the app causes exactly
    // one more activity request.
    const before = t.asked('/user/activity');
    t.appState.comeBack();
    // Loading again over existing content is reported by `refreshing` alone; the status stays
    // ready, so the cards are not replaced by a spinner.
    expect(second.refreshing).toBe(true);
    expect(second.status.kind).toBe('ready');
    await vi.waitFor(() => expect(second.stale).toBe(false));
    expect(t.asked('/user/activity')).toBe(before + 1);
    expect(second.serviceList.map((s) => s.module)).toEqual(['Kunjungan']);
    expect(second.presenceOutletName).toBe('Toko Baru');
    await t.world.store.settled();
    // The copy is overwritten with the new answers and carries the user's id, which decides later
    // whether it may be shown.
    expect(t.world.store.read('DASHBOARD')).toMatchObject({
      user: '7',
      services: t.state.menu,
      activity: t.state.activity.data,
    });
  });

  it('asks again only for what failed and is not already on its way', async () => {
    const t = await phone();
    const dashboard = t.start();
    await vi.waitFor(() => expect(dashboard.serviceList).toHaveLength(2));
    t.state.down = true;
    // Only the menu is asked for while the server is down, so it becomes the single failed load
    // and the other two remain good.
    dashboard.fetchServices();
    await vi.waitFor(() => expect([...dashboard.failed]).toEqual(['services']));
    const asked = () => [t.asked('/master/services'), t.asked('/user/activity'), t.asked('/user/profile')];
    const [services = 0, activities = 0, profiles = 0] = asked();
    // Three triggers follow one another: two retries and a return to the app. The menu has been
    // asked for twice by now, at the start and by the failing call, and must end at three, because
    // the later triggers find the request already under way.
    dashboard.retry();
    expect(dashboard.refreshing).toBe(true);
    dashboard.retry();
    t.appState.comeBack();
    await vi.waitFor(() => expect(dashboard.refreshing).toBe(false));
    expect(asked()).toEqual([services + 1, activities, profiles]);
    expect(dashboard.stale).toBe(true);
    expect(dashboard.serviceList).toHaveLength(2);
  });

  it('asks again for a profile that failed, and stores the copy only once its user is known', async () => {
    const t = await phone();
    // A refusal inside a successful HTTP answer also counts as a failed load that can be retried.
    t.state.profile = { success: false, message: 'Sedang sibuk' };
    const dashboard = t.start();
    await vi.waitFor(() => expect(dashboard.failed.has('profile')).toBe(true));
    await vi.waitFor(() => expect(dashboard.serviceList).toHaveLength(2));
    await t.world.store.settled();
    // The menu has loaded by now, but without a profile there is no user id to store the copy
    // under, so nothing is written.
    expect(t.world.store.read('DASHBOARD')).toBeUndefined();

    t.state.profile = { success: true, data: profile };
    dashboard.retry();
    await vi.waitFor(() => expect(dashboard.stale).toBe(false));
    expect(dashboard.userName).toBe('Budi Santoso');
    await t.world.store.settled();
    expect(t.world.store.read('DASHBOARD')).toMatchObject({ user: '7', services: t.state.menu });
  });

  it('shows no other user the copy, forgets it at sign-out, and stops following returns', async () => {
    const t = await phone();
    // The cached profile is user '7' while the copy belongs to user '8', and the server is down,
    // so anything shown from the copy would be the other person's menu and visit.
    await t.world.store.write('USER_PROFILE', profile);
    await t.world.store.write('DASHBOARD', {
      user: '8',
      services: [entry(9, 'Milik Orang Lain')],
      activity: activity({ visit: [visit(1)] }).data,
    });
    t.state.down = true;
    const dashboard = t.start();
    expect(dashboard.serviceList).toEqual([]);
    expect([dashboard.visitOutletName, dashboard.checkedIn]).toEqual(['Belum ada aktifitas', false]);
    // The dashboard's and the outbox's, which belongs to the app and outlives the sign-out.
    expect(t.appState.listeners).toBe(2);

    const home = t.world.navigator.offAllNamed('/');
    const profileController = t.world.registry.withOwner(home.id, () =>
      t.world.registry.put(new ProfileController(t.world, dashboardOf(t.world))),
    );
    profileController.logout();
    await t.world.store.settled();
    // Sign-out removes the copy from the store, and the listener count falls from two to one as
    // the dashboard stops listening.
    expect(t.world.store.read('DASHBOARD')).toBeUndefined();
    expect(t.appState.listeners).toBe(1);
  });
});

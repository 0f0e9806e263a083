/*
 * Exercises OutletController through its add and edit forms, its paged and searched list and its
 * nearby query, with a scripted server and a fake location. registry() opens the controller and
 * waits for the first fix and list page. A test then fills or opens a form, submits it, and checks
 * the requests sent, the route stack and the notice. Form, list and nearby query each keep their
 * own status, so some tests watch one while an answer for another arrives. Gates hold an answer
 * back where the order of arrival matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NO_FIX, NO_OUTLET, OutletController } from '../../src/core/controllers/outlet_controller';
import { OutletModel } from '../../src/core/models/outlet_model';
import { gate, scriptedServer } from '../support/scripted_server';
import type { Answer, Received } from '../support/scripted_server';
import { testWorld } from '../support/world';

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

/**
 * A screen that renders nothing is enough, since the tests read route names from the navigator's
 * stack.
 */
const noScreen = () => Promise.resolve({ default: () => null });
const ROUTES = ['/home', '/outlet/list', '/outlet/add', '/outlet/edit', '/warning'].map((name) => ({
  name,
  load: noScreen,
}));

/**
 * The extra fields are spread last, so they can replace a default as well as add to the row.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  code: `OUT-${id}`,
  name: `Toko ${id}`,
  latitude: -6.2,
  longitude: 106.8,
  channel: 'Retail',
  ...extra,
});
/**
 * The answer calls itself page 1 of 1 even when it is scripted for page=2. The lazy-load test thus
 * shows that its rows are appended all the same.
 */
const page = (ids: number[]): Answer => ({
  body: {
    success: true,
    message: 'ok',
    data: {
      current_page: 1,
      from: 1,
      last_page: 1,
      per_page: 20,
      to: ids.length,
      total: ids.length,
      data: ids.map((id) => row(id)),
    },
  },
});

/**
 * The registry opened from home, as the user reaches it, against a server whose answers to the form and
 * the nearby query a test scripts; the lists answer one page.
 */
async function registry(answer: (request: Received) => Answer | undefined = () => undefined) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The test's own answer comes first. When it returns undefined, list queries get outlets 1 and 2
  // and any other path gets a refusal, so a request nobody scripted does not pass as a success.
  const server = await scriptedServer(
    (request) =>
      answer(request) ??
      (request.path.includes('/outlet?') ? page([1, 2]) : { body: { success: false, message: 'tidak' } }),
  );
  servers.push(server);
  const setup = await testWorld(server.origin, ROUTES);
  const { world } = setup;
  world.navigator.toNamed('/home');
  // Put while /home is the current entry, so the controller belongs to home and not to the list or
  // the forms opened above it.
  const controller = world.registry.withOwner(world.navigator.current?.id ?? null, () =>
    world.registry.put(new OutletController(world)),
  );
  world.navigator.toNamed('/outlet/list');
  // Both waits are needed: a test that started earlier could mistake the opening fix or list
  // answer for the result of its own action.
  await vi.waitFor(() => expect(controller.hasFix).toBe(true));
  await vi.waitFor(() => expect(controller.status.kind).toBe('ready'));
  // Matches by substring and keeps the order of arrival, so [0] is the first matching request and
  // at(-1) the latest.
  const sent = (path: string) => server.received.filter((r) => r.path.includes(path));
  const history = () => world.navigator.stack.map((e) => e.name);
  return { ...setup, controller, server, sent, history };
}

/**
 * Channel and city take an id and a label; the ids '3' and '31' are what the register request
 * carries.
 */
function fill(controller: OutletController) {
  controller.codeText.setText('BARU-1');
  controller.nameText.setText('Toko Baru');
  controller.setChannel('3', 'Retail');
  controller.setCity('31', 'Kota Bogor');
  controller.branchText.setText('Bogor');
  controller.addressText.setText('Jl. Pajajaran 1');
  controller.phoneText.setText('0812345678');
}

const accepted = (message: string): Answer => ({ body: { success: true, message } });

describe('OutletController forms', () => {
  it('registers at a fresh fix, in field order, and returns to the registry already open, reloaded', async () => {
    const t = await registry((r) =>
      r.path.endsWith('/outlet/register') ? accepted('Outlet berhasil didaftarkan') : undefined,
    );
    // Searching first gives the controller a keyword, which must survive the registration and
    // reappear in the final reload.
    t.controller.onSearch('toko');
    await vi.waitFor(() => expect(t.controller.status.kind).toBe('ready'));
    t.world.navigator.toNamed('/outlet/add');
    fill(t.controller);
    // Moves the phone after the opening fix. Finding these coordinates in the request proves that
    // register() asked for a position again instead of using the one already known.
    t.location.fix = { latitude: -6.5951, longitude: 106.8166, isMocked: false };
    t.controller.register();
    await vi.waitFor(() => expect(t.sent('/outlet/register')).toHaveLength(1));
    // The fields are a list of pairs, so the comparison covers their order as well as their
    // values.
    expect(t.sent('/outlet/register')[0]?.fields).toEqual([
      ['code', 'BARU-1'],
      ['name', 'Toko Baru'],
      ['channel_id', '3'],
      ['city_id', '31'],
      ['branch', 'Bogor'],
      ['address', 'Jl. Pajajaran 1'],
      ['phone', '0812345678'],
      ['latitude', '-6.5951'],
      ['longitude', '106.8166'],
    ]);
    // The form entry is gone and the list stands in the stack once: the controller went back to it
    // and did not push a second one.
    await vi.waitFor(() => expect(t.history()).toEqual(['/home', '/outlet/list']));
    expect(t.world.overlays.notice).toMatchObject({
      title: 'Success',
      message: 'Outlet berhasil didaftarkan',
    });
    await vi.waitFor(() => expect(t.controller.status.kind).toBe('ready'));
    // The server records a path without an origin, and URL needs a base to parse it. The host
    // given here is never contacted.
    const last = new URL(t.sent('/outlet?').at(-1)?.path ?? '', 'http://x').searchParams;
    expect([last.get('page'), last.get('search')]).toEqual(['1', 'toko']);
  });

  it('sends nothing without a fresh fix, and says so, keeping the form', async () => {
    const t = await registry();
    t.world.navigator.toNamed('/outlet/add');
    fill(t.controller);
    // An Error in place of a fix makes the position request fail. The controller still has the fix
    // from its opening, and the test shows that this older one is not sent instead.
    t.location.fix = new Error('no signal');
    t.controller.register();
    await vi.waitFor(() => expect(t.world.overlays.notice?.message).toBe(NO_FIX));
    // Back at 'ready', so the user can submit the same form again.
    expect(t.controller.formStatus.kind).toBe('ready');
    expect(t.sent('/outlet/register')).toEqual([]);
    expect([t.history().at(-1), t.controller.nameText.text]).toEqual(['/outlet/add', 'Toko Baru']);
  });

  it('shows a refusal under "Error" and keeps the form open and filled', async () => {
    const t = await registry((r) =>
      r.path.endsWith('/outlet/register')
        ? { body: { success: false, message: 'Kode outlet sudah dipakai' } }
        : undefined,
    );
    t.world.navigator.toNamed('/outlet/add');
    fill(t.controller);
    t.controller.register();
    await vi.waitFor(() => expect(t.world.overlays.notice?.title).toBe('Error'));
    expect(t.world.overlays.notice?.message).toBe('Kode outlet sudah dipakai');
    // A refusal differs from an accepted registration in two ways: the route stays on the form,
    // and the typed text is not cleared.
    expect([t.history().at(-1), t.controller.formStatus.kind, t.controller.codeText.text]).toEqual([
      '/outlet/add',
      'ready',
      'BARU-1',
    ]);
  });

  it('fills the edit form without "null" for what the outlet lacks, and updates it at its own path', async () => {
    const t = await registry((r) =>
      r.path.includes('/outlet/update/') ? accepted('Outlet berhasil diperbarui') : undefined,
    );
    // The id holds characters that have a meaning in a URL. The city is null and the phone is
    // absent, covering both ways in which a value can be missing.
    const outlet = OutletModel.fromJson({
      id: '7/8?x',
      code: 'OUT-7',
      name: 'Toko Tujuh',
      channel_id: 3,
      city_id: null,
    });
    // edit() fills the form and also pushes its route, whereas the add form is opened by the test
    // through the navigator. It also sets the outlet that updateOutlet() will address, as that
    // call takes no argument.
    t.controller.edit(outlet);
    expect(t.history()).toEqual(['/home', '/outlet/list', '/outlet/edit']);
    expect([
      t.controller.codeText.text,
      t.controller.phoneText.text,
      t.controller.cityText.text,
      t.controller.cityId,
    ]).toEqual(['OUT-7', '', '', '']);
    t.controller.updateOutlet();
    await vi.waitFor(() => expect(t.sent('/outlet/update/')).toHaveLength(1));
    const [request] = t.sent('/outlet/update/');
    // '/' became %2F and '?' became %3F. Unescaped, the id would split into two path segments and
    // the rest would start a query string.
    expect(request?.path).toBe('/api/veltapps/v2/outlet/update/7%2F8%3Fx');
    // Eight fields against the nine of a registration: the code is shown in the form but not sent
    // with an update.
    expect(request?.fields.map(([name]) => name)).toEqual([
      'name',
      'channel_id',
      'city_id',
      'branch',
      'address',
      'phone',
      'latitude',
      'longitude',
    ]);
    await vi.waitFor(() => expect(t.history()).toEqual(['/home', '/outlet/list']));
    expect(t.world.overlays.notice).toMatchObject({ title: 'Sukses' });
  });

  it('sends no update for an outlet without an id', async () => {
    const t = await registry();
    t.controller.edit(OutletModel.fromJson({ name: 'Tanpa Id' }));
    t.controller.updateOutlet();
    // The notice is there as soon as the call returns, so the missing id is caught before anything
    // asynchronous starts. The short wait below gives a stray request time to show up.
    expect(t.world.overlays.notice?.message).toBe(NO_OUTLET);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.sent('/outlet/update')).toEqual([]);
  });

  it('ends on the warning for a fix from a mock provider, sending nothing', async () => {
    const t = await registry();
    t.world.navigator.toNamed('/outlet/add');
    fill(t.controller);
    t.location.fix = { latitude: -6.2, longitude: 106.8, isMocked: true };
    t.controller.register();
    // The warning replaces the whole stack, home included, so there is no entry left to go back
    // to.
    await vi.waitFor(() => expect(t.history()).toEqual(['/warning']));
    expect(t.sent('/outlet/register')).toEqual([]);
  });

  it('keeps the open form when a list answer arrives meanwhile', async () => {
    const held = gate();
    const t = await registry((r) =>
      r.path.includes('search=late') ? { ...page([9]), after: held.opened } : undefined,
    );
    // Starts a search whose answer is held, then opens the form over it. Opening the gate makes
    // the list answer arrive while the form is in use.
    t.controller.onSearch('late');
    t.controller.edit(OutletModel.fromJson({ id: 1, name: 'Toko 1' }));
    held.open();
    await vi.waitFor(() => expect(t.controller.outlets.map((o) => o.id)).toEqual(['9']));
    // The list took the late answer, while the status of the form did not move.
    expect(t.controller.formStatus.kind).toBe('ready');
  });
});

describe('OutletController lists and nearby', () => {
  it('asks a lazy page once while one is pending, however it is asked', async () => {
    const held = gate();
    const t = await registry((r) =>
      r.path.includes('page=2') ? { ...page([3]), after: held.opened } : undefined,
    );
    t.controller.fetchOutlets({ isLazyload: true });
    // The first call is still pending at the gate, so this one must not send page 2 again.
    // loadMore() answers true in the same situation, also without a second request.
    t.controller.fetchOutlets({ isLazyload: true });
    expect(t.controller.loadMore()).toBe(true);
    held.open();
    await vi.waitFor(() => expect(t.controller.outlets.map((o) => o.id)).toEqual(['1', '2', '3']));
    expect(t.sent('page=2')).toHaveLength(1);
  });

  it('keeps the keyword on a refresh of the registry, and drops it on a choice list', async () => {
    const t = await registry();
    t.controller.onSearch('maju');
    t.controller.refresh({ keepKeyword: true });
    await vi.waitFor(() => expect(t.controller.status.kind).toBe('ready'));
    expect(new URL(t.sent('/outlet?').at(-1)?.path ?? '', 'http://x').searchParams.get('search')).toBe(
      'maju',
    );
    // Without keepKeyword the keyword is cleared within the call, which is why the check needs no
    // wait.
    t.controller.refresh();
    expect(t.controller.keyword).toBe('');
  });

  it('shows the nearby outlets of the fix, keeps them on a failure, and leaves the list alone', async () => {
    // The answer function reads this flag at each request, so flipping it turns the next nearby
    // answer into a 500.
    let fail = false;
    const t = await registry((r) => {
      if (!r.path.includes('/outlets/nearby/')) return undefined;
      if (fail) return { status: 500, body: {} };
      return {
        body: { success: true, message: 'ok', data: [row(5, { distance: 0.03 }), row(6, { distance: 1.2 })] },
      };
    });
    const list = t.controller.outlets;
    t.controller.getOutletNearby();
    expect(t.controller.nearbyStatus.kind).toBe('busy');
    await vi.waitFor(() => expect(t.controller.nearbyStatus.kind).toBe('ready'));
    expect(t.sent('/outlets/nearby/')[0]?.path).toBe('/api/veltapps/v2/outlets/nearby/-6.2/106.8166667');
    // The model holds id and distance as text: 0.03 from the server reads '0.03' here.
    expect(t.controller.nearbyOutlets.map((o) => [o.id, o.distance])).toEqual([
      ['5', '0.03'],
      ['6', '1.2'],
    ]);
    fail = true;
    t.controller.getOutletNearby();
    await vi.waitFor(() => expect(t.sent('/outlets/nearby/')).toHaveLength(2));
    // After the 500 the status returns to 'ready' with the two earlier outlets still there, and no
    // notice is raised.
    await vi.waitFor(() => expect(t.controller.nearbyStatus.kind).toBe('ready'));
    expect(t.controller.nearbyOutlets).toHaveLength(2);
    expect([t.controller.outlets, t.controller.status.kind]).toEqual([list, 'ready']);
    expect(t.world.overlays.notice).toBeNull();
  });

  it('waits for the first fix before asking for nearby outlets, and asks nothing without one', async () => {
    // Sets up its own world because registry() waits for a fix, which this test has to hold back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = await scriptedServer(() => ({ body: { success: true, message: 'ok', data: [] } }));
    servers.push(server);
    const { world, location } = await testWorld(server.origin);
    // Held before the controller is built, so no fix can reach it ahead of the nearby query.
    location.holdPosition();
    const controller = world.registry.put(new OutletController(world));
    controller.getOutletNearby();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.received.filter((r) => r.path.includes('nearby'))).toEqual([]);
    location.releasePosition();
    await vi.waitFor(() => expect(controller.nearbyStatus.kind).toBe('ready'));
    expect(server.received.filter((r) => r.path.includes('nearby'))).toHaveLength(1);

    // The second world talks to the same server, so the count goes on from the first half. Still 1
    // at the end means that the controller without a fix sent nothing.
    const { world: second, location: refused } = await testWorld(server.origin);
    refused.fix = new Error('no signal');
    const lost = second.registry.put(new OutletController(second));
    lost.getOutletNearby();
    // Giving up also ends in 'ready', so a screen waiting on the status does not stay busy.
    await vi.waitFor(() => expect(lost.nearbyStatus.kind).toBe('ready'));
    expect(server.received.filter((r) => r.path.includes('nearby'))).toHaveLength(1);
  });
});

/*
 * Drives the outlet registry and its add and edit forms against a scripted server and a simulated
 * phone position, checking what is sent, what the user is told and which screens stay open. A test
 * scripts answers by request path, opens a form through `add` or `edit`, acts on it, then reads
 * the recorded requests, the route stack and the notice. The typed fields live on the
 * `OutletController`, and a form controller is built on top of it, so successive forms share that
 * state. Answers and fixes can be held back, which lets a test leave a form halfway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OutletController } from '../../../src/core/controllers/outlet_controller';
import {
  NO_FIX,
  NO_MOVE_FIX,
  NO_OUTLET,
  NO_STORED_POSITION,
  OutletFormController,
} from '../../../src/core/controllers/outlet_form_controller';
import { OutletModel } from '../../../src/core/models/outlet_model';
import { gate, scriptedServer } from '../../support/scripted_server';
import type { Answer, Received } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

/**
 * Kept outside the tests so that the cleanup reaches a server even when an assertion throws before
 * its test ends.
 */
const servers: { close(): Promise<void> }[] = [];
// `splice(0)` empties the list while handing its servers over, so each is closed once and the next
// test starts with none. Restoring the mocks gives `console.log` back.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.restoreAllMocks();
});

/**
 * Screens that draw nothing: the tests look at controllers and the route stack, never at rendered
 * output.
 */
const noScreen = () => Promise.resolve({ default: () => null });
const ROUTES = ['/home', '/outlet/list', '/outlet/add', '/outlet/edit', '/warning', '/presence/leave'].map(
  (name) => ({ name, load: noScreen }),
);

/**
 * `extra` is spread last, so it can add a field or replace a default.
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
 * `to` and `total` follow the ids while `last_page` stays 1: `page([1, 2])` reports two outlets on
 * a single page.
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
  // The test's own answer comes first, and `undefined` falls through to the defaults. `/outlet?`
  // matches the list query but neither `/outlet/register` nor `/outlets/nearby/`; a request nobody
  // scripted is refused, so it can't pass for a success.
  const server = await scriptedServer(
    (request) =>
      answer(request) ??
      (request.path.includes('/outlet?') ? page([1, 2]) : { body: { success: false, message: 'tidak' } }),
  );
  servers.push(server);
  const setup = await testWorld(server.origin, ROUTES);
  const { world } = setup;
  world.navigator.toNamed('/home');
  // The owner is read while home is the current entry, before the list is opened. The controller
  // therefore belongs to home and is still there after the list or a form is left.
  const controller = world.registry.withOwner(world.navigator.current?.id ?? null, () =>
    world.registry.put(new OutletController(world)),
  );
  world.navigator.toNamed('/outlet/list');
  // Both the first fix and the first list must be in before a test starts. Otherwise the opening
  // requests would blur the counts and statuses it checks.
  await vi.waitFor(() => expect(controller.hasFix).toBe(true));
  await vi.waitFor(() => expect(controller.status.kind).toBe('ready'));
  // Matches by substring over what has arrived so far, in order of arrival. Call it again after a
  // wait: an earlier result doesn't grow.
  const sent = (path: string) => server.received.filter((r) => r.path.includes(path));
  // Names from the bottom of the stack to the top, so the last one is the screen the user sees.
  const history = () => world.navigator.stack.map((e) => e.name);
  /** The form's controller, as its screen registers it: bound to the form's route entry. */
  const formOf = (editing: boolean) =>
    world.registry.withOwner(world.navigator.current?.id ?? null, () =>
      world.registry.put(new OutletFormController(world, editing, controller)),
    );
  /** The add form, opened by the registry's add button. */
  const add = () => {
    // Clearing comes first because the fields outlive a form and would still show the previous
    // outlet. Navigation must precede `formOf`, which takes the current entry as the owner.
    controller.clearForm();
    world.navigator.toNamed('/outlet/add');
    return formOf(false);
  };
  /** The edit form of `outlet`, opened by its row. */
  const edit = (outlet: OutletModel) => {
    // `edit` fills the fields and opens the route itself, so there is no `toNamed` here; by the
    // time `formOf` runs, the current entry is the edit form's.
    controller.edit(outlet);
    return formOf(true);
  };
  return { ...setup, controller, server, sent, history, add, edit };
}

/**
 * Writes to the registry's controller, not to the form's. Channel and city take an id and a name,
 * and it is the id that goes out: `setChannel('3', 'Retail')` is sent as `channel_id` 3.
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

/** An outlet of the registry, stored at the Bogor office: some 40 km from the phone's fix in Jakarta. */
const BOGOR = { latitude: '-6.5951', longitude: '106.8166' };
/**
 * `extra` also overrides the Bogor position, which is how a test gets an outlet with null
 * coordinates.
 */
const stored = (extra: Record<string, unknown> = {}) =>
  OutletModel.fromJson({
    id: 7,
    code: 'OUT-7',
    name: 'Toko Tujuh',
    channel_id: 3,
    channel: 'Retail',
    city_id: 31,
    city: 'Kota Bogor',
    branch: 'Bogor',
    address: 'Jl. Tujuh',
    phone: '0811111111',
    ...BOGOR,
    ...extra,
  });
/**
 * Gives latitude then longitude as the request ordered them. A missing request gives `undefined`
 * rather than an empty list, so comparing it with expected coordinates fails.
 */
const position = (request: Received | undefined) =>
  request?.fields.filter(([name]) => name === 'latitude' || name === 'longitude').map(([, value]) => value);

describe('OutletFormController', () => {
  it('registers at a fresh fix, in field order, and returns to the registry already open, reloaded', async () => {
    const t = await registry((r) =>
      r.path.endsWith('/outlet/register') ? accepted('Outlet berhasil didaftarkan') : undefined,
    );
    // A keyword is set first so that the reload after registering has something to preserve; the
    // last assertion looks for it.
    t.controller.onSearch('toko');
    await vi.waitFor(() => expect(t.controller.status.kind).toBe('ready'));
    const form = t.add();
    fill(t.controller);
    // The phone moves after the controller already had a fix. Finding -6.5951 in the request shows
    // that registering asks for a new position instead of using the earlier one.
    t.location.fix = { latitude: -6.5951, longitude: 106.8166, isMocked: false };
    form.register();
    await vi.waitFor(() => expect(t.sent('/outlet/register')).toHaveLength(1));
    // Comparing pairs in an array checks the order as well as the values, and every value is text,
    // coordinates included.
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
    // Exactly two entries: the form was removed and no second list was pushed over the first.
    await vi.waitFor(() => expect(t.history()).toEqual(['/home', '/outlet/list']));
    expect(t.world.overlays.notice).toMatchObject({
      title: 'Success',
      message: 'Outlet berhasil didaftarkan',
    });
    expect(form.isReleased).toBe(true);
    await vi.waitFor(() => expect(t.controller.status.kind).toBe('ready'));
    // `URL` refuses a bare path, so a base is supplied; just the query is read from the result.
    const last = new URL(t.sent('/outlet?').at(-1)?.path ?? '', 'http://x').searchParams;
    expect([last.get('page'), last.get('search')]).toEqual(['1', 'toko']);
  });

  it('sends nothing without a fresh fix, and says so, keeping the form', async () => {
    const t = await registry();
    const form = t.add();
    fill(t.controller);
    t.location.fix = new Error('no signal');
    form.register();
    // The notice is raised once the fix has failed, so waiting for it makes the checks below run
    // after the decision not to send.
    await vi.waitFor(() => expect(t.world.overlays.notice?.message).toBe(NO_FIX));
    expect(form.status.kind).toBe('ready');
    expect(t.sent('/outlet/register')).toEqual([]);
    expect([t.history().at(-1), t.controller.nameText.text]).toEqual(['/outlet/add', 'Toko Baru']);
  });

  it('shows a refusal under "Error" and keeps the form open and filled', async () => {
    // The refusal is carried by `success: false` in the body, and its message is expected on
    // screen word for word.
    const t = await registry((r) =>
      r.path.endsWith('/outlet/register')
        ? { body: { success: false, message: 'Kode outlet sudah dipakai' } }
        : undefined,
    );
    const form = t.add();
    fill(t.controller);
    form.register();
    await vi.waitFor(() => expect(t.world.overlays.notice?.title).toBe('Error'));
    expect(t.world.overlays.notice?.message).toBe('Kode outlet sudah dipakai');
    expect([t.history().at(-1), form.status.kind, t.controller.codeText.text]).toEqual([
      '/outlet/add',
      'ready',
      'BARU-1',
    ]);
  });

  it('fills the edit form without "null" for what the outlet lacks, and updates it at its own path', async () => {
    const t = await registry((r) =>
      r.path.includes('/outlet/update/') ? accepted('Outlet berhasil diperbarui') : undefined,
    );
    // The id holds a slash and a question mark, which would split the path if left as they are:
    // `7/8?x` must go out as `7%2F8%3Fx`. The city id is null and the phone is absent, and both
    // must end as empty text.
    const outlet = OutletModel.fromJson({
      id: '7/8?x',
      code: 'OUT-7',
      name: 'Toko Tujuh',
      channel_id: 3,
      city_id: null,
      ...BOGOR,
    });
    const form = t.edit(outlet);
    expect(t.history()).toEqual(['/home', '/outlet/list', '/outlet/edit']);
    expect([
      t.controller.codeText.text,
      t.controller.phoneText.text,
      t.controller.cityText.text,
      t.controller.cityId,
    ]).toEqual(['OUT-7', '', '', '']);
    form.updateOutlet();
    await vi.waitFor(() => expect(t.sent('/outlet/update/')).toHaveLength(1));
    const [request] = t.sent('/outlet/update/');
    expect(request?.path).toBe('/api/veltapps/v2/outlet/update/7%2F8%3Fx');
    // Unlike a registration, an update carries no `code`. Fields the outlet lacks are still sent,
    // so the list of names doesn't depend on what is filled in.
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
    const form = t.edit(OutletModel.fromJson({ name: 'Tanpa Id', ...BOGOR }));
    // The refusal is synchronous, so the notice is read without waiting. The pause after it gives
    // a stray request time to arrive before its absence is asserted.
    form.updateOutlet();
    expect(t.world.overlays.notice?.message).toBe(NO_OUTLET);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(t.sent('/outlet/update')).toEqual([]);
  });

  it('ends on the warning for a fix from a mock provider, sending nothing', async () => {
    const t = await registry();
    const form = t.add();
    fill(t.controller);
    t.location.fix = { latitude: -6.2, longitude: 106.8, isMocked: true };
    form.register();
    // The warning replaces the whole stack, home included, so there is no screen left to go back
    // to.
    await vi.waitFor(() => expect(t.history()).toEqual(['/warning']));
    expect(t.sent('/outlet/register')).toEqual([]);
  });

  it('keeps the open form when a list answer arrives meanwhile', async () => {
    // The gate holds the search answer until the edit form is open, which fixes the order: search
    // asked, form opened, list answered.
    const held = gate();
    const t = await registry((r) =>
      r.path.includes('search=late') ? { ...page([9]), after: held.opened } : undefined,
    );
    t.controller.onSearch('late');
    const form = t.edit(OutletModel.fromJson({ id: 1, name: 'Toko 1' }));
    held.open();
    // Waiting for outlet 9 proves that the late answer was applied before the form is checked. The
    // server sends the id as a number and the model keeps it as text.
    await vi.waitFor(() => expect(t.controller.outlets.map((o) => o.id)).toEqual(['9']));
    expect([form.status.kind, t.history().at(-1)]).toEqual(['ready', '/outlet/edit']);
  });
});

describe('an outlet form left before its answer came', () => {
  /** A registry whose answer to the form's request waits for the test. */
  async function held(path: string, answer: Answer = accepted('Outlet berhasil disimpan')) {
    // The gate is made before the server can be asked, and `after` is added to a copy of the
    // answer, leaving the one passed in untouched.
    const answered = gate();
    const t = await registry((r) =>
      r.path.includes(path) ? { ...answer, after: answered.opened } : undefined,
    );
    const release = async () => {
      // Counted before the gate opens, so the reload shows up as an increase over this number.
      const lists = t.sent('/outlet?').length;
      answered.open();
      // The registry's list follows a kept outlet while the list is open: its first page asked again is
      // the sign that the answer has been applied as far as it goes.
      if (answer === ACCEPTED && t.history().includes('/outlet/list'))
        await vi.waitFor(() => expect(t.sent('/outlet?').length).toBeGreaterThan(lists));
      else await new Promise((resolve) => setTimeout(resolve, 50));
    };
    return { ...t, release };
  }
  // `release` compares by identity. A test that expects the list to reload must pass this very
  // object; an equal one, such as the default argument builds, takes the fixed pause instead.
  const ACCEPTED = accepted('Outlet berhasil disimpan');

  it('registered after going back to the registry: the list shows it, nothing else happens', async () => {
    const t = await held('/outlet/register', ACCEPTED);
    t.controller.onSearch('baru');
    await vi.waitFor(() => expect(t.controller.status.kind).toBe('ready'));
    const form = t.add();
    fill(t.controller);
    form.register();
    // The request has to reach the server before the form is left. Going back earlier would test
    // the other case, where the form is abandoned during the fix and nothing is sent.
    await vi.waitFor(() => expect(t.sent('/outlet/register')).toHaveLength(1));
    // Going back removes the form's entry and releases its controller at once, while the request
    // is still unanswered.
    t.world.navigator.back();
    expect([t.history(), form.isReleased]).toEqual([['/home', '/outlet/list'], true]);
    await t.release();
    expect(t.history()).toEqual(['/home', '/outlet/list']);
    expect(t.world.overlays.notice).toBeNull();
    const last = new URL(t.sent('/outlet?').at(-1)?.path ?? '', 'http://x').searchParams;
    expect([last.get('page'), last.get('search')]).toEqual(['1', 'baru']);
  });

  it('registered after another form was opened: that form stays, with what was typed there', async () => {
    const t = await held('/outlet/register', ACCEPTED);
    const form = t.add();
    fill(t.controller);
    form.register();
    await vi.waitFor(() => expect(t.sent('/outlet/register')).toHaveLength(1));
    // The first step leaves the form and the second the list, so just home remains under the leave
    // screen.
    t.world.navigator.back();
    t.world.navigator.back();
    t.world.navigator.toNamed('/presence/leave');
    // With the list closed, an accepted outlet must cause no reload. `release` then waits its
    // fixed pause, and the count has to be the same afterwards.
    const lists = t.sent('/outlet?').length;
    await t.release();
    expect(t.history()).toEqual(['/home', '/presence/leave']);
    expect(t.world.overlays.notice).toBeNull();
    expect(t.sent('/outlet?')).toHaveLength(lists);
  });

  it("updated after another outlet's form was opened: that form stays open and filled", async () => {
    const t = await held('/outlet/update/7', ACCEPTED);
    // Both forms write to the same fields. The first sends outlet 7, the second refills them with
    // outlet 8, and the late answer for 7 must neither clear the fields nor close the second form.
    const first = t.edit(stored());
    t.controller.phoneText.setText('0822222222');
    first.updateOutlet();
    await vi.waitFor(() => expect(t.sent('/outlet/update/7')).toHaveLength(1));
    t.world.navigator.back();
    const second = t.edit(stored({ id: 8, name: 'Toko Delapan', phone: '0833333333' }));
    t.controller.nameText.setText('Toko Delapan Jaya');
    await t.release();
    expect(t.history()).toEqual(['/home', '/outlet/list', '/outlet/edit']);
    // `release` has already seen the list reload, so the answer for outlet 7 was applied by now
    // and still left the second form alone.
    expect([second.isReleased, second.status.kind]).toEqual([false, 'ready']);
    expect([t.controller.outletId, t.controller.nameText.text, t.controller.phoneText.text]).toEqual([
      '8',
      'Toko Delapan Jaya',
      '0833333333',
    ]);
    expect(t.world.overlays.notice).toBeNull();
    // What went out was the first outlet's, as it was typed.
    expect(t.sent('/outlet/update/7')[0]?.fields).toContainEqual(['phone', '0822222222']);
  });

  it('refused after going back: no notice', async () => {
    const t = await held('/outlet/update/7', { body: { success: false, message: 'Kota tidak ditemukan' } });
    const form = t.edit(stored());
    form.updateOutlet();
    await vi.waitFor(() => expect(t.sent('/outlet/update/7')).toHaveLength(1));
    t.world.navigator.back();
    // This answer is not `ACCEPTED`, so no reload is expected and `release` falls back to its
    // pause.
    await t.release();
    expect([t.history(), t.world.overlays.notice]).toEqual([['/home', '/outlet/list'], null]);
  });

  it('left while the fix was awaited: nothing is sent and nothing is said', async () => {
    const t = await registry();
    const form = t.add();
    fill(t.controller);
    // Held before `register`, so the form is left while it still waits for a position. The error
    // set next is what the wait ends with; on an open form it would raise the `NO_FIX` notice.
    t.location.holdPosition();
    t.location.fix = new Error('no signal');
    form.register();
    t.world.navigator.back();
    t.location.releasePosition();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect([t.history(), t.world.overlays.notice]).toEqual([['/home', '/outlet/list'], null]);
    expect(t.sent('/outlet/register')).toEqual([]);
  });
});

describe('the edit form and the outlet position', () => {
  // Answers updates and leaves the rest to the defaults of `registry`.
  const updated = (r: Received) =>
    r.path.includes('/outlet/update/') ? accepted('Outlet berhasil diperbarui') : undefined;

  /** Moves the outlet to the phone's fix and saves it: the position the update sent. */
  async function moveAndSave(t: Awaited<ReturnType<typeof registry>>, form: OutletFormController) {
    form.moveHere();
    // `moveTo` must be set before saving, because an update pressed while the move is still
    // locating is dropped.
    await vi.waitFor(() => expect(form.moveTo).not.toBeNull());
    form.updateOutlet();
    await vi.waitFor(() => expect(t.sent('/outlet/update/7')).toHaveLength(1));
    return position(t.sent('/outlet/update/7')[0]);
  }

  it('keeps the stored position of an outlet edited far from it, and tells how far the phone is', async () => {
    const t = await registry(updated);
    const form = t.edit(stored());
    await vi.waitFor(() => expect(form.distance).not.toBeNull());
    // Jakarta to Bogor.
    expect(Math.round((form.distance ?? 0) / 1000)).toBe(44);
    expect(form.moveTo).toBeNull();
    t.controller.phoneText.setText('0899999999');
    // Read after the form's own fix for the distance has come in, so a later increase could come
    // just from the update.
    const asked = t.location.positionRequests;
    form.updateOutlet();
    await vi.waitFor(() => expect(t.sent('/outlet/update/7')).toHaveLength(1));
    expect(position(t.sent('/outlet/update/7')[0])).toEqual([BOGOR.latitude, BOGOR.longitude]);
    // No fix is waited for: the position sent is the stored one.
    expect(t.location.positionRequests).toBe(asked);
    await vi.waitFor(() => expect(t.history()).toEqual(['/home', '/outlet/list']));
  });

  it('moves the outlet to a fresh fix when asked, and back to its stored place when the move is dropped', async () => {
    const t = await registry(updated);
    const form = t.edit(stored());
    // Opening the form starts a fix of its own. Waiting for it to end makes the hold below apply
    // to the move.
    await vi.waitFor(() => expect(form.locating).toBeNull());
    t.location.holdPosition();
    t.location.fix = { latitude: -6.3001, longitude: 106.8002, isMocked: false };
    form.moveHere();
    expect(form.locating).toBe('move');
    // "Simpan" waits for the move's fix.
    form.updateOutlet();
    t.location.releasePosition();
    await vi.waitFor(() => expect(form.moveTo).toEqual({ latitude: -6.3001, longitude: 106.8002 }));
    // The move is complete and still nothing was sent: the earlier press was ignored, not queued
    // for later.
    expect(t.sent('/outlet/update/')).toEqual([]);
    form.keepStored();
    expect(form.moveTo).toBeNull();
    // The move was dropped, so it is asked for again and takes the same fix. The helper expects a
    // single update, which also confirms that none went out before.
    expect(await moveAndSave(t, form)).toEqual(['-6.3001', '106.8002']);
  });

  it('says so when a move finds no fix, and ends on the warning for a mock one', async () => {
    const t = await registry(updated);
    const form = t.edit(stored());
    await vi.waitFor(() => expect(form.locating).toBeNull());
    t.location.fix = new Error('no signal');
    form.moveHere();
    await vi.waitFor(() => expect(t.world.overlays.notice?.message).toBe(NO_MOVE_FIX));
    expect(form.moveTo).toBeNull();
    // The failed move left the form usable, so the same controller can ask again, this time with a
    // mock fix.
    t.location.fix = { latitude: -6.2, longitude: 106.8, isMocked: true };
    form.moveHere();
    await vi.waitFor(() => expect(t.history()).toEqual(['/warning']));
    expect(t.sent('/outlet/update/')).toEqual([]);
  });

  it('asks for a move of an outlet that has no stored position, sending nothing until then', async () => {
    const t = await registry(updated);
    const form = t.edit(stored({ latitude: null, longitude: null }));
    expect(form.stored).toBeNull();
    form.updateOutlet();
    expect(t.world.overlays.notice?.message).toBe(NO_STORED_POSITION);
    await vi.waitFor(() => expect(form.locating).toBeNull());
    // The phone has its fix by now, but without a stored position there is nothing to measure
    // from.
    expect(form.distance).toBeNull();
    expect(await moveAndSave(t, form)).toEqual(['-6.2', '106.8166667']);
  });
});

describe('OutletController lists and nearby', () => {
  it('asks a lazy page once while one is pending, however it is asked', async () => {
    const held = gate();
    const t = await registry((r) =>
      r.path.includes('page=2') ? { ...page([3]), after: held.opened } : undefined,
    );
    // Two direct calls and one `loadMore` all fall within the wait for page 2.
    t.controller.fetchOutlets({ isLazyload: true });
    t.controller.fetchOutlets({ isLazyload: true });
    // Returns true although it starts no request of its own; the count at the end stays at one.
    expect(t.controller.loadMore()).toBe(true);
    held.open();
    // The page is added once after the rows already shown. Had a second request been let through,
    // outlet 3 could appear twice.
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
    // Without `keepKeyword` the keyword is cleared synchronously, before the new list is answered.
    t.controller.refresh();
    expect(t.controller.keyword).toBe('');
  });

  it('shows the nearby outlets of the fix, keeps them on a failure, and leaves the list alone', async () => {
    // Read at each request, so flipping it later turns the same server from answering to failing.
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
    // The fix is already known, so the request starts at once and the status is busy before the
    // call returns.
    expect(t.controller.nearbyStatus.kind).toBe('busy');
    await vi.waitFor(() => expect(t.controller.nearbyStatus.kind).toBe('ready'));
    expect(t.sent('/outlets/nearby/')[0]?.path).toBe('/api/veltapps/v2/outlets/nearby/-6.2/106.8166667');
    // Ids and distances arrive as numbers and are kept as text: 0.03 becomes '0.03'.
    expect(t.controller.nearbyOutlets.map((o) => [o.id, o.distance])).toEqual([
      ['5', '0.03'],
      ['6', '1.2'],
    ]);
    fail = true;
    t.controller.getOutletNearby();
    await vi.waitFor(() => expect(t.sent('/outlets/nearby/')).toHaveLength(2));
    // A failed query also settles on ready. The two outlets of the first answer remain, and no
    // notice is shown.
    await vi.waitFor(() => expect(t.controller.nearbyStatus.kind).toBe('ready'));
    expect(t.controller.nearbyOutlets).toHaveLength(2);
    expect([t.controller.outlets, t.controller.status.kind]).toEqual([list, 'ready']);
    expect(t.world.overlays.notice).toBeNull();
  });

  it('waits for the first fix before asking for nearby outlets, and asks nothing without one', async () => {
    // Sets up its own world because `registry` waits for the first fix, the very thing this test
    // holds back.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = await scriptedServer(() => ({ body: { success: true, message: 'ok', data: [] } }));
    servers.push(server);
    const { world, location } = await testWorld(server.origin);
    // The hold must precede the controller, which starts looking for its first fix without being
    // told to.
    location.holdPosition();
    const controller = world.registry.put(new OutletController(world));
    controller.getOutletNearby();
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(server.received.filter((r) => r.path.includes('nearby'))).toEqual([]);
    location.releasePosition();
    await vi.waitFor(() => expect(controller.nearbyStatus.kind).toBe('ready'));
    expect(server.received.filter((r) => r.path.includes('nearby'))).toHaveLength(1);

    // The second world talks to the same server, so a count still at one shows that the controller
    // without a fix sent nothing.
    const { world: second, location: refused } = await testWorld(server.origin);
    refused.fix = new Error('no signal');
    const lost = second.registry.put(new OutletController(second));
    lost.getOutletNearby();
    await vi.waitFor(() => expect(lost.nearbyStatus.kind).toBe('ready'));
    expect(server.received.filter((r) => r.path.includes('nearby'))).toHaveLength(1);
  });
});

/*
 * Runs a HistoryController against a scripted server with the date held still, and checks the
 * periods it asks for, the status and records it keeps per list, and what its filter offers. The
 * local `history` helper builds the server, world and controller for a test, and putting the
 * controller into the registry is enough to send one visit and one attendance request. Tests
 * therefore wait for those two paths first and count later requests from there. Scripted answers
 * are used up in order, so the first entry of a script belongs to the opening request and the
 * following ones to `applyFilter` calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HistoryController,
  MAX_PERIOD_DAYS,
  PRESENCE_TAB,
  START_AFTER_END,
  VISIT_TAB,
} from '../../../src/core/controllers/history_controller';
import { gate, scriptedServer } from '../../support/scripted_server';
import type { Answer, Received } from '../../support/scripted_server';
import { testWorld } from '../../support/world';
import { getDateAgo, getDateNow } from '../../../src/core/functions/string_function';

const servers: { close(): Promise<void> }[] = [];
// `splice(0)` hands over the servers and empties the list in one step, so the next test starts
// with none and no server is closed twice.
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rows = (...outlets: string[]) => ({
  body: { success: true, message: 'ok', data: outlets.map((name) => ({ outlet_name: name, type: 'V' })) },
});
/**
 * A successful answer without records, which gives the status `empty` rather than `failed`. It is
 * also what the server falls back to once a script runs out.
 */
const EMPTY = { body: { success: true, message: 'ok', data: [] } };
const names = (list: readonly { outletName: string }[]) => list.map((v) => v.outletName);

const PROFILE = {
  id: '7',
  identity_id: '3174',
  code_account: 'ACC7',
  account_name: 'PT Uji',
  name: 'Sari',
  email: 'sari@example.com',
  gender: 'P',
  photo: '',
  area_id: '1',
  area_name: 'Jakarta',
  phone_number: '0812',
  address: 'Jl. Uji',
};
/**
 * The server sends this text and the tests expect it back unchanged in the status and the notice.
 */
const REFUSED = 'Rentang tanggal paling lama 366 hari';

/**
 * A history screen's controller on 5 March 2024 (at `now`, local time unless it names a zone), its server
 * answering each path from its own script; `profile` is the stored profile it finds.
 */
async function history(
  script: { visit?: Answer[]; presence?: Answer[] },
  { now = '2024-03-05T10:00:00', profile }: { now?: string; profile?: Record<string, string> } = {},
) {
  // Only `Date` is faked. The server, `vi.waitFor` and the 50 ms pause below need real timers to
  // make progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(now));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Copies, because answering shifts entries off the queue and the caller's arrays should stay
  // whole.
  const queues = { visit: [...(script.visit ?? [])], presence: [...(script.presence ?? [])] };
  const server = await scriptedServer((request: Received) => {
    // A path without `/presence/` takes from the visit queue, so the two lists cannot use up each
    // other's answers whichever request arrives first.
    const queue = request.path.includes('/presence/') ? queues.presence : queues.visit;
    return queue.shift() ?? EMPTY;
  });
  servers.push(server);
  const { world } = await testWorld(server.origin);
  // The profile has to be stored before the controller exists, since its zone already decides the
  // dates of the opening requests.
  if (profile) await world.store.write('USER_PROFILE', profile);
  const controller = world.registry.put(new HistoryController(world));
  // Read afresh on each call, in the order the requests reached the server.
  const paths = () => server.received.map((r) => r.path.replace('/api/veltapps/v2', ''));
  return { controller, world, paths };
}

describe('HistoryController', () => {
  it('opens on the last 30 days of both histories, with that preset chosen and its dates filled', async () => {
    const { controller, paths } = await history({
      visit: [rows('Toko Maju')],
      presence: [rows('Toko Absen')],
    });
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    // Sorted because the two opening requests may arrive in either order.
    expect(paths().sort()).toEqual([
      '/presence/history/2024-02-04/2024-03-05',
      '/visit/history/2024-02-04/2024-03-05',
    ]);
    // 30 days back from 5 March 2024 crosses a leap day: 5 days reach 29 February and 25 more
    // reach 4 February.
    expect([controller.filter, controller.startDate.text, controller.endDate.text]).toEqual([
      30,
      '2024-02-04',
      '2024-03-05',
    ]);
    await vi.waitFor(() => expect(controller.presenceStatus.kind).toBe('ready'));
    await vi.waitFor(() => expect(controller.visitStatus.kind).toBe('ready'));
    expect([names(controller.visitHistory), names(controller.presenceHistory)]).toEqual([
      ['Toko Maju'],
      ['Toko Absen'],
    ]);
  });

  // Counting back from 15 January, 15 days reach 31 December; 15 more give 16 December for filter
  // 30, and 45 more give 16 November for filter 60. Filter 0 is the custom period: it starts with
  // both dates on the given day and gets a taller sheet.
  it.each([
    [60, '2023-11-16', 0.5, false],
    [30, '2023-12-16', 0.5, false],
    [0, '2024-01-15', 0.6, true],
  ])('sets the period of filter %i on 15 January 2024', async (filter, start, height, custom) => {
    const { controller } = await history({});
    controller.setFilter(filter, new Date('2024-01-15T10:00:00'));
    expect([controller.startDate.text, controller.endDate.text]).toEqual([start, '2024-01-15']);
    expect([controller.sheetHeight, controller.customDate]).toEqual([height, custom]);
  });

  it('keeps a status per list, so an empty visit answer leaves the attendance shown', async () => {
    const { controller } = await history({ visit: [EMPTY], presence: [rows('Toko Absen')] });
    // The lists are waited for one by one, since their answers arrive independently.
    await vi.waitFor(() => expect(controller.visitStatus.kind).toBe('empty'));
    await vi.waitFor(() => expect(controller.presenceStatus.kind).toBe('ready'));
  });

  it('keeps the last records through an empty or failed answer of the same list', async () => {
    const { controller } = await history({
      visit: [rows('Toko Maju'), EMPTY, { body: { success: false, message: 'Sesi habis' } }],
    });
    await vi.waitFor(() => expect(controller.visitStatus.kind).toBe('ready'));
    // The opening request took `Toko Maju`, so the first pass gets the empty answer and the second
    // the refusal.
    for (const expected of [{ kind: 'empty' }, { kind: 'failed', message: 'Sesi habis' }]) {
      controller.applyFilter(VISIT_TAB);
      // Checked before anything is awaited: `applyFilter` has to set `busy` synchronously. That
      // also keeps the wait below from passing on the status left by the previous answer.
      expect(controller.visitStatus.kind).toBe('busy');
      await vi.waitFor(() => expect(controller.visitStatus).toEqual(expected));
      expect(names(controller.visitHistory)).toEqual(['Toko Maju']);
    }
  });

  it('applies the period to the visits, and to the attendance too when applied on its tab', async () => {
    const { controller, paths } = await history({});
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    // Without a date the period ends on the held 5 March: 5 days back reach 29 February, 29 more
    // 31 January and the last 26 reach 5 January.
    controller.setFilter(60);
    expect(controller.applyFilter(VISIT_TAB)).toBe(true);
    await vi.waitFor(() => expect(paths()).toHaveLength(3));
    expect(paths()[2]).toBe('/visit/history/2024-01-05/2024-03-05');
    // Applying on the attendance tab asks for both lists, on the visit tab for visits alone, so
    // the total goes from 2 to 3 and then to 5.
    controller.applyFilter(PRESENCE_TAB);
    await vi.waitFor(() => expect(paths()).toHaveLength(5));
    expect(paths().slice(3).sort()).toEqual([
      '/presence/history/2024-01-05/2024-03-05',
      '/visit/history/2024-01-05/2024-03-05',
    ]);
  });

  it('refuses a start after the end with a notice, asking nothing', async () => {
    const { controller, world, paths } = await history({});
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    // The custom filter puts both dates on 5 March, so a start of 6 March is one day past the end.
    controller.setFilter(0);
    // Set on the field directly, because `chooseStart` would move the end along and the period
    // would never be out of order.
    controller.startDate.setText('2024-03-06');
    expect(controller.applyFilter(VISIT_TAB)).toBe(false);
    expect(world.overlays.notice).toMatchObject({ title: 'Info', message: START_AFTER_END });
    expect(paths()).toHaveLength(2);
  });

  it('drops the answer of a request that a later one superseded', async () => {
    const slow = gate();
    const { controller, paths } = await history({
      visit: [{ ...rows('Periode lama'), after: slow.opened }, rows('Periode baru')],
    });
    // Both opening requests must have reached the server before the next is sent, so that the held
    // answer belongs to the older visit request and `Periode baru` to the newer.
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    controller.applyFilter(VISIT_TAB);
    await vi.waitFor(() => expect(names(controller.visitHistory)).toEqual(['Periode baru']));
    slow.open();
    // A dropped answer changes nothing that could be waited for, so the test gives it 50 ms of
    // real time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names(controller.visitHistory)).toEqual(['Periode baru']);
  });

  it("counts today in the deployment's zone from the profile, and in the phone's own without one", async () => {
    // 11:30 UTC: the 6th at +14, still the 5th at -11.
    const now = '2024-03-05T11:30:00Z';
    for (const [zone, today] of [
      ['Pacific/Kiritimati', '2024-03-06'],
      ['Pacific/Pago_Pago', '2024-03-05'],
    ] as const) {
      const { controller, paths } = await history({}, { now, profile: { ...PROFILE, time_zone: zone } });
      await vi.waitFor(() => expect(paths()).toHaveLength(2));
      // A time without a zone is read as local, and noon keeps the day the same wherever the test
      // runs. A bare date would be read as UTC midnight, which is still the day before in zones
      // west of it.
      expect(paths()).toContain(`/visit/history/${getDateAgo(30, new Date(`${today}T12:00:00`))}/${today}`);
      expect(controller.startBounds().latest).toBe(today);
      controller.setFilter(0);
      expect([controller.startDate.text, controller.endDate.text]).toEqual([today, today]);
    }
    // This profile has no `time_zone`, so the expected dates come from the machine's own zone
    // through the helpers, which read the same held clock.
    const { paths } = await history({}, { now, profile: PROFILE });
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    expect(paths()).toContain(`/visit/history/${getDateAgo(30)}/${getDateNow()}`);
  });

  it("shows the server's refusal of a period in the notice, once for the lists refused together", async () => {
    const refused = { body: { success: false, message: REFUSED } };
    const { controller, world, paths } = await history({
      visit: [EMPTY, refused],
      presence: [EMPTY, refused],
    });
    // Placed before the filter is applied, so the notices raised by the two refusals are counted
    // from the first.
    const notices = vi.spyOn(world.overlays, 'showNotice');
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    // Both opening answers must be in before the filter is applied, otherwise a refusal could be
    // taken for a request that has already been superseded.
    await vi.waitFor(() => expect(controller.presenceStatus.kind).toBe('empty'));
    await vi.waitFor(() => expect(controller.visitStatus.kind).toBe('empty'));
    controller.applyFilter(PRESENCE_TAB);
    await vi.waitFor(() => expect(controller.visitStatus).toEqual({ kind: 'failed', message: REFUSED }));
    await vi.waitFor(() => expect(controller.presenceStatus).toEqual({ kind: 'failed', message: REFUSED }));
    // Comparing the whole call list proves there was one notice, although two requests failed with
    // the same message.
    expect(notices.mock.calls).toEqual([['Error', REFUSED]]);
  });

  it('offers only ends that make a period the server answers, and moves an end the start leaves behind', async () => {
    const { controller } = await history({});
    controller.setFilter(0);
    // The start has no earliest day, only today as its latest.
    expect(controller.startBounds()).toEqual({ latest: '2024-03-05' });
    controller.chooseStart('2023-01-10');
    // The end was today: more than a year on, so it moves to the last day a period from the start may have.
    expect(controller.endDate.text).toBe(getDateAgo(1 - MAX_PERIOD_DAYS, new Date(2023, 0, 10)));
    expect(controller.endDate.text).toBe('2024-01-10');
    expect(controller.endBounds()).toEqual({ earliest: '2023-01-10', latest: '2024-01-10' });
    controller.chooseStart('2023-06-01');
    expect(controller.endDate.text).toBe('2024-01-10');
    // The end of 10 January still fits the new start and stays. The longest period from 1 June
    // 2023 would run to 31 May 2024, so today is the tighter limit here.
    expect(controller.endBounds()).toEqual({ earliest: '2023-06-01', latest: '2024-03-05' });
    // The start is now past the end of 10 January, so the end is pulled up to it, leaving a period
    // of one day.
    controller.chooseStart('2024-02-01');
    expect(controller.endDate.text).toBe('2024-02-01');
  });

  it('opens the filter on the period the shown tab lists', async () => {
    const { controller, paths } = await history({});
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    await vi.waitFor(() => expect(controller.visitStatus.kind).toBe('empty'));
    controller.openFilter(VISIT_TAB);
    expect([controller.filter, controller.customDate]).toEqual([30, false]);

    controller.setFilter(0);
    controller.chooseStart('2024-02-10');
    // `chooseStart` leaves the end on 5 March, which is still within reach of 10 February, so the
    // end has to be set separately.
    controller.endDate.setText('2024-02-20');
    controller.applyFilter(VISIT_TAB);
    await vi.waitFor(() => expect(paths()).toHaveLength(3));
    await vi.waitFor(() => expect(controller.visitStatus.kind).toBe('empty'));
    // Chosen but not applied: the lists still show what they showed.
    controller.setFilter(60);
    // Opening the filter replaces the unapplied 60-day choice with the period last applied to the
    // visits.
    controller.openFilter(VISIT_TAB);
    expect([controller.filter, controller.customDate, controller.sheetHeight]).toEqual([0, true, 0.6]);
    expect([controller.startDate.text, controller.endDate.text]).toEqual(['2024-02-10', '2024-02-20']);
    // The custom period was applied on the visit tab only, so the attendance still has its opening
    // 30 days.
    controller.openFilter(PRESENCE_TAB);
    expect([controller.filter, controller.customDate, controller.startDate.text]).toEqual([
      30,
      false,
      '2024-02-04',
    ]);
  });
});

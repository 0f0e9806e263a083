/*
 * Checks which periods a HistoryController asks for and what it does with the answers, against a
 * scripted server. Building the controller sends one visit and one attendance request, so the
 * first entry of each scripted queue answers those and later entries answer applyFilter(). Tests
 * that count requests first wait for the opening two. The date is frozen at 5 March 2024, and the
 * expected paths are worked out from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  HistoryController,
  PRESENCE_TAB,
  START_AFTER_END,
  VISIT_TAB,
} from '../../src/core/controllers/history_controller';
import { gate, scriptedServer } from '../support/scripted_server';
import type { Answer, Received } from '../support/scripted_server';
import { testWorld } from '../support/world';

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  // splice(0) empties the shared array while handing over its servers, so the next cleanup does
  // not close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const rows = (...outlets: string[]) => ({
  body: { success: true, message: 'ok', data: outlets.map((name) => ({ outlet_name: name, type: 'V' })) },
});
const EMPTY = { body: { success: true, message: 'ok', data: [] } };
const names = (list: readonly { outletName: string }[]) => list.map((v) => v.outletName);

/** A history screen's controller on 5 March 2024, its server answering each path from its own script. */
async function history(script: { visit?: Answer[]; presence?: Answer[] }) {
  // Just Date is faked. setTimeout stays real, otherwise the plain 50 ms wait in the last test
  // would not elapse.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Without a zone suffix this is local time, so the day is 5 March in whatever zone the tests
  // run.
  vi.setSystemTime(new Date('2024-03-05T10:00:00'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // One queue per list, because the two opening requests may arrive in either order. They are
  // copies, so shift() leaves the caller's arrays alone.
  const queues = { visit: [...(script.visit ?? [])], presence: [...(script.presence ?? [])] };
  const server = await scriptedServer((request: Received) => {
    const queue = request.path.includes('/presence/') ? queues.presence : queues.visit;
    // A used-up queue answers with an empty success, so a test scripts just the answers it looks
    // at.
    return queue.shift() ?? EMPTY;
  });
  servers.push(server);
  const { world } = await testWorld(server.origin);
  const controller = world.registry.put(new HistoryController(world));
  const paths = () => server.received.map((r) => r.path.replace('/api/veltapps/v2', ''));
  return { controller, world, paths };
}

describe('HistoryController', () => {
  it('opens on the last 30 days of both histories, with the 7-day preset chosen and its dates filled', async () => {
    const { controller, paths } = await history({
      visit: [rows('Toko Maju')],
      presence: [rows('Toko Absen')],
    });
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    // Sorted because the arrival order is not fixed. Thirty days back from 5 March 2024: 5 lead to
    // 29 February, the other 25 to 4 February.
    expect(paths().sort()).toEqual([
      '/presence/history/2024-02-04/2024-03-05',
      '/visit/history/2024-02-04/2024-03-05',
    ]);
    // The date fields show the 7-day preset (5 days to 29 February, 2 more to 27 February),
    // although the opening requests covered 30 days.
    expect([controller.filter, controller.startDate.text, controller.endDate.text]).toEqual([
      7,
      '2024-02-27',
      '2024-03-05',
    ]);
    await vi.waitFor(() => expect(controller.presenceStatus.kind).toBe('ready'));
    await vi.waitFor(() => expect(controller.visitStatus.kind).toBe('ready'));
    expect([names(controller.visitHistory), names(controller.presenceHistory)]).toEqual([
      ['Toko Maju'],
      ['Toko Absen'],
    ]);
  });

  // Sixty days before 15 January: 15 lead to 31 December, 31 to 30 November, 14 to 16 November.
  // Filter 0 is the custom period: it starts and ends on the given day and raises the sheet from
  // 0.5 to 0.6.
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
    await vi.waitFor(() => expect(controller.visitStatus.kind).toBe('empty'));
    await vi.waitFor(() => expect(controller.presenceStatus.kind).toBe('ready'));
  });

  it('keeps the last records through an empty or failed answer of the same list', async () => {
    // The opening request takes the first answer; the two rounds of the loop below take the empty
    // and the failed one.
    const { controller } = await history({
      visit: [rows('Toko Maju'), EMPTY, { body: { success: false, message: 'Sesi habis' } }],
    });
    await vi.waitFor(() => expect(controller.visitStatus.kind).toBe('ready'));
    for (const expected of [{ kind: 'empty' }, { kind: 'failed', message: 'Sesi habis' }]) {
      controller.applyFilter(VISIT_TAB);
      // The status turns busy within the call, so the wait that follows cannot be satisfied by the
      // status of the round before.
      expect(controller.visitStatus.kind).toBe('busy');
      await vi.waitFor(() => expect(controller.visitStatus).toEqual(expected));
      expect(names(controller.visitHistory)).toEqual(['Toko Maju']);
    }
  });

  it('applies the period to the visits, and to the attendance too when applied on its tab', async () => {
    const { controller, paths } = await history({});
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    controller.setFilter(60);
    expect(controller.applyFilter(VISIT_TAB)).toBe(true);
    await vi.waitFor(() => expect(paths()).toHaveLength(3));
    expect(paths()[2]).toBe('/visit/history/2024-01-05/2024-03-05');
    // Applying on the attendance tab sends both requests, bringing the total from 3 to 5; slice(3)
    // picks those two.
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
    controller.setFilter(0);
    // The end is still 5 March, so this start lies one day past it.
    controller.startDate.setText('2024-03-06');
    expect(controller.applyFilter(VISIT_TAB)).toBe(false);
    expect(world.overlays.notice).toMatchObject({ title: 'Info', message: START_AFTER_END });
    expect(paths()).toHaveLength(2);
  });

  it('drops the answer of a request that a later one superseded', async () => {
    const slow = gate();
    // The opening visit request is held at the gate while the second is answered at once, so the
    // answers arrive in reverse order.
    const { controller, paths } = await history({
      visit: [{ ...rows('Periode lama'), after: slow.opened }, rows('Periode baru')],
    });
    await vi.waitFor(() => expect(paths()).toHaveLength(2));
    controller.applyFilter(VISIT_TAB);
    await vi.waitFor(() => expect(names(controller.visitHistory)).toEqual(['Periode baru']));
    slow.open();
    // A dropped answer leaves nothing to wait for, so the late one gets a fixed time to arrive
    // before the list is read again.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names(controller.visitHistory)).toEqual(['Periode baru']);
  });
});

/*
 * Checks how plan entries are filed under calendar days and how the schedule controller loads
 * them. The first group assigns a plan directly to a controller and tries the date helpers on
 * their own; the second looks at the paging bounds under a set clock and at the status and plan
 * after scripted answers. Each test builds its own world and server, and answers are handed out
 * from a queue, so they must be listed in the order the requests are to arrive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  daysInRange,
  getHashCode,
  parsePlanDate,
  ScheduleController,
} from '../../../src/core/controllers/schedule_controller';
import { ScheduleModel } from '../../../src/core/models/schedule_model';
import { gate, scriptedServer } from '../../support/scripted_server';
import type { Answer } from '../../support/scripted_server';
import { testWorld } from '../../support/world';

const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
  // Some tests replace Date; without this the set clock would carry over into the tests that
  // follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const outlet = (name: string) => ({
  outlet_id: name,
  outlet_code: name,
  outlet_name: name,
  outlet_address: '',
});
const names = (list: readonly { outletName: string }[]) => list.map((e) => e.outletName);
/**
 * Takes months from 1, whereas Date counts them from 0: day(2024, 3, 18) becomes new Date(2024, 2,
 * 18), local midnight on 18 March.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);
/**
 * Adds the 1 back and pads nothing, so that same date reads '2024-3-18'.
 */
const text = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

async function controller(answers: Answer[] = []) {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Copied, because shift() below would otherwise empty the caller's array.
  const queue = [...answers];
  // Once the queue is used up, further requests get a successful empty list instead of an error.
  const server = await scriptedServer(() => queue.shift() ?? { body: { success: true, data: [] } });
  servers.push(server);
  const { world } = await testWorld(server.origin);
  // The controller is made but not registered. Making it sends no request the tests count on; a
  // test that wants the initial load puts it in the registry itself.
  return { schedule: new ScheduleController(world), world, server };
}

describe('filing plan entries under days', () => {
  it('files a date alone and a later same-day time under one day; the later list is what the day shows', async () => {
    const { schedule } = await controller();
    schedule.schedules = ScheduleModel.fromJsonList([
      { event_date: '2024-03-18', events: [outlet('Pagi')] },
      { event_date: '2024-03-18 08:00:00', events: [outlet('Siang'), outlet('Sore')] },
      { event_date: '2024-03-19T23:30:00Z', events: [outlet('Zona')] },
      { event_date: 'besok', events: [outlet('Rusak')] },
      { event_date: '2024-02-30', events: [outlet('Mustahil')] },
      { event_date: '2024-03-21' },
    ]);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(names(schedule.eventsOn(day(2024, 3, 18)))).toEqual(['Siang', 'Sore']);
    // A zoned time files under its UTC day, whatever the phone's zone.
    expect(names(schedule.eventsOn(day(2024, 3, 19)))).toEqual(['Zona']);
    // An unreadable date is skipped, the rest of the plan still shows; no events means no marker.
    expect(schedule.collEvent().size).toBe(3);
    expect(schedule.eventsOn(day(2024, 3, 21))).toEqual([]);
  });

  it.each([
    ['2024-03-18', true],
    ['2024-03-18T08:00', true],
    ['2024-03-18T08:00:00.123+07:00', true],
    ['2024-3-18', false],
    ['2024-03-18T25:00', false],
    ['', false],
  ])('reads "%s" as a date: %s', (input, readable) => {
    // null is the mark of an unreadable date. The rows show that an unpadded month and an hour of
    // 25 are both refused, while a time without seconds is accepted.
    expect(parsePlanDate(input) !== null).toBe(readable);
  });

  it.each([
    [day(2024, 3, 18), 18_032_024],
    [day(2025, 1, 1), 1_012_025],
    [day(2024, 12, 31), 31_122_024],
  ])('hashes %s to %i', (date, hash) => {
    // The hash is day × 1,000,000 + month × 10,000 + year, with months from 1: 18 March 2024 gives
    // 18,000,000 + 30,000 + 2,024 = 18,032,024.
    expect(getHashCode(date)).toBe(hash);
  });

  it.each([
    [day(2024, 1, 30), day(2024, 2, 2), ['2024-1-30', '2024-1-31', '2024-2-1', '2024-2-2']],
    [day(2024, 3, 18), day(2024, 3, 18), ['2024-3-18']],
    [day(2024, 12, 31), day(2025, 1, 1), ['2024-12-31', '2025-1-1']],
    [day(2024, 3, 18), day(2024, 3, 17), []],
  ])('lists the days from %s to %s', (first, last, expected) => {
    // Both ends are included, so equal ends give one day, and a last day before the first gives an
    // empty list.
    expect(daysInRange(first, last).map(text)).toEqual(expected);
  });
});

describe('ScheduleController', () => {
  it.each([
    ['2024-03-18T10:00:00', '2024-2-1', '2024-4-30'],
    ['2024-11-05T10:00:00', '2024-10-1', '2024-12-31'],
    ['2024-12-31T10:00:00', '2024-11-1', '2025-1-31'],
    ['2025-01-15T10:00:00', '2024-12-1', '2025-2-28'],
  ])('made on %s pages from %s to %s', async (now, first, last) => {
    // Only Date is faked. Real timers keep running, which the server and the waiting in tests
    // depend on.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(now));
    const { schedule } = await controller();
    // The range runs from the first of the previous month to the last of the next. 31 December is
    // the delicate row: going back a month while keeping the day would ask for 31 November, which
    // Date rolls over to 1 December.
    expect([text(schedule.firstDay), text(schedule.lastDay)]).toEqual([first, last]);
  });

  it('works its bounds out again for a home screen left open into another month', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-18T10:00:00'));
    const { schedule } = await controller();
    // The clock still stands at 18 March, so April to June can come only from the date passed in.
    schedule.refreshBounds(new Date('2024-05-02T10:00:00'));
    expect([text(schedule.firstDay), text(schedule.lastDay)]).toEqual(['2024-4-1', '2024-6-30']);
  });

  it('asks with both values empty, is ready at once, and keeps the plan through empty and failed answers', async () => {
    // Holds the first answer back until open() is called, so the status can be read while the
    // request is still pending.
    const plan = gate();
    const { schedule, world, server } = await controller([
      {
        body: { success: true, data: [{ event_date: '2024-03-18', events: [outlet('Maju')] }] },
        after: plan.opened,
      },
      { body: { success: true, message: 'ok', data: [] } },
      { body: { success: false, message: 'Sesi habis' } },
      { body: { success: true, data: { not: 'a list' } } },
    ]);
    // Registering the controller is what sends the first request; the three later answers belong
    // to the loop below.
    world.registry.put(schedule);
    expect(schedule.status.kind).toBe('ready');
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    expect(server.received[0]?.path).toBe('/api/veltapps/v2/visit/plan?from=&to=');
    plan.open();
    await vi.waitFor(() => expect(schedule.schedules).toHaveLength(1));

    // An empty list, a refusal and data that is not a list lead to these statuses in turn. Each
    // pass waits for its own status before the next fetch, so no request supersedes another.
    for (const expected of ['empty', 'failed', 'ready'] as const) {
      schedule.fetchEvents();
      await vi.waitFor(() => expect(schedule.status.kind).toBe(expected));
      expect(names(schedule.eventsOn(day(2024, 3, 18)))).toEqual(['Maju']);
    }
    expect(schedule.status).toEqual({ kind: 'ready' });
  });

  it('drops the answer of a request that a later one superseded', async () => {
    const slow = gate();
    const { schedule } = await controller([
      {
        body: { success: true, data: [{ event_date: '2024-03-18', events: [outlet('Lama')] }] },
        after: slow.opened,
      },
      { body: { success: true, data: [{ event_date: '2024-03-18', events: [outlet('Baru')] }] } },
    ]);
    // Two requests back to back: the first is held by the gate, the second is answered at once.
    schedule.fetchEvents();
    schedule.fetchEvents();
    await vi.waitFor(() => expect(names(schedule.eventsOn(day(2024, 3, 18)))).toEqual(['Baru']));
    slow.open();
    // 'Baru' already shows, so polling would pass immediately. The pause lets the late answer
    // arrive and do its damage if it is not dropped.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(names(schedule.eventsOn(day(2024, 3, 18)))).toEqual(['Baru']);
  });
});

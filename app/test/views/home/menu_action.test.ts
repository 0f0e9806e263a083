/*
 * Checks which screen a home menu entry opens, given the dashboard's flags and its last activity.
 * A helper builds a world standing on home and sets the dashboard directly, then the menu action
 * runs and the navigator's stack or the notice tells the outcome. Entries that need an open visit
 * are refused without one, and an open task is continued at its own outlet. The outlet travels in
 * the route's query, so names and addresses here hold characters that would break an unencoded
 * one.
 */
import { runInAction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { outboxOf } from '../../../src/core/bindings/shared';
import { DashboardController } from '../../../src/core/controllers/dashboard_controller';
import { ActivityModel } from '../../../src/core/models/activity_model';
import { getDateAgo, getDateNow } from '../../../src/core/functions/string_function';
import { CLOCKED_IN_TODAY, menuAction, outletRoute, VISIT_FIRST } from '../../../src/views/home/menu_action';
import { testWorld } from '../../support/world';

const place = (name: string) => ({
  outlet_name: name,
  outlet_address: 'Jl. Merdeka No. 5/7, RT 01?',
  outlet_latitude: '-6.2180289',
  outlet_longitude: '106.7445108',
});

/**
 * The last argument is 1 for an attendance still open and 0 for one that is closed; the date
 * matters in the closed case.
 */
function presence(presenceDate: string, isPresence: number) {
  return {
    ...place('Warung 100% Halal #1'),
    presence_reff: 'P',
    presence_date: presenceDate,
    status: '',
    clock_in: '',
    clock_out: '',
    duration: '',
    is_presence: isPresence,
  };
}

/**
 * The open visit and the open attendance are at differently named outlets, so a route built from
 * the wrong record shows up in the name. The attendance has an empty date, which does not count as
 * today, so entry 2 can still open the outlet list when not clocked in.
 */
const lastActivity = ActivityModel.fromJson({
  visit: [
    {
      ...place('Toko Visit & Co'),
      visit_reff: 'V',
      visit_date: '',
      visit_in: '',
      visit_out: '',
      duration: '',
      is_checkin: 1,
    },
  ],
  presence: [presence('', 1)],
});

async function home(flags: { checkedIn: boolean; clockedIn: boolean }) {
  const { world } = await testWorld('http://127.0.0.1:9');
  world.navigator.toNamed('/home');
  const dashboard = new DashboardController(world, outboxOf(world));
  runInAction(() => Object.assign(dashboard, flags, { lastActivity }));
  return { world, dashboard };
}

describe('menuAction', () => {
  // Entries 4, 7 and 8 are given an open visit because they are refused without one; the others
  // open with neither task running.
  it.each([
    [1, false, false, '/outlet/list'],
    [2, false, false, '/presence/outlet'],
    [3, false, false, '/visit/outlet'],
    [4, true, false, '/upload/photo'],
    [5, false, false, '/presence/leave'],
    [6, false, false, '/visit/history'],
    [7, true, false, '/report/stock'],
    [8, true, false, '/report/sales'],
    [9, false, false, '/report/fmr'],
  ])(
    'entry %i (visit %s, attendance %s) opens %s on top of home',
    async (id, checkedIn, clockedIn, route) => {
      const { world, dashboard } = await home({ checkedIn, clockedIn });
      menuAction(world, dashboard, id);
      expect(world.navigator.stack.map((e) => e.name)).toEqual(['/home', route]);
    },
  );

  // Attendance is open here, which shows that being clocked in does not stand in for a visit.
  it.each([4, 7, 8])('entry %i without an open visit says so and stays home', async (id) => {
    const { world, dashboard } = await home({ checkedIn: false, clockedIn: true });
    menuAction(world, dashboard, id);
    expect(world.navigator.stack).toHaveLength(1);
    expect(world.overlays.notice).toMatchObject({ title: 'Info', message: VISIT_FIRST });
  });

  // Both attendances are closed and differ only in their date: one closed today blocks another
  // clock-in with a message, one from yesterday does not.
  it.each([
    ['today', getDateNow(), [], CLOCKED_IN_TODAY],
    ['yesterday', getDateAgo(1), ['/presence/outlet'], undefined],
  ])('the clock-in entry after an attendance of %s closed', async (_day, presenceDate, opened, message) => {
    const { world, dashboard } = await home({ checkedIn: false, clockedIn: false });
    const closed = ActivityModel.fromJson({ visit: [], presence: [presence(presenceDate, 0)] });
    runInAction(() => Object.assign(dashboard, { lastActivity: closed }));
    menuAction(world, dashboard, 2);
    // Dropping home leaves what the entry opened, so an empty list means the user stayed where
    // they were.
    expect(world.navigator.stack.slice(1).map((e) => e.name)).toEqual(opened);
    expect(world.overlays.notice?.message).toBe(message);
  });

  it('an unknown entry does nothing', async () => {
    const { world, dashboard } = await home({ checkedIn: true, clockedIn: true });
    menuAction(world, dashboard, 42);
    expect(world.navigator.stack).toHaveLength(1);
    expect(world.overlays.notice).toBeNull();
  });

  it.each([
    [2, '/presence/clock/out', 'Warung 100% Halal #1'],
    [3, '/visit/checkout', 'Toko Visit & Co'],
  ])(
    'entry %i continues the open task at its outlet, every value arriving unchanged',
    async (id, path, name) => {
      const { world, dashboard } = await home({ checkedIn: true, clockedIn: true });
      menuAction(world, dashboard, id);
      const entry = world.navigator.current;
      expect(entry?.location.startsWith(`${path}?`)).toBe(true);
      // The params are compared with the raw outlet values, after the trip through the query.
      // Unencoded, the visit's name would be cut at its ampersand to "Toko Visit ", and the
      // attendance's at its hash sign.
      expect(entry?.params).toEqual(place(name));
    },
  );
});

describe('outletRoute', () => {
  it('encodes every value so that the query cannot be broken by an outlet name', () => {
    const route = outletRoute('/visit/checkout', {
      outletName: 'A&B=C',
      outletAddress: 'x',
      outletLatitude: '1',
      outletLongitude: '2',
    });
    // Inside a value, & becomes %26 and = becomes %3D, so "A&B=C" stays one value instead of
    // opening a second parameter named B.
    expect(route).toBe(
      '/visit/checkout?outlet_name=A%26B%3DC&outlet_address=x&outlet_latitude=1&outlet_longitude=2',
    );
  });
});

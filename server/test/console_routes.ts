import type { ConsoleRole } from '@fieldhub/contract';
import { createChannel, createCity, createLeave, createOutlet, linkCity } from '../src/seed/index.js';
import { consoleWorld, type ConsoleWorld } from './console_helpers.js';
import type { TestApp } from './helpers.js';

/** The console world with the records the routes of outlets, plans and master data are aimed at. */
export interface RouteWorld extends ConsoleWorld {
  /** An outlet of the test account, of the channel and the city below. */
  outlet: number;
  channel: number;
  city: number;
  /** A leave request of each merchandiser a case names, by the person's id. */
  leaves: Record<number, number>;
}

export async function routeWorld(t: TestApp): Promise<RouteWorld> {
  const world = await consoleWorld(t);
  const channel = await createChannel(t.db, t.accountId, 'Grosir');
  const city = await createCity(t.db, 'Bandung');
  await linkCity(t.db, t.accountId, city);
  const { id: outlet } = await createOutlet(t.db, {
    accountId: t.accountId,
    code: 'RUTE-1',
    name: 'Toko Rute',
    latitude: -6.9,
    longitude: 107.6,
    channelId: channel,
    cityId: city,
  });
  const leaves: Record<number, number> = {};
  for (const userId of [world.teamMate, world.otherTeam, world.otherAccountPerson])
    leaves[userId] = await createLeave(t.db, { userId, type: 'S', date: '2026-03-02' });
  return { ...world, outlet, channel, city, leaves };
}

/** A sample request of a console route, aimed at records the world's operator and supervisor may reach. */
export interface SampleRequest {
  path: string;
  body?: unknown;
}

export interface ConsoleRouteCase {
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE';
  /** The route as it is declared, naming the case. */
  route: string;
  /** Who may use it. */
  roles: readonly ConsoleRole[];
  /** Open to a user who must still change a one-time password. */
  beforePasswordChange?: true;
  sample(world: RouteWorld): SampleRequest;
  /**
   * For a route about one of a supervisor's people (a person, their plan, their outlets): the same request
   * about someone else, which must be refused.
   */
  about?(personId: number, world: RouteWorld): SampleRequest;
  /** The sample names nothing that exists (an import, a planned visit), so the route's own answer is 404. */
  findsNothing?: true;
}

const BOTH = ['operator', 'supervisor'] as const;
const OPERATOR = ['operator'] as const;

const FIELD_PERIOD = 'from=2026-03-01&to=2026-03-31';

/** The routes of the field's work: each reads a period, of a person the viewer may see or of their reach. */
const FIELD_ROUTES: ConsoleRouteCase[] = [
  ...(
    [
      ...['fmr', 'sales', 'stock'].flatMap((kind) => [`/reports/${kind}`, `/reports/${kind}/export.xlsx`]),
      '/photos',
      '/leave',
      '/charts/attendance',
      '/charts/visits',
    ] as const
  ).map((route): ConsoleRouteCase => ({
    method: 'GET',
    route,
    roles: BOTH,
    sample: (w) => ({ path: `${route}?${FIELD_PERIOD}&personId=${w.teamMate}` }),
    about: (id) => ({ path: `${route}?${FIELD_PERIOD}&personId=${id}` }),
  })),
  {
    method: 'POST',
    route: '/leave/:id/decision',
    roles: BOTH,
    sample: (w) => ({
      path: `/leave/${w.leaves[w.teamMate]}/decision`,
      body: { decision: 'approved', reason: '', again: true },
    }),
    about: (id, w) => ({
      path: `/leave/${w.leaves[id]}/decision`,
      body: { decision: 'approved', reason: '', again: true },
    }),
  },
  { method: 'GET', route: '/payroll', roles: BOTH, sample: () => ({ path: '/payroll?month=2026-03' }) },
  {
    method: 'GET',
    route: '/payroll/export.:format',
    roles: BOTH,
    sample: () => ({ path: '/payroll/export.xlsx?month=2026-03' }),
  },
];

/**
 * Every console route with a sample request each. The access table runs every case against each of them:
 * a route added to the console belongs here.
 */
export const CONSOLE_ROUTES: ConsoleRouteCase[] = [
  {
    method: 'GET',
    route: '/session',
    roles: BOTH,
    beforePasswordChange: true,
    sample: () => ({ path: '/session' }),
  },
  {
    method: 'POST',
    route: '/session/password',
    roles: BOTH,
    beforePasswordChange: true,
    sample: () => ({ path: '/session/password', body: { currentPassword: 'x', newPassword: 'y' } }),
  },
  {
    method: 'DELETE',
    route: '/session',
    roles: BOTH,
    beforePasswordChange: true,
    sample: () => ({ path: '/session' }),
  },
  { method: 'GET', route: '/people', roles: BOTH, sample: () => ({ path: '/people' }) },
  {
    method: 'POST',
    route: '/people',
    roles: BOTH,
    sample: () => ({
      path: '/people',
      body: { name: 'Baru', email: 'baru@example.com', role: 'merchandiser' },
    }),
  },
  {
    method: 'PATCH',
    route: '/people/:id',
    roles: BOTH,
    sample: (w) => ({ path: `/people/${w.teamMate}`, body: { name: 'Mer Dua' } }),
    about: (id) => ({ path: `/people/${id}`, body: { name: 'Mer Dua' } }),
  },
  ...(['deactivate', 'reactivate', 'password'] as const).map((action): ConsoleRouteCase => ({
    method: 'POST',
    route: `/people/:id/${action}`,
    roles: BOTH,
    sample: (w) => ({ path: `/people/${w.teamMate}/${action}` }),
    about: (id) => ({ path: `/people/${id}/${action}` }),
  })),
  { method: 'GET', route: '/audit', roles: OPERATOR, sample: () => ({ path: '/audit' }) },
  { method: 'GET', route: '/outlets', roles: BOTH, sample: () => ({ path: '/outlets?sort=code' }) },
  {
    method: 'GET',
    route: '/outlets/map',
    roles: BOTH,
    sample: () => ({ path: '/outlets/map?south=-7&west=107&north=-6&east=108' }),
  },
  {
    method: 'POST',
    route: '/outlets',
    roles: BOTH,
    sample: (w) => ({
      path: '/outlets',
      body: {
        code: 'BARU-1',
        name: 'Toko Baru',
        branch: 'Pusat',
        address: 'Jl. Baru 1',
        phone: '0812345678',
        channelId: w.channel,
        cityId: w.city,
        latitude: -6.91,
        longitude: 107.61,
      },
    }),
  },
  {
    method: 'PATCH',
    route: '/outlets/:id',
    roles: OPERATOR,
    sample: (w) => ({ path: `/outlets/${w.outlet}`, body: { name: 'Toko Rute Dua' } }),
  },
  {
    method: 'POST',
    route: '/outlets/assignments',
    roles: BOTH,
    sample: (w) => ({
      path: '/outlets/assignments',
      body: { userId: w.teamMate, mode: 'add', outletIds: [w.outlet] },
    }),
    about: (id) => ({ path: '/outlets/assignments', body: { userId: id, mode: 'add', filter: {} } }),
  },
  {
    method: 'POST',
    route: '/outlets/import',
    roles: OPERATOR,
    sample: () => ({ path: '/outlets/import', body: {} }),
  },
  {
    method: 'GET',
    route: '/imports/:id',
    roles: BOTH,
    findsNothing: true,
    sample: () => ({ path: '/imports/00000000-0000-0000-0000-000000000000' }),
  },
  {
    method: 'GET',
    route: '/outlets/export.:format',
    roles: BOTH,
    sample: () => ({ path: '/outlets/export.xlsx' }),
  },
  {
    method: 'GET',
    route: '/plans',
    roles: BOTH,
    sample: (w) => ({ path: `/plans?userId=${w.teamMate}&from=2026-03-01&to=2026-03-31` }),
    about: (id) => ({ path: `/plans?userId=${id}&from=2026-03-01&to=2026-03-31` }),
  },
  ...(
    [
      ['POST', '/plans/days', { date: '2026-03-03', outletIds: [0] }],
      ['DELETE', '/plans/days', { date: '2026-03-03', outletId: 0 }],
      ['POST', '/plans/weekly', { weekdays: [1], outletIds: [0], fromDate: '2026-03-02', weeks: 4 }],
      ['POST', '/plans/copy-week', { weekStart: '2026-03-02', weeks: 1 }],
    ] as const
  ).map(([method, route, fields]): ConsoleRouteCase => ({
    method,
    route,
    roles: BOTH,
    ...(method === 'DELETE' ? { findsNothing: true as const } : {}),
    sample: (w) => ({ path: route, body: planBody(fields, w.teamMate, w.outlet) }),
    about: (id) => ({ path: route, body: planBody(fields, id, 1) }),
  })),
  {
    method: 'POST',
    route: '/plans/import',
    roles: BOTH,
    sample: () => ({ path: '/plans/import', body: {} }),
  },
  {
    method: 'GET',
    route: '/plans/export.:format',
    roles: BOTH,
    sample: (w) => ({ path: `/plans/export.csv?userId=${w.teamMate}&from=2026-03-01&to=2026-03-31` }),
    about: (id) => ({ path: `/plans/export.csv?userId=${id}&from=2026-03-01&to=2026-03-31` }),
  },
  { method: 'GET', route: '/master/:kind', roles: BOTH, sample: () => ({ path: '/master/channels' }) },
  {
    method: 'POST',
    route: '/master/:kind',
    roles: OPERATOR,
    sample: () => ({ path: '/master/channels', body: { name: 'Eceran' } }),
  },
  {
    method: 'PATCH',
    route: '/master/:kind/:id',
    roles: OPERATOR,
    sample: (w) => ({ path: `/master/channels/${w.channel}`, body: { name: 'Grosir' } }),
  },
  ...(['retire', 'restore'] as const).map((verb): ConsoleRouteCase => ({
    method: 'POST',
    route: `/master/:kind/:id/${verb}`,
    roles: OPERATOR,
    sample: (w) => ({ path: `/master/cities/${w.city}/${verb}` }),
  })),
  // The channel is in use, so the route refuses to delete it, and the other cases still find it.
  {
    method: 'DELETE',
    route: '/master/:kind/:id',
    roles: OPERATOR,
    sample: (w) => ({ path: `/master/channels/${w.channel}` }),
  },
  {
    method: 'POST',
    route: '/master/:kind/import',
    roles: OPERATOR,
    sample: () => ({ path: '/master/products/import', body: {} }),
  },
  {
    method: 'GET',
    route: '/master/:kind/export.:format',
    roles: BOTH,
    sample: () => ({ path: '/master/cities/export.csv' }),
  },
  { method: 'GET', route: '/today', roles: BOTH, sample: () => ({ path: '/today' }) },
  { method: 'GET', route: '/account/workday', roles: OPERATOR, sample: () => ({ path: '/account/workday' }) },
  {
    method: 'PATCH',
    route: '/account/workday',
    roles: OPERATOR,
    sample: () => ({ path: '/account/workday', body: { graceMinutes: 10 } }),
  },
  {
    method: 'GET',
    route: '/people/:id/days/:date',
    roles: BOTH,
    sample: (w) => ({ path: `/people/${w.teamMate}/days/2026-03-02` }),
    about: (id) => ({ path: `/people/${id}/days/2026-03-02` }),
  },
  ...['/attendance', '/visits', '/attendance/export.csv', '/visits/export.xlsx', '/flags'].map(
    (route): ConsoleRouteCase => ({
      method: 'GET',
      route,
      roles: BOTH,
      sample: (w) => ({ path: `${route}?from=2026-03-01&to=2026-03-31&personId=${w.teamMate}` }),
      about: (id) => ({ path: `${route}?from=2026-03-01&to=2026-03-31&personId=${id}` }),
    }),
  ),
  // The world has no records to flag: console_field_tables.test.ts marks a flag of another team.
  {
    method: 'POST',
    route: '/flags/:id/seen',
    roles: BOTH,
    findsNothing: true,
    sample: () => ({ path: '/flags/late.clock_in.1/seen', body: { remark: '' } }),
  },
  // The world keeps no photo files: console_photos.test.ts shows who gets which photo.
  {
    method: 'GET',
    route: '/photos/:name',
    roles: BOTH,
    findsNothing: true,
    sample: () => ({ path: '/photos/tidak-ada.jpg' }),
  },
  ...FIELD_ROUTES,
];

/** A plan route's body about the person, with `outletId` for the sample's outlet placeholder 0. */
function planBody(fields: Record<string, unknown>, userId: number, outletId: number) {
  const withOutlet = (value: unknown): unknown =>
    value === 0 ? outletId : Array.isArray(value) ? value.map(withOutlet) : value;
  return {
    userId,
    ...Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, withOutlet(value)])),
  };
}

import type { ConsoleRole } from '@fieldhub/contract';
import type { ConsoleWorld } from './console_helpers.js';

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
  sample(world: ConsoleWorld): SampleRequest;
  /**
   * For a route about one of a supervisor's people (a person, their plan, their outlets): the same request
   * about someone else, which must be refused.
   */
  about?(personId: number): SampleRequest;
}

const BOTH = ['operator', 'supervisor'] as const;
const OPERATOR = ['operator'] as const;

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
];

/** Where the console's API lives, beside the phone's. */
export const CONSOLE_API_PREFIX = '/api/console/v1';

/** The cookie that carries a console session; the browser's scripts never see it. */
export const CONSOLE_SESSION_COOKIE = 'fh_console';

/** The header every console request but a GET carries, equal to the session's `csrfToken`. */
export const CSRF_HEADER = 'x-csrf-token';

export const ROLES = ['operator', 'supervisor', 'merchandiser'] as const;
export type Role = (typeof ROLES)[number];

/** The roles that may open a console session. */
export const CONSOLE_ROLES = ['operator', 'supervisor'] as const satisfies readonly Role[];
export type ConsoleRole = (typeof CONSOLE_ROLES)[number];

/** The codes a console refusal carries beside its Indonesian message. */
export type ConsoleErrorCode =
  | 'invalid'
  | 'unauthorized'
  | 'forbidden'
  | 'csrf'
  | 'password_change_required'
  | 'inactive'
  | 'not_found'
  | 'conflict'
  | 'email_taken'
  | 'in_use'
  | 'unprocessable'
  | 'too_many'
  | 'server';

/** The body of every refused console request, whatever its status. */
export interface ConsoleErrorBody {
  error: { code: ConsoleErrorCode; message: string };
}

/** Keyset paging: `after` is the `next` of the page before, opaque to the client. */
export interface PageQuery {
  after?: string;
  /** 1 to 100; 50 when absent. */
  limit?: number;
}

/**
 * One page of a list. `total` counts the whole filtered list up to `TOTAL_CAP`; a list longer than that
 * reports `TOTAL_CAP` itself, shown as "10.000+".
 */
export interface Page<T> {
  rows: T[];
  next: string | null;
  total: number;
}

export const PAGE_LIMIT_DEFAULT = 50;
export const PAGE_LIMIT_MAX = 100;
export const TOTAL_CAP = 10_000;

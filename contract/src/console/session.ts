import type { Role } from './common.js';

/** The signed-in console user, as every session answer carries it. */
export interface ConsoleUser {
  id: number;
  name: string;
  email: string;
  role: Role;
  /** While true, every route but the session's own answers 403 "password_change_required". */
  mustChangePassword: boolean;
  accountName: string;
}

export interface SignInBody {
  email: string;
  password: string;
}

export interface PasswordChangeBody {
  currentPassword: string;
  newPassword: string;
}

/** What POST /session, GET /session and POST /session/password answer. */
export interface SessionAnswer {
  user: ConsoleUser;
  csrfToken: string;
}

/** A new password's bounds: long enough to resist guessing, short enough to hash cheaply. */
export const PASSWORD_MIN_LENGTH = 10;
export const PASSWORD_MAX_LENGTH = 256;

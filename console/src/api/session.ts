/*
 * Opens, reads and ends the session. `signIn` and `changePassword` answer with a CSRF token that
 * the caller must hand to `setCsrfToken`, as nothing here does.
 */
import type { ConsoleApi } from './client';
import type { SessionAnswer } from './types';

export const sessionApi = (api: ConsoleApi) => ({
  current: () => api.get<SessionAnswer>('/session'),
  signIn: (email: string, password: string) =>
    api.send<SessionAnswer>('POST', '/session', { email, password }),
  signOut: () => api.send<null>('DELETE', '/session'),
  changePassword: (currentPassword: string, newPassword: string) =>
    api.send<SessionAnswer>('POST', '/session/password', { currentPassword, newPassword }),
});

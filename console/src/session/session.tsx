/*
 * Holds who is signed in and shares it, together with the API client, through one React context.
 * The provider starts as `loading`, asks the server for the current session, and settles on
 * `signedIn` or `signedOut`; an expiry signal or `signOut` later returns it to `signedOut`. The
 * CSRF token lives on the API client and is set or cleared next to those state changes, so the two
 * must be kept in step.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { ApiError, type ConsoleApi } from '../api/client';
import { sessionApi } from '../api/session';
import type { ConsoleUser, SessionAnswer } from '../api/types';

export const EXPIRED_MESSAGE = 'Sesi Anda telah berakhir. Silakan masuk kembali.';

type SessionState =
  | { kind: 'loading' }
  | { kind: 'signedOut'; message: string | null }
  | { kind: 'signedIn'; user: ConsoleUser };

interface SessionValue {
  api: ConsoleApi;
  state: SessionState;
  accept(answer: SessionAnswer): void;
  signOut(): Promise<void>;
}

const SessionContext = createContext<SessionValue | null>(null);

export function SessionProvider({ api, children }: { api: ConsoleApi; children: ReactNode }) {
  const [state, setState] = useState<SessionState>({ kind: 'loading' });

  const accept = useCallback(
    (answer: SessionAnswer) => {
      // The token goes in before the state changes, so the client holds it by the time any
      // signed-in screen is drawn.
      api.setCsrfToken(answer.csrfToken);
      setState({ kind: 'signedIn', user: answer.user });
    },
    [api],
  );

  useEffect(() => {
    // Turned off by the cleanup, so a late answer cannot change the state after an unmount or a
    // switch to another `api`.
    let live = true;
    sessionApi(api)
      .current()
      .then((answer) => live && accept(answer))
      .catch((error: unknown) => {
        if (!live) return;
        // A 401 is the ordinary signed-out case and gets no message. Another API error, such as a
        // 503, shows its own text.
        const unreachable = error instanceof ApiError && error.status !== 401 ? error.message : null;
        setState({ kind: 'signedOut', message: unreachable });
      });
    const stop = api.onSessionExpired(() => {
      api.setCsrfToken(null);
      setState({ kind: 'signedOut', message: EXPIRED_MESSAGE });
    });
    return () => {
      live = false;
      stop();
    };
  }, [api, accept]);

  const signOut = useCallback(async () => {
    try {
      await sessionApi(api).signOut();
    } catch {
      // The cookie is dropped by the server when it can be; the page forgets the session either way.
    }
    api.setCsrfToken(null);
    setState({ kind: 'signedOut', message: null });
  }, [api]);

  const value = useMemo(() => ({ api, state, accept, signOut }), [api, state, accept, signOut]);
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}

export function useSession(): SessionValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('useSession outside SessionProvider');
  return value;
}

export function useApi(): ConsoleApi {
  return useSession().api;
}

/** The signed-in user; only screens drawn inside the shell call it. */
export function useUser(): ConsoleUser {
  const { state } = useSession();
  if (state.kind !== 'signedIn') throw new Error('useUser without a session');
  return state.user;
}

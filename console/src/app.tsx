/*
 * Sets up the console's providers and picks the screen that fits the session. `App` wraps
 * everything in the theme, dates, query cache, toasts, session and router; `Gate` sits innermost
 * because it reads the session, and draws the shell only once the user is signed in with no
 * password change due.
 */
import { MantineProvider } from '@mantine/core';
import { DatesProvider } from '@mantine/dates';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useState } from 'react';
import { Router } from 'wouter';
import 'dayjs/locale/id';
import { ApiError, type ConsoleApi } from './api/client';
import { SessionProvider, useSession } from './session/session';
import { Shell } from './shell/shell';
import { SignInPage } from './pages/sign_in';
import { ChangePasswordPage } from './pages/change_password';
import { FullPageLoader } from './ui/states';
import { cssVariables, theme } from './theme';
import { ToastProvider } from './ui/toast';

/**
 * A lost connection is an `ApiError` with status 0, so it is tried up to twice more; a 403 fails
 * at once.
 */
function makeQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        staleTime: 30_000,
        refetchOnWindowFocus: false,
        // A refusal will not change by asking again; a lost connection may.
        retry: (failures, error) => !(error instanceof ApiError && error.status > 0) && failures < 2,
      },
    },
  });
}

function Gate() {
  const { state } = useSession();
  if (state.kind === 'loading') return <FullPageLoader />;
  if (state.kind === 'signedOut') return <SignInPage message={state.message} />;
  // Must come before the shell, or a user due to change their password could use the console
  // first.
  if (state.user.mustChangePassword) return <ChangePasswordPage />;
  return <Shell />;
}

export function App({ api }: { api: ConsoleApi }) {
  // Held in state so that one client lasts as long as `App`; one made on each render would lose
  // its cache.
  const [queryClient] = useState(makeQueryClient);
  return (
    <MantineProvider theme={theme} cssVariablesResolver={cssVariables} defaultColorScheme="light">
      <DatesProvider settings={{ locale: 'id', firstDayOfWeek: 1 }}>
        <QueryClientProvider client={queryClient}>
          <ToastProvider>
            <SessionProvider api={api}>
              <Router base="/console">
                <Gate />
              </Router>
            </SessionProvider>
          </ToastProvider>
        </QueryClientProvider>
      </DatesProvider>
    </MantineProvider>
  );
}

/*
 * A sign-in form that keeps email and password in local state and hands the request to a shared
 * form hook. The hook returns the busy flag, the error text and the submit handler, and the form
 * only displays them.
 */
import { Alert, Button, PasswordInput, Stack, TextInput } from '@mantine/core';
import { useState } from 'react';
import { sessionApi } from '../api/session';
import { useSession } from '../session/session';
import { AuthFrame, useSessionForm } from './auth_frame';
import { ErrorAlert } from '../ui/states';

/**
 * The message is a notice from the caller, shown until an attempt fails; the error then takes its
 * place so that the two never appear together.
 */
export function SignInPage({ message }: { message: string | null }) {
  const { api } = useSession();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Only the email is trimmed, as spaces around it are usually typing slips. The password goes out
  // exactly as typed, since a space can be part of it.
  const { busy, error, handleSubmit } = useSessionForm(() => sessionApi(api).signIn(email.trim(), password));

  return (
    <AuthFrame title="Masuk ke Konsol" subtitle="Kelola tim, outlet, dan rencana kunjungan akun Anda.">
      <form onSubmit={handleSubmit} noValidate>
        <Stack gap="md">
          {message && !error && (
            <Alert color="yellow" variant="light" role="status">
              {message}
            </Alert>
          )}
          <ErrorAlert message={error} />
          <TextInput
            label="Email"
            type="email"
            autoComplete="username"
            required
            value={email}
            onChange={(event) => setEmail(event.currentTarget.value)}
          />
          <PasswordInput
            label="Kata sandi"
            autoComplete="current-password"
            required
            value={password}
            onChange={(event) => setPassword(event.currentTarget.value)}
          />
          <Button type="submit" loading={busy} disabled={!email || !password} fullWidth mt="xs">
            Masuk
          </Button>
        </Stack>
      </form>
    </AuthFrame>
  );
}

/*
 * Makes a user who signed in with a one-time password choose a new one before going on. The fields
 * live in local state, the checks are worked out from them on each render, and the submit goes
 * through useSessionForm, which passes the answer to the session. The form is noValidate, so the
 * disabled state of the submit button is what enforces the rules, for the Enter key as well.
 */
import { PASSWORD_MIN_LENGTH } from '@fieldhub/contract';
import { Button, PasswordInput, Stack } from '@mantine/core';
import { useState } from 'react';
import { sessionApi } from '../api/session';
import { useSession } from '../session/session';
import { AuthFrame, useSessionForm } from './auth_frame';
import { ErrorAlert } from '../ui/states';

const MIN_LENGTH = PASSWORD_MIN_LENGTH;

export function ChangePasswordPage() {
  const { api, signOut } = useSession();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeat, setRepeat] = useState('');
  // The closure is made anew on each render, so it sends the values now in the fields. The
  // repeated password is only compared here and isn't sent.
  const { busy, error, handleSubmit } = useSessionForm(() => sessionApi(api).changePassword(current, next));

  // An empty field shows no error, so the form doesn't open in red; the button checks the length
  // itself and stays disabled.
  const tooShort = next.length > 0 && next.length < MIN_LENGTH;
  // Recomputed from both fields, so editing the new password after repeating it brings the error
  // back.
  const mismatch = repeat.length > 0 && repeat !== next;

  return (
    <AuthFrame
      title="Ganti kata sandi"
      subtitle="Anda masuk dengan kata sandi sekali pakai. Buat kata sandi baru sebelum melanjutkan."
    >
      <form onSubmit={handleSubmit} noValidate>
        <Stack gap="md">
          <ErrorAlert message={error} />
          <PasswordInput
            label="Kata sandi sekali pakai"
            autoComplete="current-password"
            required
            value={current}
            onChange={(event) => setCurrent(event.currentTarget.value)}
          />
          <PasswordInput
            label="Kata sandi baru"
            autoComplete="new-password"
            required
            description={`Minimal ${MIN_LENGTH} karakter.`}
            error={tooShort ? `Kata sandi baru minimal ${MIN_LENGTH} karakter.` : undefined}
            value={next}
            onChange={(event) => setNext(event.currentTarget.value)}
          />
          <PasswordInput
            label="Ulangi kata sandi baru"
            autoComplete="new-password"
            required
            error={mismatch ? 'Kata sandi tidak sama.' : undefined}
            value={repeat}
            onChange={(event) => setRepeat(event.currentTarget.value)}
          />
          <Button
            type="submit"
            loading={busy}
            disabled={!current || next.length < MIN_LENGTH || repeat !== next}
            fullWidth
            mt="xs"
          >
            Simpan kata sandi
          </Button>
          <Button variant="subtle" color="gray" onClick={() => void signOut()}>
            Keluar
          </Button>
        </Stack>
      </form>
    </AuthFrame>
  );
}

/*
 * Gives the session pages their centred card and the submit logic behind their forms. The two
 * parts don't depend on each other: a page draws its form inside the frame and wires the hook's
 * handler, busy flag and error into it.
 */
import { Avatar, Center, Paper, Stack, Text, Title } from '@mantine/core';
import { useState, type FormEvent, type ReactNode } from 'react';
import type { SessionAnswer } from '../api/types';
import { useSession } from '../session/session';

export function AuthFrame({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <Center mih="100vh" p="md" component="main">
      <Paper withBorder shadow="sm" radius="lg" p={36} w="100%" maw={420}>
        <Stack gap="lg">
          <Stack gap={6} align="center" ta="center">
            <Avatar color="green" variant="filled" radius="md" size={48} aria-hidden>
              FH
            </Avatar>
            <Title order={1} size="h3">
              {title}
            </Title>
            <Text c="dimmed" size="sm">
              {subtitle}
            </Text>
          </Stack>
          {children}
        </Stack>
      </Paper>
    </Center>
  );
}

/** A form that opens (or renews) the session: busy while the server answers, its refusal kept to show. */
export function useSessionForm(send: () => Promise<SessionAnswer>) {
  const { accept } = useSession();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  function handleSubmit(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page, losing the typed
    // values.
    event.preventDefault();
    setBusy(true);
    setError(null);
    // Only a refusal clears busy. After a success it stays set, so the form doesn't become ready
    // again while the session takes the answer over.
    send().then(accept, (failure: unknown) => {
      setError(failure instanceof Error ? failure.message : String(failure));
      setBusy(false);
    });
  }
  return { busy, error, handleSubmit };
}

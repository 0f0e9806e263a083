/*
 * Placeholders for a view that has no data to draw: still loading, empty, or failed. They hold no
 * state, so the caller picks which one to render and passes the text and any retry handler.
 */
import { Alert, Button, Center, Loader, Skeleton, Stack, Text, ThemeIcon } from '@mantine/core';
import { IconAlertTriangle, IconInbox } from '@tabler/icons-react';
import type { ReactNode } from 'react';

export function FullPageLoader() {
  return (
    <Center h="100vh" role="status" aria-label="Memuat">
      <Loader />
    </Center>
  );
}

/**
 * One status label speaks for the whole group, since the table skeleton inside is hidden from
 * screen readers.
 */
export function PageLoader() {
  return (
    <Stack gap="md" role="status" aria-label="Memuat">
      <Skeleton height={34} width="40%" />
      <Skeleton height={18} width="60%" />
      <TableSkeleton rows={6} />
    </Stack>
  );
}

/**
 * The rows are identical and hold no state, so the index is a sufficient key.
 */
export function TableSkeleton({ rows = 8 }: { rows?: number }) {
  return (
    <Stack gap={10} aria-hidden>
      {Array.from({ length: rows }, (_, index) => (
        <Skeleton key={index} height={36} radius="sm" />
      ))}
    </Stack>
  );
}

export function EmptyState({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Center py={56}>
      <Stack align="center" gap={6} maw={420} ta="center">
        <ThemeIcon size={56} radius="xl" variant="light" color="gray">
          <IconInbox size={30} stroke={1.5} />
        </ThemeIcon>
        <Text fw={600} mt="xs">
          {title}
        </Text>
        {children && (
          <Text c="dimmed" size="sm">
            {children}
          </Text>
        )}
      </Stack>
    </Center>
  );
}

/**
 * The retry button is drawn only when `onRetry` is given; without it the message stands alone.
 */
export function ErrorState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  return (
    <Alert
      color="red"
      variant="light"
      icon={<IconAlertTriangle size={18} />}
      title="Data tidak dapat dimuat"
      role="alert"
    >
      <Text size="sm">{message}</Text>
      {onRetry && (
        <Button size="xs" variant="white" color="red" mt="sm" onClick={onRetry}>
          Coba lagi
        </Button>
      )}
    </Alert>
  );
}

/** A failure that belongs to no one field, above the form or the dialog it stopped. */
export function ErrorAlert({ message }: { message: string | null | undefined }) {
  // Null, undefined and an empty string all draw nothing, so a caller can pass its error
  // unconditionally.
  if (!message) return null;
  return (
    <Alert color="red" variant="light" role="alert">
      {message}
    </Alert>
  );
}

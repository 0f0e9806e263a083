/*
 * Shows a freshly issued password in a modal with a copy button. It holds no open state of its
 * own: the modal is opened for as long as the component is rendered, so the parent has to stop
 * rendering it when onClose fires.
 */
import { Alert, Button, Code, CopyButton, Group, Modal, Stack, Text } from '@mantine/core';

/** Shown once: the server keeps only the hash, so closing this is the last time anyone sees the password. */
export function OneTimePasswordDialog({
  name,
  password,
  onClose,
}: {
  name: string;
  password: string;
  onClose(): void;
}) {
  // Outside clicks are ignored because a stray one would discard a password that cannot be shown
  // again.
  return (
    <Modal opened onClose={onClose} title="Kata sandi sekali pakai" centered closeOnClickOutside={false}>
      <Stack gap="md">
        <Text size="sm">
          Berikan kata sandi ini kepada <b>{name}</b>. Kata sandi harus diganti saat pertama kali masuk.
        </Text>
        <Code block fz="lg" ta="center" data-testid="one-time-password">
          {password}
        </Code>
        <Alert color="yellow" variant="light">
          Kata sandi ini hanya ditampilkan sekali.
        </Alert>
        <Group justify="flex-end">
          <CopyButton value={password}>
            {({ copied, copy }) => (
              <Button variant="default" onClick={copy}>
                {copied ? 'Tersalin' : 'Salin'}
              </Button>
            )}
          </CopyButton>
          <Button onClick={onClose}>Selesai</Button>
        </Group>
      </Stack>
    </Modal>
  );
}

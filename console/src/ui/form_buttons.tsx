import { Button, Group } from '@mantine/core';

/** A dialog form's last row: cancel, and the submit button that waits for the server. */
export function FormButtons({
  onCancel,
  label,
  busy,
  disabled,
}: {
  onCancel(): void;
  label: string;
  busy: boolean;
  disabled?: boolean;
}) {
  return (
    <Group justify="flex-end" mt="sm">
      <Button variant="default" onClick={onCancel}>
        Batal
      </Button>
      <Button type="submit" loading={busy} disabled={disabled}>
        {label}
      </Button>
    </Group>
  );
}

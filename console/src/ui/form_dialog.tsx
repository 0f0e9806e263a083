import { Modal, Stack, type ModalProps } from '@mantine/core';
import type { FormEvent, ReactNode } from 'react';
import { FormButtons } from './form_buttons';
import { ErrorAlert } from './states';

interface Props {
  title: string;
  size?: ModalProps['size'];
  /** What the server said that belongs to no one field. */
  refusal: string | null | undefined;
  submitLabel: string;
  busy: boolean;
  disabled?: boolean;
  onSubmit(): void;
  onClose(): void;
  children: ReactNode;
}

/** A dialog holding one form, sent with Enter or its button, that stays open to show what the server refused. */
export function FormDialog({
  title,
  size = 'md',
  refusal,
  submitLabel,
  busy,
  disabled,
  onSubmit,
  onClose,
  children,
}: Props) {
  function handleSubmit(event: FormEvent) {
    event.preventDefault();
    onSubmit();
  }
  return (
    <Modal opened onClose={onClose} title={title} size={size} centered>
      <form onSubmit={handleSubmit} noValidate>
        <Stack gap="md">
          <ErrorAlert message={refusal} />
          {children}
          <FormButtons onCancel={onClose} label={submitLabel} busy={busy} disabled={disabled} />
        </Stack>
      </form>
    </Modal>
  );
}

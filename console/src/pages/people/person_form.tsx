/*
 * Adds or edits one person in a dialog, depending on whether a person is passed in. Fields are
 * local state seeded from that person, and saving trims them into a single input for either the
 * edit or the add call. On success the people queries are invalidated first; then the form either
 * hands a one-time password to its parent or reports the change and closes. A failed save leaves
 * the dialog open and its error is spread over the fields and the dialog.
 */
import { Select, TextInput } from '@mantine/core';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { peopleApi } from '../../api/people';
import type { Person, PersonInput, Role } from '../../api/types';
import { assignableRoles, isOperator, ROLE_LABELS } from '../../lib/roles';
import { useApi, useUser } from '../../session/session';
import { formRefusal } from '../../ui/form_refusal';
import { useToast } from '../../ui/toast';
import { usePeopleOptions } from './people_options';
import { FormDialog } from '../../ui/form_dialog';

interface Props {
  person: Person | null;
  onClose(): void;
  /**
   * Called instead of onClose when the save yields a password, so the parent must take the form
   * off the screen itself.
   */
  onCreated(person: Person, oneTimePassword: string): void;
}

export function PersonForm({ person, onClose, onCreated }: Props) {
  const api = useApi();
  const user = useUser();
  const toast = useToast();
  const queryClient = useQueryClient();
  const roles = assignableRoles(user);
  // The initial values are read only on mount. Showing another person in an already mounted form
  // would keep the old text, so the parent has to unmount it in between.
  const [name, setName] = useState(person?.name ?? '');
  const [email, setEmail] = useState(person?.email ?? '');
  const [role, setRole] = useState<Role>(person?.role ?? 'merchandiser');
  const [supervisorId, setSupervisorId] = useState<string | null>(
    person?.supervisorId != null ? String(person.supervisorId) : null,
  );
  const supervisors = usePeopleOptions('supervisor');

  const save = useMutation({
    mutationFn: async () => {
      // For operators supervisorId is always set. A merchandiser with "12" picked sends 12;
      // switching the role to supervisor hides the select but leaves "12" in state, and the role
      // check then sends null instead.
      const input: PersonInput = { name: name.trim(), email: email.trim(), role };
      // A supervisor's own team is where their new people go; the server fills that in.
      if (isOperator(user))
        input.supervisorId = role === 'merchandiser' && supervisorId ? Number(supervisorId) : null;
      // Editing issues no password, so null is added to give both branches the same shape for
      // onSuccess.
      if (person) return { person: await peopleApi(api).edit(person.id, input), oneTimePassword: null };
      return peopleApi(api).add(input);
    },
    onSuccess: async (answer) => {
      // Awaited, so the dialog stays until the mounted people queries have refetched and the list
      // behind it is current when it goes away.
      await queryClient.invalidateQueries({ queryKey: ['people'] });
      if (answer.oneTimePassword) onCreated(answer.person, answer.oneTimePassword);
      else {
        toast('Perubahan disimpan.');
        onClose();
      }
    },
  });

  const refusal = formRefusal(save.error, {
    name: ['Nama'],
    email: ['Email', 'E-mail'],
    role: ['Peran'],
    supervisorId: ['Supervisor'],
  });
  const fieldError = refusal.on;

  // Submitting is disabled while name or email is blank after trimming, matching the trim in the
  // save, so input made only of spaces is never sent.
  return (
    <FormDialog
      title={person ? 'Ubah pengguna' : 'Tambah pengguna'}
      size="md"
      refusal={refusal.above}
      submitLabel={person ? 'Simpan' : 'Tambah'}
      busy={save.isPending}
      disabled={!name.trim() || !email.trim()}
      onSubmit={() => save.mutate()}
      onClose={onClose}
    >
      <TextInput
        label="Nama"
        required
        data-autofocus
        value={name}
        error={fieldError('name')}
        onChange={(event) => setName(event.currentTarget.value)}
      />
      <TextInput
        label="Email"
        type="email"
        required
        value={email}
        error={fieldError('email')}
        onChange={(event) => setEmail(event.currentTarget.value)}
      />
      <Select
        label="Peran"
        required
        allowDeselect={false}
        data={roles.map((value) => ({ value, label: ROLE_LABELS[value] }))}
        value={role}
        error={fieldError('role')}
        onChange={(value) => value && setRole(value)}
      />
      {isOperator(user) && role === 'merchandiser' && (
        <Select
          label="Supervisor"
          placeholder="Tanpa supervisor"
          clearable
          searchable
          nothingFoundMessage="Tidak ada supervisor"
          data={supervisors.options}
          value={supervisorId}
          error={fieldError('supervisorId')}
          onChange={setSupervisorId}
        />
      )}
    </FormDialog>
  );
}

/*
 * Lists people with search and filters, and drives the actions on them: add, edit, reset password,
 * deactivate and reactivate. Filter state becomes one object that serves as both cache key and
 * request parameters for the table. The editing state decides which dialog is on screen; both the
 * form, after a successful add, and the password reset in the row menu move it to the password
 * dialog. Changes end by invalidating the people queries, which is what brings the table up to
 * date.
 */
import { Badge, Button, Group, Stack, Text, VisuallyHidden } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import { ApiError } from '../../api/client';
import { peopleApi } from '../../api/people';
import type { Person, Role } from '../../api/types';
import { formatDate } from '../../lib/format';
import { isOperator, ROLE_LABELS } from '../../lib/roles';
import { useApi, useUser } from '../../session/session';
import { DataTable } from '../../ui/data_table';
import { useKeysetList } from '../../ui/keyset_pages';
import { PageHeader } from '../../ui/page_header';
import { RowMenu } from '../../ui/row_menu';
import { EmptyState } from '../../ui/states';
import { StatusBadge } from '../../ui/status_badge';
import { useToast } from '../../ui/toast';
import { useSearchText } from '../../ui/use_debounced';
import { OneTimePasswordDialog } from './one_time_password';
import { PersonForm } from './person_form';
import { usePeopleOptions } from './people_options';
import { FilterSelect, SearchInput } from '../../ui/filters';

const PAGE_SIZE = 25;
/**
 * Typed as a record over Role, so adding a role without a colour fails to compile.
 */
const ROLE_COLORS: Record<Role, string> = { operator: 'grape', supervisor: 'blue', merchandiser: 'green' };

/**
 * A single union instead of separate flags, so the form and the password dialog can never be open
 * together. In the form case a null person means adding someone new. The password lives only in
 * this state, and setting another kind drops it.
 */
type Editing =
  | { kind: 'none' }
  | { kind: 'form'; person: Person | null }
  | { kind: 'password'; name: string; password: string };

export default function PeoplePage() {
  const api = useApi();
  const user = useUser();
  const toast = useToast();
  const queryClient = useQueryClient();
  const [search, setSearch] = useState('');
  const [role, setRole] = useState<string | null>(null);
  // Starts on active people, so deactivated ones stay out of the list until the filter is changed
  // or cleared.
  const [status, setStatus] = useState<string | null>('active');
  const [supervisorId, setSupervisorId] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing>({ kind: 'none' });
  // The input shows search as typed, while the request and the empty-state text use q.
  const q = useSearchText(search);
  // Hooks must run on every render, so this is called for any user even though only operators see
  // the team filter it fills.
  const supervisors = usePeopleOptions('supervisor');

  // Undefined means no restriction. Status has three outcomes: cleared gives undefined and lists
  // both kinds, 'active' gives true, and 'inactive' gives false. An empty search text is also
  // turned into undefined.
  const filter = {
    q: q || undefined,
    role: (role ?? undefined) as Role | undefined,
    active: status === null ? undefined : status === 'active',
    supervisorId: supervisorId ? Number(supervisorId) : undefined,
  };
  // The key begins with 'people', as do the keys in usePeopleOptions, so one invalidation on that
  // prefix reaches both the table and the pickers. Including the filter gives each combination its
  // own cached result.
  const source = useKeysetList({
    queryKey: ['people', 'list', filter],
    pageSize: PAGE_SIZE,
    fetch: (after) => peopleApi(api).list({ ...filter, after, limit: PAGE_SIZE }),
  });

  // One mutation serves the three row actions that need no form. Its result always has the same
  // shape, and a non-null password is what tells onSuccess that a reset took place.
  const act = useMutation({
    mutationFn: async ({
      person,
      action,
    }: {
      person: Person;
      action: 'deactivate' | 'reactivate' | 'password';
    }) => {
      const people = peopleApi(api);
      if (action === 'password')
        return { person, password: (await people.resetPassword(person.id)).oneTimePassword };
      await (action === 'deactivate' ? people.deactivate(person.id) : people.reactivate(person.id));
      return { person, password: null };
    },
    onSuccess: async ({ person, password }, { action }) => {
      // The dialog opens before the refetch below is awaited, so the new password appears without
      // waiting for the list.
      if (password) setEditing({ kind: 'password', name: person.name, password });
      else
        toast(
          action === 'deactivate' ? `${person.name} dinonaktifkan.` : `${person.name} diaktifkan kembali.`,
        );
      // Matches by prefix, so supervisor choices refresh too: a supervisor who was just
      // deactivated drops out of them, because usePeopleOptions asks for active people only.
      await queryClient.invalidateQueries({ queryKey: ['people'] });
    },
    // An ApiError shows its message alone; anything else goes through String, which for an
    // ordinary Error puts the error name in front of the message.
    onError: (error) => toast(error instanceof ApiError ? error.message : String(error), 'error'),
  });

  const columns = useMemo<ColumnDef<Person>[]>(
    () => [
      {
        id: 'name',
        header: 'Nama',
        cell: ({ row }) => (
          <div>
            <Text size="sm" fw={600}>
              {row.original.name}
            </Text>
            <Text size="xs" c="dimmed">
              {row.original.email}
            </Text>
          </div>
        ),
      },
      {
        id: 'role',
        header: 'Peran',
        cell: ({ row }) => (
          <Badge variant="light" color={ROLE_COLORS[row.original.role]}>
            {ROLE_LABELS[row.original.role]}
          </Badge>
        ),
      },
      { id: 'supervisor', header: 'Supervisor', cell: ({ row }) => row.original.supervisorName ?? '—' },
      {
        id: 'active',
        header: 'Status',
        cell: ({ row }) => <StatusBadge active={row.original.active} off="Nonaktif" />,
      },
      { id: 'createdAt', header: 'Ditambahkan', cell: ({ row }) => formatDate(row.original.createdAt) },
      {
        id: 'actions',
        // The column has no visible heading, but screen readers still need a name for it.
        header: () => <VisuallyHidden>Tindakan</VisuallyHidden>,
        cell: ({ row }) => {
          const person = row.original;
          // Signed-in users cannot reset their own password or deactivate themselves from this
          // menu; editing their own row stays available.
          const self = person.id === user.id;
          return (
            <RowMenu
              name={person.name}
              actions={[
                { label: 'Ubah', onClick: () => setEditing({ kind: 'form', person }) },
                {
                  label: 'Atur ulang kata sandi',
                  disabled: self,
                  onClick: () => act.mutate({ person, action: 'password' }),
                },
                person.active
                  ? {
                      label: 'Nonaktifkan',
                      color: 'red',
                      disabled: self,
                      onClick: () => act.mutate({ person, action: 'deactivate' }),
                    }
                  : {
                      label: 'Aktifkan kembali',
                      onClick: () => act.mutate({ person, action: 'reactivate' }),
                    },
              ]}
            />
          );
        },
      },
    ],
    [act, user.id],
  );

  // Chooses the wording and the filters. Other users see the team title with only search and
  // status; their role and supervisorId states stay null, so the request carries neither.
  const operator = isOperator(user);
  return (
    <Stack gap={0}>
      <PageHeader
        title={operator ? 'Pengguna' : 'Tim Saya'}
        description={
          operator
            ? 'Operator, supervisor, dan merchandiser akun ini.'
            : 'Merchandiser yang Anda pimpin. Tambahkan anggota baru atau atur ulang kata sandinya.'
        }
        actions={
          <Button
            leftSection={<IconPlus size={16} />}
            onClick={() => setEditing({ kind: 'form', person: null })}
          >
            Tambah pengguna
          </Button>
        }
      />
      <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
        <SearchInput placeholder="Nama atau email" value={search} onChange={setSearch} />
        {operator && (
          <FilterSelect
            label="Peran"
            placeholder="Semua peran"

            data={(Object.keys(ROLE_LABELS) as Role[]).map((value) => ({ value, label: ROLE_LABELS[value] }))}
            value={role}
            onChange={setRole}
            w={180}
          />
        )}
        <FilterSelect
          label="Status"
          placeholder="Semua status"

          data={[
            { value: 'active', label: 'Aktif' },
            { value: 'inactive', label: 'Nonaktif' },
          ]}
          value={status}
          onChange={setStatus}
          w={160}
        />
        {operator && (
          <FilterSelect
            label="Tim supervisor"
            placeholder="Semua tim"
            data={supervisors.options}
            value={supervisorId}
            onChange={setSupervisorId}
            w={220}
          />
        )}
      </Group>
      <DataTable
        label="Daftar pengguna"
        columns={columns}
        source={source}
        empty={
          <EmptyState title={q ? 'Tidak ada yang cocok' : 'Belum ada pengguna'}>
            {q
              ? 'Coba kata kunci lain atau hapus filter.'
              : 'Tambahkan pengguna pertama dengan tombol di atas.'}
          </EmptyState>
        }
      />
      {editing.kind === 'form' && (
        <PersonForm
          person={editing.person}
          onClose={() => setEditing({ kind: 'none' })}
          onCreated={(person, password) => setEditing({ kind: 'password', name: person.name, password })}
        />
      )}
      {editing.kind === 'password' && (
        <OneTimePasswordDialog
          name={editing.name}
          password={editing.password}
          onClose={() => setEditing({ kind: 'none' })}
        />
      )}
    </Stack>
  );
}

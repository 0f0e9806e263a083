/*
 * Shows the audit log as a table loaded fifty entries at a time, with filters for actor, kind of
 * data, ID and period. The controls keep their values in the page's state, and each render builds
 * one filter object from them. That object goes both into the list's query key and into the
 * request, so what is cached and what is asked for stay in step. Each entry is then put into words
 * by the helpers above the page, and its before and after values are cut down to the fields that
 * differ.
 */
import { Code, Group, Popover, Stack, Text, TextInput, UnstyledButton } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import type { ColumnDef } from '@tanstack/react-table';
import dayjs from 'dayjs';
import { useMemo, useState } from 'react';
import { auditApi } from '../../api/audit';
import type { AuditEntry } from '../../api/types';
import { formatDateTime } from '../../lib/format';
import { useApi } from '../../session/session';
import { DataTable } from '../../ui/data_table';
import { useKeysetList } from '../../ui/keyset_pages';
import { PageHeader } from '../../ui/page_header';
import { EmptyState } from '../../ui/states';
import { usePeopleOptions } from '../people/people_options';
import { FilterSelect } from '../../ui/filters';

const PAGE_SIZE = 50;
const ENTITIES = [
  { value: 'person', label: 'Pengguna' },
  { value: 'outlet', label: 'Outlet' },
  { value: 'plan', label: 'Rencana kunjungan' },
  { value: 'channels', label: 'Channel' },
  { value: 'cities', label: 'Kota' },
  { value: 'products', label: 'Produk' },
  { value: 'leave', label: 'Izin' },
  { value: 'flag', label: 'Tanda' },
];
/**
 * Built from the same list the filter select uses, so the select and the "Data" column share one
 * wording. An entity that isn't in the list is shown by its raw value in the cell.
 */
const ENTITY_LABELS = new Map(ENTITIES.map((entity) => [entity.value, entity.label]));
// The verbs of the log in words; an action the console does not know yet is shown as the server names it.
const VERBS: Record<string, string> = {
  create: 'Menambah',
  update: 'Mengubah',
  deactivate: 'Menonaktifkan',
  reactivate: 'Mengaktifkan kembali',
  password_reset: 'Mengatur ulang kata sandi',
  password_change: 'Mengganti kata sandi',
  sign_in: 'Masuk',
  sign_out: 'Keluar',
  retire: 'Memensiunkan',
  restore: 'Memulihkan',
  delete: 'Menghapus',
  import: 'Mengimpor',
  add: 'Menambah',
  remove: 'Melepas',
  weekly: 'Menyusun rute mingguan',
  copy_week: 'Menyalin minggu',
  decision: 'Memutuskan izin',
  seen: 'Menandai sudah dilihat',
};

function actionLabel(action: string): string {
  // The key is what follows the first dot: "outlet.create" looks up "create" and reads "Menambah".
  // Without a dot indexOf gives -1, so the slice starts at 0 and the whole action is the key.
  return VERBS[action.slice(action.indexOf('.') + 1)] ?? action;
}

/** The fields a write changed, with their values before and after; the rest stay out of the way. */
function changes(entry: AuditEntry): { field: string; before: unknown; after: unknown }[] {
  // A missing side counts as an empty object, so a write that has only "after" values lists them
  // with nothing before, and one that has only "before" values lists them with nothing after.
  const before = entry.before ?? {};
  const after = entry.after ?? {};
  // The union keeps a field that stands on one side only, and the Set names a field found on both
  // sides once.
  const fields = new Set([...Object.keys(before), ...Object.keys(after)]);
  // Values are compared as JSON text because nested arrays and objects are different references on
  // the two sides even when their content is equal. The number 1 and the string "1" still count as
  // a change.
  return [...fields]
    .filter((field) => JSON.stringify(before[field]) !== JSON.stringify(after[field]))
    .map((field) => ({ field, before: before[field], after: after[field] }));
}

/**
 * Strings are shown bare, without the quotes JSON would add. Only null and undefined become a
 * dash, so 0 and false are still printed as values.
 */
function shown(value: unknown): string {
  return value === undefined || value === null
    ? '—'
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);
}

function ChangeSummary({ entry }: { entry: AuditEntry }) {
  const changed = changes(entry);
  // An entry whose two sides are equal or both missing gets a dash, so there is no button that
  // opens an empty popover.
  if (changed.length === 0)
    return (
      <Text size="sm" c="dimmed">
        —
      </Text>
    );
  // The link names at most three fields and counts the rest: five changes read as three names and
  // "+2". The aria-label gives the full count and the dropdown lists each change. The portal draws
  // the dropdown outside the table's own elements, so the table's scrolling can't clip it.
  return (
    <Popover width={420} position="bottom-start" shadow="md" withinPortal>
      <Popover.Target>
        <UnstyledButton aria-label={`Lihat ${changed.length} perubahan`}>
          <Text size="sm" c="green.8" td="underline">
            {changed
              .slice(0, 3)
              .map((change) => change.field)
              .join(', ')}
            {changed.length > 3 ? ` +${changed.length - 3}` : ''}
          </Text>
        </UnstyledButton>
      </Popover.Target>
      <Popover.Dropdown>
        <Stack gap={6}>
          {changed.map((change) => (
            <div key={change.field}>
              <Text size="xs" fw={600}>
                {change.field}
              </Text>
              <Group gap={6} wrap="nowrap">
                <Code color="red.0">{shown(change.before)}</Code>
                <Text size="xs">→</Text>
                <Code color="green.0">{shown(change.after)}</Code>
              </Group>
            </div>
          ))}
        </Stack>
      </Popover.Dropdown>
    </Popover>
  );
}

export default function AuditPage() {
  const api = useApi();
  const people = usePeopleOptions(undefined);
  const [actorId, setActorId] = useState<string | null>(null);
  const [entity, setEntity] = useState<string | null>(null);
  const [entityId, setEntityId] = useState('');
  const [period, setPeriod] = useState<[string | null, string | null]>([null, null]);
  // Controls left empty become undefined rather than an empty string or null. The picked days are
  // taken in the browser's time zone and sent as UTC instants, both ends included: at UTC+7, a
  // range of 2 May alone runs from 1 May 17:00:00.000Z to 2 May 16:59:59.999Z. While only the
  // first day of a range is picked, the end stays open.
  const filter = {
    actorId: actorId ? Number(actorId) : undefined,
    entity: entity ?? undefined,
    entityId: entityId.trim() || undefined,
    from: period[0] ? dayjs(period[0]).startOf('day').toISOString() : undefined,
    to: period[1] ? dayjs(period[1]).endOf('day').toISOString() : undefined,
  };
  const source = useKeysetList({
    queryKey: ['audit', filter],
    pageSize: PAGE_SIZE,
    // The filter goes out with each page, so a later page continues the same selection. The limit
    // must stay equal to the pageSize given above.
    fetch: (after) => auditApi(api).list({ ...filter, after, limit: PAGE_SIZE }),
  });

  // The empty dependency list holds because the cells read only their row and module-level
  // helpers. A cell that starts to use state or props must name it there, or it will keep showing
  // the old value.
  const columns = useMemo<ColumnDef<AuditEntry>[]>(
    () => [
      {
        id: 'at',
        header: 'Waktu',
        cell: ({ row }) => (
          <Text size="sm" style={{ whiteSpace: 'nowrap' }}>
            {formatDateTime(row.original.at)}
          </Text>
        ),
      },
      { id: 'actor', header: 'Oleh', cell: ({ row }) => row.original.actorName },
      {
        id: 'action',
        header: 'Tindakan',
        // The title keeps the raw action within reach on hover, since different actions can share
        // one verb: "create" and "add" both read "Menambah".
        cell: ({ row }) => (
          <Text size="sm" title={row.original.action}>
            {actionLabel(row.original.action)}
          </Text>
        ),
      },
      {
        id: 'entity',
        header: 'Data',
        // The loose comparison leaves out the number for both null and undefined but keeps an ID
        // of 0. An outlet with ID 42 reads "Outlet #42".
        cell: ({ row }) =>
          `${ENTITY_LABELS.get(row.original.entity) ?? row.original.entity}${row.original.entityId != null ? ` #${row.original.entityId}` : ''}`,
      },
      { id: 'changes', header: 'Perubahan', cell: ({ row }) => <ChangeSummary entry={row.original} /> },
    ],
    [],
  );

  return (
    <Stack gap={0}>
      <PageHeader
        title="Log Audit"
        description="Setiap perubahan dari konsol: siapa, kapan, apa, dan nilainya sebelum dan sesudah."
      />
      <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
        <FilterSelect
          label="Oleh"
          placeholder="Semua orang"
          data={people.options}
          value={actorId}
          onChange={setActorId}
          w={220}
        />
        <FilterSelect
          label="Jenis data"
          placeholder="Semua data"

          data={ENTITIES}
          value={entity}
          onChange={setEntity}
          w={200}
        />
        <TextInput
          label="ID data"
          placeholder="mis. 42"
          value={entityId}
          onChange={(e) => setEntityId(e.currentTarget.value)}
          w={120}
        />
        <DatePickerInput
          type="range"
          label="Periode"
          placeholder="Semua waktu"
          clearable
          valueFormat="D MMM YYYY"
          value={period}
          onChange={setPeriod}
          w={260}
        />
      </Group>
      <DataTable
        label="Log audit"
        columns={columns}
        source={source}
        empty={
          <EmptyState title="Belum ada catatan">
            Perubahan yang dibuat dari konsol akan tercatat di sini.
          </EmptyState>
        }
      />
    </Stack>
  );
}

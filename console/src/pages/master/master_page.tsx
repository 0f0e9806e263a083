/*
 * Shows one list per master kind under tabs, with search, a status filter, CSV import and export,
 * and dialogs for adding and editing. The address decides the kind; the page checks it and mounts
 * a list for it. In the list, one filter object drives the query, its cache key and the export
 * link. Row actions go through a single mutation, and after a success the queries of that kind are
 * invalidated, so the table and the selects elsewhere follow.
 */
import { Button, Group, Stack, Tabs, Text, VisuallyHidden } from '@mantine/core';
import { IconPlus } from '@tabler/icons-react';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { ColumnDef } from '@tanstack/react-table';
import { MASTER_CSV_COLUMNS } from '@fieldhub/contract';
import { useMemo, useState } from 'react';
import { Redirect, useLocation, useRoute } from 'wouter';
import { masterApi } from '../../api/master';
import type { MasterEntry, MasterKind } from '../../api/types';
import { useApi } from '../../session/session';
import { CsvActions } from '../../ui/csv_actions';
import { DataTable } from '../../ui/data_table';
import { ImportDialog } from '../../ui/import_dialog';
import { useKeysetList } from '../../ui/keyset_pages';
import { PageHeader } from '../../ui/page_header';
import { RowMenu } from '../../ui/row_menu';
import { EmptyState } from '../../ui/states';
import { StatusBadge } from '../../ui/status_badge';
import { useToast } from '../../ui/toast';
import { useSearchText } from '../../ui/use_debounced';
import { MasterForm } from './master_form';
import { isMasterKind, KIND_LABELS, MASTER_KINDS } from './master_kinds';
import { FilterSelect, SearchInput } from '../../ui/filters';

/**
 * Given to useKeysetList and also sent as the request's limit, so the pager and the server work
 * with the same page length.
 */
const PAGE_SIZE = 50;

export default function MasterPage() {
  // Each kind has its own address under /master, so a reload or a shared link opens the same list.
  const [, params] = useRoute<{ kind: string }>('/:kind');
  // Choosing a tab changes the address and sets no state; the kind shown then follows from the
  // route.
  const [, navigate] = useLocation();
  // A missing or unknown kind goes to /channels, with `replace` so that the bad address does not
  // stay in the history. The check also narrows params.kind to MasterKind for the code below, and
  // it has to come after the hooks, which must run on each render.
  if (!isMasterKind(params?.kind)) return <Redirect to="/channels" replace />;
  const kind = params.kind;
  return (
    <Stack gap={0}>
      <PageHeader title="Data Master" description="Channel, kota, dan produk yang ditawarkan di ponsel." />
      <Tabs value={kind} onChange={(value) => value && navigate(`/${value}`)} mb="md" keepMounted={false}>
        <Tabs.List>
          {MASTER_KINDS.map((value) => (
            <Tabs.Tab key={value} value={value}>
              {KIND_LABELS[value].many}
            </Tabs.Tab>
          ))}
        </Tabs.List>
      </Tabs>
      <MasterList key={kind} kind={kind} />
    </Stack>
  );
}

/**
 * One value holds the dialog state, so at most one dialog is open. A form with a null entry adds,
 * with an entry it edits that one.
 */
type Dialog = { kind: 'none' } | { kind: 'form'; entry: MasterEntry | null } | { kind: 'import' };

/**
 * The page renders this with the kind as its React key, so a change of tab mounts it anew: search
 * text, status and dialog start over and do not leak from one kind to the next.
 */
function MasterList({ kind }: { kind: MasterKind }) {
  const api = useApi();
  const toast = useToast();
  const queryClient = useQueryClient();
  const [search, setSearch] = useState('');
  // Starts on the entries still in use; null stands for no status filter and shows both.
  const [status, setStatus] = useState<string | null>('active');
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });
  const q = useSearchText(search);
  // The status becomes a three-way flag: 'active' gives retired false, 'retired' gives true and
  // null gives undefined, which leaves the status open. An empty search is likewise turned into
  // undefined.
  const filter = { q: q || undefined, retired: status === null ? undefined : status === 'retired' };
  // The filter is part of the key, so results for different filters are kept apart. The key must
  // go on starting with ['master', kind], as that prefix is what saving and the row actions
  // invalidate.
  const source = useKeysetList({
    queryKey: ['master', kind, 'list', filter],
    pageSize: PAGE_SIZE,
    fetch: (after) => masterApi(api, kind).list({ ...filter, after, limit: PAGE_SIZE }),
  });

  // One mutation serves the three row actions; the action travels with the entry, so onSuccess can
  // choose the matching wording.
  const act = useMutation({
    mutationFn: async ({
      entry,
      action,
    }: {
      entry: MasterEntry;
      action: 'retire' | 'restore' | 'remove';
    }) => {
      const master = masterApi(api, kind);
      if (action === 'remove') await master.remove(entry.id);
      else await (action === 'retire' ? master.retire(entry.id) : master.restore(entry.id));
      // This is the entry as it was before the action. Its name is all the toast needs, so the
      // message works after a removal too.
      return entry;
    },
    onSuccess: async (entry, { action }) => {
      const done = { retire: 'dipensiunkan', restore: 'dipulihkan', remove: 'dihapus' }[action];
      toast(`${entry.name} ${done}.`);
      // Invalidation overrides the five-minute staleTime in useMasterOptions, so a retired city
      // leaves the selects without waiting for that time to pass.
      await queryClient.invalidateQueries({ queryKey: ['master', kind] });
    },
    // These actions run straight from the row menu with no dialog to hold an error, so the toast
    // is where a refusal appears.
    onError: (error) => toast(error.message, 'error'),
  });

  const products = kind === 'products';
  const columns = useMemo<ColumnDef<MasterEntry>[]>(() => {
    const all: ColumnDef<MasterEntry>[] = [
      {
        id: 'name',
        header: 'Nama',
        cell: ({ row }) => (
          <Text size="sm" fw={600}>
            {row.original.name}
          </Text>
        ),
      },
      {
        id: 'status',
        header: 'Status',
        cell: ({ row }) => <StatusBadge active={!row.original.retired} off="Dipensiunkan" />,
      },
      {
        id: 'actions',
        header: () => <VisuallyHidden>Tindakan</VisuallyHidden>,
        cell: ({ row }) => {
          const entry = row.original;
          return (
            <RowMenu
              name={entry.name}
              actions={[
                { label: 'Ubah', onClick: () => setDialog({ kind: 'form', entry }) },
                entry.retired
                  ? { label: 'Pulihkan', onClick: () => act.mutate({ entry, action: 'restore' }) }
                  : { label: 'Pensiunkan', onClick: () => act.mutate({ entry, action: 'retire' }) },
                { label: 'Hapus', color: 'red', onClick: () => act.mutate({ entry, action: 'remove' }) },
              ]}
            />
          );
        },
      },
    ];
    // The order of the two inserts matters. Code goes in at 0, giving code, name, status, actions;
    // index 2 then places the price right after the name. Inserting the price first would leave it
    // behind the status.
    if (products) {
      all.splice(0, 0, {
        id: 'code',
        header: 'Kode',
        cell: ({ row }) => (
          <Text ff="monospace" size="sm" className="fh-nowrap">
            {row.original.code}
          </Text>
        ),
      });
      // `||` rather than `??`, so that an empty string shows the dash as well as a missing price.
      all.splice(2, 0, { id: 'price', header: 'Harga', cell: ({ row }) => row.original.price || '—' });
    }
    return all;
  }, [act, products]);

  const label = KIND_LABELS[kind];
  return (
    <>
      <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
        <SearchInput placeholder={`Nama ${label.one.toLowerCase()}`} value={search} onChange={setSearch} />
        <FilterSelect
          label="Status"
          placeholder="Semua status"

          data={[
            { value: 'active', label: 'Aktif' },
            { value: 'retired', label: 'Dipensiunkan' },
          ]}
          value={status}
          onChange={setStatus}
          w={180}
        />
        <Group gap="sm" ml="auto">
          <CsvActions
            onImport={() => setDialog({ kind: 'import' })}
            exportUrl={masterApi(api, kind).exportUrl(filter)}
          />
          <Button
            leftSection={<IconPlus size={16} />}
            onClick={() => setDialog({ kind: 'form', entry: null })}
          >
            Tambah {label.one.toLowerCase()}
          </Button>
        </Group>
      </Group>
      <DataTable
        label={`Daftar ${label.many.toLowerCase()}`}
        columns={columns}
        source={source}
        empty={
          <EmptyState title={`Belum ada ${label.many.toLowerCase()}`}>
            {q
              ? 'Tidak ada yang cocok dengan pencarian ini.'
              : 'Tambahkan satu per satu atau impor berkas CSV.'}
          </EmptyState>
        }
      />
      {dialog.kind === 'form' && (
        <MasterForm kind={kind} entry={dialog.entry} onClose={() => setDialog({ kind: 'none' })} />
      )}
      {dialog.kind === 'import' && (
        <ImportDialog
          title={`Impor ${label.many.toLowerCase()} dari CSV`}
          columns={MASTER_CSV_COLUMNS[kind]}
          send={(csv) => masterApi(api, kind).importCsv(csv)}
          invalidates={['master']}
          onClose={() => setDialog({ kind: 'none' })}
        />
      )}
    </>
  );
}

/*
 * Lists the account's outlets as a table or a map, with search, filters, CSV import and export,
 * and dialogs for adding, editing and assigning. All of the page's state lives in the component:
 * the filter values are folded into one object that the table query, the map, the export link and
 * the assign dialog share, so they speak of the same outlets. Sorting and ticked rows belong to
 * the table alone. Dialogs are mounted only while open and report back through onClose.
 */
import {
  ActionIcon,
  Badge,
  Button,
  Checkbox,
  Group,
  SegmentedControl,
  Stack,
  Switch,
  Text,
  Tooltip,
  VisuallyHidden,
} from '@mantine/core';
import { IconMapPin, IconPencil, IconPlus, IconTable, IconUsersPlus } from '@tabler/icons-react';
import type { ColumnDef, RowSelectionState, SortingState } from '@tanstack/react-table';
import { OUTLET_CSV_COLUMNS } from '@fieldhub/contract';
import { useMemo, useState } from 'react';
import { outletsApi } from '../../api/outlets';
import type { ConsoleOutlet, OutletFilter, OutletSort } from '../../api/types';
import { formatDate } from '../../lib/format';
import { isOperator } from '../../lib/roles';
import { useApi, useUser } from '../../session/session';
import { CsvActions } from '../../ui/csv_actions';
import { DataTable } from '../../ui/data_table';
import { ImportDialog } from '../../ui/import_dialog';
import { useKeysetList } from '../../ui/keyset_pages';
import { PageHeader } from '../../ui/page_header';
import { EmptyState } from '../../ui/states';
import { useSearchText } from '../../ui/use_debounced';
import { useMasterOptions } from '../master/master_options';
import { usePeopleOptions } from '../people/people_options';
import { AssignDialog } from './assign_dialog';
import { OutletForm } from './outlet_form';
import { OutletsMap } from './outlets_map';
import { FilterSelect, SearchInput } from '../../ui/filters';

/**
 * Used by the pager and as the request's limit; the two have to stay equal.
 */
const PAGE_SIZE = 50;

/**
 * A single union keeps two dialogs from being open at once. In the form variant a null outlet
 * means adding, and an outlet means editing it.
 */
type Dialog =
  { kind: 'none' } | { kind: 'form'; outlet: ConsoleOutlet | null } | { kind: 'import' } | { kind: 'assign' };

/**
 * Kept outside the component because it needs none of its state: the checkboxes read and change
 * the selection through the table and row they are given.
 */
const selectColumn: ColumnDef<ConsoleOutlet> = {
  id: 'select',
  // Checked when all the table's rows are ticked and indeterminate when only some are, so a
  // partial selection does not look like an empty one.
  header: ({ table }) => (
    <Checkbox
      aria-label="Pilih semua di halaman ini"
      checked={table.getIsAllRowsSelected()}
      indeterminate={table.getIsSomeRowsSelected()}
      onChange={table.getToggleAllRowsSelectedHandler()}
    />
  ),
  cell: ({ row }) => (
    <Checkbox
      aria-label={`Pilih ${row.original.name}`}
      checked={row.getIsSelected()}
      onChange={row.getToggleSelectedHandler()}
    />
  ),
};

export default function OutletsPage() {
  const api = useApi();
  // Supervisors may add outlets and assign them to their team; the registry itself is the back office's.
  const operator = isOperator(useUser());
  // Only the chosen view is mounted. Going to the map unmounts the table, and coming back builds a
  // new map the next time it is chosen, framed afresh.
  const [view, setView] = useState<'table' | 'map'>('table');
  const [search, setSearch] = useState('');
  const [cityId, setCityId] = useState<string | null>(null);
  const [channelId, setChannelId] = useState<string | null>(null);
  const [assigneeId, setAssigneeId] = useState<string | null>(null);
  const [onlyNew, setOnlyNew] = useState(false);
  // The same order as the fallback further down, so the header and the request agree from the
  // start.
  const [sorting, setSorting] = useState<SortingState>([{ id: 'name', desc: false }]);
  // Held here and not in the table, because the count line and the assign dialog need it too. It
  // also survives a switch to the map and back.
  const [selection, setSelection] = useState<RowSelectionState>({});
  const [dialog, setDialog] = useState<Dialog>({ kind: 'none' });
  // The input shows `search` while the filter uses q, so the requests depend on the settled text
  // and not directly on the input's value.
  const q = useSearchText(search);
  const cities = useMasterOptions('cities');
  const channels = useMasterOptions('channels');
  const people = usePeopleOptions('merchandiser');

  // Select values are strings or null, and whatever is not set becomes undefined. With only city
  // '3' chosen, cityId is 3 and the rest are undefined. The switch gives true or undefined, never
  // false: turned off it means no restriction, not "only outlets that are not new".
  const filter: OutletFilter = {
    q: q || undefined,
    cityId: cityId ? Number(cityId) : undefined,
    channelId: channelId ? Number(channelId) : undefined,
    assigneeId: assigneeId ? Number(assigneeId) : undefined,
    isNew: onlyNew || undefined,
  };
  // Only the first sort column counts. The sorting state can be an empty array, and the list then
  // falls back to name, ascending.
  const order = sorting[0] ?? { id: 'name', desc: false };
  // The column id is sent to the server as the sort key, so the id of a sortable column (code,
  // name, createdAt) must be a value of OutletSort. The cast hides a mismatch from the type
  // checker.
  const sort = order.id as OutletSort;
  const dir = order.desc ? 'desc' : 'asc';
  // Filter, sort and direction are all in the key, so a change of any of them asks for a different
  // list. It starts with 'outlets', the prefix that saving, importing and assigning invalidate.
  // The query is enabled only for the table, as the map fetches its own points. Its total is also
  // what the assign dialog shows for the whole filter.
  const source = useKeysetList({
    queryKey: ['outlets', 'list', filter, sort, dir],
    pageSize: PAGE_SIZE,
    fetch: (after) => outletsApi(api).list({ ...filter, sort, dir, after, limit: PAGE_SIZE }),
    enabled: view === 'table',
  });
  // The selection maps row ids to booleans, and an unticked row may remain as false: { '5': true,
  // '8': false } gives [5]. The keys are read as outlet ids, so the table has to use the outlet's
  // id, not its position, as the row id.
  const selectedIds = Object.keys(selection)
    .filter((id) => selection[id])
    .map(Number);

  // Rebuilt only when the role flag changes. The cells take their data from the row they are
  // given, and setDialog is a state setter that React keeps stable, so neither has to be a
  // dependency.
  const columns = useMemo<ColumnDef<ConsoleOutlet>[]>(
    () => [
      selectColumn,
      {
        id: 'code',
        header: 'Kode',
        enableSorting: true,
        cell: ({ row }) => (
          <Text ff="monospace" size="sm" className="fh-nowrap">
            {row.original.code}
          </Text>
        ),
      },
      {
        id: 'name',
        header: 'Nama',
        enableSorting: true,
        cell: ({ row }) => (
          <div className="fh-wrap">
            <Group gap={6} wrap="nowrap">
              <Text size="sm" fw={600}>
                {row.original.name}
              </Text>
              {row.original.isNew && (
                <Badge size="xs" color="orange" variant="filled">
                  Baru
                </Badge>
              )}
            </Group>
            <Text size="xs" c="dimmed" lineClamp={1}>
              {row.original.address}
            </Text>
          </div>
        ),
      },
      {
        id: 'place',
        header: 'Kota · Channel',
        // City and channel names can be missing, and each falls back to a dash on its own, so the
        // other is still shown.
        cell: ({ row }) => (
          <div>
            <Text size="sm">{row.original.cityName ?? '—'}</Text>
            <Text size="xs" c="dimmed">
              {row.original.channelName ?? '—'}
            </Text>
          </div>
        ),
      },
      {
        id: 'assignees',
        header: 'Ditugaskan ke',
        cell: ({ row }) =>
          row.original.assignees.length === 0 ? (
            <Text size="sm" c="dimmed">
              Belum ada
            </Text>
          ) : (
            <Text size="sm" lineClamp={2} className="fh-wrap">
              {row.original.assignees.map((person) => person.name).join(', ')}
            </Text>
          ),
      },
      {
        id: 'createdAt',
        header: 'Terdaftar',
        enableSorting: true,
        cell: ({ row }) => <span className="fh-nowrap">{formatDate(row.original.createdAt)}</span>,
      },
      {
        id: 'edit',
        // The column has no visible title, but screen readers still get a name for it.
        header: () => <VisuallyHidden>Tindakan</VisuallyHidden>,
        // For others than operators this yields false, which React renders as nothing; the column
        // itself stays.
        cell: ({ row }) =>
          operator && (
            <Tooltip label="Ubah">
              <ActionIcon
                variant="subtle"
                color="gray"
                aria-label={`Ubah ${row.original.name}`}
                onClick={() => setDialog({ kind: 'form', outlet: row.original })}
              >
                <IconPencil size={16} />
              </ActionIcon>
            </Tooltip>
          ),
      },
    ],
    [operator],
  );

  return (
    <Stack gap={0}>
      <PageHeader
        title="Outlet"
        description="Daftar outlet akun ini: cari, saring, tugaskan ke merchandiser, impor CSV, unduh CSV atau Excel."
        actions={
          <>
            <CsvActions
              onImport={operator ? () => setDialog({ kind: 'import' }) : undefined}
              exportUrl={outletsApi(api).exportUrl(filter)}
            />
            <Button
              leftSection={<IconPlus size={16} />}
              onClick={() => setDialog({ kind: 'form', outlet: null })}
            >
              Tambah outlet
            </Button>
          </>
        }
      />
      <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
        <SearchInput placeholder="Kode atau nama outlet" value={search} onChange={setSearch} />
        <FilterSelect
          label="Kota"
          placeholder="Semua kota"
          data={cities}
          value={cityId}
          onChange={setCityId}
          w={180}
        />
        <FilterSelect
          label="Channel"
          placeholder="Semua channel"
          data={channels}
          value={channelId}
          onChange={setChannelId}
          w={180}
        />
        <FilterSelect
          label="Ditugaskan ke"
          placeholder="Siapa saja"
          data={people.options}
          value={assigneeId}
          onChange={setAssigneeId}
          w={200}
        />
        <Switch
          label="Hanya outlet baru"
          checked={onlyNew}
          onChange={(event) => setOnlyNew(event.currentTarget.checked)}
          mb={8}
        />
        <SegmentedControl
          ml="auto"
          aria-label="Tampilan"
          value={view}
          onChange={(value) => setView(value === 'map' ? 'map' : 'table')}
          data={[
            {
              value: 'table',
              label: (
                <Group gap={6} wrap="nowrap">
                  <IconTable size={16} />
                  Tabel
                </Group>
              ),
            },
            {
              value: 'map',
              label: (
                <Group gap={6} wrap="nowrap">
                  <IconMapPin size={16} />
                  Peta
                </Group>
              ),
            },
          ]}
        />
      </Group>
      {view === 'table' && (
        <Group mb="sm" justify="space-between" mih={36}>
          <Text size="sm" c="dimmed">
            {selectedIds.length > 0
              ? `${selectedIds.length} outlet dipilih`
              : 'Pilih outlet, atau tugaskan semua hasil filter sekaligus.'}
          </Text>
          <Button
            variant="light"
            leftSection={<IconUsersPlus size={16} />}
            onClick={() => setDialog({ kind: 'assign' })}
          >
            Tugaskan
          </Button>
        </Group>
      )}
      {view === 'table' ? (
        <DataTable
          label="Daftar outlet"
          columns={columns}
          source={source}
          sorting={sorting}
          onSortingChange={setSorting}
          selection={selection}
          onSelectionChange={setSelection}
          empty={
            <EmptyState title="Tidak ada outlet">
              {q || cityId || channelId || assigneeId || onlyNew
                ? 'Tidak ada outlet yang cocok dengan filter ini.'
                : 'Tambahkan outlet atau impor berkas CSV.'}
            </EmptyState>
          }
        />
      ) : (
        <OutletsMap filter={filter} />
      )}
      {dialog.kind === 'form' && (
        <OutletForm outlet={dialog.outlet} onClose={() => setDialog({ kind: 'none' })} />
      )}
      {dialog.kind === 'import' && (
        <ImportDialog
          title="Impor outlet dari CSV"
          columns={OUTLET_CSV_COLUMNS}
          send={(csv) => outletsApi(api).importCsv(csv)}
          invalidates={['outlets']}
          onClose={() => setDialog({ kind: 'none' })}
        />
      )}
      {dialog.kind === 'assign' && (
        <AssignDialog
          selectedIds={selectedIds}
          filter={filter}
          total={source.list.data?.total ?? 0}
          onClose={(done) => {
            // The ticks are dropped only after a successful assignment. A cancelled dialog leaves
            // them, so the user can reopen it without choosing the rows again.
            if (done) setSelection({});
            // Unmounts the dialog, so the next opening works out its scope from the selection of
            // that moment.
            setDialog({ kind: 'none' });
          }}
        />
      )}
    </Stack>
  );
}

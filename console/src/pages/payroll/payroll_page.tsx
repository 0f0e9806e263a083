/*
 * Renders a monthly attendance recap with one row per person and one count column per day
 * category, filtered by month and supervisor team. The two filter states are folded into a single
 * query object that feeds the list's cache key, its fetch and the CSV export link, so table and
 * export follow the same choice. Rows arrive a page at a time through useKeysetList, and DataTable
 * draws them from the source it returns.
 */
import { DAY_CATEGORIES, type PayrollRow } from '@fieldhub/contract';
import { Group, Stack } from '@mantine/core';
import { MonthPickerInput } from '@mantine/dates';
import type { ColumnDef } from '@tanstack/react-table';
import dayjs from 'dayjs';
import { useMemo, useState } from 'react';
import { fieldWorkApi } from '../../api/field_work';
import { CATEGORY_LABELS } from '../../lib/day_categories';
import { formatCount } from '../../lib/format';
import { useApi } from '../../session/session';
import { CsvActions } from '../../ui/csv_actions';
import { DataTable } from '../../ui/data_table';
import { useKeysetList } from '../../ui/keyset_pages';
import { PageHeader } from '../../ui/page_header';
import { EmptyState } from '../../ui/states';
import { TeamSelect } from '../field/field_filters';
import { today } from '../plans/plan_dates';

const PAGE_SIZE = 50;
/**
 * Month state is held as text in this format, such as 2024-03; appending -01 turns it into a full
 * date for the picker and the table label.
 */
const MONTH = 'YYYY-MM';

export default function PayrollPage() {
  const api = useApi();
  const [month, setMonth] = useState(today().format(MONTH));
  const [supervisorId, setSupervisorId] = useState<string | null>(null);
  // The team select works with strings, so a chosen "12" becomes 12 here, while no choice becomes
  // undefined and sets no supervisor filter.
  const query = { month, supervisorId: supervisorId ? Number(supervisorId) : undefined };
  const source = useKeysetList({
    queryKey: ['payroll', query],
    pageSize: PAGE_SIZE,
    fetch: (after) => fieldWorkApi(api).payroll({ ...query, after: after ?? undefined, limit: PAGE_SIZE }),
  });

  // The cells read nothing but their own row, so the empty dependency list is enough. Each
  // category serves as both the column id and the row field that holds its count.
  const columns = useMemo<ColumnDef<PayrollRow>[]>(
    () => [
      { id: 'name', header: 'Nama', cell: ({ row }) => row.original.name },
      { id: 'email', header: 'Email', cell: ({ row }) => row.original.email },
      ...DAY_CATEGORIES.map((category): ColumnDef<PayrollRow> => ({
        id: category,
        header: `${CATEGORY_LABELS[category]} (hari)`,
        cell: ({ row }) => formatCount(row.original[category]),
      })),
    ],
    [],
  );

  return (
    <Stack gap={0}>
      <PageHeader
        title="Rekap Absensi"
        description="Lembar absensi bulanan per orang untuk penggajian: hari hadir tepat waktu, terlambat, izin dan absen."
        actions={<CsvActions exportUrl={fieldWorkApi(api).payrollExportUrl(query)} />}
      />
      <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
        <MonthPickerInput
          label="Bulan"
          valueFormat="MMMM YYYY"
          value={`${month}-01`}
          onChange={(value) => value && setMonth(dayjs(value).format(MONTH))}
          w={200}
        />
        <TeamSelect value={supervisorId} onChange={setSupervisorId} />
      </Group>
      <DataTable
        label={`Rekap absensi ${dayjs(`${month}-01`).locale('id').format('MMMM YYYY')}`}
        columns={columns}
        source={source}
        empty={
          <EmptyState title="Tidak ada merchandiser">Belum ada merchandiser pada filter ini.</EmptyState>
        }
      />
    </Stack>
  );
}

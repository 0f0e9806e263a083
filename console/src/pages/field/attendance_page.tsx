/*
 * Lists the team's clock-ins and clock-outs, fifty rows at a time, under the shared field filter
 * and a flag select. The query from useFlaggedFilter drives both the table and the CSV export, so
 * the export is asked for with the same selection as the table. While that query is null the list
 * is not enabled and the export gets no URL.
 */
import { Stack } from '@mantine/core';
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo } from 'react';
import type { AttendanceRow } from '@fieldhub/contract';
import { fieldDaysApi } from '../../api/field_days';
import { useApi } from '../../session/session';
import { CsvActions } from '../../ui/csv_actions';
import { DataTable } from '../../ui/data_table';
import { useKeysetList } from '../../ui/keyset_pages';
import { PageHeader } from '../../ui/page_header';
import { EmptyState } from '../../ui/states';
import { leadingColumns, timeColumn, trailingColumns } from './field_columns';
import { FieldFilterBar } from './field_filters';
import { FlagSelect, useFlaggedFilter } from './flagged_tables';

const PAGE_SIZE = 50;

export default function AttendancePage() {
  const api = useApi();
  const { state, setState, flag, setFlag, query } = useFlaggedFilter();
  const source = useKeysetList({
    queryKey: ['field', 'attendance', query],
    pageSize: PAGE_SIZE,
    // The empty dates satisfy the type while query is null, when the list isn't enabled. The limit
    // must match the pageSize above.
    fetch: (after) =>
      fieldDaysApi(api).attendance({ ...(query ?? { from: '', to: '' }), after, limit: PAGE_SIZE }),
    enabled: query !== null,
  });
  // The shared columns frame the two times, which are this page's own; a row without a clock-out
  // shows a dash there. Nothing here reads state, so the columns are built once.
  const columns = useMemo<ColumnDef<AttendanceRow>[]>(
    () => [
      ...leadingColumns<AttendanceRow>(),
      timeColumn<AttendanceRow>('clockIn', 'Clock in', (r) => r.clockInAt),
      timeColumn<AttendanceRow>('clockOut', 'Clock out', (r) => r.clockOutAt),
      ...trailingColumns<AttendanceRow>(),
    ],
    [],
  );
  return (
    <Stack gap={0}>
      <PageHeader
        title="Absensi"
        description="Clock in dan clock out tim per hari, dengan jarak dari outlet dan tandanya."
        actions={<CsvActions exportUrl={query ? fieldDaysApi(api).exportUrl('attendance', query) : null} />}
      />
      <FieldFilterBar state={state} onChange={setState} withOutlet={false}>
        <FlagSelect value={flag} onChange={setFlag} />
      </FieldFilterBar>
      <DataTable
        label="Absensi"
        columns={columns}
        source={source}
        empty={
          <EmptyState title="Tidak ada absensi">Tidak ada clock in pada periode dan saringan ini.</EmptyState>
        }
      />
    </Stack>
  );
}

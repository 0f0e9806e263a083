/*
 * Lists outlet visits in a paged table under the shared field filters plus a flag, with a CSV
 * export. One query object, derived from the filter state, feeds both the table and the export
 * URL, so the two ask for the same period, people, outlet and flag. While the period cannot be
 * asked for the query is null, which disables the list and leaves the export without a URL.
 */
import { Stack } from '@mantine/core';
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo } from 'react';
import type { VisitTableRow } from '@fieldhub/contract';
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

/**
 * Given to the list as its page size and to the server as the limit; the two have to agree.
 */
const PAGE_SIZE = 50;

export default function VisitsPage() {
  const api = useApi();
  const { state, setState, flag, setFlag, query } = useFlaggedFilter();
  const source = useKeysetList({
    queryKey: ['field', 'visits', query],
    pageSize: PAGE_SIZE,
    // The fallback range just satisfies the type: the query is null exactly when enabled is false.
    fetch: (after) =>
      fieldDaysApi(api).visits({ ...(query ?? { from: '', to: '' }), after, limit: PAGE_SIZE }),
    enabled: query !== null,
  });
  // Built once per mount. The cells read nothing but their row, so the empty dependency list
  // cannot leave them with old values.
  const columns = useMemo<ColumnDef<VisitTableRow>[]>(
    () => [
      ...leadingColumns<VisitTableRow>(),
      timeColumn<VisitTableRow>('checkIn', 'Check in', (r) => r.checkInAt),
      timeColumn<VisitTableRow>('checkOut', 'Check out', (r) => r.checkOutAt),
      {
        id: 'minutes',
        header: 'Lama',
        // Null minutes show a dash; a visit of 0 minutes still reads "0 mnt".
        cell: ({ row }) => (row.original.minutes === null ? '—' : `${row.original.minutes} mnt`),
      },
      ...trailingColumns<VisitTableRow>(),
    ],
    [],
  );
  return (
    <Stack gap={0}>
      <PageHeader
        title="Kunjungan"
        description="Setiap kunjungan outlet: kapan, berapa lama, seberapa jauh dari outlet, dan tandanya."
        actions={<CsvActions exportUrl={query ? fieldDaysApi(api).exportUrl('visits', query) : null} />}
      />
      <FieldFilterBar state={state} onChange={setState}>
        <FlagSelect value={flag} onChange={setFlag} />
      </FieldFilterBar>
      <DataTable
        label="Kunjungan"
        columns={columns}
        source={source}
        empty={
          <EmptyState title="Tidak ada kunjungan">
            Tidak ada kunjungan pada periode dan saringan ini.
          </EmptyState>
        }
      />
    </Stack>
  );
}

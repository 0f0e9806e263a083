import { Stack } from '@mantine/core';
import type { ColumnDef } from '@tanstack/react-table';
import { useMemo, useState } from 'react';
import type { VisitTableRow } from '@fieldhub/contract';
import { fieldDaysApi } from '../../api/field_days';
import { useApi } from '../../session/session';
import { CsvActions } from '../../ui/csv_actions';
import { DataTable } from '../../ui/data_table';
import { useKeysetList } from '../../ui/keyset_pages';
import { PageHeader } from '../../ui/page_header';
import { EmptyState } from '../../ui/states';
import { OutletPicker } from '../outlets/outlet_picker';
import { leadingColumns, timeColumn, trailingColumns } from './field_columns';
import { FieldFilters, useFieldFilter } from './field_filters';

const PAGE_SIZE = 50;

export default function VisitsPage() {
  const api = useApi();
  const state = useFieldFilter();
  const [outletId, setOutletId] = useState<number | null>(null);
  const filter = { ...state.filter, outletId: outletId ?? undefined };
  const source = useKeysetList({
    queryKey: ['field', 'visits', filter],
    pageSize: PAGE_SIZE,
    fetch: (after) => fieldDaysApi(api).visits({ ...filter, after, limit: PAGE_SIZE }),
  });
  const columns = useMemo<ColumnDef<VisitTableRow>[]>(
    () => [
      ...leadingColumns<VisitTableRow>(),
      timeColumn<VisitTableRow>('checkIn', 'Check in', (r) => r.checkInAt),
      timeColumn<VisitTableRow>('checkOut', 'Check out', (r) => r.checkOutAt),
      {
        id: 'minutes',
        header: 'Lama',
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
        actions={<CsvActions exportUrl={fieldDaysApi(api).exportUrl('visits', filter)} />}
      />
      <FieldFilters state={state}>
        {/* One outlet at a time: the last one chosen. */}
        <OutletPicker
          label="Outlet"
          value={outletId === null ? [] : [outletId]}
          onChange={(ids) => setOutletId(ids.at(-1) ?? null)}
        />
      </FieldFilters>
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

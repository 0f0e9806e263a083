/*
 * Shows field reports of one kind at a time, with totals per product and per outlet above a paged
 * table. The kind comes from the URL, and an unknown or missing one is redirected to 'fmr'. Within
 * a kind, the filter bar and product select are combined into one query object that drives the
 * rows, the totals and the CSV export alike. The measure columns and their sums are read from the
 * contract's lists, so the tables follow those lists without naming any measure here.
 */
import {
  FIELDS,
  REPORT_KINDS,
  REPORT_MEASURES,
  REPORT_SUMS,
  type ReportKind,
  type ReportRow,
  type ReportTotal,
} from '@fieldhub/contract';
import { Group, Paper, SimpleGrid, Stack, Table, Tabs, Text, Title } from '@mantine/core';
import type { ColumnDef } from '@tanstack/react-table';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { Redirect, Route, Switch, useLocation, useParams } from 'wouter';
import { fieldWorkApi } from '../../api/field_work';
import { formatCount, formatDate } from '../../lib/format';
import { useApi } from '../../session/session';
import { CsvActions } from '../../ui/csv_actions';
import { DataTable } from '../../ui/data_table';
import { FilterSelect } from '../../ui/filters';
import { useKeysetList } from '../../ui/keyset_pages';
import { PageHeader } from '../../ui/page_header';
import { ScrollRegion } from '../../ui/scroll_region';
import { EmptyState } from '../../ui/states';
import { useMasterOptions } from '../master/master_options';
import { FieldFilterBar, fieldQuery, useFieldFilter } from '../field/field_filters';

/**
 * Used both as the request limit and as the page size given to the keyset list. The two have to
 * agree for the list to judge a page's length correctly.
 */
const PAGE_SIZE = 50;
/**
 * The Record type makes a new report kind a compile error until it has a label here.
 */
const KIND_LABELS: Record<ReportKind, string> = { fmr: 'FMR', sales: 'Penjualan', stock: 'Stok' };
/**
 * A name without an entry in FIELDS is shown as it is, so a column header is never blank.
 */
const measureLabel = (name: string) => FIELDS[name as keyof typeof FIELDS]?.label ?? name;
/**
 * The loose comparison catches null and undefined but lets 0 through: a reported zero is shown as
 * a count, a missing value as a dash.
 */
const shown = (value: number | null | undefined) => (value == null ? '—' : formatCount(value));

/**
 * The header and the rows walk the same REPORT_SUMS list, which keeps each figure under its own
 * heading. A sum missing from a row is shown as 0, unlike the dash used for missing values in the
 * report table.
 */
function TotalsTable({
  title,
  kind,
  rows,
  truncated,
}: {
  title: string;
  kind: ReportKind;
  rows: ReportTotal[];
  /**
   * Adds the note that only the entries with the most reports are listed. The page passes the same
   * flag to both tables.
   */
  truncated: boolean;
}) {
  return (
    <Paper withBorder radius="md" p="md">
      <Title order={2} size="h5" mb="sm">
        {title}
      </Title>
      {rows.length === 0 ? (
        <Text size="sm" c="dimmed">
          Tidak ada laporan pada filter ini.
        </Text>
      ) : (
        <ScrollRegion label={title}>
          <Table striped verticalSpacing={6} aria-label={title}>
            <Table.Thead>
              <Table.Tr>
                <Table.Th>Nama</Table.Th>
                <Table.Th ta="right">Laporan</Table.Th>
                {REPORT_SUMS[kind].map((name) => (
                  <Table.Th key={name} ta="right">
                    {measureLabel(name)}
                  </Table.Th>
                ))}
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {rows.map((row) => (
                <Table.Tr key={row.id}>
                  <Table.Td>
                    <Text size="sm" fw={500}>
                      {row.name}
                    </Text>
                    <Text size="xs" c="dimmed">
                      {row.code}
                    </Text>
                  </Table.Td>
                  <Table.Td ta="right">{formatCount(row.reports)}</Table.Td>
                  {REPORT_SUMS[kind].map((name) => (
                    <Table.Td key={name} ta="right" fw={600}>
                      {formatCount(row.sums[name] ?? 0)}
                    </Table.Td>
                  ))}
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollRegion>
      )}
      {truncated && (
        <Text size="xs" c="dimmed" mt="xs">
          Hanya yang paling banyak laporannya ditampilkan; persempit filter untuk melihat sisanya.
        </Text>
      )}
    </Paper>
  );
}

/**
 * Holds the filter for one kind and feeds it to two readers: the paged list below and the
 * first-page query that supplies the totals.
 */
function ReportTable({ kind }: { kind: ReportKind }) {
  const api = useApi();
  const [filter, setFilter] = useFieldFilter(7);
  const [productId, setProductId] = useState<string | null>(null);
  const products = useMasterOptions('products');
  const field = fieldQuery(filter);
  // Null as long as the filter bar yields no usable query. That null disables both requests and
  // the export link. With no product selected productId is undefined, so the filter is left open;
  // '12' becomes 12.
  const query = field && { ...field, productId: productId ? Number(productId) : undefined };
  // Takes the cursor of the page to load, with null for the first page. The empty dates only
  // satisfy the type, because both queries are disabled while query is null.
  const fetchPage = (after: string | null) =>
    fieldWorkApi(api).reports(kind, {
      ...(query ?? { from: '', to: '' }),
      after: after ?? undefined,
      limit: PAGE_SIZE,
    });
  // The query object is part of the key, so changing the dates or the product starts a separate
  // list instead of adding rows to the old one.
  const source = useKeysetList({
    queryKey: ['reports', kind, query],
    pageSize: PAGE_SIZE,
    enabled: query !== null,
    fetch: fetchPage,
  });
  // The filter's totals come with its first page, the same cached query the table starts on, and stay while
  // the table walks on.
  const firstPage = useQuery({
    queryKey: ['reports', kind, query, null],
    // Null is the first page's cursor and also the last part of the key above, so key and request
    // describe the same page.
    queryFn: () => fetchPage(null),
    enabled: query !== null,
    placeholderData: keepPreviousData,
  });
  // Null until a first answer arrives, which hides both totals tables. After that, a filter change
  // leaves the previous totals in place until the new ones come.
  const totals = firstPage.data?.totals ?? null;

  // Rebuilt only when the kind changes, so the table gets the same column array on other renders.
  // The cells take everything from their row, which is why the filter need not be a dependency.
  const columns = useMemo<ColumnDef<ReportRow>[]>(
    () => [
      {
        id: 'date',
        header: 'Tanggal',
        cell: ({ row }) => <span className="fh-nowrap">{formatDate(row.original.date)}</span>,
      },
      { id: 'person', header: 'Merchandiser', cell: ({ row }) => row.original.personName },
      {
        id: 'outlet',
        header: 'Outlet',
        cell: ({ row }) => (
          <div className="fh-wrap">
            <Text size="sm">{row.original.outletName}</Text>
            <Text size="xs" c="dimmed">
              {row.original.outletCode}
            </Text>
          </div>
        ),
      },
      { id: 'product', header: 'Produk', cell: ({ row }) => row.original.productName },
      ...REPORT_MEASURES[kind].map((name): ColumnDef<ReportRow> => ({
        id: name,
        header: measureLabel(name),
        // A measure the report does not carry is undefined here and becomes a dash.
        cell: ({ row }) => shown(row.original.values[name]),
      })),
      ...(kind === 'stock'
        ? [
            {
              id: 'note',
              header: 'Catatan',
              // Uses || and not ??, so an empty note gets the dash as well as a null one.
              cell: ({ row }) => row.original.note || '—',
            } satisfies ColumnDef<ReportRow>,
          ]
        : []),
    ],
    [kind],
  );

  return (
    <Stack gap="md">
      <FieldFilterBar state={filter} onChange={setFilter}>
        <FilterSelect
          label="Produk"
          placeholder="Semua produk"
          data={products}
          value={productId}
          onChange={setProductId}
          w={200}
        />
        <Group gap="sm" mt={25}>
          <CsvActions exportUrl={query ? fieldWorkApi(api).reportExportUrl(kind, query) : null} />
        </Group>
      </FieldFilterBar>
      {totals && (
        <SimpleGrid cols={{ base: 1, lg: 2 }} spacing="md">
          <TotalsTable
            title="Total per produk"
            kind={kind}
            rows={totals.byProduct}
            truncated={totals.truncated}
          />
          <TotalsTable
            title="Total per outlet"
            kind={kind}
            rows={totals.byOutlet}
            truncated={totals.truncated}
          />
        </SimpleGrid>
      )}
      <DataTable
        label={`Laporan ${KIND_LABELS[kind]}`}
        columns={columns}
        source={source}
        empty={
          <EmptyState title="Belum ada laporan">
            Laporan yang dikirim dari aplikasi pada periode ini tampil di sini.
          </EmptyState>
        }
      />
    </Stack>
  );
}

/**
 * The URL is the only record of the active tab: a click navigates, and the new path parameter
 * selects the panel.
 */
function KindTabs() {
  const { kind } = useParams<{ kind: string }>();
  const [, navigate] = useLocation();
  // Replacing the history entry keeps the Back button from returning to the bad address and being
  // redirected again. The check sits after the hooks, which must run on every render.
  if (!REPORT_KINDS.includes(kind as ReportKind)) return <Redirect to="/fmr" replace />;
  const current = kind as ReportKind;
  // The key remounts the table for each kind, so the product choice and the table's position do
  // not carry over to another tab. A null tab value is ignored by the handler.
  return (
    <Tabs value={current} onChange={(next) => next && navigate(`/${next}`)} keepMounted={false}>
      <Tabs.List mb="md">
        {REPORT_KINDS.map((name) => (
          <Tabs.Tab key={name} value={name}>
            {KIND_LABELS[name]}
          </Tabs.Tab>
        ))}
      </Tabs.List>
      <Tabs.Panel value={current}>
        <ReportTable key={current} kind={current} />
      </Tabs.Panel>
    </Tabs>
  );
}

/**
 * Switch renders the first route that matches. A path of "/" has no kind, so it falls to the route
 * without a path and is redirected to the 'fmr' tab.
 */
export default function ReportsPage() {
  return (
    <Stack gap={0}>
      <PageHeader
        title="Laporan"
        description="Laporan FMR, penjualan dan stok dari lapangan, dengan total per produk dan per outlet untuk filter yang dipilih."
      />
      <Switch>
        <Route path="/:kind" component={KindTabs} />
        <Route>
          <Redirect to="/fmr" replace />
        </Route>
      </Switch>
    </Stack>
  );
}

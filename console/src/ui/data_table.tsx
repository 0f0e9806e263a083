/*
 * Draws one page of server-held rows, with its headers, status messages and pager. A `TableSource`
 * brings the query and the paging, and TanStack Table turns the rows into cells. Sorting and
 * selection come in as props and go out through callbacks, so the caller has to store them and
 * fetch again when the order changes. Loading, failure and emptiness are reduced to one `body`
 * that takes the place of the rows, while the headers and the pager stay put.
 */
import { Button, Group, Paper, Table, Text, UnstyledButton } from '@mantine/core';
import { IconChevronDown, IconChevronUp, IconSelector } from '@tabler/icons-react';
import {
  flexRender,
  getCoreRowModel,
  useReactTable,
  type ColumnDef,
  type OnChangeFn,
  type RowSelectionState,
  type SortingState,
} from '@tanstack/react-table';
import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import type { Page } from '../api/types';
import { formatCount, formatTotal } from '../lib/format';
import { ScrollRegion } from './scroll_region';
import { ErrorState, TableSkeleton } from './states';

export interface Paging {
  /**
   * Counts from zero; at 0 the back button is disabled.
   */
  index: number;
  /**
   * Must be the size the list is fetched with, not the number of rows on this page, or the row
   * numbers in the pager drift.
   */
  pageSize: number;
  total: number;
  /**
   * Alone decides whether the forward button works; `total` is only displayed.
   */
  hasNext: boolean;
  onNext(): void;
  onPrevious(): void;
}

/** A page of rows as `useKeysetList` gives it: the query and the pager that walks it. */
export interface TableSource<T> {
  list: UseQueryResult<Page<T>, Error>;
  paging: Paging;
}

/**
 * Rows need a numeric `id`, because the table identifies them by it.
 */
interface DataTableProps<T extends { id: number }> {
  label: string;
  columns: ColumnDef<T>[];
  source: TableSource<T>;
  empty: ReactNode;
  sorting?: SortingState;
  onSortingChange?: OnChangeFn<SortingState>;
  /**
   * Keyed by row id as text: `{ "42": true }` means the row with id 42 is ticked.
   */
  selection?: RowSelectionState;
  /**
   * Its presence is what turns row selection on.
   */
  onSelectionChange?: OnChangeFn<RowSelectionState>;
}

/** Sorting and paging happen on the server; the table only draws a page and reports what the user asks for. */
export function DataTable<T extends { id: number }>(props: DataTableProps<T>) {
  const { list, paging } = props.source;
  // Undefined until a first answer arrives, which is not the same as an empty array: undefined
  // draws the skeleton, an empty array draws `props.empty`.
  const rows = list.data?.rows;
  // The manual flags leave the rows in the order the server sent them. With sorting removal off,
  // clicking a header switches between ascending and descending and never returns to unsorted.
  // Missing `sorting` or `selection` props become empty state.
  const table = useReactTable({
    data: rows ?? [],
    columns: props.columns,
    getCoreRowModel: getCoreRowModel(),
    // Ids, not places, so a ticked row stays ticked across pages and refetches.
    getRowId: (row) => String(row.id),
    // Only the columns the server can order by say so themselves.
    defaultColumn: { enableSorting: false },
    manualSorting: true,
    manualPagination: true,
    enableSortingRemoval: false,
    state: { sorting: props.sorting ?? [], rowSelection: props.selection ?? {} },
    onSortingChange: props.onSortingChange,
    onRowSelectionChange: props.onSelectionChange,
    enableRowSelection: !!props.onSelectionChange,
  });

  // The first case that applies wins, and an error comes first: a failed refetch replaces rows
  // that are still held with the message and its retry. When `body` stays undefined, the rows are
  // drawn.
  let body: ReactNode;
  if (list.error) body = <ErrorState message={list.error.message} onRetry={() => void list.refetch()} />;
  else if (!rows) body = <TableSkeleton />;
  else if (rows.length === 0) body = props.empty;

  return (
    <Paper withBorder radius="md" p={0}>
      <ScrollRegion label={props.label}>
        <Table
          className="fh-table"
          striped
          highlightOnHover
          verticalSpacing="sm"
          horizontalSpacing="md"
          aria-label={props.label}
          aria-busy={list.isFetching}
        >
          <Table.Thead>
            {table.getHeaderGroups().map((group) => (
              <Table.Tr key={group.id}>
                {group.headers.map((header) => {
                  const content = flexRender(header.column.columnDef.header, header.getContext());
                  // False for a column that is not the sorted one, which leaves `aria-sort` off
                  // and draws the neutral icon.
                  const sorted = header.column.getIsSorted();
                  return (
                    <Table.Th
                      key={header.id}
                      aria-sort={sorted ? (sorted === 'asc' ? 'ascending' : 'descending') : undefined}
                      style={{ whiteSpace: 'nowrap' }}
                    >
                      {header.column.getCanSort() ? (
                        <UnstyledButton onClick={header.column.getToggleSortingHandler()} fw={600} fz="sm">
                          <Group gap={4} wrap="nowrap">
                            {content}
                            {sorted === 'asc' ? (
                              <IconChevronUp size={14} aria-hidden />
                            ) : sorted === 'desc' ? (
                              <IconChevronDown size={14} aria-hidden />
                            ) : (
                              <IconSelector size={14} aria-hidden />
                            )}
                          </Group>
                        </UnstyledButton>
                      ) : (
                        content
                      )}
                    </Table.Th>
                  );
                })}
              </Table.Tr>
            ))}
          </Table.Thead>
          {!body && (
            <Table.Tbody>
              {table.getRowModel().rows.map((row) => (
                <Table.Tr key={row.id} data-selected={row.getIsSelected() || undefined}>
                  {row.getVisibleCells().map((cell) => (
                    <Table.Td key={cell.id}>
                      {flexRender(cell.column.columnDef.cell, cell.getContext())}
                    </Table.Td>
                  ))}
                </Table.Tr>
              ))}
            </Table.Tbody>
          )}
        </Table>
      </ScrollRegion>
      {body && <div style={{ padding: 'var(--mantine-spacing-md)' }}>{body}</div>}
      <Pager paging={paging} shown={rows?.length ?? 0} />
    </Paper>
  );
}

/** Where a paged list stands, and the buttons that walk it. */
export function Pager({ paging, shown }: { paging: Paging; shown: number }) {
  // With index 2, a page size of 50 and 17 rows shown, `first` is 101 and `last` is 117, so a
  // short last page still reads correctly. With no rows the range is not drawn and "Tidak ada
  // data" takes its place.
  const first = paging.index * paging.pageSize + (shown > 0 ? 1 : 0);
  const last = paging.index * paging.pageSize + shown;
  return (
    <Group
      justify="space-between"
      px="md"
      py="sm"
      style={{ borderTop: '1px solid var(--mantine-color-gray-3)' }}
    >
      <Text size="sm" c="dimmed" aria-live="polite">
        {shown > 0
          ? `${formatCount(first)}–${formatCount(last)} dari ${formatTotal(paging.total)}`
          : 'Tidak ada data'}
      </Text>
      <Group gap="xs">
        <Button variant="default" size="xs" disabled={paging.index === 0} onClick={paging.onPrevious}>
          Sebelumnya
        </Button>
        <Button variant="default" size="xs" disabled={!paging.hasNext} onClick={paging.onNext}>
          Berikutnya
        </Button>
      </Group>
    </Group>
  );
}

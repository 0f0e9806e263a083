import { Anchor, Text } from '@mantine/core';
import type { ColumnDef } from '@tanstack/react-table';
import { Link } from 'wouter';
import type { Flag, OutletRef } from '@fieldhub/contract';
import { FlagBadges } from './flag_badges';
import { formatClock, formatDay, formatMetres } from './field_format';

interface FieldRow {
  id: number;
  date: string;
  personId: number;
  personName: string;
  outlet: OutletRef;
  distanceIn: number | null;
  distanceOut: number | null;
  flags: Flag[];
}

/**
 * A person's day from anywhere in the console: "~" leaves the nested area a table lives in, so the path
 * starts again at the console's own base.
 */
export const dayHref = (personId: number, date: string) =>
  `~${import.meta.env.BASE_URL}people/${personId}/day/${date}`;

const clockOf = (iso: string | null) => (iso === null ? '—' : formatClock(iso));

/** The columns both tables start with: the day, the person (a link to their day) and the outlet. */
export function leadingColumns<T extends FieldRow>(): ColumnDef<T>[] {
  return [
    {
      id: 'date',
      header: 'Tanggal',
      cell: ({ row }) => (
        <Text size="sm" style={{ whiteSpace: 'nowrap' }}>
          {formatDay(row.original.date, 'short')}
        </Text>
      ),
    },
    {
      id: 'person',
      header: 'Nama',
      cell: ({ row }) => (
        <Anchor component={Link} href={dayHref(row.original.personId, row.original.date)} size="sm">
          {row.original.personName}
        </Anchor>
      ),
    },
    {
      id: 'outlet',
      header: 'Outlet',
      cell: ({ row }) => (
        <Text size="sm">
          {row.original.outlet.code} · {row.original.outlet.name}
        </Text>
      ),
    },
  ];
}

export function timeColumn<T>(id: string, header: string, at: (row: T) => string | null): ColumnDef<T> {
  return { id, header, cell: ({ row }) => clockOf(at(row.original)) };
}

/** The columns both tables end with: the distances from the outlet and the flags. */
export function trailingColumns<T extends FieldRow>(): ColumnDef<T>[] {
  return [
    { id: 'distanceIn', header: 'Jarak masuk', cell: ({ row }) => formatMetres(row.original.distanceIn) },
    { id: 'distanceOut', header: 'Jarak keluar', cell: ({ row }) => formatMetres(row.original.distanceOut) },
    {
      id: 'flags',
      header: 'Tanda',
      cell: ({ row }) => (
        <div style={{ minWidth: 150 }}>
          <FlagBadges flags={row.original.flags} />
        </div>
      ),
    },
  ];
}

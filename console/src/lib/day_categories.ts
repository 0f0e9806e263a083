import type { DayCategory } from '@fieldhub/contract';

/** How the console names the server's categories of a working day. */
export const CATEGORY_LABELS: Record<DayCategory, string> = {
  present: 'Hadir',
  late: 'Terlambat',
  leave: 'Izin',
  absent: 'Absen',
};

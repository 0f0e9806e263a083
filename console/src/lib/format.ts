import { TOTAL_CAP } from '@fieldhub/contract';

const dateTime = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium', timeStyle: 'short' });
const date = new Intl.DateTimeFormat('id-ID', { dateStyle: 'medium' });
const count = new Intl.NumberFormat('id-ID');

export function formatDateTime(iso: string): string {
  const value = new Date(iso);
  return Number.isNaN(value.getTime()) ? iso : dateTime.format(value);
}

export function formatDate(iso: string): string {
  const value = new Date(iso);
  return Number.isNaN(value.getTime()) ? iso : date.format(value);
}

export function formatCount(value: number): string {
  return count.format(value);
}

/** The server stops counting at its cap, so a total there reads as "10.000+" rather than an exact figure. */
export function formatTotal(total: number): string {
  return total >= TOTAL_CAP ? `${formatCount(TOTAL_CAP)}+` : formatCount(total);
}

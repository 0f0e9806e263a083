/*
 * Lists the master kinds in tab order with their display labels, and narrows a free string, such
 * as a route parameter, to a kind.
 */
import type { MasterKind } from '../../api/types';

export const MASTER_KINDS: MasterKind[] = ['channels', 'cities', 'products'];

export const KIND_LABELS: Record<MasterKind, { one: string; many: string }> = {
  channels: { one: 'Channel', many: 'Channel' },
  cities: { one: 'Kota', many: 'Kota' },
  products: { one: 'Produk', many: 'Produk' },
};

export function isMasterKind(value: string | undefined): value is MasterKind {
  return MASTER_KINDS.some((kind) => kind === value);
}

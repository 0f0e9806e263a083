import { MultiSelect, type OptionsFilter } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { outletsApi } from '../../api/outlets';
import { useApi } from '../../session/session';
import { useSearchText } from '../../ui/use_debounced';

const FOUND_LIMIT = 20;
// The server has searched already.
const AS_FOUND: OptionsFilter = ({ options }) => options;

/**
 * Outlets found on the server as the user types, each as `[id, "code · name"]`, with what a searchable select
 * needs to show them.
 */
export function useFoundOutlets() {
  const api = useApi();
  const [search, setSearch] = useState('');
  const q = useSearchText(search);
  const found = useQuery({
    queryKey: ['outlets', 'picker', q],
    queryFn: () => outletsApi(api).list({ q: q || undefined, sort: 'name', dir: 'asc', limit: FOUND_LIMIT }),
  });
  return {
    found: (found.data?.rows ?? []).map(
      (outlet) => [String(outlet.id), `${outlet.code} · ${outlet.name}`] as const,
    ),
    selectProps: {
      searchable: true,
      clearable: true,
      searchValue: search,
      onSearchChange: setSearch,
      filter: AS_FOUND,
      nothingFoundMessage: found.isFetching ? 'Mencari…' : 'Tidak ada outlet',
    },
  };
}

interface Props {
  label: string;
  value: number[];
  onChange(ids: number[]): void;
}

/** Outlets chosen from those found as the user types; the chosen ones keep their names while the search moves on. */
export function OutletPicker({ label, value, onChange }: Props) {
  const { found, selectProps } = useFoundOutlets();
  const [names, setNames] = useState<Record<string, string>>({});
  const options = new Map<string, string>();
  for (const id of value) options.set(String(id), names[String(id)] ?? String(id));
  for (const [id, name] of found) options.set(id, name);

  return (
    <MultiSelect
      label={label}
      placeholder={value.length ? undefined : 'Cari kode atau nama outlet'}
      {...selectProps}
      data={[...options].map(([optionValue, optionLabel]) => ({ value: optionValue, label: optionLabel }))}
      value={value.map(String)}
      onChange={(ids) => {
        setNames((known) => {
          const next = { ...known };
          for (const id of ids) next[id] = options.get(id) ?? known[id] ?? id;
          return next;
        });
        onChange(ids.map(Number));
      }}
    />
  );
}

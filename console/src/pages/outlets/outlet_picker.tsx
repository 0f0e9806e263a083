import { MultiSelect } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { outletsApi } from '../../api/outlets';
import { useApi } from '../../session/session';
import { useSearchText } from '../../ui/use_debounced';

const FOUND_LIMIT = 20;

interface Props {
  label: string;
  value: number[];
  onChange(ids: number[]): void;
}

/** Outlets found on the server as the user types; the chosen ones keep their names while the search moves on. */
export function OutletPicker({ label, value, onChange }: Props) {
  const api = useApi();
  const [search, setSearch] = useState('');
  const [names, setNames] = useState<Record<string, string>>({});
  const q = useSearchText(search);
  const found = useQuery({
    queryKey: ['outlets', 'picker', q],
    queryFn: () => outletsApi(api).list({ q: q || undefined, sort: 'name', dir: 'asc', limit: FOUND_LIMIT }),
  });
  const options = new Map<string, string>();
  for (const id of value) options.set(String(id), names[String(id)] ?? String(id));
  for (const outlet of found.data?.rows ?? [])
    options.set(String(outlet.id), `${outlet.code} · ${outlet.name}`);

  return (
    <MultiSelect
      label={label}
      placeholder={value.length ? undefined : 'Cari kode atau nama outlet'}
      searchable
      clearable
      searchValue={search}
      onSearchChange={setSearch}
      filter={({ options: all }) => all}
      nothingFoundMessage={found.isFetching ? 'Mencari…' : 'Tidak ada outlet'}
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

import { FLAG_KINDS } from '@fieldhub/contract';
import { useState } from 'react';
import type { FlaggedFilter } from '../../api/field_days';
import { FilterSelect } from '../../ui/filters';
import { fieldQuery, useFieldFilter } from './field_filters';
import { FLAG_LABELS } from './flag_badges';

const FLAG_CHOICES = [
  { value: 'any', label: 'Semua yang bertanda' },
  ...FLAG_KINDS.map((kind) => ({ value: kind, label: FLAG_LABELS[kind] })),
];

/**
 * The attendance and visits tables' filter: the field's (the last week at first) and a flag. The query is null
 * while the period cannot be asked for.
 */
export function useFlaggedFilter() {
  const [state, setState] = useFieldFilter(7);
  const [flag, setFlag] = useState<string | null>(null);
  const field = fieldQuery(state);
  const query: FlaggedFilter | null = field && {
    ...field,
    flag: (flag ?? undefined) as FlaggedFilter['flag'],
  };
  return { state, setState, flag, setFlag, query };
}

export function FlagSelect({
  value,
  onChange,
}: {
  value: string | null;
  onChange(flag: string | null): void;
}) {
  return (
    <FilterSelect
      label="Tanda"
      placeholder="Semua baris"
      data={FLAG_CHOICES}
      value={value}
      onChange={onChange}
      w={210}
    />
  );
}

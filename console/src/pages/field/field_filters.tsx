import { Group } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import dayjs from 'dayjs';
import { useState, type ReactNode } from 'react';
import { FLAG_KINDS } from '@fieldhub/contract';
import type { FieldFilter } from '../../api/field_days';
import { isOperator } from '../../lib/roles';
import { useUser } from '../../session/session';
import { FilterSelect } from '../../ui/filters';
import { usePeopleOptions } from '../people/people_options';
import { FLAG_LABELS } from './flag_badges';

const FLAG_CHOICES = [
  { value: 'any', label: 'Semua yang bertanda' },
  ...FLAG_KINDS.map((kind) => ({ value: kind, label: FLAG_LABELS[kind] })),
];
const DAY = 'YYYY-MM-DD';

/** The filters the attendance and visits tables share: a period (the last week at first), person, team, flag. */
export function useFieldFilter() {
  const [period, setPeriod] = useState<[string | null, string | null]>([
    dayjs().subtract(6, 'day').format(DAY),
    dayjs().format(DAY),
  ]);
  const [personId, setPersonId] = useState<string | null>(null);
  const [supervisorId, setSupervisorId] = useState<string | null>(null);
  const [flag, setFlag] = useState<string | null>(null);
  const from = period[0] ? dayjs(period[0]).format(DAY) : dayjs().format(DAY);
  const filter: FieldFilter = {
    from,
    to: period[1] ? dayjs(period[1]).format(DAY) : from,
    personId: personId ? Number(personId) : undefined,
    supervisorId: supervisorId ? Number(supervisorId) : undefined,
    flag: (flag ?? undefined) as FieldFilter['flag'],
  };
  return { filter, period, setPeriod, personId, setPersonId, supervisorId, setSupervisorId, flag, setFlag };
}

export function FieldFilters({
  state,
  children,
}: {
  state: ReturnType<typeof useFieldFilter>;
  children?: ReactNode;
}) {
  const user = useUser();
  const people = usePeopleOptions('merchandiser');
  const supervisors = usePeopleOptions('supervisor');
  return (
    <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
      <DatePickerInput
        type="range"
        label="Periode"
        valueFormat="D MMM YYYY"
        allowSingleDateInRange
        value={state.period}
        onChange={state.setPeriod}
        w={260}
      />
      <FilterSelect
        label="Merchandiser"
        placeholder="Semua orang"
        data={people.options}
        value={state.personId}
        onChange={state.setPersonId}
        w={220}
      />
      {isOperator(user) && (
        <FilterSelect
          label="Tim"
          placeholder="Semua tim"
          data={supervisors.options}
          value={state.supervisorId}
          onChange={state.setSupervisorId}
          w={200}
        />
      )}
      {children}
      <FilterSelect
        label="Tanda"
        placeholder="Semua baris"
        data={FLAG_CHOICES}
        value={state.flag}
        onChange={state.setFlag}
        w={210}
      />
    </Group>
  );
}

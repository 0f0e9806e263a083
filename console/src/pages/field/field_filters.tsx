import { FIELD_PERIOD_MAX_DAYS, type FieldFilter } from '@fieldhub/contract';
import { Group, Select } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import dayjs from 'dayjs';
import { useState, type ReactNode } from 'react';
import { isOperator } from '../../lib/roles';
import { useUser } from '../../session/session';
import { FilterSelect } from '../../ui/filters';
import { useFoundOutlets } from '../outlets/outlet_picker';
import { usePeopleOptions } from '../people/people_options';
import { DAY, today } from '../plans/plan_dates';

export type Period = [string | null, string | null];

/** The last `days` days up to today, the period a page opens on. */
export function recentDays(days: number): Period {
  const end = today();
  return [end.subtract(days - 1, 'day').format(DAY), end.format(DAY)];
}

/** Why the period cannot be read, in the words the page shows under it; null when it can. */
export function periodProblem([from, to]: Period): string | null {
  if (!from || !to) return 'Pilih tanggal awal dan akhir';
  return dayjs(to).diff(dayjs(from), 'day') + 1 > FIELD_PERIOD_MAX_DAYS
    ? `Rentang tanggal paling lama ${FIELD_PERIOD_MAX_DAYS} hari`
    : null;
}

export interface FieldFilterState {
  period: Period;
  personId: string | null;
  supervisorId: string | null;
  outletId: string | null;
}

/** The filter as the server reads it, or null while its period cannot be asked for. */
export function fieldQuery(state: FieldFilterState): FieldFilter | null {
  const [from, to] = state.period;
  if (periodProblem(state.period) !== null || !from || !to) return null;
  return {
    from,
    to,
    personId: state.personId ? Number(state.personId) : undefined,
    supervisorId: state.supervisorId ? Number(state.supervisorId) : undefined,
    outletId: state.outletId ? Number(state.outletId) : undefined,
  };
}

export function useFieldFilter(days: number) {
  return useState<FieldFilterState>({
    period: recentDays(days),
    personId: null,
    supervisorId: null,
    outletId: null,
  });
}

/** One outlet, found on the server as the user types; the chosen one keeps its name while the search moves on. */
function OutletSelect({ value, onChange }: { value: string | null; onChange(id: string | null): void }) {
  const { found, selectProps } = useFoundOutlets();
  const [chosen, setChosen] = useState<{ value: string; label: string } | null>(null);
  const options = new Map<string, string>();
  if (chosen && chosen.value === value) options.set(chosen.value, chosen.label);
  for (const [id, name] of found) options.set(id, name);
  return (
    <Select
      label="Outlet"
      placeholder="Semua outlet"
      w={240}
      {...selectProps}
      data={[...options].map(([id, label]) => ({ value: id, label }))}
      value={value}
      onChange={(id) => {
        setChosen(id ? { value: id, label: options.get(id) ?? id } : null);
        onChange(id);
      }}
    />
  );
}

/** A supervisor's team, for an operator to narrow the account to; a supervisor's reach is their team already. */
export function TeamSelect({ value, onChange }: { value: string | null; onChange(id: string | null): void }) {
  const user = useUser();
  const supervisors = usePeopleOptions('supervisor');
  if (!isOperator(user)) return null;
  return (
    <FilterSelect
      label="Tim"
      placeholder="Semua tim"
      data={supervisors.options}
      value={value}
      onChange={onChange}
      w={200}
    />
  );
}

/** The filters the pages of the field's work share: a period, whose work, and where. */
export function FieldFilterBar({
  state,
  onChange,
  withOutlet = true,
  withPeriod = true,
  children,
}: {
  state: FieldFilterState;
  onChange(state: FieldFilterState): void;
  withOutlet?: boolean;
  /** A page that reads a month chooses it itself. */
  withPeriod?: boolean;
  children?: ReactNode;
}) {
  const people = usePeopleOptions('merchandiser');
  const set = (change: Partial<FieldFilterState>) => onChange({ ...state, ...change });
  const problem = periodProblem(state.period);
  return (
    <Group mb="md" gap="sm" align="flex-start" wrap="wrap">
      {withPeriod && (
        <DatePickerInput
          type="range"
          label="Periode"
          valueFormat="D MMM YYYY"
          value={state.period}
          onChange={(period) => set({ period })}
          error={state.period[1] ? problem : null}
          allowSingleDateInRange
          w={260}
        />
      )}
      <TeamSelect value={state.supervisorId} onChange={(supervisorId) => set({ supervisorId })} />
      <FilterSelect
        label="Merchandiser"
        placeholder="Semua orang"
        data={people.options}
        value={state.personId}
        onChange={(personId) => set({ personId })}
        w={220}
      />
      {withOutlet && <OutletSelect value={state.outletId} onChange={(outletId) => set({ outletId })} />}
      {children}
    </Group>
  );
}

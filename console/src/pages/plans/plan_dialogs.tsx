/*
 * Two dialogs that write visit plans in bulk: one sets the same outlets on chosen weekdays for
 * several weeks, the other repeats an existing week over the weeks after it. Each keeps its inputs
 * in local state and sends them through a mutation when the confirm button is pressed. Both share
 * one success handler, which refreshes the cached plans, shows a toast and closes the dialog. A
 * failed save skips that handler, so the dialog stays open with its inputs and the error on top.
 */
import { Button, Checkbox, Group, Modal, NumberInput, Stack } from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { useState } from 'react';
import { plansApi } from '../../api/plans';
import { useApi } from '../../session/session';
import { useToast } from '../../ui/toast';
import { OutletPicker } from '../outlets/outlet_picker';
import { DAY, mondayOf, today, WEEKDAYS } from './plan_dates';
import { ErrorAlert } from '../../ui/states';

/**
 * Upper limit for the week count inputs of both dialogs.
 */
const MAX_WEEKS = 26;

/**
 * Returns only the onSuccess option, to be spread into a useMutation call. It calls hooks itself,
 * so it has to run on each render, outside conditions.
 */
function useSavePlan(onDone: () => void, message: string) {
  const toast = useToast();
  const queryClient = useQueryClient();
  return {
    onSuccess: async () => {
      // Awaiting the refresh keeps the mutation pending, so the button goes on loading until the
      // active plan queries have refetched. The calendar is then already up to date when the
      // dialog closes.
      await queryClient.invalidateQueries({ queryKey: ['plans'] });
      toast(message);
      onDone();
    },
  };
}

/** The same outlets on the chosen weekdays, week after week. */
export function WeeklyRouteDialog({ userId, onClose }: { userId: number; onClose(): void }) {
  const api = useApi();
  // Weekdays are held as text because checkbox values are strings. They count from 1 for the first
  // entry of WEEKDAYS, so '1' ticks that one at the start.
  const [weekdays, setWeekdays] = useState<string[]>(['1']);
  const [outletIds, setOutletIds] = useState<number[]>([]);
  const [fromDate, setFromDate] = useState<string | null>(mondayOf(today()).format(DAY));
  // The number input can also hand back text, such as '' when it is cleared. Number('') is 0,
  // which turns the save button off.
  const [weeks, setWeeks] = useState<number | string>(4);
  const save = useMutation({
    // Ticking order does not matter: ['3', '1'] is sent as [1, 3]. The plain sort compares as
    // text, which agrees with number order only while the values are single digits. The '' for a
    // missing date just satisfies the type, since the button is disabled without one.
    mutationFn: () =>
      plansApi(api).weekly({
        userId,
        weekdays: weekdays.map(Number).sort(),
        outletIds,
        fromDate: fromDate ?? '',
        weeks: Number(weeks),
      }),
    ...useSavePlan(onClose, 'Rute mingguan disimpan.'),
  });
  return (
    <Modal opened onClose={onClose} title="Rute mingguan" size="lg" centered>
      <Stack gap="md">
        <ErrorAlert message={save.error?.message} />
        <Checkbox.Group label="Hari kunjungan" value={weekdays} onChange={setWeekdays} required>
          <Group mt="xs" gap="md">
            {WEEKDAYS.map((name, index) => (
              <Checkbox key={name} value={String(index + 1)} label={name} />
            ))}
          </Group>
        </Checkbox.Group>
        <OutletPicker label="Outlet" value={outletIds} onChange={setOutletIds} />
        <Group grow>
          <DatePickerInput
            label="Mulai minggu"
            valueFormat="D MMMM YYYY"
            value={fromDate}
            onChange={(value) => setFromDate(value ? dayjs(value).format(DAY) : null)}
          />
          <NumberInput label="Jumlah minggu" min={1} max={MAX_WEEKS} value={weeks} onChange={setWeeks} />
        </Group>
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            Batal
          </Button>
          <Button
            onClick={() => save.mutate()}
            loading={save.isPending}
            disabled={weekdays.length === 0 || outletIds.length === 0 || !fromDate || !Number(weeks)}
          >
            Simpan rute
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

/** One week's plan laid over the weeks after it. */
export function CopyWeekDialog({
  userId,
  weekStart,
  onClose,
}: {
  userId: number;
  weekStart: string;
  onClose(): void;
}) {
  const api = useApi();
  // weekStart only seeds this state; a later change of the prop does not move the picked date. The
  // picker excludes days whose day() is not 1, leaving Mondays to choose from.
  const [start, setStart] = useState<string | null>(weekStart);
  const [weeks, setWeeks] = useState<number | string>(1);
  const save = useMutation({
    // Number(weeks) counts the weeks to fill, so 2 asks for two weeks of copies. An empty date or
    // a count of 0 never gets here, because the button is disabled for both.
    mutationFn: () => plansApi(api).copyWeek(userId, start ?? '', Number(weeks)),
    ...useSavePlan(onClose, 'Minggu disalin.'),
  });
  return (
    <Modal opened onClose={onClose} title="Salin minggu" centered>
      <Stack gap="md">
        <ErrorAlert message={save.error?.message} />
        <DatePickerInput
          label="Minggu yang disalin (mulai Senin)"
          valueFormat="D MMMM YYYY"
          value={start}
          excludeDate={(date) => dayjs(date).day() !== 1}
          onChange={(value) => setStart(value ? dayjs(value).format(DAY) : null)}
        />
        <NumberInput
          label="Ke berapa minggu berikutnya"
          min={1}
          max={MAX_WEEKS}
          value={weeks}
          onChange={setWeeks}
        />
        <Group justify="flex-end">
          <Button variant="default" onClick={onClose}>
            Batal
          </Button>
          <Button onClick={() => save.mutate()} loading={save.isPending} disabled={!start || !Number(weeks)}>
            Salin
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}

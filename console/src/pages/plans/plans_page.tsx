/*
 * Shows one merchandiser's visit plan as a month calendar, with a side panel for editing the
 * selected day. The page owns the person, month, selected date and open dialog, and loads the
 * whole month in one query. The answer is indexed by date, and both the calendar and the panel
 * read from that index, so they cannot disagree. Nothing is edited locally: adding or removing an
 * outlet goes to the API and then invalidates the 'plans' queries, which brings the new days back
 * down through the same path.
 */
import {
  ActionIcon,
  Badge,
  Button,
  Group,
  Paper,
  Select,
  SimpleGrid,
  Stack,
  Text,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { IconChevronLeft, IconChevronRight, IconCopy, IconRoute, IconTrash } from '@tabler/icons-react';
import { keepPreviousData, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { PLAN_CSV_COLUMNS } from '@fieldhub/contract';
import dayjs, { type Dayjs } from 'dayjs';
import { useState } from 'react';
import { plansApi } from '../../api/plans';
import type { PlanDay } from '../../api/types';
import { useApi } from '../../session/session';
import { CsvActions } from '../../ui/csv_actions';
import { ImportDialog } from '../../ui/import_dialog';
import { PageHeader } from '../../ui/page_header';
import { EmptyState, ErrorState, TableSkeleton } from '../../ui/states';
import { useToast } from '../../ui/toast';
import { OutletPicker } from '../outlets/outlet_picker';
import { usePeopleOptions } from '../people/people_options';
import { CopyWeekDialog, WeeklyRouteDialog } from './plan_dialogs';
import { DAY, mondayOf, monthGrid, monthRange, today, WEEKDAYS } from './plan_dates';

/**
 * A single value instead of a flag per dialog, so two dialogs can't be open together.
 */
type Dialog = 'none' | 'weekly' | 'copy' | 'import';

/**
 * Without a chosen person the page shows a prompt in place of the calendar and panel, and the
 * weekly and copy buttons are disabled. CSV import stays available, since its send call takes only
 * the file's text and no person.
 */
export default function PlansPage() {
  const api = useApi();
  const people = usePeopleOptions('merchandiser');
  const [personId, setPersonId] = useState<string | null>(null);
  // The month is kept as its first day, and the arrows add or subtract one month from it. It is
  // separate from the selected date, so turning the page does not change the selection.
  const [month, setMonth] = useState(() => today().startOf('month'));
  // Held as text in the DAY format, the form in which plan days are looked up and compared.
  // Another format would find no day in the map and highlight no cell.
  const [selected, setSelected] = useState<string>(() => today().format(DAY));
  // Each dialog is mounted only while its name is held here. Closing one discards its inputs, and
  // opening it again starts from the defaults.
  const [dialog, setDialog] = useState<Dialog>('none');
  // The select works with text while the API takes a number: '12' becomes 12, and a cleared select
  // gives null, which stops the query.
  const userId = personId ? Number(personId) : null;
  // The query key, the request and the export link share this range, so the exported file covers
  // the same dates as the calendar's request.
  const range = monthRange(month);

  // The key carries the person and both ends of the range, so each combination has its own cache
  // entry. While a new combination loads, the previous answer stays on screen; the skeleton
  // appears only when there is no earlier answer to keep. An error is checked first and takes the
  // place of the calendar.
  const plan = useQuery({
    queryKey: ['plans', userId, range.from, range.to],
    // The 0 only satisfies the type: the query is disabled while userId is null, so it is not
    // sent.
    queryFn: () => plansApi(api).month(userId ?? 0, range.from, range.to),
    enabled: userId !== null,
    placeholderData: keepPreviousData,
  });
  // Turns the list of days into a lookup by date. A date with no entry yields undefined, which the
  // calendar and the panel both treat as a day without outlets. Before the first answer the map is
  // simply empty.
  const byDate = new Map((plan.data?.days ?? []).map((day) => [day.date, day]));

  // Stays undefined while the options hold no match for the person; the panel then gets an empty
  // name.
  const personName = people.options.find((option) => option.value === personId)?.label;
  return (
    <Stack gap={0}>
      <PageHeader
        title="Rencana Kunjungan"
        description="Jadwal kunjungan outlet per orang. Perubahan tampil di menu Jadwal ponsel pada pemuatan berikutnya."
        actions={
          <>
            <CsvActions
              onImport={() => setDialog('import')}
              exportUrl={userId ? plansApi(api).exportUrl(userId, range.from, range.to) : null}
            />
          </>
        }
      />
      <Group mb="md" gap="sm" align="flex-end" wrap="wrap">
        <Select
          label="Merchandiser"
          placeholder="Pilih merchandiser"
          searchable
          data={people.options}
          value={personId}
          onChange={setPersonId}
          w={260}
          nothingFoundMessage="Tidak ada merchandiser"
        />
        <Group gap="xs" ml="auto">
          <Button
            variant="light"
            leftSection={<IconRoute size={16} />}
            disabled={!userId}
            onClick={() => setDialog('weekly')}
          >
            Rute mingguan
          </Button>
          <Button
            variant="light"
            leftSection={<IconCopy size={16} />}
            disabled={!userId}
            onClick={() => setDialog('copy')}
          >
            Salin minggu
          </Button>
        </Group>
      </Group>
      {userId === null ? (
        <Paper withBorder radius="md">
          <EmptyState title="Pilih merchandiser">
            Rencana kunjungan tampil per orang dalam kalender bulanan.
          </EmptyState>
        </Paper>
      ) : (
        <div className="fh-plan-layout">
          <Paper withBorder radius="md" p="md" style={{ minWidth: 0 }}>
            <Group justify="space-between" mb="sm">
              <ActionIcon
                variant="default"
                aria-label="Bulan sebelumnya"
                onClick={() => setMonth((m) => m.subtract(1, 'month'))}
              >
                <IconChevronLeft size={16} />
              </ActionIcon>
              <Title order={2} size="h4" tt="capitalize">
                {month.locale('id').format('MMMM YYYY')}
              </Title>
              <ActionIcon
                variant="default"
                aria-label="Bulan berikutnya"
                onClick={() => setMonth((m) => m.add(1, 'month'))}
              >
                <IconChevronRight size={16} />
              </ActionIcon>
            </Group>
            {plan.error ? (
              <ErrorState message={plan.error.message} onRetry={() => void plan.refetch()} />
            ) : !plan.data ? (
              <TableSkeleton rows={5} />
            ) : (
              <MonthGrid month={month} byDate={byDate} selected={selected} onSelect={setSelected} />
            )}
          </Paper>
          <DayPanel
            userId={userId}
            date={selected}
            day={byDate.get(selected)}
            personName={personName ?? ''}
          />
        </div>
      )}
      {dialog === 'weekly' && userId && (
        <WeeklyRouteDialog userId={userId} onClose={() => setDialog('none')} />
      )}
      {dialog === 'copy' && userId && (
        <CopyWeekDialog
          userId={userId}
          weekStart={mondayOf(today()).format(DAY)}
          onClose={() => setDialog('none')}
        />
      )}
      {dialog === 'import' && (
        <ImportDialog
          title="Impor rencana kunjungan dari CSV"
          columns={PLAN_CSV_COLUMNS}
          send={(csv) => plansApi(api).importCsv(csv)}
          invalidates={['plans']}
          onClose={() => setDialog('none')}
        />
      )}
    </Stack>
  );
}

/**
 * Draws the weeks given by monthGrid as rows of seven cells under the weekday names. It keeps no
 * state: a click reports the cell's date through onSelect, and the highlight comes back with the
 * selected prop.
 */
function MonthGrid({
  month,
  byDate,
  selected,
  onSelect,
}: {
  month: Dayjs;
  /**
   * Keyed by date text in the DAY format, the same text each cell builds for itself.
   */
  byDate: Map<string, PlanDay>;
  selected: string;
  onSelect(date: string): void;
}) {
  // Worked out once per render and compared as text, so the time of day plays no part in finding
  // today's cell.
  const now = today().format(DAY);
  return (
    <div role="grid" aria-label="Kalender rencana">
      <SimpleGrid cols={7} spacing={6} mb={6} role="row">
        {WEEKDAYS.map((name) => (
          <Text key={name} size="xs" fw={600} c="dimmed" ta="center" role="columnheader">
            {name.slice(0, 3)}
          </Text>
        ))}
      </SimpleGrid>
      <Stack gap={6}>
        {monthGrid(month).map((week) => (
          <SimpleGrid key={week[0]?.format(DAY)} cols={7} spacing={6} role="row">
            {week.map((day) => {
              // This one string serves as React key, map lookup, selection test and click value,
              // which keeps them all on the same day.
              const date = day.format(DAY);
              // A day without a plan becomes an empty list, so the cell shows no badge and its
              // label reads "0 outlet". With five outlets the badge says "5 outlet" and only the
              // first two names are listed.
              const outlets = byDate.get(date)?.outlets ?? [];
              // The data attributes are undefined rather than false when they don't apply. React
              // would write false out as the text "false", and a style selector that tests only
              // for the attribute's presence would then match every cell.
              return (
                <UnstyledButton
                  key={date}
                  role="gridcell"
                  aria-selected={date === selected}
                  aria-label={`${day.locale('id').format('dddd, D MMMM')}: ${outlets.length} outlet`}
                  className="fh-calendar-day"
                  data-outside={day.month() !== month.month() || undefined}
                  data-selected={date === selected || undefined}
                  onClick={() => onSelect(date)}
                  p={6}
                  style={{
                    border: '1px solid var(--mantine-color-gray-3)',
                    borderRadius: 'var(--mantine-radius-sm)',
                    background: date === now ? 'var(--mantine-color-green-0)' : 'white',
                  }}
                >
                  <Text size="xs" fw={date === now ? 700 : 500}>
                    {day.date()}
                  </Text>
                  {outlets.length > 0 && (
                    <Badge size="sm" variant="light" mt={4} data-testid="plan-count">
                      {outlets.length} outlet
                    </Badge>
                  )}
                  {outlets.slice(0, 2).map((outlet) => (
                    <Text key={outlet.id} size="xs" c="dimmed" lineClamp={1}>
                      {outlet.name}
                    </Text>
                  ))}
                </UnstyledButton>
              );
            })}
          </SimpleGrid>
        ))}
      </Stack>
    </div>
  );
}

/**
 * Lists the outlets of the selected date and changes them one request at a time. Adding sends all
 * picked outlets together, while removing sends a single outlet.
 */
function DayPanel({
  userId,
  date,
  day,
  personName,
}: {
  userId: number;
  date: string;
  /**
   * Undefined when the loaded days hold nothing for this date.
   */
  day: PlanDay | undefined;
  personName: string;
}) {
  const api = useApi();
  const toast = useToast();
  const queryClient = useQueryClient();
  // Outlets picked but not yet sent. They belong to the panel and not to a date: selecting another
  // day keeps them, and the add button sends them to the date shown at that moment.
  const [adding, setAdding] = useState<number[]>([]);
  // Matches by prefix, so ['plans'] covers the cached months of every person. The promise is
  // returned so that callers can wait for the refetch.
  const refresh = () => queryClient.invalidateQueries({ queryKey: ['plans'] });
  // On failure onSuccess does not run, so the picks remain for another try and the error text
  // appears under the picker.
  const add = useMutation({
    mutationFn: () => plansApi(api).addDay(userId, date, adding),
    onSuccess: async () => {
      // Emptying the picks first also disables the button, so the same outlets can't be sent again
      // once the refetch is over.
      setAdding([]);
      await refresh();
      toast('Outlet ditambahkan ke rencana.');
    },
  });
  // One mutation serves all rows. Its variables hold the outlet id of the latest call, which is
  // how only the row being removed shows a spinner. Because onSuccess returns the refresh promise,
  // that spinner lasts until the new list has arrived.
  const remove = useMutation({
    mutationFn: (outletId: number) => plansApi(api).removeDay(userId, date, outletId),
    onSuccess: refresh,
    // The rows have no place for an error text, so a failed removal is reported as a toast and the
    // outlet stays in the list.
    onError: (error) => toast(error.message, 'error'),
  });
  // Covers both a missing day and one still loading, so the panel can be drawn before any plan
  // data exists.
  const outlets = day?.outlets ?? [];
  return (
    <Paper withBorder radius="md" p="md" aria-label="Rencana hari terpilih" component="section">
      <Title order={2} size="h5">
        {today().format(DAY) === date ? 'Hari ini · ' : ''}
        {dayjs(date).locale('id').format('dddd, D MMMM YYYY')}
      </Title>
      <Text size="xs" c="dimmed" mb="sm">
        {personName}
      </Text>
      {outlets.length === 0 ? (
        <Text size="sm" c="dimmed" py="sm">
          Belum ada outlet di hari ini.
        </Text>
      ) : (
        <Stack gap={4} mb="sm">
          {outlets.map((outlet) => (
            <Group key={outlet.id} justify="space-between" wrap="nowrap" gap="xs">
              <div style={{ minWidth: 0 }}>
                <Text size="sm" fw={500} lineClamp={1}>
                  {outlet.name}
                </Text>
                <Text size="xs" c="dimmed" ff="monospace">
                  {outlet.code}
                </Text>
              </div>
              <ActionIcon
                variant="subtle"
                color="red"
                aria-label={`Hapus ${outlet.name} dari rencana`}
                loading={remove.isPending && remove.variables === outlet.id}
                onClick={() => remove.mutate(outlet.id)}
              >
                <IconTrash size={16} />
              </ActionIcon>
            </Group>
          ))}
        </Stack>
      )}
      <OutletPicker label="Tambah outlet" value={adding} onChange={setAdding} />
      {add.error && (
        <Text size="xs" c="red" mt={4} role="alert">
          {add.error.message}
        </Text>
      )}
      <Button
        fullWidth
        mt="sm"
        disabled={adding.length === 0}
        loading={add.isPending}
        onClick={() => add.mutate()}
      >
        Tambahkan
      </Button>
    </Paper>
  );
}

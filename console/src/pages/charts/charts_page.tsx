/*
 * Draws attendance and visits per day as two bar charts, and below them how much of the plan each
 * person carried out. One filter feeds two queries, and each answer supplies its card's summary
 * figures, its bars and the table under them, so the three agree. The per-person list comes with
 * the visits answer and needs no request of its own. An error in either query replaces all the
 * cards with one message, whose retry fetches both again.
 */
import { DAY_CATEGORIES, type DayCategory } from '@fieldhub/contract';
import { Group, Paper, Progress, SimpleGrid, Skeleton, Stack, Table, Text, Title } from '@mantine/core';
import { useQuery } from '@tanstack/react-query';
import dayjs from 'dayjs';
import type { ReactNode } from 'react';
import { Bar, BarChart, CartesianGrid, Legend, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { fieldWorkApi } from '../../api/field_work';
import { CATEGORY_LABELS } from '../../lib/day_categories';
import { formatCount } from '../../lib/format';
import { useApi } from '../../session/session';
import { EmptyState, ErrorState } from '../../ui/states';
import { PageHeader } from '../../ui/page_header';
import { ScrollRegion } from '../../ui/scroll_region';
import { FieldFilterBar, fieldQuery, useFieldFilter } from '../field/field_filters';

/**
 * The summary figures and the bars both take their colour from here, so a figure matches its part
 * of the stack. The Record type makes a category added to the contract a compile error until it
 * has a colour.
 */
const CATEGORY_COLORS: Record<DayCategory, string> = {
  present: 'var(--mantine-color-green-7)',
  late: 'var(--mantine-color-orange-6)',
  leave: 'var(--mantine-color-blue-6)',
  absent: 'var(--mantine-color-red-7)',
};
/**
 * Used for the bars; the "Direncanakan" figure sets a darker grey of its own, as it is text.
 */
const PLANNED_COLOR = 'var(--mantine-color-gray-5)';
const DONE_COLOR = 'var(--mantine-color-green-7)';

/**
 * The locale is set on this one value and leaves dayjs's global locale alone; the Indonesian
 * weekday names need its "id" locale to be loaded. The day comes before the month, so 3 May ends
 * in "3/5". The year is left out, which is why table rows are keyed by the full date and not by
 * this label.
 */
const dayLabel = (date: string) => dayjs(date).locale('id').format('dd D/M');
/**
 * With nothing planned the division would give NaN or Infinity, so the share is 0. Otherwise it is
 * rounded to a whole number and not capped: 7 of 9 gives 78, 299 of 300 gives 100, and 6 of 5
 * would give 120.
 */
const percent = (done: number, planned: number) => (planned === 0 ? 0 : Math.round((done / planned) * 100));

/**
 * The summary stands outside the children, so it stays in place while the chart below it is still
 * a skeleton.
 */
function ChartCard({ title, summary, children }: { title: string; summary: ReactNode; children: ReactNode }) {
  return (
    <Paper withBorder radius="md" p="md">
      <Title order={2} size="h4">
        {title}
      </Title>
      <Group gap="lg" mt="xs" mb="md" wrap="wrap">
        {summary}
      </Group>
      {children}
    </Paper>
  );
}

/** A figure of the period's summary: the words a reader and a screen reader both get. */
function Figure({ label, value, color }: { label: string; value: string; color: string }) {
  // The value arrives already formatted, so the same figure serves counts and percentages. The
  // data-figure attribute carries the label, which lets one figure be found among several.
  return (
    <Stack gap={0}>
      <Text size="xs" c="dimmed">
        {label}
      </Text>
      <Text fw={700} size="xl" style={{ color }} data-figure={label}>
        {value}
      </Text>
    </Stack>
  );
}

/** The chart's numbers as a table, for those who read rather than look, and for screen readers. */
function DayTable({
  label,
  heads,
  rows,
}: {
  label: string;
  heads: string[];
  /**
   * Cells are matched to heads by position: cells[0] stands under heads[0]. Each row needs as many
   * cells as there are heads, in the same order, and the heads must differ from each other because
   * they also serve as React keys.
   */
  rows: { date: string; cells: number[] }[];
}) {
  // The charts are aria-hidden, so this table is where a screen reader finds the numbers per day.
  // The native details element keeps it folded until asked for, without any state here.
  return (
    <details className="fh-chart-data">
      <summary>Lihat angka per hari</summary>
      <ScrollRegion label={label}>
        <Table striped verticalSpacing={4} aria-label={label}>
          <Table.Thead>
            <Table.Tr>
              <Table.Th>Tanggal</Table.Th>
              {heads.map((head) => (
                <Table.Th key={head} ta="right">
                  {head}
                </Table.Th>
              ))}
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {rows.map((row) => (
              <Table.Tr key={row.date}>
                <Table.Td>{dayLabel(row.date)}</Table.Td>
                {row.cells.map((cell, index) => (
                  <Table.Td key={heads[index]} ta="right">
                    {formatCount(cell)}
                  </Table.Td>
                ))}
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollRegion>
    </details>
  );
}

export default function ChartsPage() {
  const api = useApi();
  const [filter, setFilter] = useFieldFilter(7);
  // Null when the filter doesn't give a query to send; both requests below then wait.
  const query = fieldQuery(filter);
  // The query is part of the key, so a changed filter is fetched and cached apart from the earlier
  // one. Keys are compared by content, so a new but equal object on each render causes no new
  // request.
  const attendance = useQuery({
    queryKey: ['charts', 'attendance', query],
    // The empty dates are there for the type: while query is null, enabled keeps this from
    // starting by itself.
    queryFn: () => fieldWorkApi(api).attendanceChart(query ?? { from: '', to: '' }),
    enabled: query !== null,
  });
  // A request of its own, so each card fills as soon as its own answer is in and doesn't wait for
  // the other.
  const visits = useQuery({
    queryKey: ['charts', 'visits', query],
    queryFn: () => fieldWorkApi(api).visitChart(query ?? { from: '', to: '' }),
    enabled: query !== null,
  });

  // Until the answer arrives the list is empty and the sums below are 0, while the card shows a
  // skeleton in place of the chart.
  const days = attendance.data?.days ?? [];
  // The sums are person-days, not people: 8 present on one day and 7 on the next give 15, even if
  // the same people came on both. Object.fromEntries loses the key type, hence the cast; it holds
  // because each category in DAY_CATEGORIES gets an entry.
  const sums = Object.fromEntries(
    DAY_CATEGORIES.map((category) => [category, days.reduce((sum, day) => sum + day[category], 0)]),
  ) as Record<DayCategory, number>;
  const visitDays = visits.data?.days ?? [];
  // Planned and done are summed over the whole period before the share is taken, so busy days
  // weigh more. Days of 5 done out of 10 and 2 out of 2 give 7 of 12, or 58%, where the average of
  // the two daily shares would be 75%.
  const planned = visitDays.reduce((sum, day) => sum + day.planned, 0);
  const done = visitDays.reduce((sum, day) => sum + day.done, 0);

  // If both requests failed, the attendance error is the one shown. An error also hides a card
  // whose own data did arrive.
  const failed = attendance.error ?? visits.error;
  // By default refetch resolves even when the request fails again, so a second failure comes back
  // through the error above. In the charts, accessibilityLayer is off so that nothing inside the
  // aria-hidden block takes keyboard focus. The attendance bars share a stackId and pile up into
  // one column per day, while planned and done have none and stand side by side. The "Belum ada
  // rencana" state needs an answer with no people in it, so it doesn't flash up during loading.
  return (
    <Stack gap={0}>
      <PageHeader
        title="Grafik"
        description="Kehadiran tim dan kunjungan yang direncanakan dibanding yang dilakukan, per hari; kepatuhan rencana per orang."
      />
      <FieldFilterBar state={filter} onChange={setFilter} withOutlet={false} />
      {failed ? (
        <ErrorState
          message={failed.message}
          onRetry={() => void Promise.all([attendance.refetch(), visits.refetch()])}
        />
      ) : (
        <Stack gap="lg">
          <SimpleGrid cols={{ base: 1, xl: 2 }} spacing="lg">
            <ChartCard
              title="Kehadiran per hari"
              summary={DAY_CATEGORIES.map((category) => (
                <Figure
                  key={category}
                  label={`${CATEGORY_LABELS[category]} (hari-orang)`}
                  value={formatCount(sums[category])}
                  color={CATEGORY_COLORS[category]}
                />
              ))}
            >
              {attendance.data ? (
                <>
                  <div className="fh-chart" aria-hidden>
                    <ResponsiveContainer width="100%" height="100%">
                      <BarChart
                        accessibilityLayer={false}
                        data={days.map((day) => ({ ...day, label: dayLabel(day.date) }))}
                      >
                        <CartesianGrid strokeDasharray="3 3" vertical={false} />
                        <XAxis dataKey="label" fontSize={12} />
                        <YAxis allowDecimals={false} fontSize={12} />
                        <Tooltip />
                        <Legend />
                        {DAY_CATEGORIES.map((category) => (
                          <Bar
                            key={category}
                            dataKey={category}
                            name={CATEGORY_LABELS[category]}
                            stackId="days"
                            fill={CATEGORY_COLORS[category]}
                          />
                        ))}
                      </BarChart>
                    </ResponsiveContainer>
                  </div>
                  <DayTable
                    label="Kehadiran per hari"
                    heads={DAY_CATEGORIES.map((category) => CATEGORY_LABELS[category])}
                    rows={days.map((day) => ({
                      date: day.date,
                      cells: DAY_CATEGORIES.map((category) => day[category]),
                    }))}
                  />
                </>
              ) : (
                <Skeleton h={280} />
              )}
            </ChartCard>
            <ChartCard
              title="Kunjungan: rencana dan realisasi"
              summary={
                <>
                  <Figure
                    label="Direncanakan"
                    value={formatCount(planned)}
                    color="var(--mantine-color-gray-7)"
                  />
                  <Figure label="Dikunjungi" value={formatCount(done)} color={DONE_COLOR} />
                  <Figure label="Kepatuhan rencana" value={`${percent(done, planned)}%`} color={DONE_COLOR} />
                </>
              }
            >
              {visits.data ? (
                <>
                  <div className="fh-chart" aria-hidden>
                    <ResponsiveContainer width="100%" height="100%">
                      <BarChart
                        accessibilityLayer={false}
                        data={visitDays.map((day) => ({ ...day, label: dayLabel(day.date) }))}
                      >
                        <CartesianGrid strokeDasharray="3 3" vertical={false} />
                        <XAxis dataKey="label" fontSize={12} />
                        <YAxis allowDecimals={false} fontSize={12} />
                        <Tooltip />
                        <Legend />
                        <Bar dataKey="planned" name="Direncanakan" fill={PLANNED_COLOR} />
                        <Bar dataKey="done" name="Dikunjungi" fill={DONE_COLOR} />
                      </BarChart>
                    </ResponsiveContainer>
                  </div>
                  <DayTable
                    label="Kunjungan per hari"
                    heads={['Direncanakan', 'Dikunjungi']}
                    rows={visitDays.map((day) => ({ date: day.date, cells: [day.planned, day.done] }))}
                  />
                </>
              ) : (
                <Skeleton h={280} />
              )}
            </ChartCard>
          </SimpleGrid>
          <Paper withBorder radius="md" p="md">
            <Title order={2} size="h4" mb="sm">
              Kepatuhan rencana per orang
            </Title>
            {visits.data && visits.data.people.length === 0 ? (
              <EmptyState title="Belum ada rencana">
                Tidak ada kunjungan yang direncanakan pada periode ini.
              </EmptyState>
            ) : (
              <ScrollRegion label="Kepatuhan rencana per orang">
                <Table verticalSpacing="xs" aria-label="Kepatuhan rencana per orang">
                  <Table.Thead>
                    <Table.Tr>
                      <Table.Th>Merchandiser</Table.Th>
                      <Table.Th ta="right">Direncanakan</Table.Th>
                      <Table.Th ta="right">Dikunjungi</Table.Th>
                      <Table.Th w="40%">Kepatuhan</Table.Th>
                    </Table.Tr>
                  </Table.Thead>
                  <Table.Tbody>
                    {(visits.data?.people ?? []).map((person) => {
                      // The colour follows the rounded share, so it can't contradict the number
                      // beside it: 43 of 54 is 79.6%, reads 80% and is green. From 50 to 79 the
                      // bar is orange, and below 50 red.
                      const share = percent(person.done, person.planned);
                      return (
                        <Table.Tr key={person.personId}>
                          <Table.Td>{person.personName}</Table.Td>
                          <Table.Td ta="right">{formatCount(person.planned)}</Table.Td>
                          <Table.Td ta="right">{formatCount(person.done)}</Table.Td>
                          <Table.Td>
                            <Group gap="sm" wrap="nowrap">
                              <Progress
                                value={share}
                                color={share >= 80 ? 'green' : share >= 50 ? 'orange' : 'red'}
                                style={{ flex: 1 }}
                                aria-label={`Kepatuhan ${person.personName}`}
                              />
                              <Text size="sm" fw={600} w={44} ta="right">
                                {share}%
                              </Text>
                            </Group>
                          </Table.Td>
                        </Table.Tr>
                      );
                    })}
                  </Table.Tbody>
                </Table>
              </ScrollRegion>
            )}
          </Paper>
        </Stack>
      )}
    </Stack>
  );
}

/*
 * Shows one person's work on one day: summary cards, a timeline of clock and visit steps, and the
 * planned outlets that were missed. The person and the date live in the route alone, so moving to
 * another day is a navigation, which changes the query key and loads that day. A single query
 * feeds everything below it. Steps carry just a visit's id, so the page looks the visit up and
 * hands it to the step, which draws its reports and photos. Flags appear beside the step, photo or
 * outlet they belong to.
 */
import {
  Anchor,
  Badge,
  Button,
  Card,
  Group,
  Image,
  Modal,
  SimpleGrid,
  Stack,
  Table,
  Text,
  Timeline,
  Title,
  UnstyledButton,
} from '@mantine/core';
import { DatePickerInput } from '@mantine/dates';
import {
  IconChevronLeft,
  IconChevronRight,
  IconDoorEnter,
  IconDoorExit,
  IconLogin,
  IconLogout,
} from '@tabler/icons-react';
import { useQuery } from '@tanstack/react-query';
import dayjs from 'dayjs';
import { useState } from 'react';
import { Link, useLocation, useParams } from 'wouter';
import type { DayStep, DayVisit, FiledReport, PersonDay } from '@fieldhub/contract';
import { fieldDaysApi, photoUrl } from '../../api/field_days';
import { useApi } from '../../session/session';
import { PageHeader } from '../../ui/page_header';
import { EmptyState, ErrorState, PageLoader } from '../../ui/states';
import { FlagBadges } from './flag_badges';
import { formatClock, formatDay, formatMetres } from './field_format';

/**
 * Keyed by the step's kind, so a kind added to the contract fails to compile until it has a title,
 * icon and colour here.
 */
const STEP_TEXT: Record<DayStep['kind'], { title: string; Icon: typeof IconLogin; color: string }> = {
  clock_in: { title: 'Clock in', Icon: IconLogin, color: 'green' },
  clock_out: { title: 'Clock out', Icon: IconLogout, color: 'gray' },
  check_in: { title: 'Check in', Icon: IconDoorEnter, color: 'blue' },
  check_out: { title: 'Check out', Icon: IconDoorExit, color: 'indigo' },
};

/**
 * Keyed by plain strings, so the compiler does not notice a missing figure; Reports then falls
 * back to the figure's own name.
 */
const FIGURE_LABELS: Record<string, string> = {
  qty: 'Qty',
  stockFirst: 'Stok awal',
  stockIn: 'Stok masuk',
  stockOut: 'Stok keluar',
  stockLast: 'Stok akhir',
  tir: 'TIR',
  shelvingPosition: 'Posisi rak',
  tirRu: 'TIR RU',
  totalShelvingRu: 'Total rak RU',
};
const REPORT_LABELS: Record<FiledReport['kind'], string> = { fmr: 'FMR', sales: 'Penjualan', stock: 'Stok' };

/** A photo as a thumbnail that opens full size. */
function Photo({ name, label }: { name: string; label: string }) {
  // Each photo has its own dialog state. Thumbnail and dialog use the same image URL; the
  // thumbnail is merely cropped to a 96 px square.
  const [open, setOpen] = useState(false);
  return (
    <>
      <UnstyledButton onClick={() => setOpen(true)} aria-label={`Buka ${label} ukuran penuh`}>
        <Image src={photoUrl(name)} alt={label} w={96} h={96} radius="md" fit="cover" />
      </UnstyledButton>
      <Modal opened={open} onClose={() => setOpen(false)} title={label} size="auto" centered>
        <Image src={photoUrl(name)} alt={`${label}, ukuran penuh`} mah="80vh" fit="contain" />
      </Modal>
    </>
  );
}

/**
 * One row per report, with its figures joined in the order the object holds them: { qty: 5, tir:
 * null } reads "Qty 5 · TIR —". A figure of 0 is printed as 0, since just null and undefined
 * become the dash.
 */
function Reports({ reports }: { reports: readonly FiledReport[] }) {
  if (reports.length === 0) return null;
  return (
    <Table withTableBorder fz="sm" verticalSpacing={4} maw={560}>
      <Table.Thead>
        <Table.Tr>
          <Table.Th>Laporan</Table.Th>
          <Table.Th>Produk</Table.Th>
          <Table.Th>Isi</Table.Th>
        </Table.Tr>
      </Table.Thead>
      <Table.Tbody>
        {reports.map((report, i) => (
          <Table.Tr key={i}>
            <Table.Td>{REPORT_LABELS[report.kind]}</Table.Td>
            <Table.Td>{report.productName}</Table.Td>
            <Table.Td>
              {Object.entries(report.figures)
                .map(([name, value]) => `${FIGURE_LABELS[name] ?? name} ${value ?? '—'}`)
                .join(' · ')}
            </Table.Td>
          </Table.Tr>
        ))}
      </Table.Tbody>
    </Table>
  );
}

/**
 * What was done during a visit. Null minutes mean the visit has not ended and read as still going
 * on, while 0 is shown as "0 menit". A photo with no description is captioned with its tag.
 */
function VisitDetails({ visit }: { visit: DayVisit }) {
  return (
    <Stack gap={6} mt={6}>
      <Text size="sm">
        Di outlet:{' '}
        <Text span fw={600}>
          {visit.minutes === null ? 'masih berlangsung' : `${visit.minutes} menit`}
        </Text>
      </Text>
      <Reports reports={visit.reports} />
      {visit.photos.length > 0 && (
        <Group gap="sm" align="flex-start">
          {visit.photos.map((photo) => (
            <Stack key={photo.name} gap={4} maw={120}>
              <Photo name={photo.name} label={`Foto aktivitas ${photo.description || photo.tag}`.trim()} />
              <Text size="xs" c="dimmed" lineClamp={2}>
                {photo.description || photo.tag}
              </Text>
              <FlagBadges flags={photo.flags} />
            </Stack>
          ))}
        </Group>
      )}
    </Stack>
  );
}

/**
 * One entry of the timeline. The visit's details hang under its check_in step only; a check_out
 * step may be given the same visit, and without the test on the kind the reports and photos would
 * appear twice.
 */
function StepItem({ step, visit }: { step: DayStep; visit: DayVisit | undefined }) {
  const text = STEP_TEXT[step.kind];
  return (
    <Stack gap={6}>
      <Group gap="xs" wrap="wrap">
        <Text fw={600}>{formatClock(step.at)}</Text>
        <Text>
          {text.title} · {step.outlet.name}
        </Text>
        <Badge variant="default" fw={500} tt="none">
          Jarak dari outlet: {formatMetres(step.distance)}
        </Badge>
      </Group>
      <FlagBadges flags={step.flags} />
      {step.note && (
        <Text size="sm" c="dimmed">
          Catatan: {step.note}
        </Text>
      )}
      {step.photo && <Photo name={step.photo} label={`Foto ${text.title.toLowerCase()}`} />}
      {step.kind === 'check_in' && visit && <VisitDetails visit={visit} />}
    </Stack>
  );
}

function Summary({ day }: { day: PersonDay }) {
  // Takes the first step of a kind in the order of the list, so on a day with two clock-ins the
  // card shows the earlier entry in that list.
  const first = (kind: DayStep['kind']) => day.steps.find((s) => s.kind === kind);
  // Adds up flags from the three places the page draws them: steps, visit photos and missed
  // outlets. Two on steps, one on a photo and one missed outlet with a flag give 4. A missed
  // outlet without a flag adds nothing.
  const flags =
    day.steps.reduce((n, s) => n + s.flags.length, 0) +
    day.visits.reduce((n, v) => n + v.photos.reduce((m, p) => m + p.flags.length, 0), 0) +
    day.notVisited.filter((n) => n.flag).length;
  // The plan's size is worked out as visits made plus outlets missed: 3 visits and 2 missed
  // outlets read "3 dari 5 rencana". The fallbacks inside formatClock exist for the type checker,
  // which does not carry the check on the first lookup over to the second.
  const cells = [
    ['Clock in', first('clock_in') ? formatClock(first('clock_in')?.at ?? '') : '—'],
    ['Clock out', first('clock_out') ? formatClock(first('clock_out')?.at ?? '') : '—'],
    ['Kunjungan', `${day.visits.length} dari ${day.visits.length + day.notVisited.length} rencana`],
    ['Tanda', String(flags)],
  ];
  return (
    <SimpleGrid cols={{ base: 2, md: 4 }} mb="lg">
      {cells.map(([label, value]) => (
        <Card key={label} withBorder padding="sm" radius="md">
          <Text size="xs" c="dimmed" tt="uppercase" fw={600}>
            {label}
          </Text>
          <Text size="xl" fw={700}>
            {value}
          </Text>
        </Card>
      ))}
    </SimpleGrid>
  );
}

export default function PersonDayPage() {
  const api = useApi();
  const params = useParams<{ id: string; date: string }>();
  const [, navigate] = useLocation();
  const personId = Number(params.id);
  const date = params.date;
  // Each person and date is cached under its own key. The leading 'field' must stay, because
  // marking a flag as seen refreshes the queries that start with it.
  const day = useQuery({
    queryKey: ['field', 'day', personId, date],
    queryFn: () => fieldDaysApi(api).day(personId, date),
  });
  const go = (to: string) => navigate(`/people/${personId}/day/${to}`);

  // The buttons go to the previous and next dates that came with the loaded day; no date is
  // computed here. Clearing the date field does nothing, because a null value is not passed on to
  // the route.
  const picker = (
    <Group gap="xs" align="flex-end">
      <Button
        variant="default"
        leftSection={<IconChevronLeft size={16} />}
        onClick={() => day.data && go(day.data.previous)}
      >
        Hari sebelumnya
      </Button>
      <DatePickerInput
        label="Tanggal"
        valueFormat="D MMM YYYY"
        value={date}
        onChange={(value) => value && go(dayjs(value).format('YYYY-MM-DD'))}
        w={150}
      />
      <Button
        variant="default"
        rightSection={<IconChevronRight size={16} />}
        onClick={() => day.data && go(day.data.next)}
      >
        Hari berikutnya
      </Button>
    </Group>
  );

  // True only for a first load with nothing cached. A refetch after a flag is marked keeps the
  // page, and the open dialog, in place.
  if (day.isLoading) return <PageLoader />;
  // An error takes precedence over data, so a refetch that fails replaces a day already on screen
  // with the error and its retry button.
  if (day.error || !day.data)
    return (
      <ErrorState message={day.error?.message ?? 'Data tidak ditemukan'} onRetry={() => void day.refetch()} />
    );
  const data = day.data;
  // Indexes the visits by id so that each step finds its own without searching the list again.
  const visits = new Map(data.visits.map((v) => [v.id, v]));
  return (
    <Stack gap={0}>
      <Anchor component={Link} href="/attendance" size="sm" mb="xs" c="green.9">
        ← Absensi
      </Anchor>
      <PageHeader title={data.person.name} description={formatDay(data.date)} actions={picker} />
      <Summary day={data} />
      <Title order={2} size="h4" mb="sm">
        Linimasa
      </Title>
      {data.steps.length === 0 ? (
        <EmptyState title="Tidak ada catatan hari ini">
          Belum ada clock in maupun kunjungan pada hari ini.
        </EmptyState>
      ) : (
        <Timeline bulletSize={28} lineWidth={2} mb="xl" aria-label="Linimasa hari ini">
          {data.steps.map((step, i) => {
            const { Icon, color } = STEP_TEXT[step.kind];
            return (
              <Timeline.Item key={i} bullet={<Icon size={16} />} color={color}>
                <StepItem step={step} visit={step.visitId === null ? undefined : visits.get(step.visitId)} />
              </Timeline.Item>
            );
          })}
        </Timeline>
      )}
      {data.notVisited.length > 0 && (
        <Card withBorder radius="md" padding="md" maw={640}>
          <Title order={2} size="h4" mb="xs">
            Outlet rencana yang tidak dikunjungi
          </Title>
          <Stack gap={6}>
            {data.notVisited.map((entry) => (
              <Group key={entry.outlet.id} gap="sm">
                <Text size="sm">
                  {entry.outlet.code} · {entry.outlet.name}
                </Text>
                {entry.flag && <FlagBadges flags={[entry.flag]} />}
              </Group>
            ))}
          </Stack>
        </Card>
      )}
    </Stack>
  );
}
